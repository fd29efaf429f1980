import { Network as NetworkPlugin, type NetworkPlugin as Plugin } from '@capacitor/network';
import type { Network } from '../../core/ports';

/** The connection as the phone reports it, through `@capacitor/network`. */
export class CapacitorNetwork implements Network {
  private readonly plugin: Plugin;

  constructor(options: { plugin?: Plugin } = {}) {
    this.plugin = options.plugin ?? NetworkPlugin;
  }

  async isOnline(): Promise<boolean> {
    return (await this.plugin.getStatus()).connected;
  }

  onChange(listener: (online: boolean) => void): () => void {
    let removed = false;
    // The plugin hands its listener's handle back later; a removal asked for before then waits.
    const handle = this.plugin.addListener('networkStatusChange', (status) => {
      if (!removed) listener(status.connected);
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
