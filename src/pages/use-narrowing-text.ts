import { useEffect, useState } from 'react';
import { app } from '../app/state';
import { config } from '../app/config';
import { requestJson } from '../core/search/lookups';
import { placePartList } from '../core/search/answers';
import { textForm } from '../core/search/json';
import { readNarrowing, type SearchNarrowing } from '../core/search/watch-summary';
import { districtsUrl, metroUrl } from '../core/site/endpoints';

/** Station and district names by place, asked once a run: rows of one place share the answer. */
const names = new Map<string, Promise<Map<string, string>>>();

function namesOf(kind: 'metro' | 'district', locationId: string): Promise<Map<string, string>> {
  const key = `${kind}:${locationId}`;
  let found = names.get(key);
  if (!found) {
    const platform = app.platform;
    if (!platform) return Promise.resolve(new Map());
    const site = { http: platform.http, console: platform.console, host: config.siteHost };
    const url = (kind === 'metro' ? metroUrl : districtsUrl)(site.host, locationId);
    found = requestJson(site, url).then(
      (answer) => {
        const list = placePartList(answer);
        const byId = new Map<string, string>();
        list?.values.forEach((entry, i) => byId.set(textForm(entry.id), list.entries[i] ?? ''));
        return byId;
      },
      // A row without the name is still right; the next run asks again.
      () => new Map<string, string>(),
    );
    names.set(key, found);
  }
  return found;
}

function shown(narrowing: SearchNarrowing, name: string | undefined): string | null {
  if (narrowing.kind === 'radius') return `радиус ${narrowing.value}\u00a0км`;
  if (!name) return null;
  return narrowing.kind === 'metro' ? `м.\u00a0${name}` : `район ${name}`;
}

/**
 * What a stored search URL narrows its place by, as a row says it: the radius from the URL
 * itself; a station or district by its name, which the site gives for the place's id, so it
 * shows once that answer is in. Null while nothing can be said.
 */
export function useNarrowingText(url: string | null): string | null {
  const narrowing = readNarrowing(url);
  const [named, setNamed] = useState<{ url: string | null; name: string | undefined }>({
    url: null,
    name: undefined,
  });
  const kind = narrowing?.kind;
  const locationId = narrowing?.locationId ?? null;
  const value = narrowing?.value;
  useEffect(() => {
    if ((kind !== 'metro' && kind !== 'district') || locationId === null || value === undefined) {
      return;
    }
    let live = true;
    void namesOf(kind, locationId).then((byId) => {
      if (live) setNamed({ url, name: byId.get(value) });
    });
    return () => {
      live = false;
    };
  }, [url, kind, locationId, value]);
  if (!narrowing) return null;
  return shown(narrowing, named.url === url ? named.name : undefined);
}
