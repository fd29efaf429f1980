import type {
  LocalNotification,
  NotificationAccess,
  Notifier,
  NotifierHandlers,
} from '../../../core/ports';
import { pushMessageOf, type PushMessage } from './push-message';
import { printableUrl, sendPush } from './push-post';

/** A push target as the outbox drives it: one message per call. */
export interface PushTarget {
  /** How the target is printed: no token, credential or query. */
  readonly label: string;
  /**
   * Hands one message over.
   * @throws PushDeferred when it should be sent again later; PushRejected when never.
   */
  deliver(message: PushMessage): Promise<void>;
}

/** Time for one delivery, answer included. */
export const PUSH_TIME_LIMIT_MS = 15_000;

/**
 * The `Notifier` side of a push target: a phone far away has its own permissions, so access is
 * always granted here and taps never come back.
 */
abstract class PushNotifier implements Notifier, PushTarget {
  abstract readonly label: string;
  abstract deliver(message: PushMessage): Promise<void>;

  async init(_options: { handlers: NotifierHandlers }): Promise<void> {}

  post(notification: LocalNotification): Promise<void> {
    return this.deliver(pushMessageOf(notification));
  }

  async access(): Promise<NotificationAccess> {
    return 'granted';
  }

  async requestAccess(): Promise<NotificationAccess> {
    return 'granted';
  }
}

/** A web address given on the command line, checked: http or https, nothing else. */
function webAddress(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${what}: "${text}" is not a web address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${what}: only http and https addresses are sent to.`);
  }
  return url;
}

/** Credentials written into an address become a header: fetch refuses such addresses. */
function withoutCredentials(url: URL): { url: URL; authorization: string | null } {
  if (url.username === '' && url.password === '') return { url, authorization: null };
  const user = decodeURIComponent(url.username);
  const password = decodeURIComponent(url.password);
  const bare = new URL(url.href);
  bare.username = '';
  bare.password = '';
  const token = Buffer.from(`${user}:${password}`, 'utf8').toString('base64');
  return { url: bare, authorization: `Basic ${token}` };
}

/**
 * An ntfy topic (ntfy.sh or self-hosted), published to as JSON at the server's root so that
 * titles in any script arrive intact; the listing's link is the click action.
 */
export class NtfyNotifier extends PushNotifier {
  readonly label: string;
  private readonly server: string;
  private readonly topic: string;
  private readonly authorization: string | null;

  constructor(address: string, options: { token?: string | null } = {}) {
    super();
    const parsed = withoutCredentials(webAddress(address, 'ntfy'));
    const url = parsed.url;
    const path = url.pathname.replace(/\/+$/, '');
    const cut = path.lastIndexOf('/');
    const topic = path.slice(cut + 1);
    if (!/^[-_A-Za-z0-9]{1,64}$/.test(topic)) {
      throw new Error('ntfy: the address ends in the topic, 1 to 64 letters, digits, "-" or "_".');
    }
    this.topic = topic;
    this.server = `${url.origin}${path.slice(0, cut)}/`;
    this.label = `ntfy ${printableUrl(url)}`;
    const token = options.token ?? null;
    this.authorization = token ? `Bearer ${token}` : parsed.authorization;
  }

  async deliver(message: PushMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.authorization) headers.authorization = this.authorization;
    const body: Record<string, string> = {
      topic: this.topic,
      title: message.title,
      message: message.text,
    };
    if (message.link) body.click = message.link;
    await sendPush({
      url: this.server,
      label: this.label,
      headers,
      body: JSON.stringify(body),
      timeLimitMs: PUSH_TIME_LIMIT_MS,
    });
  }
}

/** The Bot API's public address; a self-hosted Bot API server can stand in for it. */
export const TELEGRAM_API = 'https://api.telegram.org';

/**
 * A Telegram chat, through the Bot API's sendMessage as plain text: with no parse mode, no
 * listing's title can bring in markup or links of its own.
 */
export class TelegramNotifier extends PushNotifier {
  readonly label: string;
  private readonly endpoint: string;
  private readonly chatId: string;

  constructor(chatId: string, options: { token: string; api?: string }) {
    super();
    if (!/^(-?\d{1,20}|@[A-Za-z][A-Za-z0-9_]{3,31})$/.test(chatId)) {
      throw new Error('telegram: the chat is a number (such as -1001234567890) or @channelname.');
    }
    if (!/^\d+:[A-Za-z0-9_-]+$/.test(options.token)) {
      throw new Error('telegram: TELEGRAM_BOT_TOKEN does not look like a bot token.');
    }
    const api = webAddress(options.api ?? TELEGRAM_API, 'telegram').href.replace(/\/+$/, '');
    this.endpoint = `${api}/bot${options.token}/sendMessage`;
    this.chatId = chatId;
    this.label = `telegram ${chatId}`;
  }

  async deliver(message: PushMessage): Promise<void> {
    const lines = [message.title, message.text];
    if (message.link) lines.push(message.link);
    await sendPush({
      url: this.endpoint,
      label: this.label,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chat_id: this.chatId, text: lines.join('\n') }),
      timeLimitMs: PUSH_TIME_LIMIT_MS,
      retryAfterInBody: telegramRetryAfter,
    });
  }
}

/** The Bot API names its wait in `parameters.retry_after`, in seconds. */
function telegramRetryAfter(text: string): number | null {
  try {
    const answer: unknown = JSON.parse(text);
    const seconds = (answer as { parameters?: { retry_after?: unknown } }).parameters?.retry_after;
    return typeof seconds === 'number' && seconds >= 0 ? seconds * 1000 : null;
  } catch {
    return null;
  }
}

/** Any address that takes a JSON POST of each message. */
export class WebhookNotifier extends PushNotifier {
  readonly label: string;
  private readonly url: URL;
  private readonly authorization: string | null;

  constructor(address: string) {
    super();
    const parsed = withoutCredentials(webAddress(address, 'webhook'));
    this.url = parsed.url;
    this.authorization = parsed.authorization;
    this.label = `webhook ${printableUrl(parsed.url)}`;
  }

  async deliver(message: PushMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.authorization) headers.authorization = this.authorization;
    const { watcher, kind, title, text, listings } = message;
    await sendPush({
      url: this.url.href,
      label: this.label,
      headers,
      body: JSON.stringify({ watcher, kind, title, text, listings }),
      timeLimitMs: PUSH_TIME_LIMIT_MS,
    });
  }
}

/**
 * The target a `--notify` argument names: `ntfy:URL`, `telegram:CHAT_ID` or `webhook:URL`.
 * Secrets come from the environment, never from the argument.
 * @throws when the argument or a secret it needs is missing or malformed.
 */
export function parsePushTarget(
  argument: string,
  env: Readonly<Record<string, string | undefined>>,
): PushNotifier {
  const colon = argument.indexOf(':');
  const kind = colon < 0 ? argument : argument.slice(0, colon);
  const rest = colon < 0 ? '' : argument.slice(colon + 1);
  switch (kind) {
    case 'ntfy':
      return new NtfyNotifier(rest, { token: env.NTFY_TOKEN || null });
    case 'telegram': {
      const token = env.TELEGRAM_BOT_TOKEN;
      if (!token) throw new Error('telegram: set TELEGRAM_BOT_TOKEN to the bot token.');
      return new TelegramNotifier(rest, { token, api: env.TELEGRAM_API_URL || undefined });
    }
    case 'webhook':
      return new WebhookNotifier(rest);
    default:
      throw new Error(
        `--notify ${kind}: the targets are ntfy:URL, telegram:CHAT_ID and webhook:URL.`,
      );
  }
}
