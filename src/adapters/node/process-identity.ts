import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { codeOf } from './file-links';

/**
 * What a lock file holds: this process's id, its start time (empty where there is no /proc)
 * and a random token, one a line. The token makes every content unique, so a stale file is
 * never mistaken for a newer one; the start time tells a reused process id apart.
 */
export function holderToken(): string {
  return `${process.pid}\n${ownStartTime()}\n${randomUUID()}\n`;
}

/** Whether the process named by `pid` and `start` (as `holderToken` wrote them) still runs. */
export function isRunning(pid: number, start: string): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (ownStartTime() !== '') {
    const now = startTimeOf(pid);
    return now !== null && (start === '' || now === start);
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return codeOf(error) === 'EPERM';
  }
}

/** The start time of a running process from /proc (Linux); null when there is none. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 3 is the state, field 22 the start time; the fields after the command name start
    // at field 3. A zombie has ended; only its parent has not collected it yet.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return null;
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

let ownStart: string | undefined;
function ownStartTime(): string {
  ownStart ??= startTimeOf(process.pid) ?? '';
  return ownStart;
}
