/*
 * Exercises the key-value store over an in-memory backend made anew in each test, so no case sees
 * another's keys. Values go in and are read back through the store, except where a test needs
 * damaged text or has to look at what is really kept; it then talks to the backend directly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../platform/testing/memory-backend';
import { RecordingLog } from '../platform/testing/fakes';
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

  // The empty text is in this list because JSON.parse throws on it, so for a record key it counts
  // as absent, unlike for a plain key.
  it.each([
    { description: 'a cut-off object', text: '{oops' },
    { description: 'a bare word', text: 'Amina' },
    { description: 'the empty text', text: '' },
  ])('a record key holding $description reads as absent, logged once', ({ text }) => {
    const backend = new MemoryBackend();
    // Written past the store, since setJson would turn the text into valid JSON.
    backend.set('userInfo', text);
    const log = new RecordingLog();
    const store = new KeyValueStore(backend, log);
    expect(store.getJson('userInfo')).toBeUndefined();
    expect(store.has('userInfo')).toBe(false);
    expect(store.get('userInfo')).toBeUndefined();
    // All three reads above fail to parse, but the store remembers the reported key.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/"userInfo" is not readable/);
    // The text is left as it was; a new value replaces it.
    expect(backend.get('userInfo')).toBe(text);
    store.setJson('userInfo', { name: 'Amina' });
    expect(store.getJson('userInfo')).toEqual({ name: 'Amina' });
  });

  it('a plain-text key is never parsed', () => {
    const log = new RecordingLog();
    const store = new KeyValueStore(new MemoryBackend(), log);
    store.set('zikrStats', '{not json either');
    expect(store.get('zikrStats')).toBe('{not json either');
    expect(store.has('zikrStats')).toBe(true);
    expect(log.lines).toEqual([]);
  });
});
