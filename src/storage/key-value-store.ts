import type { KeyValueBackend } from '../platform/facilities';

/** Every key the app keeps, with the form of its text. */
export interface StoreKeys {
  authToken: string; // JSON of the AuthToken
  userInfo: string; // JSON of the UserInfo
  guestUser: 'true' | 'false';
  loginType: 'loginFromGuest';
  registered: string; // JSON of the registration form without passwords
  countries: string; // JSON of the country list
  zikrOptions: string; // JSON of the catalogue
  internetMode: 'wifi' | 'network' | 'both';
  vibrationMode: 'true' | 'false';
  targetNotify: 'true' | 'false';
  netDisconnect: 'true';
  counterDate: string; // DayKey
  zikrStats: string;
  zikrStatsCount: string;
  zikrStatsDate: string; // DayKey
  installedFirstTime: 'no';
}

export type StoreKey = keyof StoreKeys;

/** Small persistent store of named texts; absent is distinct from the empty text. */
export class KeyValueStore {
  constructor(private readonly backend: KeyValueBackend) {}

  get<K extends StoreKey>(key: K): StoreKeys[K] | undefined {
    const value = this.backend.get(key);
    return value === null ? undefined : (value as StoreKeys[K]);
  }

  has(key: StoreKey): boolean {
    return this.backend.get(key) !== null;
  }

  set<K extends StoreKey>(key: K, value: StoreKeys[K]): void {
    this.backend.set(key, value);
  }

  remove(key: StoreKey): void {
    this.backend.remove(key);
  }

  clear(): void {
    this.backend.clear();
  }

  /** Parses a record key; undefined when absent. */
  getJson<T>(key: StoreKey): T | undefined {
    const text = this.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  setJson(key: StoreKey, value: unknown): void {
    this.backend.set(key, JSON.stringify(value));
  }
}
