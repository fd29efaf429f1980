import { Directory } from '@capacitor/filesystem';
import { describeFileSystem } from '../contract/describeFileSystem';
import { CapacitorFileSystem } from './CapacitorFileSystem';

let n = 0;

// In the browser the plugin runs its web implementation, the same code the app's web build uses.
describeFileSystem(
  'CapacitorFileSystem (web implementation of @capacitor/filesystem)',
  async () => {
    const path = `lumopad-tests/${Date.now()}-${n++}-${Math.random().toString(36).slice(2)}`;
    return {
      fs: new CapacitorFileSystem({ directory: Directory.Data, path }),
      other: new CapacitorFileSystem({ directory: Directory.Data, path }),
    };
  },
);
