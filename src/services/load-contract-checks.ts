import type { DebugLog } from '../platform/facilities';

export type ContractChecks = typeof import('./contract-checks');

/** The contract's checks, loaded on first use; undefined (and logged) when they cannot be. */
export function loadContractChecks(log: DebugLog, what: string): Promise<ContractChecks | undefined> {
  return import('./contract-checks').catch((error: unknown) => {
    log.log(`${what}: the contract's checks did not load: ${String(error)}`);
    return undefined;
  });
}
