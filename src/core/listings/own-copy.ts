/**
 * The text in memory of its own. A cut of 13 or more characters from a longer text shares that
 * text's memory in V8 and keeps all of it alive: a listing field cut straight from a page would
 * keep the whole page for as long as the listing is held. Shorter cuts are copies already.
 */
export function ownCopy(text: string): string {
  return text.length < 13 ? text : ` ${text}`.slice(1);
}
