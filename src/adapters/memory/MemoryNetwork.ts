import type { Network } from '../../core/ports';

/** A connection that a test turns off and on. */
export class MemoryNetwork implements Network {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    // Its own entry, so one listener added twice is called twice and removed once each.
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Tells the listeners, only when the state changes, as platforms do. */
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
