import { afterEach } from 'vitest';
import { describeNetwork } from '../contract/describeNetwork';
import { WebNetwork } from './WebNetwork';

// Chromium's own flag, shadowed on this page only, and the events it fires when it changes.
afterEach(() => {
  delete (navigator as { onLine?: boolean }).onLine;
});

describeNetwork('WebNetwork', () => ({
  network: new WebNetwork(),
  set(online) {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  },
}));
