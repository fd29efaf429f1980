/**
 * The platform services the core needs, as small interfaces. Each platform supplies its own
 * implementation under `src/adapters/<platform>`; `src/platform.ts` picks them at run time and
 * tests build the core directly on the memory or Node ones.
 */

import type { Ad } from '../models/Ad';
import type { Json } from './search/json';

/** The debug console: plain lines, no levels. */
export interface Console {
  log(line: string): void;
}

/** The device clock, milliseconds since the Unix epoch; the user may set it back or forth. */
export interface Clock {
  now(): number;
}

/** The device's own clock, for callers given none. */
export const systemClock: Clock = { now: () => Date.now() };

/**
 * Milliseconds since an arbitrary origin, on a clock that never goes back and ignores changes
 * of the device time: durations (pauses, backoff) are measured on it, never on `Clock`.
 */
export interface MonotonicClock {
  elapsedMs(): number;
}

/** An opaque handle of one armed timer. */
export type TimerHandle = { readonly __timer: unique symbol } | number | object;

/** One-shot timers that can be cancelled. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** A held exclusive lock; released with the process (or explicitly, in tests and tools). */
export interface FileLock {
  release(): Promise<void>;
}

export interface LockOptions {
  /** Wait for another holder to let the lock go instead of rejecting. */
  wait?: boolean;
}

/**
 * The application's documents folder. Files are named relative to it, with no sub-folders.
 * Every call rejects with an Error whose message names the file and the reason.
 */
export interface FileSystem {
  /** Creates the folder and any missing parents; does nothing when it exists. */
  ensureDir(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Size in bytes; rejects when the file is missing. */
  size(name: string): Promise<number>;
  /** The whole file. */
  read(name: string): Promise<Uint8Array>;
  /** `length` bytes from `offset`, fewer only at the end of the file. */
  readRange(name: string, offset: number, length: number): Promise<Uint8Array>;
  /** Appends the bytes with one write; creates the file when missing. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(name: string, length: number): Promise<void>;
  /** Creates the file, or empties it when it exists. */
  createEmpty(name: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to`, in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; does nothing when it is missing. */
  delete(name: string): Promise<void>;
  /** Names of the files in the folder, in no particular order. */
  list(): Promise<string[]>;
  /**
   * Takes the exclusive lock named by the file; rejects when another holder has it, or with
   * `wait` resolves once that holder has let it go.
   */
  lock(name: string, options?: LockOptions): Promise<FileLock>;
}

/** Status, headers and body of one HTTP answer. */
export interface HttpResponse {
  status: number;
  /** The answer's headers by lower-case name; repeated ones joined with ", ". */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
  /**
   * The answer's JSON value, where the platform's HTTP stack parsed it already. `body` then
   * holds its text made again, at the cost of a serialization on the page's thread when read: a
   * reader that can take the value takes it instead.
   */
  parsed?: Json;
}

/** A hung connection must not stall a watcher: its next check is armed only after this one ends. */
export const HTTP_TIME_LIMIT_MS = 30_000;

/**
 * No answer of the site comes near this; an endless or huge one is cut off here instead of
 * filling memory.
 */
export const HTTP_BODY_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * An HTTP client. Both calls reject on a connection or transfer failure, when the answer has
 * not fully arrived within the time limit, and when its body runs past the body limit.
 */
export interface Http {
  get(url: string): Promise<HttpResponse>;
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
}

/** A listing snippet of the last page, as plain data: its "data-item-id" attribute, if any. */
export interface ScannedSnippet {
  itemId: string | null;
}

/** What the scan of one answer body gives back. */
export interface ScanResult {
  /** Listings taken, in page order. */
  ads: Ad[];
  /** Whether a failure ended the work early (the fetch then prints "Error parse"). */
  failed: boolean;
  /** A maintainer's description of the failure, when there was one. */
  reason?: string;
  /** Every listing snippet of the page in document order; null when no page was reached. */
  snippets: ScannedSnippet[] | null;
}

/** A scan job: an answer body, the parser's last seen time and the site's bare host. */
export interface DecodeJob {
  /** The answer's bytes; not read when `parsed` is given. */
  body: Uint8Array;
  /** The answer as the platform parsed it (see `HttpResponse.parsed`), read instead of `body`. */
  parsed?: Json;
  lastTime: number;
  /**
   * Links of the held listings. Times have a resolution of one minute, so a listing of the
   * minute `lastTime` (or one listed again later) is new unless its link is one of these.
   * None when absent.
   */
  heldLinks?: readonly string[];
  host: string;
  /** The device clock at the start of the job; listing dates take their year from it. */
  now: number;
}

/** A scan job whose answer the decoder fetches itself: a GET of `url`, unchanged. */
export interface FetchScanJob extends Omit<DecodeJob, 'body' | 'parsed'> {
  url: string;
}

/**
 * How a fetch-and-scan job ended: no full answer (a connection or transfer failure, the time
 * limit, an answer too large), or an answer, scanned when its status is one whose body is read.
 */
export type FetchedScan =
  | { kind: 'no-answer'; reason: string }
  | { kind: 'answered'; status: number; retryAfter: string | null; scan: ScanResult | null };

/**
 * The background worker: UTF-8 and JSON decoding, HTML parsing and the scan. The body is
 * handed over (transferred where the platform can), so the caller must not use it afterwards.
 * Never rejects for bad input; that is a `failed` result.
 */
export interface Decoder {
  decode(job: DecodeJob): Promise<ScanResult>;
  /**
   * Where the decoder can reach the site itself (the browser's worker, through the site
   * proxy): fetches the answer where it is scanned, so its bytes never pass the page's thread.
   * Never rejects; a failure is a `no-answer` or a failed scan.
   */
  fetchAndDecode?(job: FetchScanJob): Promise<FetchedScan>;
}

/** An Android notification channel; created before the first notification posted on it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 0 to 5. */
  importance: number;
  /** The system's default sound and vibration pattern, when on. */
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
}

/** Android settings of one notification that do not belong to its channel. */
export interface AndroidNotificationOptions {
  /** A resource name such as "@mipmap/launcher_icon". */
  smallIcon: string;
  /** Android priority, -2 to 2. */
  priority: number;
  ticker: string;
  autoCancel: boolean;
  showWhen: boolean;
  showProgress: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
}

/** A local notification as the poller posts it. */
export interface LocalNotification {
  /** Equal ids replace each other on screen. */
  id: number;
  title: string;
  body: string;
  /** Handed back to `NotifierHandlers.onSelect` when the notification is tapped. */
  payload: string;
  channel: NotificationChannel;
  android: AndroidNotificationOptions;
  /** What a push to another device carries besides the text; a phone's own tray ignores it. */
  details?: NotificationDetails;
}

/** The facts behind a notification, for targets that show more than a title and a text. */
export interface NotificationDetails {
  kind: 'listings' | 'failure' | 'recovery';
  /** The watcher's title; empty when the notification is about several watchers. */
  watcher: string;
  /** The new listings, first the one the text names; none for failure and recovery. */
  listings: readonly Ad[];
}

/** Foreground delivery of a notification (iOS). */
export interface ReceivedNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
}

export interface NotifierHandlers {
  /** A tap on a notification; the payload may be absent. */
  onSelect(payload: string | null): void;
  /** A notification that arrived while the app was in front (iOS). */
  onReceive(notification: ReceivedNotification): void;
}

/** Whether the app's notifications show: not asked yet (or no answer), granted, or refused. */
export type NotificationAccess = 'prompt' | 'granted' | 'denied';

/**
 * The device's local notification service. `post` may come before `init`: the first
 * notification of a run can be ready before start-up has set the service up.
 */
export interface Notifier {
  /**
   * Asks for permissions and installs the handlers. The service's own start-up settings (the
   * default icon, the presentation in front) are its configuration, not the app's.
   */
  init(options: { handlers: NotifierHandlers }): Promise<void>;
  /** Posts the notification; resolves once the service has taken it. */
  post(notification: LocalNotification): Promise<void>;
  /** Whether the app's notifications show now. */
  access(): Promise<NotificationAccess>;
  /** Asks the user to let them show; the system may answer at once without asking. */
  requestAccess(): Promise<NotificationAccess>;
  /**
   * Calls `listener` when the access may have changed other than through `requestAccess`, as
   * when the user answers the question `init` asked; returns what stops it. A service without
   * it changes only while the app is away.
   */
  onAccessChange?(listener: () => void): () => void;
}

/** The system's settings screens of this app. */
export interface AppSettings {
  /** Opens the app's notification settings. */
  openNotificationSettings(): Promise<void>;
}

/** Events an ad reports, named as the ad service names them. */
export type AdEvent =
  'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

export interface AdTargeting {
  testDevices: string[];
}

/** The AdMob service. Web builds report every ad as failed to load. */
export interface Ads {
  /** `targeting` names the test devices the service registers before any ad is asked for. */
  initialize(options: { appId: string; targeting?: AdTargeting }): Promise<void>;
  showBanner(options: {
    adUnitId: string;
    targeting: AdTargeting;
    onEvent: (event: AdEvent) => void;
  }): Promise<void>;
  showInterstitial(options: {
    adUnitId: string;
    targeting: AdTargeting;
    onEvent: (event: AdEvent) => void;
  }): Promise<void>;
}

/** Opens a URL in a browser view inside the app. */
export interface BrowserLauncher {
  /** Rejects when the URL cannot be opened. */
  open(url: string): Promise<void>;
}

/** Whether the device has a network connection, as its platform reports it. */
export interface Network {
  /** The connection now. */
  isOnline(): Promise<boolean>;
  /** Calls `listener` with the new state at every change, until the returned function is called. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** Keeps the screen lit while the app is in front. */
export interface WakeLock {
  keepAwake(): Promise<void>;
}

/** A text file that the app hands to the user, to keep or to send elsewhere. */
export interface SharedFile {
  /** The file's name, without folders. */
  name: string;
  text: string;
  mimeType: string;
}

/**
 * The system's share sheet: on phones the file is offered to the other apps (files, mail,
 * messengers); the browser, which has no sheet for files, downloads it.
 */
export interface Share {
  /**
   * Resolves once the file is handed over, or the user has closed the sheet without choosing;
   * rejects when it could not be offered.
   */
  shareFile(file: SharedFile): Promise<void>;
}

/** A file that the user picked. */
export interface PickedFile {
  name: string;
  /** The file whole; null when it is larger than the caller's limit, which is then not read. */
  bytes: Uint8Array | null;
}

/** Lets the user pick one file of the device. */
export interface FilePicker {
  /**
   * The file picked, or null when the user cancelled. `types` are the media types offered;
   * a file above `maxBytes` is not read.
   */
  pickFile(options: { types: readonly string[]; maxBytes: number }): Promise<PickedFile | null>;
}
