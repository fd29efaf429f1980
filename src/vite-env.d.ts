/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly SITE_HOST: string;
  readonly ADMOB_APP_ID_ANDROID: string;
  readonly ADMOB_APP_ID_IOS: string;
  readonly ADMOB_BANNER_ID_ANDROID: string;
  readonly ADMOB_BANNER_ID_IOS: string;
  readonly ADMOB_INTERSTITIAL_ID_ANDROID: string;
  readonly ADMOB_INTERSTITIAL_ID_IOS: string;
  readonly ADMOB_TEST_DEVICE_ID: string;
}
