import type { KeyValueBackend } from '../facilities';

/** KeyValueBackend on the browser's localStorage: persistent, and read back at once. */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  clear(): void {
    this.storage.clear();
  }
}
