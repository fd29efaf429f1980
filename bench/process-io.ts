/** What the browser's processes, our own descendants, have done: read from Linux's /proc. */
import { readdirSync, readFileSync } from 'node:fs';

/** Our own process's descendants: the browser and its helpers. */
function descendants(): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const wanted = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (wanted.has(ppid) && !wanted.has(pid)) {
        wanted.add(pid);
        found.push(pid);
        grew = true;
      }
    }
  }
  return found;
}

function readOr(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** Bytes the browser's processes have dirtied on the disk, less those cancelled before writing. */
export function diskBytes(byKind?: Map<string, number>): number {
  let total = 0;
  for (const pid of descendants()) {
    const io = readOr(`/proc/${pid}/io`);
    const field = (name: string) => Number(new RegExp(`^${name}: (\\d+)`, 'm').exec(io)?.[1] ?? 0);
    const bytes = field('write_bytes') - field('cancelled_write_bytes');
    total += bytes;
    if (byKind) {
      const cmdline = readOr(`/proc/${pid}/cmdline`);
      const kind = /--type=([\w-]+)/.exec(cmdline)?.[1] ?? 'browser';
      const service = /--utility-sub-type=([\w.]+)/.exec(cmdline)?.[1] ?? '';
      const key = `${kind} ${service}`.trim();
      byKind.set(key, (byKind.get(key) ?? 0) + bytes);
    }
  }
  return total;
}

/** CPU of the renderer processes, every thread, in milliseconds. */
export function rendererCpuMs(): number {
  let ticks = 0;
  for (const pid of descendants()) {
    if (!readOr(`/proc/${pid}/cmdline`).includes('--type=renderer')) continue;
    const stat = readOr(`/proc/${pid}/stat`);
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks * 10;
}

/** The renderer processes' CPU by thread name, in milliseconds: where `rendererCpuMs` goes. */
export function rendererThreadCpuMs(): Map<string, number> {
  const byThread = new Map<string, number>();
  for (const pid of descendants()) {
    if (!readOr(`/proc/${pid}/cmdline`).includes('--type=renderer')) continue;
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      const stat = readOr(`/proc/${pid}/task/${tid}/stat`);
      if (stat === '') continue;
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ms = (Number(fields[11]) + Number(fields[12])) * 10;
      byThread.set(name, (byThread.get(name) ?? 0) + ms);
    }
  }
  return byThread;
}
