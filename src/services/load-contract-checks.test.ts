/*
 * Mocks the contract checks with a factory that throws, so their dynamic import rejects, and
 * asserts that the loader turns this rejection into undefined plus one log line naming the
 * caller's purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadContractChecks } from './load-contract-checks';

vi.mock('./contract-checks', () => {
  throw new Error('chunk not reachable');
});

describe('loadContractChecks', () => {
  it('answers undefined and logs when the checks cannot be loaded, rejecting nothing', async () => {
    const lines: string[] = [];
    const checks = await loadContractChecks(
      { log: (...parts) => lines.push(parts.join(' ')) },
      'Full upload',
    );
    expect(checks).toBeUndefined();
    expect(lines).toEqual([
      expect.stringMatching(/^Full upload: the contract's checks did not load: .*Error/),
    ]);
  });
});
