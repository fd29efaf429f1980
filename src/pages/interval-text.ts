import { countWithNoun, MINUTES, SECONDS } from '../core/plural-ru';
import { INTERVAL_CHOICES_S } from '../models/Watch';

const option = (seconds: number) => ({
  text: seconds < 60 ? countWithNoun(seconds, SECONDS) : countWithNoun(seconds / 60, MINUTES),
  seconds,
});

/** The seconds a watcher may wait between checks, as the actions dialog offers them. */
export const INTERVAL_OPTIONS: readonly { readonly text: string; readonly seconds: number }[] =
  INTERVAL_CHOICES_S.map(option);

/**
 * The interval under a row's clock icon: seconds below a minute, whole minutes otherwise.
 * The seconds unit starts with a Latin "c", as the app has always written it.
 */
export function intervalText(seconds: number | null): string {
  if (seconds === null) return '';
  if (seconds < 60) return `${seconds} cек`;
  return `${Math.trunc(seconds / 60)} мин`;
}
