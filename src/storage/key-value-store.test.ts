import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../platform/testing/memory-backend';
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore', () => {
  it('tells an absent key from an empty text and reads each write back at once', () => {
    const store = new KeyValueStore(new MemoryBackend());
    expect(store.get('zikrStats')).toBeUndefined();
    expect(store.has('zikrStats')).toBe(false);
    store.set('zikrStats', '');
    expect(store.get('zikrStats')).toBe('');
    expect(store.has('zikrStats')).toBe(true);
    store.setJson('userInfo', { name: 'Amina', isGuest: true });
    expect(store.getJson('userInfo')).toEqual({ name: 'Amina', isGuest: true });
    store.remove('zikrStats');
    expect(store.has('zikrStats')).toBe(false);
    store.clear();
    expect(store.getJson('userInfo')).toBeUndefined();
  });
});
