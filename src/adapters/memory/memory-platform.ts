import type { Platform } from '../../platform';
import { InProcessDecoder } from './InProcessDecoder';
import { MemoryConsole } from './MemoryConsole';
import { MemoryFilePicker } from './MemoryFilePicker';
import { MemoryNetwork } from './MemoryNetwork';
import { MemoryNotifier } from './MemoryNotifier';
import { MemoryShare } from './MemoryShare';

/**
 * A whole platform in memory for runs of the app outside a phone or the browser's own ports:
 * the parts given, and for every other port one that keeps to itself (ads, the browser and the
 * wake lock do nothing). Every port is filled, so a port the app comes to need is never missing.
 */
export function memoryPlatform(
  parts: Pick<Platform, 'fileSystem' | 'http' | 'timers' | 'clock' | 'monotonic'> &
    Partial<Platform>,
): Platform {
  return {
    name: 'web',
    decoder: new InProcessDecoder(),
    notifier: new MemoryNotifier(),
    network: new MemoryNetwork(),
    appSettings: null,
    ads: {
      initialize: async () => undefined,
      showBanner: async () => undefined,
      showInterstitial: async () => undefined,
    },
    browser: { open: async () => undefined },
    wakeLock: { keepAwake: async () => undefined },
    share: new MemoryShare(),
    filePicker: new MemoryFilePicker(),
    console: new MemoryConsole(),
    ...parts,
  };
}
