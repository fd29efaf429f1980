import type { FilesystemPlugin } from '@capacitor/filesystem';

/**
 * The calls of `@capacitor/filesystem` that the Capacitor file adapter makes, on files held in
 * memory, for tests and benchmarks in Node. Data crosses as base64, as over the native bridge,
 * and every byte of file content that crosses is counted, in both directions.
 */
export class MemoryFilesystemPlugin {
  readonly files = new Map<string, Uint8Array>();
  /** File bytes that crossed the bridge: read out of files, and sent into them. */
  bytesRead = 0;
  bytesWritten = 0;
  /** Every call, as "readFile path". */
  readonly calls: string[] = [];

  /** The plugin interface, for the adapter's `plugin` option. */
  asPlugin(): FilesystemPlugin {
    return this as unknown as FilesystemPlugin;
  }

  async mkdir(): Promise<void> {
    this.calls.push('mkdir');
  }

  async stat({ path }: { path: string }): Promise<{ type: 'file' | 'directory'; size: number }> {
    this.calls.push(`stat ${path}`);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('File does not exist');
    return { type: 'file', size: bytes.length };
  }

  async readFile({ path }: { path: string }): Promise<{ data: string }> {
    this.calls.push(`readFile ${path}`);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('File does not exist');
    this.bytesRead += bytes.length;
    return { data: Buffer.from(bytes).toString('base64') };
  }

  /** Data is base64 unless `encoding` says UTF-8, as with the plugin itself. */
  async writeFile(options: {
    path: string;
    data: string;
    directory?: string;
    encoding?: string;
  }): Promise<{ uri: string }> {
    const { path, data, directory } = options;
    this.calls.push(`writeFile ${path}`);
    const bytes = new Uint8Array(
      Buffer.from(data, options.encoding === 'utf8' ? 'utf8' : 'base64'),
    );
    this.bytesWritten += bytes.length;
    this.files.set(path, bytes);
    return { uri: `file:///${(directory ?? 'DATA').toLowerCase()}/${path}` };
  }

  async appendFile({ path, data }: { path: string; data: string }): Promise<void> {
    this.calls.push(`appendFile ${path}`);
    const bytes = Buffer.from(data, 'base64');
    this.bytesWritten += bytes.length;
    const old = this.files.get(path) ?? new Uint8Array(0);
    const grown = new Uint8Array(old.length + bytes.length);
    grown.set(old);
    grown.set(bytes, old.length);
    this.files.set(path, grown);
  }

  async rename({ from, to }: { from: string; to: string }): Promise<void> {
    this.calls.push(`rename ${from}`);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error('File does not exist');
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async deleteFile({ path }: { path: string }): Promise<void> {
    this.calls.push(`deleteFile ${path}`);
    if (!this.files.delete(path)) throw new Error('File does not exist');
  }

  async readdir(): Promise<{ files: { name: string; type: 'file' }[] }> {
    this.calls.push('readdir');
    return { files: [...this.files.keys()].map((name) => ({ name, type: 'file' as const })) };
  }
}
