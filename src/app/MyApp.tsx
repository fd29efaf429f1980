import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { PlatformName } from '../platform';
import { Router } from './Router';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';

let ionicReady = false;

/**
 * Binds Ionic once, in Material mode on every platform. Ionic turns swipe-back off in Material
 * mode; iOS, which has no back key, gets it back, and Android keeps its system back gesture.
 */
function setupIonic(platform: PlatformName): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({ mode: 'md', swipeBackEnabled: platform === 'ios' });
}

/**
 * The application frame: title, theme and the one navigator. The navigator always starts at
 * the home screen, also when the page is reloaded on another route.
 */
export function MyApp({ platform }: { platform: PlatformName }) {
  setupIonic(platform);
  useState(startAtHome);
  useEffect(() => {
    document.title = 'Lumopad';
  }, []);
  return (
    <IonApp>
      <Router />
    </IonApp>
  );
}

/** Puts the address bar back on "/" before the router reads it. */
function startAtHome(): true {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  return true;
}
