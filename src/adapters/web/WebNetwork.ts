import type { Network } from '../../core/ports';

/** The part of a browser window that tells of the connection. */
export interface OnlineSource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The browser's view of the connection: `navigator.onLine` and its "online" and "offline"
 * events. A browser that says online may still reach nothing; one that says offline reaches
 * nothing, which is all the app relies on.
 */
export class WebNetwork implements Network {
  private readonly source: OnlineSource;

  constructor(options: { source?: OnlineSource } = {}) {
    this.source = options.source ?? window;
  }

  async isOnline(): Promise<boolean> {
    return this.source.navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.source.addEventListener('online', online);
    this.source.addEventListener('offline', offline);
    return () => {
      this.source.removeEventListener('online', online);
      this.source.removeEventListener('offline', offline);
    };
  }
}
