import type { Console } from '../../core/ports';

/** Keeps every line, for tests to read back in order. */
export class MemoryConsole implements Console {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
