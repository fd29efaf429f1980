import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { makeInterstitial } from '../app/ads';
import { readAdsPageArguments, type AdsPageArguments } from '../app/ads-page-arguments';
import { app } from '../app/state';
import { useRedraw } from '../app/use-redraw';
import type { Ad } from '../models/Ad';
import { boundedWatchText } from '../models/watch-text';
import { AdImage } from './AdImage';
import { _launchURL } from './launch-url';
import { ListingDialog, type OpenedListing } from './ListingDialog';
import './AdsPage.css';

const NO_ADS: readonly Ad[] = [];
/** Inset of the list on every side. */
const INSET = 7;
const ROW_ESTIMATE = 80;

/** Stable row keys: a fetch puts new listings in front, which shifts every position. */
const adKeys = new WeakMap<Ad, number>();
let nextAdKey = 0;
function keyOf(ad: Ad): number {
  let key = adKeys.get(ad);
  if (key === undefined) {
    key = nextAdKey++;
    adKeys.set(ad, key);
  }
  return key;
}

/** The listings the poller holds for the watcher, or none when no parser is there. */
function listingsOf(watchIndex: number | undefined): readonly Ad[] {
  if (watchIndex === undefined) return NO_ADS;
  return app.period?.parsers[watchIndex]?.ads ?? NO_ADS;
}

interface AdRowProps {
  ad: Ad;
  /** New at the latest opening of the watcher's listings. */
  marked: boolean;
  index: number;
  start: number;
  measure: (element: HTMLElement | null) => void;
  onTap(ad: Ad): void;
}

/** Drawn again only when its listing, place or position changes. */
const AdRow = memo(function AdRow({ ad, marked, index, start, measure, onTap }: AdRowProps) {
  return (
    <div
      ref={measure}
      data-index={index}
      role="listitem"
      className={index % 2 === 0 ? 'ad-row ad-row-shaded' : 'ad-row'}
      style={{ transform: `translateY(${start}px)` }}
    >
      <button type="button" className="ad-row-button" onClick={() => onTap(ad)}>
        <AdImage src={ad.img} className="ad-row-image" />
        <span className="ad-row-text">
          <span className="ad-row-title">
            {marked && (
              <span className="ad-row-new" role="img" aria-label="новое" data-testid="ad-new" />
            )}
            {ad.title}
          </span>
          <span className="ad-row-address">{ad.address ?? ''}</span>
        </span>
        <span className="ad-row-price">{ad.price}</span>
      </button>
    </div>
  );
});

/**
 * The listings of one watcher, newest first. The list is virtual: only the rows in view (and a
 * few around them) exist, so thousands of listings cost what a screenful does.
 */
export function AdsPage() {
  const location = useLocation();
  const router = useIonRouter();
  const screen = useRedraw();
  // A covered page redraws with the location of the page above it, so the arguments are
  // taken only when this page enters.
  const [args, setArgs] = useState<AdsPageArguments>(() => readAdsPageArguments(location.state));
  const [listing, setListing] = useState<OpenedListing | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  const latest = useRef({ location, routeInfo: router.routeInfo });
  latest.current = { location, routeInfo: router.routeInfo };

  useIonViewWillEnter(() => {
    const entered = readAdsPageArguments(latest.current.location.state);
    setArgs(entered);
    app.adsPageState = screen;
    // Looking clears the watcher's count and marks what it counted, until the next look.
    if (entered.watchIndex !== undefined) app.period?.opened(entered.watchIndex);
    app.watchesState?.redraw();
    screen.redraw();
  });
  // Ionic draws dialogs over every page: a page pushed over this one must not show its dialog.
  // Leaving closes it as a tap outside would.
  useIonViewWillLeave(() => setListing(null));
  useIonViewDidLeave(() => {
    // Covered by another page, this one stays alive; popped, it is gone (Ionic may reuse it).
    const { routeAction, routeDirection } = latest.current.routeInfo;
    if (routeAction === 'pop' || routeDirection === 'back') {
      app.adsPageState = null;
    }
  });

  // A reused page shows another watcher's list from its top: a fresh scroll content per list.
  const listKey = `${args.key ?? ''}/${args.watchIndex ?? ''}/${args.watchTitle ?? ''}`;
  useEffect(() => {
    let live = true;
    setScrollElement(null);
    void content.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, [listKey]);

  // Read at every drawing: the parser puts a new list in place after each fetch.
  const ads = listingsOf(args.watchIndex);
  const marked = args.watchIndex === undefined ? null : app.period?.marked(args.watchIndex);

  // A new key function only with a new list: the virtualizer rebuilds its row offsets when
  // the key function changes, and keeps measured heights by key across that.
  const getItemKey = useCallback((index: number) => keyOf(ads[index]!), [ads]);
  const virtualizer = useVirtualizer({
    count: ads.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey,
    overscan: 6,
    // A page still hidden by its transition measures 0: that would put every row in view.
    measureElement: (element) => element.getBoundingClientRect().height || ROW_ESTIMATE,
    scrollMargin: INSET,
    // Draws the first screenful before the scroll element is known.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  const openListing = useCallback((ad: Ad) => {
    const platform = app.platform;
    setListing({
      ad,
      interstitial: platform
        ? makeInterstitial(platform.ads, platform.console, platform.name)
        : null,
    });
  }, []);

  /** The rows in view, from the current list. */
  const _ads = () =>
    virtualizer.getVirtualItems().map(({ index, key, start }) => {
      const ad = ads[index];
      if (!ad) return null;
      return (
        <AdRow
          key={key}
          ad={ad}
          marked={marked?.has(ad.link) ?? false}
          index={index}
          start={start - INSET}
          measure={virtualizer.measureElement}
          onTap={openListing}
        />
      );
    });

  // A notification of an older run may carry a title of any length.
  const title = boundedWatchText(args.watchTitle ?? '');
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} key={listKey}>
        <div className="ad-list" style={{ height: virtualizer.getTotalSize() }} role="list">
          {_ads()}
        </div>
        <div className="list-end-space" aria-hidden="true" />
        <ListingDialog
          title={title}
          listing={listing}
          onOpen={({ ad, interstitial }) => {
            interstitial?.loadAndShow();
            const console = app.platform?.console;
            void _launchURL(ad.link).catch((error: Error) => console?.log(error.message));
          }}
          onClose={() => screen.redraw()}
          onClosed={() => setListing(null)}
        />
      </IonContent>
    </IonPage>
  );
}
