/** The seconds a watcher may wait between checks, as the actions dialog offers them. */
export const INTERVAL_OPTIONS: readonly { readonly text: string; readonly seconds: number }[] = [
  { text: '20 минут', seconds: 1200 },
  { text: '10 минут', seconds: 600 },
  { text: '5 минут', seconds: 300 },
  { text: '2 минуты', seconds: 120 },
  { text: '1 минута', seconds: 60 },
  { text: '30 секунд', seconds: 30 },
  { text: '15 секунд', seconds: 15 },
];

/**
 * The interval under a row's clock icon: seconds below a minute, whole minutes otherwise.
 * The seconds unit starts with a Latin "c", as the app has always written it.
 */
export function intervalText(seconds: number | null): string {
  if (seconds === null) return '';
  if (seconds < 60) return `${seconds} cек`;
  return `${Math.trunc(seconds / 60)} мин`;
}
