/**
 * The simulated week (`soak-run.ts`), run in a process of its own so that its heap holds
 * nothing of the other benchmarks and its garbage can be collected on demand.
 */
import { runInOwnProcess } from './child-run';
import type { Measured } from './lines';
import type { SoakFigures } from './soak-run';

export async function run(): Promise<Measured[]> {
  const figures = await runInOwnProcess<SoakFigures>(
    new URL('./soak-run.ts', import.meta.url),
    'the soak',
  );
  if (process.env.BENCH_DEBUG) console.error(figures);
  if (figures.published === 0) throw new Error('the simulator published nothing in the week');
  if (figures.restarts === 0 || figures.faulted === 0 || figures.outages === 0) {
    throw new Error('the soak ran without restarts or site faults');
  }
  return [
    { name: 'soak.heap-day7-vs-day1', ratio: figures.heapDay7 / figures.heapDay1 },
    {
      // A listing never announced or never counted is missed by the user as surely as one
      // never taken.
      name: 'soak.missed-per-published',
      ratio: (figures.missed + figures.misannounced + figures.miscounted) / figures.published,
    },
    { name: 'soak.repeated-per-published', ratio: figures.doubled / figures.published },
    {
      // Each outage is told once on the way down and once on the way up: a missed one leaves
      // the user unaware, an extra one is the noise that makes users mute the channel.
      name: 'soak.alert-miscount-per-outage',
      ratio:
        (Math.abs(figures.failureAlerts - figures.outages) +
          Math.abs(figures.recoveryAlerts - figures.outages)) /
        figures.outages,
    },
  ];
}
