import { Capacitor } from '@capacitor/core';
import {
  FilePicker as FilePickerPlugin,
  type FilePickerPlugin as FilePickerApi,
  type PickedFile as PluginFile,
} from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile } from '../../core/ports';
import { messageOf } from '../../core/message-of';

export interface CapacitorFilePickerOptions {
  plugin?: FilePickerApi;
  /** Reads a file the web view can load, by its address; `fetch` by default. */
  readUrl?: (url: string) => Promise<Uint8Array>;
}

/** The plugin's rejection when the user closes the picker without a file. */
const CANCELED = /cancel/i;

/**
 * Some Android versions and document providers report a JSON file as a byte stream: offering
 * only the named types would grey it out.
 */
const ALWAYS_OFFERED = 'application/octet-stream';

async function fetchBytes(url: string): Promise<Uint8Array> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`Reading the picked file gave ${answer.status}.`);
  return new Uint8Array(await answer.arrayBuffer());
}

/**
 * The phones' document picker through `@capawesome/capacitor-file-picker`. The plugin is asked
 * for the file's size and address only; the file is read through the web view, and only when
 * it is within the caller's limit, so that a huge pick never crosses the bridge as base64.
 */
export class CapacitorFilePicker implements FilePicker {
  private readonly plugin: FilePickerApi;
  private readonly readUrl: (url: string) => Promise<Uint8Array>;

  constructor(options: CapacitorFilePickerOptions = {}) {
    this.plugin = options.plugin ?? FilePickerPlugin;
    this.readUrl = options.readUrl ?? fetchBytes;
  }

  async pickFile(options: {
    types: readonly string[];
    maxBytes: number;
  }): Promise<PickedFile | null> {
    let file: PluginFile | undefined;
    try {
      const types = [...options.types, ALWAYS_OFFERED];
      ({
        files: [file],
      } = await this.plugin.pickFiles({ types, limit: 1, readData: false }));
    } catch (error) {
      if (CANCELED.test(messageOf(error))) return null;
      throw error;
    }
    if (!file) return null;
    if (file.size > options.maxBytes) return { name: file.name, bytes: null };
    if (file.blob) return { name: file.name, bytes: new Uint8Array(await file.blob.arrayBuffer()) };
    const address = file.webPath ?? (file.path ? Capacitor.convertFileSrc(file.path) : null);
    if (!address) throw new Error(`The picker gave no address for "${file.name}".`);
    const bytes = await this.readUrl(address);
    // The size the plugin reported may be off; the limit holds for what was read.
    return { name: file.name, bytes: bytes.length > options.maxBytes ? null : bytes };
  }
}
