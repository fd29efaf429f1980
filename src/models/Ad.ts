/**
 * One listing, as the scan makes it and the screens show it. Plain data, so it crosses to and
 * from the background worker as it is; never changed once made.
 */
export interface Ad {
  readonly title: string;
  readonly price: string;
  /** Milliseconds since the Unix epoch, read as the device's local time. */
  readonly time: number;
  readonly img: string;
  readonly link: string;
  readonly address: string | null;
}
