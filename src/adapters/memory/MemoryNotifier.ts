import type {
  LocalNotification,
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

  async init(options: { handlers: NotifierHandlers }): Promise<void> {
    this.handlers = options.handlers;
  }

  async post(notification: LocalNotification): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.posted.push(notification);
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
