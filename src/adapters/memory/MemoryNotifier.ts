import type {
  LocalNotification,
  NotificationAccess,
  Notifier,
  NotifierHandlers,
  ReceivedNotification,
} from '../../core/ports';

/** Keeps what was posted and lets a test tap or deliver notifications, or refuse posts. */
export class MemoryNotifier implements Notifier {
  readonly posted: LocalNotification[] = [];
  handlers: NotifierHandlers | null = null;
  /** While set, every post rejects with it. */
  refusal: Error | null = null;
  /** What the user has answered; a request gives `answer` unless access is `denied` for good. */
  state: NotificationAccess = 'granted';
  /** What the user answers when asked. */
  answer: NotificationAccess = 'granted';
  requests = 0;

  async init(options: { handlers: NotifierHandlers }): Promise<void> {
    this.handlers = options.handlers;
  }

  async post(notification: LocalNotification): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.posted.push(notification);
  }

  async access(): Promise<NotificationAccess> {
    return this.state;
  }

  async requestAccess(): Promise<NotificationAccess> {
    this.requests++;
    if (this.state !== 'denied') this.state = this.answer;
    return this.state;
  }

  /** A tap on a notification carrying this payload. */
  tap(payload: string | null): void {
    this.handlers?.onSelect(payload);
  }

  /** A notification arriving while the app is in front. */
  receive(notification: ReceivedNotification): void {
    this.handlers?.onReceive(notification);
  }
}
