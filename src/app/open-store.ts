import type { Console, FileSystem } from '../core/ports';
import { Box } from '../core/store/Box';
import { HeldListings } from '../core/store/HeldListings';
import { TypeRegistry } from '../core/store/TypeRegistry';
import { Watch } from '../models/Watch';
import { WatchAdapter } from '../models/WatchAdapter';
import { HeldBatchAdapter, HeldStateAdapter } from '../models/HeldListingsRecords';

/** The record types every store of the app decodes with. */
export const storeRegistry = new TypeRegistry();

/** Registers WatchAdapter with `storeRegistry`; a later call in the same process does nothing. */
export function registerWatchAdapter(): void {
  if (!storeRegistry.isRegistered(WatchAdapter.typeId)) storeRegistry.register(new WatchAdapter());
}

/**
 * The first thing start-up does: registers the watcher serializer and opens the watcher store
 * "watch" in the documents folder that `fs` stands for (created when missing). The caller keeps the
 * result in `app.watches`. With `waitForLock`, a store held elsewhere is opened once it is let go.
 * @throws StoreOpenError when the store cannot be opened; its files are then left as they were.
 */
export async function openWatches(
  fs: FileSystem,
  console: Console,
  options: { waitForLock?: boolean } = {},
): Promise<Box<Watch>> {
  registerWatchAdapter();
  return Box.open<Watch>({ fs, name: 'watch', registry: storeRegistry, console, ...options });
}

/**
 * Opens the held listings "ads" beside the watcher store, registering their record types first.
 * Never rejects: whatever fails is a notice, and the listings are then held in memory only.
 */
export async function openHeldListings(fs: FileSystem, console: Console): Promise<HeldListings> {
  if (!storeRegistry.isRegistered(HeldBatchAdapter.typeId)) {
    storeRegistry.register(new HeldBatchAdapter());
    storeRegistry.register(new HeldStateAdapter());
  }
  return HeldListings.open({ fs, registry: storeRegistry, console });
}
