import type { Console } from '../../core/ports';

/** The host's debug console (the browser's, or the phone's web view log). */
export class SystemConsole implements Console {
  log(line: string): void {
    globalThis.console.log(line);
  }
}
