import type { DebugLog } from '../platform/facilities';

/** The answer to "data:sync". */
export interface Synchronisation {
  syncAllWithServer(): void;
}

/**
 * The full upload is not built yet: "data:sync" is only noted in the debug log,
 * and pending rows stay pending until it is.
 */
export class PendingSynchronisation implements Synchronisation {
  constructor(private readonly log: DebugLog) {}

  syncAllWithServer(): void {
    this.log.log('data:sync received; the full upload is not available yet, pending rows stay pending');
  }
}
