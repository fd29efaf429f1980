import type { AdEvent, AdTargeting, Ads } from '../../core/ports';

type AdRequest = { adUnitId: string; targeting: AdTargeting; onEvent: (event: AdEvent) => void };

/**
 * The web has no AdMob: every ad is reported as failed to load, through the same event path
 * and as asynchronously as the real service, so the screens behave as they do on a phone.
 */
export class WebAds implements Ads {
  initialize(_options: { appId: string; targeting?: AdTargeting }): Promise<void> {
    return Promise.resolve();
  }

  showBanner(options: AdRequest): Promise<void> {
    return this._fail(options);
  }

  showInterstitial(options: AdRequest): Promise<void> {
    return this._fail(options);
  }

  private _fail({ onEvent }: AdRequest): Promise<void> {
    setTimeout(() => onEvent('failedToLoad'), 0);
    return Promise.resolve();
  }
}
