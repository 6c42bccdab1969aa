import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryStorage, type StorageAdapter, setStorage, webStorage } from './storage';
import {
  clearSaved,
  defaultRecord,
  levelCost,
  levelInfo,
  loadGame,
  loadStore,
  RECORD_KEY,
  resetProgress,
  SAVE_KEY,
  save,
  saveGame,
  store,
  uid,
  xpForGame,
} from './store';

type Mem = ReturnType<typeof memoryStorage>;

// A memory store that also counts the writes of the player record.
function counting(initial: Record<string, string> = {}): Mem & { writes: string[] } {
  const mem = memoryStorage(initial);
  const writes: string[] = [];
  return {
    ...mem,
    writes,
    set(key, value) {
      if (key === RECORD_KEY) writes.push(value);
      return mem.set(key, value);
    },
  };
}

function loadFrom(text: string | undefined): Mem {
  const mem = memoryStorage(text === undefined ? {} : { [RECORD_KEY]: text });
  setStorage(mem);
  loadStore();
  return mem;
}

function stored(mem: Mem): Record<string, unknown> {
  return JSON.parse(mem.data.get(RECORD_KEY)!);
}

const UID = /^[0-9a-z]{12}$/;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setStorage(webStorage());
});

describe('level curve', () => {
  test.each([
    [2, 250],
    [3, 620],
    [4, 1110],
    [5, 1720],
    [6, 2450],
    [7, 3300],
    [8, 4270],
    [9, 5360],
    [10, 6570],
    [11, 7900],
    [14, 12610],
    [18, 20570],
  ])('level %i is reached at %i experience, not one point earlier', (level, totalXp) => {
    expect(levelInfo(totalXp)).toEqual({ level, cur: 0, need: levelCost(level) });
    expect(levelInfo(totalXp - 1)).toEqual({
      level: level - 1,
      cur: levelCost(level - 1) - 1,
      need: levelCost(level - 1),
    });
  });

  test.each([
    ['nothing', 0, { level: 1, cur: 0, need: 250 }],
    ['one short of level 2', 249, { level: 1, cur: 249, need: 250 }],
    ['exactly level 2', 250, { level: 2, cur: 0, need: 370 }],
    ['exactly level 10', 6570, { level: 10, cur: 0, need: 1330 }],
  ])('%s: %i experience', (_name, xp, info) => {
    expect(levelInfo(xp)).toEqual(info);
  });

  test('agrees with climbing level by level', () => {
    const climb = (xp: number) => {
      let level = 1;
      let rest = xp;
      while (rest >= levelCost(level)) rest -= levelCost(level++);
      return { level, cur: rest, need: levelCost(level) };
    };
    fc.assert(
      fc.property(fc.integer({ min: -1000, max: 3_000_000 }), (xp) => {
        expect(levelInfo(xp)).toEqual(climb(xp));
      }),
    );
  });

  test.each([
    ['a huge total', 1e300],
    ['infinity', Number.POSITIVE_INFINITY],
    ['not a number', Number.NaN],
    ['a text', '6570' as unknown as number],
    ['null', null as unknown as number],
  ])('stored garbage (%s) gives an answer instead of hanging', (_name, xp) => {
    const info = levelInfo(xp);
    expect(info.level).toBeGreaterThanOrEqual(1);
    expect(Number.isFinite(info.need)).toBe(true);
  });

  test("defaults to the record's experience", () => {
    loadFrom(JSON.stringify({ xp: 620 }));
    expect(levelInfo().level).toBe(3);
  });
});

describe('experience of a finished game', () => {
  test.each([
    ['endless, 12,345 points, 10 clears', { score: 12345, clears: 10, cfg: { mode: 'endless' } }, 148],
    ['the same in the daily challenge', { score: 12345, clears: 10, cfg: { mode: 'daily' } }, 188],
    ['nothing done', { score: 0, clears: 0, cfg: { mode: 'zen' } }, 5],
    ['99 points drop their fraction', { score: 99, clears: 1, cfg: { mode: 'time' } }, 7],
  ])('%s', (_name, game, xp) => {
    expect(xpForGame(game)).toBe(xp);
  });
});

describe('uid', () => {
  test('is 12 lower-case base-36 characters and differs between calls', () => {
    const a = uid();
    expect(a).toMatch(UID);
    expect(uid()).not.toBe(a);
  });

  test.each([
    ['a long fraction', 0.123456789, 36 ** 4 + 35, `${(0.123456789).toString(36).slice(2, 10)}000z`],
    ['a short expansion padded with zeros', 0.5, 36 ** 5 - 1, 'i0000000zzzz'],
    ['a zero fraction', 0, 10, '00000000000a'],
  ])('%s', (_name, r, now, expected) => {
    expect(uid(() => r, now)).toBe(expected);
  });
});

describe('loading', () => {
  test('empty storage gives the defaults and writes nothing until the first save', () => {
    const mem = loadFrom(undefined);
    const def = defaultRecord();
    expect({ ...store, profile: { ...store.profile, uid: '' } }).toEqual({
      ...def,
      profile: { ...def.profile, uid: '' },
    });
    expect(store.profile.uid).toMatch(UID);
    vi.advanceTimersByTime(1000);
    expect(mem.data.size).toBe(0);
    const first = store.profile.uid;
    loadFrom(undefined);
    expect(store.profile.uid).not.toBe(first);
  });

  test.each([
    ['empty text', ''],
    ['text that is not JSON', '{"settings": {'],
    ['a number', '42'],
    ['a string', '"tumblix"'],
    ['null', 'null'],
    ['a list', '[{"xp": 5}]'],
  ])('%s gives the defaults, replaced at the next write', (_name, text) => {
    const mem = loadFrom(text);
    expect(store.xp).toBe(0);
    expect(store.settings).toEqual(defaultRecord().settings);
    save(true);
    expect(stored(mem).settings).toEqual(store.settings);
  });

  test.each([
    [
      'settings without guides get guides on and keep the rest',
      { settings: { sound: false, skin: 'neon', lang: 'de' } },
      (r: typeof store) =>
        expect(r.settings).toEqual({ ...defaultRecord().settings, sound: false, skin: 'neon', lang: 'de' }),
    ],
    [
      'a record without tut gets the default flags',
      { xp: 10 },
      (r: typeof store) => expect(r.tut).toEqual({ done: false, rotate: false, danger: false }),
    ],
    [
      'a section that is null, a number or a list gives its defaults',
      { stats: null, setup: 7, daily: [1, 2] },
      (r: typeof store) => {
        const def = defaultRecord();
        expect([r.stats, r.setup, r.daily]).toEqual([def.stats, def.setup, def.daily]);
      },
    ],
    [
      'the overlay is one level deep: stored maps are taken whole',
      { daily: { scores: { '2026-01-02': 900 } }, best: { endless: 5 } },
      (r: typeof store) => {
        expect(r.daily).toEqual({ last: '', streak: 0, scores: { '2026-01-02': 900 } });
        expect(r.best).toEqual({ endless: 5 });
      },
    ],
    [
      'stored values are taken without type or range tests',
      { xp: 'lots', custom: { colors: 9, mode: 'warp' } },
      (r: typeof store) => {
        expect(r.xp).toBe('lots');
        expect(r.custom).toMatchObject({ colors: 9, mode: 'warp', width: 10 });
      },
    ],
    ['a record without xp gets 0', { stats: { games: 3 } }, (r: typeof store) => expect(r.xp).toBe(0)],
    [
      'a stored profile keeps its uid and name',
      { profile: { name: 'Mila', uid: 'abcdefgh1234' } },
      (r: typeof store) => expect(r.profile).toEqual({ name: 'Mila', uid: 'abcdefgh1234' }),
    ],
    [
      'a stored profile without uid gets a new one and keeps its name',
      { profile: { name: 'Mila' } },
      (r: typeof store) => {
        expect(r.profile.name).toBe('Mila');
        expect(r.profile.uid).toMatch(UID);
      },
    ],
  ])('%s', (_name, rec, check) => {
    loadFrom(JSON.stringify(rec));
    check(store);
  });

  test('fields the defaults lack are kept in sections and at the top, and written back', () => {
    const mem = loadFrom(JSON.stringify({ settings: { theme: 'dark' }, future: { a: 1 } }));
    expect((store.settings as unknown as Record<string, unknown>).theme).toBe('dark');
    expect((store as unknown as Record<string, unknown>).future).toEqual({ a: 1 });
    save(true);
    const out = stored(mem);
    expect((out.settings as Record<string, unknown>).theme).toBe('dark');
    expect(out.future).toEqual({ a: 1 });
  });

  test('a stored "__proto__" field stays a plain field and changes no prototype', () => {
    const mem = loadFrom('{"__proto__": {"x": 1}, "settings": {"__proto__": {"polluted": true}}}');
    expect(Object.getPrototypeOf(store)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(store.settings)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    save(true);
    expect(mem.data.get(RECORD_KEY)).toContain('"__proto__":{"polluted":true}');
  });

  test('keeps the identity of the store and of its sections', () => {
    const settings = store.settings;
    const ref = store;
    loadFrom(JSON.stringify({ settings: { skin: 'ocean' } }));
    expect(store).toBe(ref);
    expect(store.settings).toBe(settings);
    expect(settings.skin).toBe('ocean');
  });

  test('storage that throws on every access gives the defaults, and saving is harmless', () => {
    const boom = () => {
      throw new Error('denied');
    };
    setStorage({ get: boom, set: boom, remove: boom });
    loadStore();
    expect(store.stats).toEqual(defaultRecord().stats);
    store.xp = 40;
    expect(() => save(true)).not.toThrow();
    save();
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
    expect(store.xp).toBe(40);
    expect(saveGame({ a: 1 })).toBe(false);
    expect(loadGame()).toBeNull();
    expect(() => clearSaved()).not.toThrow();
  });
});

describe('writing', () => {
  function withCounter(): ReturnType<typeof counting> {
    const mem = counting();
    setStorage(mem);
    loadStore();
    return mem;
  }

  test('three requests 20 ms apart give one write, 60 ms after the third', () => {
    const mem = withCounter();
    save();
    vi.advanceTimersByTime(20);
    save();
    vi.advanceTimersByTime(20);
    store.xp = 77;
    save();
    vi.advanceTimersByTime(59);
    expect(mem.writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(mem.writes).toHaveLength(1);
    expect(JSON.parse(mem.writes[0]!).xp).toBe(77);
    vi.advanceTimersByTime(500);
    expect(mem.writes).toHaveLength(1);
  });

  test('an immediate write after a delayed request writes at once, and nothing follows', () => {
    const mem = withCounter();
    save();
    vi.advanceTimersByTime(30);
    save(true);
    expect(mem.writes).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(mem.writes).toHaveLength(1);
  });

  test('the text written is the compact JSON of the whole record', () => {
    const mem = withCounter();
    save(true);
    expect(mem.writes[0]).toBe(JSON.stringify(store));
    expect(mem.writes[0]).not.toContain('\n');
  });

  test.each([
    ['reports failure', (): boolean => false],
    [
      'throws QuotaExceededError',
      (): boolean => {
        throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      },
    ],
  ])('a write that %s leaves the record and the stored text as they were', (_name, set) => {
    const mem = loadFrom(JSON.stringify({ xp: 5 }));
    const failing: StorageAdapter = { get: mem.get, remove: mem.remove, set };
    setStorage(failing);
    store.xp = 900;
    expect(() => save(true)).not.toThrow();
    expect(store.xp).toBe(900);
    expect(stored(mem).xp).toBe(5);
  });
});

describe('resetProgress', () => {
  test('keeps name, uid, settings and tutorial flags; wipes the rest; removes the saved game', () => {
    const rich = {
      settings: { lang: 'pl', sound: false, skin: 'gems', server: 'https://x.example' },
      profile: { name: 'Ola', uid: 'zzzzzzzz0000' },
      xp: 9000,
      best: { endless: 12000 },
      stats: { games: 40, clears: 300, maxScore: 12000 },
      ach: { first: 1 },
      daily: { last: '2026-05-01', streak: 4, scores: { '2026-05-01': 800 } },
      setup: { time: 300, moves: 60, colors: 6, timeBonus: false },
      custom: { mode: 'zen', width: 12 },
      tut: { done: true, rotate: true, danger: false },
      seen: { x: 1 },
    };
    const mem = counting({ [RECORD_KEY]: JSON.stringify(rich), [SAVE_KEY]: '{"score":1}' });
    setStorage(mem);
    loadStore();
    const settings = { ...store.settings };
    const stats = store.stats;
    resetProgress();
    const def = defaultRecord();
    expect(store.settings).toEqual(settings);
    expect(store.profile).toEqual({ name: 'Ola', uid: 'zzzzzzzz0000' });
    expect(store.tut).toEqual(rich.tut);
    expect([
      store.xp,
      store.best,
      store.stats,
      store.ach,
      store.daily,
      store.setup,
      store.custom,
      store.seen,
    ]).toEqual([def.xp, def.best, def.stats, def.ach, def.daily, def.setup, def.custom, def.seen]);
    // A reference to a section taken before the reset sees the reset too.
    expect(stats).toBe(store.stats);
    expect(mem.data.has(SAVE_KEY)).toBe(false);
    expect(mem.writes).toHaveLength(1);
    expect(JSON.parse(mem.writes[0]!).xp).toBe(0);
  });

  test('cancels a pending delayed write', () => {
    const mem = counting();
    setStorage(mem);
    loadStore();
    save();
    resetProgress();
    vi.advanceTimersByTime(500);
    expect(mem.writes).toHaveLength(1);
  });
});

describe('the saved-game slot', () => {
  test('a saved record comes back; clearSaved removes it', () => {
    const mem = memoryStorage();
    setStorage(mem);
    const rec = { v: 1, cfg: { mode: 'endless' }, score: 420 };
    expect(saveGame(rec)).toBe(true);
    expect(loadGame()).toEqual(rec);
    clearSaved();
    expect(mem.data.has(SAVE_KEY)).toBe(false);
    expect(loadGame()).toBeNull();
  });

  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"cfg": '],
    ['a JSON number', '12'],
    ['JSON null', 'null'],
  ])('a slot that is %s gives no saved game', (_name, text) => {
    setStorage(memoryStorage(text === undefined ? {} : { [SAVE_KEY]: text }));
    expect(loadGame()).toBeNull();
  });

  test('a record that cannot be written as JSON is refused without a throw', () => {
    setStorage(memoryStorage());
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(saveGame(cyclic)).toBe(false);
    expect(loadGame()).toBeNull();
  });
});

describe('flushSave', () => {
  test('writes a waiting delayed request at once, and nothing when none waits', async () => {
    const {
      flushSave: flush,
      save: request,
      setStorage: use,
      memoryStorage: mem,
      loadStore: load,
    } = await import('./index');
    vi.useFakeTimers();
    const storage = mem();
    const writes = vi.spyOn(storage, 'set');
    use(storage);
    load();
    flush();
    expect(writes).not.toHaveBeenCalled();
    request();
    flush();
    expect(writes).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(writes).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
