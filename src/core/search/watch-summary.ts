/** The one narrowing of a place that a stored search URL carries, as its query has it. */
export interface SearchNarrowing {
  kind: 'metro' | 'district' | 'radius';
  /** The station's or district's id, or the radius value. */
  value: string;
  /** The place the id belongs to, when the query names it. */
  locationId: string | null;
}

const KINDS = ['metro', 'district', 'radius'] as const;

/** What a stored search URL narrows its place by; null when it has no such piece or no query. */
export function readNarrowing(url: string | null): SearchNarrowing | null {
  const query = url?.split('?')[1];
  if (query === undefined) return null;
  const params = new URLSearchParams(query.split('#')[0]);
  for (const kind of KINDS) {
    const value = params.get(kind);
    if (value !== null && value !== '') {
      return { kind, value, locationId: params.get('locationId') };
    }
  }
  return null;
}

const NO_BREAK = '\u00a0';

/** Decimal digits grouped by thousands with no-break spaces; other text unchanged. */
function grouped(text: string): string {
  return /^-?\d+$/.test(text) ? text.replace(/\B(?=(\d{3})+$)/g, NO_BREAK) : text;
}

/** A watcher's price bounds as a row shows them: "5 000–30 000 ₽", "от 5 000 ₽", "до 900 ₽". */
export function priceRangeText(min: string | null, max: string | null): string | null {
  const low = min ?? '';
  const high = max ?? '';
  if (low === '' && high === '') return null;
  if (high === '') return `от${NO_BREAK}${grouped(low)}${NO_BREAK}₽`;
  if (low === '') return `до${NO_BREAK}${grouped(high)}${NO_BREAK}₽`;
  return `${grouped(low)}–${grouped(high)}${NO_BREAK}₽`;
}

/** The pieces that are there, in order, joined as one line: "Москва · м. Чистые пруды". */
export function summaryLine(pieces: readonly (string | null | undefined)[]): string {
  return pieces.filter((piece): piece is string => !!piece).join(' · ');
}
