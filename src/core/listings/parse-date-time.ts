/** Month abbreviations in calendar order; the first one found inside the month word wins. */
const MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

/**
 * The month of each word the site writes, found as `monthOf` finds it: a page has dozens of
 * dates, nearly all in the genitive, and a look-up spares each of them twelve searches.
 */
const MONTH_OF_WORD = new Map(
  [
    'января',
    'февраля',
    'марта',
    'апреля',
    'мая',
    'июня',
    'июля',
    'августа',
    'сентября',
    'октября',
    'ноября',
    'декабря',
  ].map((word) => [word, searchMonth(word)]),
);

/** The first month, in calendar order, whose abbreviation is inside the word; -1 for none. */
function searchMonth(word: string): number {
  return MONTHS.findIndex((abbreviation) => word.includes(abbreviation));
}

function monthOf(word: string): number {
  return MONTH_OF_WORD.get(word) ?? searchMonth(word);
}

const INTEGER = /^[+-]?[0-9]+$/;

function readInteger(word: string | undefined, what: string, text: string): number {
  if (word === undefined || !INTEGER.test(word)) {
    throw new Error(`Listing date "${text}": the ${what} is not an integer.`);
  }
  const value = Number(word);
  if (!Number.isSafeInteger(value)) {
    throw new Error(`Listing date "${text}": the ${what} is out of range.`);
  }
  return value;
}

/**
 * Reads a listing's date tooltip such as "19 декабря 21:05" as a local time of the clock's
 * current year, in milliseconds since the epoch. Out-of-range values carry into the next unit,
 * as calendar arithmetic does; seconds in the clock time are ignored.
 * @param now the device clock, read once; only its local year is used
 * @throws when the text has fewer than three words, a day, hour or minute that is not an
 *   integer, a clock time without ":", or no known month abbreviation
 */
export function parseDateTime(text: string, now: Date | number): number {
  const words = text.split(' ');
  if (words.length < 3) throw new Error(`Listing date "${text}": fewer than three words.`);
  const [dayWord, monthWord = '', clockWord = ''] = words;
  const year = (typeof now === 'number' ? new Date(now) : now).getFullYear();
  const day = readInteger(dayWord, 'day', text);
  if (!clockWord.includes(':')) throw new Error(`Listing date "${text}": no ":" in the time.`);
  const [hourWord, minuteWord] = clockWord.split(':');
  const hour = readInteger(hourWord, 'hour', text);
  const minute = readInteger(minuteWord, 'minute', text);
  const month = monthOf(monthWord);
  if (month < 0) throw new Error(`Listing date "${text}": no known month in "${monthWord}".`);
  const time = new Date(year, month, day, hour, minute, 0, 0).getTime();
  if (!Number.isFinite(time)) throw new Error(`Listing date "${text}": out of the calendar.`);
  return time;
}
