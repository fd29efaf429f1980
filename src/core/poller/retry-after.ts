const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAY = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d\\d):(\\d\\d):(\\d\\d)';
/** Sun, 06 Nov 1994 08:49:37 GMT */
const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d\\d) ${MONTH} (\\d{4}) ${TIME} GMT$`);
/** Sunday, 06-Nov-94 08:49:37 GMT */
const RFC_850 = new RegExp(`^${LONG_DAY}, (\\d\\d)-${MONTH}-(\\d\\d) ${TIME} GMT$`);
/** Sun Nov  6 08:49:37 1994 (the day padded with a space), read as GMT. */
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);

/**
 * A Retry-After header as milliseconds from `now` (device time): whole seconds, or an HTTP date
 * in any of its three forms. Null when absent or unreadable; a date in the past gives 0.
 */
export function retryAfterMs(value: string | null, now: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = httpDate(text, now);
  return at === null ? null : Math.max(0, at - now);
}

/** An HTTP date as milliseconds since the epoch; null when it is none or names no real moment. */
export function httpDate(text: string, now: number): number | null {
  let parts: [string, string, string, string, string, string];
  let m = IMF_FIXDATE.exec(text);
  if (m) parts = [m[3]!, m[2]!, m[1]!, m[4]!, m[5]!, m[6]!];
  else if ((m = RFC_850.exec(text)))
    parts = [twoDigitYear(m[3]!, now), m[2]!, m[1]!, m[4]!, m[5]!, m[6]!];
  else if ((m = ASCTIME.exec(text))) parts = [m[6]!, m[1]!, m[2]!.trim(), m[3]!, m[4]!, m[5]!];
  else return null;
  const [year, month, day, hour, minute, second] = parts;
  const y = Number(year);
  const mo = MONTHS.indexOf(month);
  const [d, h, mi, s] = [day, hour, minute, second].map(Number) as [number, number, number, number];
  if (h > 23 || mi > 59 || s > 60) return null;
  const at = Date.UTC(y, mo, d, h, mi, Math.min(s, 59));
  // Date.UTC rolls 31 Feb over into March; such a date is no date.
  return new Date(at).getUTCDate() === d ? at : null;
}

/** A two-digit year more than 50 years ahead of now stands for the century before. */
function twoDigitYear(yy: string, now: number): string {
  const current = new Date(now).getUTCFullYear();
  let year = Math.floor(current / 100) * 100 + Number(yy);
  if (year > current + 50) year -= 100;
  return String(year);
}
