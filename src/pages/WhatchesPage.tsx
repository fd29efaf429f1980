import {
  IonContent,
  IonFab,
  IonButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { add, timeOutline } from 'ionicons/icons';
import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { rootNavigator } from '../app/navigation';
import { app } from '../app/state';
import { useNotificationAccess } from '../app/use-notification-access';
import { useOnline } from '../app/use-online';
import { usePreload } from '../app/use-preload';
import { useRedraw } from '../app/use-redraw';
import type { WatchHealth } from '../core/poller/watch-health';
import type { Watch } from '../models/Watch';
import { boundedWatchText } from '../models/watch-text';
import { countWithNoun, NEW_LISTINGS } from '../core/plural-ru';
import { priceRangeText, summaryLine } from '../core/search/watch-summary';
import { healthLine } from './health-line';
import { intervalText } from './interval-text';
import { useLongPress } from './use-long-press';
import { useNarrowingText } from './use-narrowing-text';
import type { WatchActions } from './WatchActionsDialog';
import { WatchersMenu } from './WatchersMenu';
import './WhatchesPage.css';

/**
 * "Действия" and Ionic's modal behind it are a chunk of their own, fetched once the home screen
 * is up: nothing of them is needed before the first long press.
 */
const loadActionsDialog = () => import('./WatchActionsDialog');
const WatchActionsDialog = lazy(() =>
  loadActionsDialog().then((module) => ({ default: module.WatchActionsDialog })),
);

interface WatchRowProps {
  position: number;
  /** The store's own object, for the callbacks; what the row shows comes as the fields below. */
  watch: Watch;
  title: string | null;
  location: string | null;
  /** The stored search URL and price bounds, which the second line tells about. */
  url: string | null;
  priceMin: string | null;
  priceMax: string | null;
  interval: number | null;
  unread: number;
  /** How the watcher's latest check ended; null before its first. */
  health: WatchHealth | null;
  onOpen(position: number, watch: Watch): void;
  onActions(position: number, watch: Watch): void;
}

/** Rows from this position on may skip drawing while out of view; beyond any phone's screen. */
const FAR_ROW = 32;

function rowClass(position: number): string {
  const shade = position % 2 === 0 ? 'watch-row watch-row-shaded' : 'watch-row';
  return position >= FAR_ROW ? `${shade} watch-row-far` : shade;
}

/**
 * One watcher's row. Drawn again only when what it shows changes: the watcher object stays the
 * same while its fields change, so they come as props of their own.
 */
const WatchRow = memo(function WatchRow(props: WatchRowProps) {
  const { position, watch, title, location, interval, unread, health, onOpen, onActions } = props;
  const narrowing = useNarrowingText(props.url);
  const summary = summaryLine([
    location,
    narrowing,
    priceRangeText(props.priceMin, props.priceMax),
  ]);
  const press = useLongPress(
    () => onOpen(position, watch),
    () => onActions(position, watch),
  );
  const line = health === null ? null : healthLine(health);
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className={rowClass(position)}
      data-testid="watch-row"
      {...press}
    >
      {/* One wrapping line, not the item's slots: at large text the parts stack instead of
          squeezing the title into a column a few letters wide. */}
      <div className="watch-row-body">
        <div className="watch-interval">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span>{intervalText(interval)}</span>
        </div>
        <IonLabel>
          <h2>{title ?? ''}</h2>
          <p>{summary}</p>
          {line && (
            <p
              className={line.failed ? 'watch-health watch-health-failed' : 'watch-health'}
              data-testid="watch-health"
            >
              {line.text}
            </p>
          )}
        </IonLabel>
        {unread >= 1 ? (
          <div
            slot="end"
            className="watch-badge watch-badge-unread"
            role="img"
            aria-label={countWithNoun(unread, NEW_LISTINGS)}
          >
            {unread}
          </div>
        ) : (
          <div className="watch-badge" aria-hidden="true" />
        )}
      </div>
    </IonItem>
  );
});

/** The home screen: every watcher with its interval and its count of new listings. */
export function WhatchesPage() {
  const screen = useRedraw();
  const [actions, setActions] = useState<WatchActions | null>(null);
  // Drawn from the first long press on, so that it can also play its closing.
  const [actionsWanted, setActionsWanted] = useState(false);
  if (actions !== null && !actionsWanted) setActionsWanted(true);
  usePreload(loadActionsDialog);
  const platform = app.platform;
  const notifications = useNotificationAccess(
    platform?.notifier ?? null,
    platform?.appSettings ?? null,
    useCallback((line: string) => app.platform?.console.log(line), []),
  );
  const online = useOnline(platform?.network ?? null);

  useEffect(() => {
    // The home screen lives for the whole run, so the slot is never cleared.
    app.watchesState = screen;
  }, [screen]);
  // Ionic draws dialogs over every page: a page pushed meanwhile (a notification tap) must not
  // show this one's dialog. Leaving closes it as a tap outside would.
  useIonViewWillLeave(() => setActions(null));
  // One tap leaves the screen: a double tap would push the next page twice, and going back once
  // would show it again instead of this screen.
  const leaving = useRef(false);
  const leave = useCallback((go: () => void) => {
    if (leaving.current) return;
    leaving.current = true;
    go();
  }, []);
  // While an ads screen is open the poller redraws only that one: coming back, draw anew.
  useIonViewWillEnter(() => {
    leaving.current = false;
    screen.redraw();
  });

  // Stable, so a redraw leaves every row whose watcher did not change as it was.
  const open = useCallback(
    (position: number, watch: Watch) => {
      const watchTitle = boundedWatchText(watch.title ?? '');
      leave(() => rootNavigator.openAds({ watchIndex: position, watchTitle }));
    },
    [leave],
  );
  const showActions = useCallback((position: number, watch: Watch) => {
    setActions({ position, watch, original: watch.interval });
  }, []);

  /** One row per stored watcher, read anew at every drawing. */
  const _watches = () => {
    const watches = app.watches;
    if (!watches) return [];
    const rows = [];
    for (let p = 0; p < watches.count(); p++) {
      const watch = watches.at(p);
      if (!watch) continue;
      rows.push(
        <WatchRow
          key={watch.key ?? `position-${p}`}
          position={p}
          watch={watch}
          // Shown cut; the record keeps its text.
          title={watch.title === null ? null : boundedWatchText(watch.title)}
          location={watch.location === null ? null : boundedWatchText(watch.location)}
          url={watch.url}
          priceMin={watch.priceMin}
          priceMax={watch.priceMax}
          interval={watch.interval}
          unread={watch.unread ?? 0}
          health={app.period?.health(watch) ?? null}
          onOpen={open}
          onActions={showActions}
        />,
      );
    }
    return rows;
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Lumopad</IonTitle>
          <WatchersMenu onChanged={() => screen.redraw()} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!online && (
          <p className="offline-line" role="status">
            Нет интернета: проверки ждут связи
          </p>
        )}
        {notifications.access !== null && notifications.access !== 'granted' && (
          <div className="notifications-off" role="status">
            <p>
              Уведомления выключены: о новых объявлениях будет видно только здесь
              {notifications.showSiteSettingsHint && (
                <span className="notifications-off-hint">
                  Разрешите уведомления в настройках сайта в браузере
                </span>
              )}
            </p>
            <IonButton fill="clear" size="small" onClick={notifications.enable}>
              Включить
            </IonButton>
          </div>
        )}
        <IonList className="watch-list">
          {_watches()}
          <div className="list-end-space" aria-hidden="true" />
        </IonList>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="add-watch-fab">
          {/* Ionic's FAB is round only; the labelled one is a round button in the FAB's place. */}
          <IonButton
            color="secondary"
            shape="round"
            className="add-watch-button"
            onClick={() => leave(() => rootNavigator.openSearch())}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Добавить ждуна
          </IonButton>
        </IonFab>
        {actionsWanted && (
          <Suspense fallback={null}>
            <WatchActionsDialog
              actions={actions}
              onChoose={({ position }, seconds) => {
                const watch = app.watches?.at(position);
                if (!watch) return;
                watch.interval = seconds;
                void watch.save();
              }}
              onCancel={({ watch, original }) => {
                watch.interval = original;
                void watch.save();
              }}
              onSave={({ watch }, title) => {
                // What notifications and the ads screen carry from now on; a blank name keeps the old.
                const name = title.trim();
                if (name !== '' && name !== watch.title) {
                  watch.title = name;
                  void watch.save();
                }
                screen.redraw();
              }}
              onDelete={({ position }) => {
                void app.watches?.deleteAt(position);
                void app.period?.sync();
                screen.redraw();
              }}
              onClosed={() => setActions(null)}
            />
          </Suspense>
        )}
      </IonContent>
    </IonPage>
  );
}
