import type { DebugLog } from '../platform/facilities';
import type { Synchronisation } from '../app/app-shell';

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
