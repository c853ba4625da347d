import type { DebugLog, KeyValueBackend } from '../platform/facilities';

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
  /** This phone's own id towards the server, made at the first upload after each wipe. */
  deviceId: string;
  /** The account's revision whose changes this phone has applied (decimal). */
  syncRevision: string;
  /** When an upload last reached the server (epoch milliseconds, decimal). */
  lastSync: string;
}

export type StoreKey = keyof StoreKeys;

const JSON_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>([
  'authToken',
  'userInfo',
  'registered',
  'countries',
  'zikrOptions',
]);

/**
 * Small persistent store of named texts; absent is distinct from the empty text.
 * A record key whose text is not JSON (damaged, or written by hand) reads as absent,
 * so that one bad value cannot stop the app from starting.
 */
export class KeyValueStore {
  constructor(
    private readonly backend: KeyValueBackend,
    private readonly log?: DebugLog,
  ) {}

  private readonly reported = new Set<StoreKey>();

  get<K extends StoreKey>(key: K): StoreKeys[K] | undefined {
    return this.read(key)?.text as StoreKeys[K] | undefined;
  }

  has(key: StoreKey): boolean {
    return this.read(key) !== undefined;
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

  /** Parses a record key; undefined when absent or unreadable. */
  getJson<T>(key: StoreKey): T | undefined {
    return this.read(key)?.value as T | undefined;
  }

  setJson(key: StoreKey, value: unknown): void {
    this.backend.set(key, JSON.stringify(value));
  }

  private read(key: StoreKey): { text: string; value?: unknown } | undefined {
    const text = this.backend.get(key);
    if (text === null) return undefined;
    if (!JSON_KEYS.has(key)) return { text };
    try {
      return { text, value: JSON.parse(text) };
    } catch (e) {
      // Once per key: it is read again on every start-up decision.
      if (!this.reported.has(key))
        this.log?.log(`Key-value store: "${key}" is not readable and counts as absent:`, String(e));
      this.reported.add(key);
      return undefined;
    }
  }
}
