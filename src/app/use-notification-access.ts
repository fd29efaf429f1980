import { useCallback, useEffect, useState } from 'react';
import type { AppSettings, NotificationAccess, Notifier } from '../core/ports';
import { enableNotifications } from './enable-notifications';
import { messageOf } from '../core/message-of';

/** Unknown until the first answer, so no banner flashes before it. */
type Known = NotificationAccess | null;

/**
 * The notification access as the home screen shows it: read when the screen first draws,
 * whenever the app comes back to the front (as after a visit to the system's settings), when
 * the service says it may have changed (the user answered the start-up question) and after
 * "Включить". Not at every drawing: the poller redraws the screen after checks, and on phones
 * each read is a call across the native bridge. A platform that cannot tell counts as refused:
 * its notifications will not be seen.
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

  useEffect(read, [read]);
  useEffect(() => notifier?.onAccessChange?.(read), [notifier, read]);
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
