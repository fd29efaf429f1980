// Placeholder until the poller lands.
export class Period {
  parsers: unknown[] = [];
  init(): Promise<void> {
    return Promise.resolve();
  }
}
