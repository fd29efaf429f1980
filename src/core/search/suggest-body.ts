// The JSON number grammar: an optional minus, no leading zero, then an optional fraction and
// exponent. Only such an id can stand unquoted without changing the body's structure.
const JSON_NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/**
 * The word lookup's body, written piece by piece so the member order and spacing stay those the
 * site expects: {"query":"<text>", "locationId": <id>}. The text is escaped as a JSON string.
 * The id goes unquoted only when it is a JSON number; any other id is written as a JSON string,
 * so a place id from an answer can never change the body's structure.
 */
export function suggestBody(text: string, locationId: string): string {
  const id = JSON_NUMBER.test(locationId) ? locationId : JSON.stringify(locationId);
  return '{"query":"' + JSON.stringify(text).slice(1, -1) + '", "locationId": ' + id + '}';
}
