import { INTERVAL_CHOICES_S } from '../models/Watch';

const CHOICE_TEXTS: Readonly<Record<number, string>> = {
  1200: '20 минут',
  600: '10 минут',
  300: '5 минут',
  120: '2 минуты',
  60: '1 минута',
  30: '30 секунд',
  15: '15 секунд',
};

/** The seconds a watcher may wait between checks, as the actions dialog offers them. */
export const INTERVAL_OPTIONS: readonly { readonly text: string; readonly seconds: number }[] =
  INTERVAL_CHOICES_S.map((seconds) => ({ text: CHOICE_TEXTS[seconds] ?? `${seconds} с`, seconds }));

/**
 * The interval under a row's clock icon: seconds below a minute, whole minutes otherwise.
 * The seconds unit starts with a Latin "c", as the app has always written it.
 */
export function intervalText(seconds: number | null): string {
  if (seconds === null) return '';
  if (seconds < 60) return `${seconds} cек`;
  return `${Math.trunc(seconds / 60)} мин`;
}
