import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { AdEvent, AdTargeting, Ads } from '../../core/ports';

type AdRequest = { adUnitId: string; targeting: AdTargeting; onEvent: (event: AdEvent) => void };
type EventSink = ((event: AdEvent) => void) | null;

/** Plugin events and the `AdEvent` each one is reported as; the others are not reported. */
const BANNER_EVENTS: ReadonlyArray<[BannerAdPluginEvents, AdEvent]> = [
  [BannerAdPluginEvents.Loaded, 'loaded'],
  [BannerAdPluginEvents.FailedToLoad, 'failedToLoad'],
  [BannerAdPluginEvents.AdImpression, 'impression'],
  [BannerAdPluginEvents.Opened, 'opened'],
  [BannerAdPluginEvents.Closed, 'closed'],
];
const INTERSTITIAL_EVENTS: ReadonlyArray<[InterstitialAdPluginEvents, AdEvent]> = [
  [InterstitialAdPluginEvents.Loaded, 'loaded'],
  [InterstitialAdPluginEvents.FailedToLoad, 'failedToLoad'],
  [InterstitialAdPluginEvents.AdImpression, 'impression'],
  [InterstitialAdPluginEvents.Showed, 'opened'],
  [InterstitialAdPluginEvents.Dismissed, 'closed'],
];

/**
 * AdMob through `@capacitor-community/admob`. The plugin reads the application id from the
 * native project (AndroidManifest.xml, Info.plist), so `appId` must match what is written there.
 * Its events are global, not per ad: they go to the latest banner and the latest interstitial.
 */
export class CapacitorAds implements Ads {
  private _banner: EventSink = null;
  private _interstitial: EventSink = null;
  private _ready: Promise<void> | null = null;
  private _listening: Promise<void> | null = null;

  initialize(options: { appId: string; targeting?: AdTargeting }): Promise<void> {
    const testingDevices = options.targeting?.testDevices ?? [];
    this._ready = this._listen().then(() =>
      AdMob.initialize({ testingDevices, initializeForTesting: testingDevices.length > 0 }),
    );
    return this._ready;
  }

  async showBanner({ adUnitId, onEvent }: AdRequest): Promise<void> {
    this._banner = onEvent;
    await this._afterInitialize();
    await AdMob.showBanner({
      adId: adUnitId,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: 0,
      // The adaptive banner is what replaced the smart banner: full width, height by device.
      adSize: BannerAdSize.ADAPTIVE_BANNER,
    });
  }

  async showInterstitial({ adUnitId, onEvent }: AdRequest): Promise<void> {
    this._interstitial = onEvent;
    await this._afterInitialize();
    try {
      await AdMob.prepareInterstitial({ adId: adUnitId });
    } catch {
      // Already reported through the failed-to-load event; there is nothing to show.
      return;
    }
    // Only the ad this call loaded is shown, even if another tap prepared one meanwhile.
    await AdMob.showInterstitial({ adId: adUnitId });
  }

  /** Ads asked for before `initialize` (or after it failed) still go out, once it has ended. */
  private async _afterInitialize(): Promise<void> {
    await this._listen();
    await this._ready?.catch(() => undefined);
  }

  private _listen(): Promise<void> {
    this._listening ??= Promise.all([
      ...BANNER_EVENTS.map(([name, event]) =>
        AdMob.addListener(name as BannerAdPluginEvents.Loaded, () => this._banner?.(event)),
      ),
      ...INTERSTITIAL_EVENTS.map(([name, event]) =>
        AdMob.addListener(name as InterstitialAdPluginEvents.Dismissed, () =>
          this._interstitial?.(event),
        ),
      ),
    ]).then(() => undefined);
    return this._listening;
  }
}
