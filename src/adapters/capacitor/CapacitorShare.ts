import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share as SharePlugin, type SharePlugin as SharePluginApi } from '@capacitor/share';
import type { Share, SharedFile } from '../../core/ports';
import { assertFileName } from '../../core/store/file-name';
import { messageOf } from '../../core/message-of';

export interface CapacitorShareOptions {
  filesystem?: FilesystemPlugin;
  share?: SharePluginApi;
}

/** The plugin's rejection when the user closes the sheet without choosing, on both phones. */
const CANCELED = /cancel/i;

/**
 * The phones' share sheet through `@capacitor/share`: the file is written to the app's cache
 * folder first (the system may clear it; nothing there is the app's data) and its address is
 * handed to the sheet.
 */
export class CapacitorShare implements Share {
  private readonly filesystem: FilesystemPlugin;
  private readonly share: SharePluginApi;

  constructor(options: CapacitorShareOptions = {}) {
    this.filesystem = options.filesystem ?? Filesystem;
    this.share = options.share ?? SharePlugin;
  }

  async shareFile(file: SharedFile): Promise<void> {
    assertFileName(file.name);
    const { uri } = await this.filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await this.share.share({ title: file.name, files: [uri], dialogTitle: file.name });
    } catch (error) {
      if (!CANCELED.test(messageOf(error))) throw error;
    }
  }
}
