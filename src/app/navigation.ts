import type { AdsPageArguments } from './ads-page-arguments';

/** The route of the ads screen; a second one over the first gets `${ADS_PAGE}/<n>`. */
export const ADS_PAGE = '/ads-page';
/** The route of the search screen. */
export const SEARCH_PAGE = '/search-page';

/**
 * The root navigator, reachable from outside React (the notification handlers use it): the one
 * way to push a page. The router binds the real one once it is mounted; pushes asked for before
 * that wait for it.
 */
export interface RootNavigator {
  /** Pushes the ads screen of the watcher the arguments name. */
  openAds(args: AdsPageArguments): void;
  /** Pushes the search screen. */
  openSearch(): void;
  /** Pops the top page; does nothing on the home screen. */
  pop(): void;
  /** Closes every page over the home screen. */
  openHome(): void;
}

let bound: RootNavigator | null = null;
const waiting: Array<(nav: RootNavigator) => void> = [];

function whenBound(run: (nav: RootNavigator) => void): void {
  if (bound) run(bound);
  else waiting.push(run);
}

export const rootNavigator: RootNavigator = {
  openAds: (args) => whenBound((nav) => nav.openAds(args)),
  openSearch: () => whenBound((nav) => nav.openSearch()),
  pop: () => whenBound((nav) => nav.pop()),
  openHome: () => whenBound((nav) => nav.openHome()),
};

/** Called by the router when it mounts; replays what was asked before. */
export function bindNavigator(nav: RootNavigator | null): void {
  bound = nav;
  if (!nav) return;
  for (const run of waiting.splice(0)) run(nav);
}
