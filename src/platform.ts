import { Capacitor } from '@capacitor/core';
import type {
  Ads,
  AppSettings,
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

/** The platforms the app runs on: native Android or iOS inside Capacitor, or a browser. */
export type PlatformName = 'android' | 'ios' | 'web';

/** Every port, as one platform implements it. */
export interface Platform {
  name: PlatformName;
  fileSystem: FileSystem;
  http: Http;
  decoder: Decoder;
  notifier: Notifier;
  /** The app's settings screens; none in the browser. */
  appSettings: AppSettings | null;
  ads: Ads;
  browser: BrowserLauncher;
  wakeLock: WakeLock;
  timers: Timers;
  clock: Clock;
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
    { SystemClock },
    { SystemTimers },
    { WorkerDecoder },
    { CapacitorWakeLock },
    { CapacitorNotifier },
  ] = await Promise.all([
    import('./adapters/web/SystemConsole'),
    import('./adapters/web/SystemClock'),
    import('./adapters/web/SystemTimers'),
    import('./adapters/web/WorkerDecoder'),
    import('./adapters/capacitor/CapacitorWakeLock'),
    import('./adapters/capacitor/CapacitorNotifier'),
  ]);
  const console = new SystemConsole();
  const shared = {
    console,
    clock: new SystemClock(),
    timers: new SystemTimers(),
    // In the browser the worker fetches the catalog itself through the site proxy, so an
    // answer's bytes never pass the page's thread; a phone's native HTTP answers on the page.
    decoder: new WorkerDecoder(name === 'web' ? { fetchOrigin: globalThis.location.origin } : {}),
    wakeLock: new CapacitorWakeLock({ console }),
    // The plugin has a web side: one adapter serves every platform, with channels on Android.
    notifier: new CapacitorNotifier({ platform: name }),
  };

  if (name === 'web') {
    const [{ WebFileSystem }, { WebHttp }, { WebAds }, { WebBrowserLauncher }] = await Promise.all([
      import('./adapters/web/WebFileSystem'),
      import('./adapters/web/WebHttp'),
      import('./adapters/web/WebAds'),
      import('./adapters/web/WebBrowserLauncher'),
    ]);
    return {
      name,
      ...shared,
      fileSystem: new WebFileSystem(),
      http: new WebHttp(),
      ads: new WebAds(),
      browser: new WebBrowserLauncher(),
      appSettings: null,
    };
  }

  const [
    { CapacitorFileSystem },
    { CapacitorHttpAdapter },
    { CapacitorAds },
    { CapacitorBrowserLauncher },
    { CapacitorAppSettings },
  ] = await Promise.all([
    import('./adapters/capacitor/CapacitorFileSystem'),
    import('./adapters/capacitor/CapacitorHttpAdapter'),
    import('./adapters/capacitor/CapacitorAds'),
    import('./adapters/capacitor/CapacitorBrowserLauncher'),
    import('./adapters/capacitor/CapacitorAppSettings'),
  ]);
  return {
    name,
    ...shared,
    fileSystem: new CapacitorFileSystem({ platform: name }),
    http: new CapacitorHttpAdapter(),
    ads: new CapacitorAds(),
    browser: new CapacitorBrowserLauncher(),
    appSettings: new CapacitorAppSettings(),
  };
}
