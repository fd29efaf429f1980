/*
 * Turns the runner's command line into checked settings, or throws a UsageError at the first
 * fault. Flags are parsed strictly, then the watchers file, the state folder and the targets are
 * checked in that order. The environment is passed only to the target parser.
 */
import { parseArgs } from 'node:util';
import { parsePushTarget } from '../../src/adapters/node/push/push-targets';
import type { Notifier } from '../../src/core/ports';
import type { PushTarget } from '../../src/adapters/node/push/push-targets';
import { messageOf } from '../../src/core/message-of';

export const USAGE = [
  'Usage: npm run headless -- --watchers FILE --state DIR --notify TARGET [--notify TARGET ...]',
  '  FILE    the watchers exported from the app (lumopad-watchers-*.json); re-read on change',
  '  DIR     where the runner keeps what it has seen and what it still has to deliver',
  '  TARGET  ntfy:URL (token from NTFY_TOKEN), telegram:CHAT_ID (TELEGRAM_BOT_TOKEN), webhook:URL',
].join('\n');

/** A wrong command line: exit 2 with the usage. */
export class UsageError extends Error {}

export interface HeadlessArgs {
  watchersFile: string;
  stateDir: string;
  targets: (Notifier & PushTarget)[];
}

/** @throws UsageError naming what is wrong */
export function parseHeadlessArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): HeadlessArgs {
  let values;
  try {
    // `multiple` is set even for the flags allowed once: without it parseArgs would keep the last
    // value and a repeat would go unnoticed.
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        watchers: { type: 'string', multiple: true },
        state: { type: 'string', multiple: true },
        notify: { type: 'string', multiple: true },
      },
      allowPositionals: false,
      strict: true,
    }));
  } catch (error) {
    throw new UsageError(messageOf(error));
  }
  // Demands exactly one non-blank value: `--state a --state b` arrives as ['a', 'b'] and is
  // refused. The value is returned untrimmed, as a path may hold spaces.
  const single = (name: 'watchers' | 'state'): string => {
    const given = values[name] ?? [];
    if (given.length === 0) throw new UsageError(`--${name} is missing.`);
    if (given.length > 1) throw new UsageError(`--${name} is given more than once.`);
    const [value = ''] = given;
    if (value.trim() === '') throw new UsageError(`--${name} is empty.`);
    return value;
  };
  const watchersFile = single('watchers');
  const stateDir = single('state');
  const notify = values.notify ?? [];
  if (notify.length === 0) throw new UsageError('Name at least one --notify target.');
  const targets = notify.map((argument) => {
    try {
      return parsePushTarget(argument, env);
    } catch (error) {
      throw new UsageError(messageOf(error));
    }
  });
  // Labels must be unique because the runner names each outbox's state file by a hash of the
  // label; two equal ones would share a file.
  const labels = new Set<string>();
  for (const target of targets) {
    if (labels.has(target.label)) throw new UsageError(`${target.label} is named twice.`);
    labels.add(target.label);
  }
  return { watchersFile, stateDir, targets };
}
