import { createContext, useContext, useMemo } from 'react';
import { app } from '../app/state';
import { config } from '../app/config';
import type { SiteLookup } from '../core/search/lookups';

/** The network, console and host the search controls use; the app's own when not provided. */
export const SiteLookupContext = createContext<SiteLookup | null>(null);

/**
 * The lookup setting of the nearest provider, else the running app's platform and host.
 * @throws when neither is there: the controls need the app started.
 */
export function useSiteLookup(): SiteLookup {
  const provided = useContext(SiteLookupContext);
  return useMemo(() => {
    if (provided) return provided;
    const platform = app.platform;
    if (!platform) throw new Error('The search controls need the platform set up at start-up.');
    return { http: platform.http, console: platform.console, host: config.siteHost };
  }, [provided]);
}
