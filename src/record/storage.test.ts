/*
 * Tests the two adapters that keep storage failures away from their callers: webStorage over the
 * global localStorage, and guardStorage over any other adapter. Failed reads have to come out as
 * null and failed writes or removals as false, with nothing thrown. The webStorage tests install a
 * fake under the global name, and a hook removes it after each test. Watching is driven by events
 * dispatched on a plain EventTarget in place of a window.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { guardStorage, memoryStorage, type StorageAdapter, webStorage } from './storage';

// A minimal Storage with switchable failures, standing in for the browser's.
function fakeStorage(fail: { get?: boolean; set?: boolean; remove?: boolean } = {}) {
  const data = new Map<string, string>();
  // A plain Error is named "Error", so the name is set to the one a browser's exception would
  // carry.
  const err = (name: string) => Object.assign(new Error(name), { name });
  return {
    data,
    getItem(k: string) {
      if (fail.get) throw err('SecurityError');
      // A missing key gives null, as the browser's getItem does, not the undefined of a Map.
      return data.get(k) ?? null;
    },
    setItem(k: string, v: string) {
      if (fail.set) throw err('QuotaExceededError');
      data.set(k, v);
    },
    removeItem(k: string) {
      if (fail.remove) throw err('SecurityError');
      data.delete(k);
    },
  };
}

function installLocalStorage(get: () => unknown): void {
  // A getter, not a value, so that the lookup of localStorage can itself throw or give something
  // else later. Without `configurable`, a second install and the delete after each test would
  // fail.
  Object.defineProperty(globalThis, 'localStorage', { get, configurable: true });
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('webStorage', () => {
  test('reads, writes and removes through localStorage', () => {
    const ls = fakeStorage();
    installLocalStorage(() => ls);
    const s = webStorage();
    expect(s.get('k')).toBeNull();
    expect(s.set('k', 'v')).toBe(true);
    expect(s.get('k')).toBe('v');
    expect(s.remove('k')).toBe(true);
    expect(ls.data.has('k')).toBe(false);
  });

  // The three cases fail at different steps: the lookup gives nothing, the lookup throws, or the
  // lookup works and the method call throws.
  test.each([
    ['localStorage is undefined', () => undefined],
    [
      'the localStorage getter throws a SecurityError',
      () => {
        throw Object.assign(new Error('denied'), { name: 'SecurityError' });
      },
    ],
    ['every method throws', () => fakeStorage({ get: true, set: true, remove: true })],
  ])('%s: reads give null, writes and removals report false', (_name, get) => {
    installLocalStorage(get);
    const s = webStorage();
    expect(s.get('k')).toBeNull();
    expect(s.set('k', 'v')).toBe(false);
    expect(s.remove('k')).toBe(false);
  });

  test('a write refused for quota reports false and keeps the old value', () => {
    const ls = fakeStorage();
    installLocalStorage(() => ls);
    const s = webStorage();
    s.set('k', 'old');
    // Replaced on the installed object after "old" is stored, so only the second write fails.
    ls.setItem = () => {
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    };
    expect(s.set('k', 'new')).toBe(false);
    expect(s.get('k')).toBe('old');
  });

  // An adapter that kept the result of its first lookup would go on reporting false here.
  test('looks localStorage up anew, so storage that appears later is used', () => {
    installLocalStorage(() => undefined);
    const s = webStorage();
    expect(s.set('k', 'v')).toBe(false);
    const ls = fakeStorage();
    installLocalStorage(() => ls);
    expect(s.set('k', 'v')).toBe(true);
    expect(ls.data.get('k')).toBe('v');
  });
});

describe('webStorage watching other tabs', () => {
  // The key and the area are attached to a plain Event, as its constructor takes neither.
  const event = (key: string | null, storageArea: unknown) =>
    Object.assign(new Event('storage'), { key, storageArea }) as StorageEvent;

  test('tells of writes to localStorage until stopped; session storage and other areas do not count', () => {
    const ls = fakeStorage();
    installLocalStorage(() => ls);
    const win = new EventTarget();
    const keys: (string | null)[] = [];
    const stop = webStorage(win).watch!((k) => keys.push(k));
    win.dispatchEvent(event('tumblix.v1', ls));
    // A null key is what the browser sends when the whole storage is cleared, so it has to reach
    // the callback too.
    win.dispatchEvent(event(null, ls));
    // The same key as the first event but another storage object: the area decides, not the key.
    win.dispatchEvent(event('tumblix.v1', fakeStorage()));
    stop();
    win.dispatchEvent(event('late', ls));
    expect(keys).toEqual(['tumblix.v1', null]);
  });

  test('with storage denied, or no window to listen on, watching does nothing and never throws', () => {
    installLocalStorage(() => {
      throw Object.assign(new Error('denied'), { name: 'SecurityError' });
    });
    const win = new EventTarget();
    const keys: unknown[] = [];
    webStorage(win).watch!((k) => keys.push(k));
    // The area cannot be compared with a localStorage that throws on access, so the event is
    // dropped.
    expect(() => win.dispatchEvent(event('k', {}))).not.toThrow();
    expect(keys).toEqual([]);
    // Even without a window, watch has to return a function, which is called here at once.
    expect(() => webStorage(null).watch!(() => {})()).not.toThrow();
  });
});

describe('guardStorage', () => {
  test('passes reads, writes and removals through', () => {
    const mem = memoryStorage({ a: '1' });
    const s = guardStorage(mem);
    expect(s.get('a')).toBe('1');
    expect(s.set('b', '2')).toBe(true);
    expect(mem.data.get('b')).toBe('2');
    expect(s.remove('a')).toBe(true);
    expect(mem.data.has('a')).toBe(false);
  });

  test('an adapter that throws or answers nonsense is absorbed', () => {
    const fail = () => {
      throw new Error('x');
    };
    const broken = guardStorage({ get: fail, set: fail, remove: fail });
    expect(broken.get('a')).toBeNull();
    expect(broken.set('a', 'v')).toBe(false);
    expect(broken.remove('a')).toBe(false);
    const odd: StorageAdapter = {
      // Wrong types must not leak through: 42 is no string and reads as null, and "yes" is truthy
      // but still counts as a failed write.
      get: () => 42 as unknown as string,
      set: () => 'yes' as unknown as boolean,
      remove: () => undefined as unknown as boolean,
    };
    const s = guardStorage(odd);
    expect([s.get('a'), s.set('a', 'v'), s.remove('a')]).toEqual([null, false, false]);
  });

  test('watching an adapter that cannot watch, or whose watch throws, gives a harmless stop', () => {
    const fail = () => {
      throw new Error('x');
    };
    // In turn: an adapter used without a watch of its own, one that throws when watching starts,
    // and one whose returned stop throws when called.
    for (const adapter of [
      memoryStorage(),
      { ...memoryStorage(), watch: fail },
      { ...memoryStorage(), watch: () => fail },
    ]) {
      const stop = guardStorage(adapter).watch!(() => {});
      expect(() => stop()).not.toThrow();
    }
  });
});
