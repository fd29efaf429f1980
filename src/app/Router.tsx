import { IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Navigate, Route, useLocation, useNavigate } from 'react-router-dom';
import { WhatchesPage } from '../pages/WhatchesPage';
import { ADS_PAGE, bindNavigator, SEARCH_PAGE, type RootNavigator } from './navigation';

/** A screen in a chunk of its own, which the first screen does not need. */
function lazyScreen(load: () => Promise<ComponentType>) {
  let loaded: ComponentType | null = null;
  const fetch = () => load().then((page) => (loaded = page));
  /** Renders the screen; pushes wait for its chunk, so this rarely shows the blank page. */
  function Screen() {
    const [Page, setPage] = useState<ComponentType | null>(() => loaded);
    useEffect(() => {
      if (!Page) void fetch().then((page) => setPage(() => page));
    }, [Page]);
    return Page ? <Page /> : <IonPage />;
  }
  /** Runs `then` once the chunk is in, at once if it is. */
  const whenLoaded = (then: () => void) => {
    if (loaded) then();
    else void fetch().then(then, then);
  };
  return { Screen, fetch, whenLoaded };
}

const search = lazyScreen(() => import('../pages/SearchPage').then((m) => m.SearchPage));
const ads = lazyScreen(() => import('../pages/AdsPage').then((m) => m.AdsPage));

const isAdsPath = (pathname: string) =>
  pathname === ADS_PAGE || pathname.startsWith(`${ADS_PAGE}/`);

/** Binds the root navigator to this router: pushes carry their arguments as history state. */
function NavigatorBinding() {
  const navigate = useNavigate();
  const router = useIonRouter();
  const location = useLocation();
  const latest = useRef({ navigate, router, pathname: location.pathname });
  latest.current = { navigate, router, pathname: location.pathname };

  useEffect(() => {
    let instance = 0;
    const push = (path: string, state?: unknown) => latest.current.navigate(path, { state });
    const navigator: RootNavigator = {
      openAds(args) {
        // Ionic keeps one page per URL: a second ads page over the first needs its own.
        const isOverAds = isAdsPath(latest.current.pathname);
        const path = isOverAds ? `${ADS_PAGE}/${++instance}` : ADS_PAGE;
        ads.whenLoaded(() => push(path, args));
      },
      openSearch() {
        search.whenLoaded(() => push(SEARCH_PAGE));
      },
      pop() {
        if (latest.current.router.canGoBack()) latest.current.router.goBack();
      },
      openHome() {
        // A root navigation keeps the home screen's page and removes the pages over it.
        if (latest.current.pathname !== '/') latest.current.router.push('/', 'root', 'replace');
      },
    };
    // Ionic starts listening to the history in an effect of its own, after this one: pushes
    // asked for before (a notification tap at start-up) are replayed once it listens.
    const binding = setTimeout(() => bindNavigator(navigator), 0);
    // Fetched when the first screen is up, so a tap opens them at once.
    const idle = setTimeout(() => {
      void search.fetch().catch(() => undefined);
      void ads.fetch().catch(() => undefined);
    }, 1000);
    return () => {
      clearTimeout(binding);
      clearTimeout(idle);
      bindNavigator(null);
    };
  }, []);
  return null;
}

/**
 * The route table. Every route is a full page with the platform's transition; covered pages
 * stay alive underneath; the hardware back button and swipe-back pop the top page.
 */
export function Router() {
  return (
    <IonReactRouter future={{ v7_relativeSplatPath: true, v7_startTransition: true }}>
      <NavigatorBinding />
      <IonRouterOutlet>
        <Route path="/" element={<WhatchesPage />} />
        <Route path={SEARCH_PAGE} element={<search.Screen />} />
        <Route path={ADS_PAGE} element={<ads.Screen />} />
        <Route path={`${ADS_PAGE}/:instance`} element={<ads.Screen />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
