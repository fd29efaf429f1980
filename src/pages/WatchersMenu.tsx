import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { usePreload } from '../app/use-preload';

/**
 * The menu's sheets, dialogs and file transfer are a chunk of their own, fetched once the home
 * screen is up: nothing of them is needed before the first tap on "Меню".
 */
const loadActions = () => import('./WatchersMenuActions');
const WatchersMenuActions = lazy(() =>
  loadActions().then((module) => ({ default: module.WatchersMenuActions })),
);

/** The home screen's menu button: export every watcher to a file, or import one. */
export function WatchersMenu(props: { onChanged(): void }) {
  // Taps so far; each opens the menu.
  const [asked, setAsked] = useState(0);
  usePreload(loadActions);
  return (
    <IonButtons slot="end">
      <IonButton aria-label="Меню" onClick={() => setAsked((n) => n + 1)}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      {asked > 0 && (
        <Suspense fallback={null}>
          <WatchersMenuActions asked={asked} onChanged={props.onChanged} />
        </Suspense>
      )}
    </IonButtons>
  );
}
