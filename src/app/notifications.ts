import type { Console, NotifierHandlers } from '../core/ports';
import { readPayload } from '../core/poller/listing-notification';
import { OUTAGE_PAYLOAD } from '../core/poller/outage-notification';
import { rootNavigator, type RootNavigator } from './navigation';
import { app } from './state';
import { messageOf } from '../core/message-of';

/** An alert-style dialog with one button, "Ok". */
export type ShowAlert = (options: {
  header: string;
  message: string;
  onOk: () => void;
}) => Promise<void>;

export interface NotificationDeps {
  console: Console;
  navigator: RootNavigator;
  showAlert: ShowAlert;
}

/**
 * A tap on a notification: opens the ads screen of the watcher the payload names, without
 * waiting for the page; one about failing checks opens the home screen, where every watcher's
 * row says how its checks end. An absent or malformed payload opens nothing.
 */
export async function selectNotification(
  payload: string | null | undefined,
  deps: Pick<NotificationDeps, 'console' | 'navigator'> = defaultDeps(),
): Promise<void> {
  const { console, navigator } = deps;
  if (payload != null) console.log(`notification payload: ${payload}`);
  console.log(`NOTIFICATION select > ${payload ?? 'null'}`);
  if (payload == null) return;
  if (payload === OUTAGE_PAYLOAD) {
    navigator.openHome();
    return;
  }
  const target = readPayload(payload);
  if (!target) return;
  navigator.openAds({ watchIndex: target.position, watchTitle: target.watchTitle });
}

/**
 * A notification that arrived while the app is in front (iOS): shown in a dialog whose "Ok"
 * only closes it. Completes once the dialog is asked for. One about failing checks gets no
 * dialog: it is updated in place as watchers fail, and the rows in front already say it.
 */
export async function onDidReceiveLocalNotification(
  _id: number,
  title: string | null | undefined,
  body: string | null | undefined,
  payload: string | null | undefined,
  deps: Pick<NotificationDeps, 'console' | 'showAlert'> = defaultDeps(),
): Promise<void> {
  const { console, showAlert } = deps;
  const line = `NOTIFICATION onDidReceiveLocal > ${payload ?? 'null'}`;
  console.log(line);
  if (payload === OUTAGE_PAYLOAD) return;
  void showAlert({
    header: title ?? '',
    message: body ?? '',
    // The dialog closes itself on "Ok"; the page under it stays.
    onOk: () => console.log(line),
  }).catch((error: unknown) => console.log(`Alert error > ${messageOf(error)}`));
}

/** The handlers the notification service calls. */
export function notificationHandlers(deps: NotificationDeps = defaultDeps()): NotifierHandlers {
  return {
    onSelect: (payload) => void selectNotification(payload, deps),
    onReceive: (n) => void onDidReceiveLocalNotification(n.id, n.title, n.body, n.payload, deps),
  };
}

/** Ionic's alert, loaded with its chunk on first use: Node tests never load the toolkit. */
export const showIonicAlert: ShowAlert = async (options) => {
  const { showIonicAlert: show } = await import('./show-ionic-alert');
  await show(options);
};

function defaultDeps(): NotificationDeps {
  return {
    console: app.platform?.console ?? globalThis.console,
    navigator: rootNavigator,
    showAlert: showIonicAlert,
  };
}
