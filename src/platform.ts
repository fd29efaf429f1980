import { Capacitor } from '@capacitor/core';
import {
  systemClock,
  type Ads,
  type AppSettings,
  type BrowserLauncher,
  type Clock,
  type Console,
  type Decoder,
  type FilePicker,
  type FileSystem,
  type Http,
  type MonotonicClock,
  type Network,
  type Notifier,
  type Share,
  type Timers,
  type WakeLock,
} from './core/ports';

/** The platforms the app runs on: native Android or iOS inside Capacitor, or a browser. */
export type PlatformName = 'android' | 'ios' | 'web';

/** Every port, as one platform implements it. */
export interface Platform {
  name: PlatformName;
  fileSystem: FileSystem;
  http: Http;
  decoder: Decoder;
  notifier: Notifier;
  network: Network;
  /** The app's settings screens; none in the browser. */
  appSettings: AppSettings | null;
  ads: Ads;
  browser: BrowserLauncher;
  wakeLock: WakeLock;
  /** The share sheet on phones; a download in the browser. */
  share: Share;
  filePicker: FilePicker;
  timers: Timers;
  clock: Clock;
  /** Measures the pauses; the device time is only shown. */
  monotonic: MonotonicClock;
  console: Console;
}

/** The platform the app runs on: native Android or iOS inside Capacitor, else a browser. */
export function platformName(): PlatformName {
  if (!Capacitor.isNativePlatform()) return 'web';
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

/**
 * Chooses the adapters of the platform the app runs on, once, at start-up. Each platform's
 * adapters are loaded only there, so a phone build never runs browser storage code and the
 * browser never touches a native-only plugin.
 */
export async function loadPlatform(): Promise<Platform> {
  const name = platformName();
  const [
    { SystemConsole },
    { systemMonotonicClock },
    { SystemTimers },
    { WorkerDecoder },
    { CapacitorWakeLock },
  ] = await Promise.all([
    import('./adapters/web/SystemConsole'),
    import('./adapters/web/SystemMonotonicClock'),
    import('./adapters/web/SystemTimers'),
    import('./adapters/web/WorkerDecoder'),
    import('./adapters/capacitor/CapacitorWakeLock'),
  ]);
  const console = new SystemConsole();
  const shared = {
    console,
    clock: systemClock,
    monotonic: systemMonotonicClock,
    timers: new SystemTimers(),
    // In the browser the worker fetches the catalog itself through the site proxy, so an
    // answer's bytes never pass the page's thread; a phone's native HTTP answers on the page.
    decoder: new WorkerDecoder(name === 'web' ? { fetchOrigin: globalThis.location.origin } : {}),
    wakeLock: new CapacitorWakeLock({ console }),
  };

  if (name === 'web') {
    const [
      { WebFileSystem },
      { WebHttp },
      { WebAds },
      { WebBrowserLauncher },
      { WebNetwork },
      { WebShare },
      { WebFilePicker },
      { WebNotifier },
    ] = await Promise.all([
      import('./adapters/web/WebFileSystem'),
      import('./adapters/web/WebHttp'),
      import('./adapters/web/WebAds'),
      import('./adapters/web/WebBrowserLauncher'),
      import('./adapters/web/WebNetwork'),
      import('./adapters/web/WebShare'),
      import('./adapters/web/WebFilePicker'),
      import('./adapters/web/WebNotifier'),
    ]);
    return {
      name,
      ...shared,
      fileSystem: new WebFileSystem(),
      http: new WebHttp(),
      ads: new WebAds(),
      browser: new WebBrowserLauncher(),
      network: new WebNetwork(),
      share: new WebShare(),
      filePicker: new WebFilePicker(),
      // The browser's own API: the plugin's web side makes a test notification at each post.
      notifier: new WebNotifier(),
      appSettings: null,
    };
  }

  const [
    { CapacitorFileSystem },
    { CapacitorHttpAdapter },
    { CapacitorAds },
    { CapacitorBrowserLauncher },
    { CapacitorAppSettings },
    { CapacitorNetwork },
    { CapacitorShare },
    { CapacitorFilePicker },
    { CapacitorNotifier },
  ] = await Promise.all([
    import('./adapters/capacitor/CapacitorFileSystem'),
    import('./adapters/capacitor/CapacitorHttpAdapter'),
    import('./adapters/capacitor/CapacitorAds'),
    import('./adapters/capacitor/CapacitorBrowserLauncher'),
    import('./adapters/capacitor/CapacitorAppSettings'),
    import('./adapters/capacitor/CapacitorNetwork'),
    import('./adapters/capacitor/CapacitorShare'),
    import('./adapters/capacitor/CapacitorFilePicker'),
    import('./adapters/capacitor/CapacitorNotifier'),
  ]);
  return {
    name,
    ...shared,
    fileSystem: new CapacitorFileSystem({ platform: name }),
    http: new CapacitorHttpAdapter(),
    ads: new CapacitorAds(),
    browser: new CapacitorBrowserLauncher(),
    appSettings: new CapacitorAppSettings(),
    network: new CapacitorNetwork(),
    share: new CapacitorShare(),
    filePicker: new CapacitorFilePicker(),
    notifier: new CapacitorNotifier({ platform: name }),
  };
}
