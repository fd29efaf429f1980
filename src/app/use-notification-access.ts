import { useCallback, useEffect, useState } from 'react';
import type { AppSettings, NotificationAccess, Notifier } from '../core/ports';
import { enableNotifications } from './enable-notifications';
import { messageOf } from '../core/message-of';

/** Unknown until the first answer, so no banner flashes before it. */
type Known = NotificationAccess | null;

/**
 * The notification access as the home screen shows it, read anew at every drawing of the
 * screen (the poller redraws it after each check) and whenever the app comes back to the
 * front, as after a visit to the system's settings. A platform that cannot tell counts as
 * refused: its notifications will not be seen.
 */
export function useNotificationAccess(
  notifier: Notifier | null,
  settings: AppSettings | null,
  log: (line: string) => void,
): { access: Known; enable: () => void; showSiteSettingsHint: boolean } {
  const [access, setAccess] = useState<Known>(null);
  // A browser that remembers a refusal answers a new request with it at once and shows nothing:
  // only its site settings can let the notifications through.
  const [showSiteSettingsHint, setShowSiteSettingsHint] = useState(false);

  const read = useCallback(() => {
    if (!notifier) return;
    notifier.access().then(setAccess, () => setAccess('denied'));
  }, [notifier]);

  // Every drawing: one cheap query, and React drops a state that did not change.
  useEffect(read);
  useEffect(() => {
    const onShow = () => {
      if (document.visibilityState === 'visible') read();
    };
    document.addEventListener('visibilitychange', onShow);
    window.addEventListener('focus', read);
    return () => {
      document.removeEventListener('visibilitychange', onShow);
      window.removeEventListener('focus', read);
    };
  }, [read]);

  const enable = useCallback(() => {
    if (!notifier) return;
    enableNotifications(notifier, settings).then(
      (next) => {
        setAccess(next);
        setShowSiteSettingsHint(next === 'denied' && settings === null);
      },
      (error: unknown) => {
        log(`Notifications failed > ${messageOf(error)}`);
        read();
      },
    );
  }, [notifier, settings, log, read]);

  return { access, enable, showSiteSettingsHint };
}
