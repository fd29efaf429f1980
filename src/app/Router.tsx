import { IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Navigate, Route, useLocation, useNavigate } from 'react-router-dom';
import { AdsPage } from '../pages/AdsPage';
import { WhatchesPage } from '../pages/WhatchesPage';
import { ADS_PAGE, bindNavigator, SEARCH_PAGE, type RootNavigator } from './navigation';

/** The search screen is its own chunk: the first screen does not need it. */
let searchPage: ComponentType | null = null;
function loadSearchPage(): Promise<ComponentType> {
  return import('../pages/SearchPage').then((module) => (searchPage = module.SearchPage));
}

/** Renders the search screen; pushes wait for its chunk, so this rarely shows the blank page. */
function SearchRoute() {
  const [Page, setPage] = useState<ComponentType | null>(() => searchPage);
  useEffect(() => {
    if (!Page) void loadSearchPage().then((loaded) => setPage(() => loaded));
  }, [Page]);
  return Page ? <Page /> : <IonPage />;
}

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
        push(isOverAds ? `${ADS_PAGE}/${++instance}` : ADS_PAGE, args);
      },
      openSearch() {
        const go = () => push(SEARCH_PAGE);
        if (!searchPage) void loadSearchPage().then(go, go);
        else go();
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
    // Fetched when the first screen is up, so the add button opens it at once.
    const idle = setTimeout(() => void loadSearchPage().catch(() => undefined), 1000);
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
        <Route path={SEARCH_PAGE} element={<SearchRoute />} />
        <Route path={ADS_PAGE} element={<AdsPage />} />
        <Route path={`${ADS_PAGE}/:instance`} element={<AdsPage />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
