import type { DebugLog } from '../facilities';

/** The debug log: the browser console, no levels, nothing written to a file. */
export class ConsoleLog implements DebugLog {
  log(...parts: unknown[]): void {
    console.debug(...parts);
  }
}
