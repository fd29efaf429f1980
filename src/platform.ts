import type {
  Ads,
  BrowserLauncher,
  Clock,
  Console,
  Decoder,
  FileSystem,
  Http,
  Notifier,
  Timers,
  WakeLock,
} from './core/ports';

/** Every port, as one platform implements it. */
export interface Platform {
  name: 'android' | 'ios' | 'web';
  fileSystem: FileSystem;
  http: Http;
  decoder: Decoder;
  notifier: Notifier;
  ads: Ads;
  browser: BrowserLauncher;
  wakeLock: WakeLock;
  timers: Timers;
  clock: Clock;
  console: Console;
}
