import type {
  LocalNotification,
  NotificationAccess,
  Notifier,
  NotifierHandlers,
} from '../../core/ports';

export interface WebNotifierOptions {
  /** The browser's Notification class; null where it has none. Tests hand in a stand-in. */
  notification?: typeof Notification | null;
  /** The Permissions API; null where the browser has none. */
  permissions?: Pick<Permissions, 'query'> | null;
  /** Brings the app's window to the front. */
  focus?: () => void;
}

/**
 * Local notifications through the browser's Notification API. The web has no channels and no
 * icons of the app's resources: title, body, id and payload are all a notification carries, and
 * one with the id of a shown one replaces it, as on phones.
 *
 * The permission is followed through the Permissions API, one query and then its change events,
 * so neither a post nor a look at the access pays for it, and nothing is ever shown to test for
 * support. Headless Chromium reports `Notification.permission` as "denied" even when granted,
 * which the Permissions API does not; the flag answers only where that API cannot.
 */
export class WebNotifier implements Notifier {
  private readonly api: typeof Notification | null;
  private readonly focus: () => void;
  /** The followed permission; null where the Permissions API does not answer. */
  private followed: NotificationAccess | null = null;
  private readonly following: Promise<void>;
  private handlers: NotifierHandlers | null = null;
  /** A click that came before `init`, handed over there. */
  private early: { payload: string } | null = null;
  private readonly changeListeners = new Set<() => void>();

  constructor(options: WebNotifierOptions = {}) {
    this.api =
      options.notification !== undefined
        ? options.notification
        : ((globalThis as { Notification?: typeof Notification }).Notification ?? null);
    this.focus = options.focus ?? (() => window.focus());
    const permissions =
      options.permissions !== undefined
        ? options.permissions
        : (globalThis as { navigator?: { permissions?: Permissions } }).navigator?.permissions;
    this.following = this.api && permissions ? this.follow(permissions) : Promise.resolve();
  }

  private async follow(permissions: Pick<Permissions, 'query'>): Promise<void> {
    try {
      const status = await permissions.query({ name: 'notifications' });
      const read = () => {
        this.followed = status.state;
      };
      read();
      status.addEventListener('change', () => {
        read();
        this.changed();
      });
    } catch {
      // A browser that cannot query this permission keeps to its flag.
    }
  }

  async init({ handlers }: { handlers: NotifierHandlers }): Promise<void> {
    this.handlers = handlers;
    if (this.early) handlers.onSelect(this.early.payload);
    this.early = null;
    // The browser asks the user here; the answer is not looked at: a refusal only means
    // notifications stay unseen.
    await this.requestAccess();
    this.changed();
  }

  onAccessChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  async access(): Promise<NotificationAccess> {
    if (!this.api) return 'denied';
    await this.following;
    return this.followed ?? accessOfPermission(this.api.permission);
  }

  async requestAccess(): Promise<NotificationAccess> {
    if (!this.api) return 'denied';
    await this.following;
    const answer = accessOfPermission(await this.api.requestPermission());
    // The change event may come later than the answer.
    if (this.followed !== null) this.followed = answer;
    return answer;
  }

  async post(n: LocalNotification): Promise<void> {
    if (!this.api || (await this.access()) !== 'granted') return;
    const shown = new this.api(n.title, { body: n.body, tag: String(n.id), data: n.payload });
    shown.addEventListener('click', () => {
      this.focus();
      shown.close();
      if (this.handlers) this.handlers.onSelect(n.payload);
      else this.early = { payload: n.payload };
    });
  }
}

/** The browser's "default" is not asked yet. */
function accessOfPermission(permission: NotificationPermission): NotificationAccess {
  return permission === 'default' ? 'prompt' : permission;
}
