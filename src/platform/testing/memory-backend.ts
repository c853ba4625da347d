import type { KeyValueBackend } from '../facilities';

/** KeyValueBackend in a Map, for tests. */
export class MemoryBackend implements KeyValueBackend {
  private readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  /** Every stored key and text, in the order first set. */
  entries(): IterableIterator<[string, string]> {
    return this.values.entries();
  }
}
