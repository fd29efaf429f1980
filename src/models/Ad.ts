/** One listing. Made by a `Parser` and never changed. */
export class Ad {
  constructor(
    readonly title: string,
    readonly price: string,
    /** Milliseconds since the Unix epoch, read as the device's local time. */
    readonly time: number,
    readonly img: string,
    readonly link: string,
    readonly address: string | null,
  ) {}
}
