/*
 * These tests drive the record store from `createRecordStore` against an in-memory storage whose
 * writes can be counted, refused or shared between two stores. Fake timers stand in for the 60 ms
 * save delay, so a delayed write happens when a test advances the clock, and an immediate one
 * needs no advance. Tests change `rec.data` in place, ask for a write, then compare the record in
 * memory with the text in the map and with the number of writes. Loading comes first, then
 * writing, failed writes, two tabs on one storage, the progress reset and the saved-game slot.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defaultRecord, type PlayerRecord } from './record';
import { memoryStorage, type StorageAdapter } from './storage';
import { createRecordStore, RECORD_KEY, type RecordStoreOptions, SAVE_KEY } from './store';

type Mem = ReturnType<typeof memoryStorage>;

// A memory store that also keeps every text written under the record key.
function counting(initial: Record<string, string> = {}): Mem & { writes: string[] } {
  // The spread copy below shares this store's `data` map, so `mem.data` shows what was stored
  // through the wrapper. The initial text goes straight into the map and is not counted in
  // `writes`; a write made while the store loads therefore shows up as the first entry.
  const mem = memoryStorage(initial);
  const writes: string[] = [];
  return {
    ...mem,
    writes,
    set(key, value) {
      // Saved-game writes go through the same `set`, so the key is checked to keep them out of the
      // count.
      if (key === RECORD_KEY) writes.push(value);
      return mem.set(key, value);
    },
  };
}

function open(text?: string, opts?: RecordStoreOptions) {
  // Undefined leaves the key absent, while an empty string is stored as a text of its own; the two
  // take different paths when loaded.
  const mem = counting(text === undefined ? {} : { [RECORD_KEY]: text });
  return { mem, rec: createRecordStore(mem, opts) };
}

/**
 * Throws when nothing is stored under the record key, because undefined is not JSON, so a test
 * that calls this also asserts that a record is there.
 */
const stored = (mem: Mem): Record<string, unknown> => JSON.parse(mem.data.get(RECORD_KEY)!);

const UID = /^[0-9a-z]{12}$/;

beforeEach(() => {
  // Must run before a store is built or saved: the store calls the global `setTimeout` at each
  // delayed request, and a timer set on the real clock would not react to `advanceTimersByTime`.
  vi.useFakeTimers();
});

afterEach(() => {
  // Delayed writes that a test left waiting are dropped with the fake clock, so they cannot fire
  // during a later test.
  vi.useRealTimers();
});

describe('loading', () => {
  test('empty storage gives the defaults and writes nothing until the first save', () => {
    const { mem, rec } = open();
    // The defaults are built with the store's own identifier, since that part is random and would
    // differ between two records.
    const def = defaultRecord(rec.data.profile.uid);
    expect(rec.data).toEqual(def);
    expect(rec.data.profile.uid).toMatch(UID);
    vi.advanceTimersByTime(1000);
    expect(mem.data.size).toBe(0);
    // Nothing stored yet: the next start makes another identifier.
    expect(open().rec.data.profile.uid).not.toBe(rec.data.profile.uid);
  });

  test('the identifier of a new record comes from the random source and clock given', () => {
    // Worked through in base 36: 0.5 of 36 ** 8 is 18 * 36 ** 7, written i0000000, and 36 ** 5 - 1
    // is zzzzz, of which four digits appear in the expected text. The case thus fixes the length
    // at 12 even when the clock part would be longer.
    const { rec } = open(undefined, { random: () => 0.5, now: () => 36 ** 5 - 1 });
    expect(rec.data.profile.uid).toBe('i0000000zzzz');
  });

  test('the record is read once, when the store is built', () => {
    const mem = memoryStorage({ [RECORD_KEY]: '{"xp": 5}' });
    const get = vi.spyOn(mem, 'get');
    const rec = createRecordStore(mem);
    // Changes the map behind the store's back. If `save` read the record again, xp would become
    // 900; instead the write replaces this text with the record in memory.
    mem.data.set(RECORD_KEY, '{"xp": 900}');
    rec.save();
    vi.advanceTimersByTime(100);
    expect(rec.data.xp).toBe(5);
    // Filtered by key because the slots beside the record may read their own keys from the same
    // storage.
    expect(get.mock.calls.filter(([k]) => k === RECORD_KEY)).toHaveLength(1);
  });

  test.each([
    ['empty text', ''],
    ['text that is not JSON', '{"settings": {'],
    ['a number', '42'],
    ['a string', '"tumblix"'],
    ['null', 'null'],
    ['a list', '[{"xp": 5}]'],
  ])('%s gives the defaults, replaced at the next write', (_name, text) => {
    const { mem, rec } = open(text);
    expect(rec.data).toEqual(defaultRecord(rec.data.profile.uid));
    rec.save(true);
    // `rec.data` takes the same trip through JSON as the stored text, so both sides hold just what
    // JSON can carry.
    expect(stored(mem)).toEqual(JSON.parse(JSON.stringify(rec.data)));
  });

  test.each<[string, object, (r: PlayerRecord) => void]>([
    [
      'settings without guides get guides on and keep the rest',
      { settings: { sound: false, skin: 'neon', lang: 'de' } },
      (r) =>
        expect(r.settings).toEqual({ ...defaultRecord().settings, sound: false, skin: 'neon', lang: 'de' }),
    ],
    [
      'a record without tut gets the default flags',
      { xp: 10 },
      (r) => expect(r.tut).toEqual({ done: false, rotate: false, danger: false }),
    ],
    [
      'a section that is null, a number or a list gives its defaults',
      { stats: null, setup: 7, daily: [1, 2] },
      (r) => {
        const def = defaultRecord();
        expect([r.stats, r.setup, r.daily]).toEqual([def.stats, def.setup, def.daily]);
      },
    ],
    [
      'stored maps are taken whole, not merged into their defaults',
      { daily: { scores: { '2026-01-02': 900 } }, best: { endless: 5 } },
      (r) => {
        // The section is filled up field by field (`last` and `streak` come from the defaults),
        // but the `scores` map inside it is taken as stored.
        expect(r.daily).toEqual({ last: '', streak: 0, scores: { '2026-01-02': 900 } });
        expect(r.best).toEqual({ endless: 5 });
      },
    ],
    ['a record without xp gets 0', { stats: { games: 3 } }, (r) => expect(r.xp).toBe(0)],
    [
      'a stored profile keeps its uid and name',
      { profile: { name: 'Mila', uid: 'abcdefgh1234' } },
      (r) => expect(r.profile).toEqual({ name: 'Mila', uid: 'abcdefgh1234' }),
    ],
    [
      'a stored profile without uid gets a new one and keeps its name',
      { profile: { name: 'Mila' } },
      (r) => {
        expect(r.profile.name).toBe('Mila');
        expect(r.profile.uid).toMatch(UID);
      },
    ],
  ])('%s', (_name, stored, check) => {
    // The parameter `stored` hides the helper of the same name here; it is the object to put into
    // storage.
    check(open(JSON.stringify(stored)).rec.data);
  });

  test('fields the defaults lack are kept in sections and at the top, and written back', () => {
    const { mem, rec } = open(JSON.stringify({ settings: { theme: 'dark' }, future: { a: 1 } }));
    expect(rec.data.settings).toHaveProperty('theme', 'dark');
    expect(rec.data).toHaveProperty('future', { a: 1 });
    // A write replaces the whole text, so a field dropped on loading would be lost from storage at
    // the first save.
    rec.save(true);
    const out = stored(mem);
    expect(out.settings).toHaveProperty('theme', 'dark');
    expect(out.future).toEqual({ a: 1 });
  });

  test.each([
    ['a value of the wrong type', { settings: { lang: 5 } }],
    ['a count with a fraction', { stats: { games: 3.5 } }],
    ['a dropped map entry', { best: { endless: 0 } }],
    ['a section that is not an object', { tut: true }],
  ])(
    'a record mended on loading (%s) is written back at once, before anything changes it',
    (_name, value) => {
      const { mem, rec } = open(JSON.stringify(value));
      // No time has been advanced yet: the write happens inside `createRecordStore`, through
      // `save(true)`, so it holds the record before any caller could touch it.
      expect(mem.writes).toEqual([JSON.stringify(rec.data)]);
      // A change in memory right after loading (the demo turns music off) is not written with it.
      rec.data.settings.music = false;
      vi.advanceTimersByTime(1000);
      expect(mem.writes).toHaveLength(1);
    },
  );

  test('a record that only lacks fields, or holds unknown ones, is not written by loading', () => {
    const { mem } = open(JSON.stringify({ xp: 5, settings: { sound: false, theme: 'dark' }, future: 1 }));
    vi.advanceTimersByTime(1000);
    expect(mem.writes).toHaveLength(0);
  });

  test('storage that throws on every access gives the defaults, and using the record is harmless', () => {
    const boom = () => {
      throw new Error('denied');
    };
    const rec = createRecordStore({ get: boom, set: boom, remove: boom });
    // One section is compared instead of the whole record, whose identifier is random.
    expect(rec.data.stats).toEqual(defaultRecord().stats);
    rec.data.xp = 40;
    expect(() => rec.save(true)).not.toThrow();
    rec.save();
    // The delayed write fires inside this call at 60 ms, so an error thrown by the timer's
    // callback would surface here.
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
    expect(rec.data.xp).toBe(40);
    expect(rec.saveGame({ a: 1 })).toBe(false);
    expect(rec.loadGame()).toBeNull();
    expect(() => rec.clearSaved()).not.toThrow();
    expect(() => rec.resetProgress()).not.toThrow();
  });

  test('two stores keep their own record and their own delayed write', () => {
    const a = open();
    const b = open();
    a.rec.data.xp = 1;
    a.rec.save();
    // If the timer were shared between stores, this immediate write would cancel the delayed one
    // of `a`, and its count below would be 0.
    b.rec.save(true);
    vi.advanceTimersByTime(100);
    expect([a.mem.writes.length, b.mem.writes.length]).toEqual([1, 1]);
    expect([stored(a.mem).xp, stored(b.mem).xp]).toEqual([1, 0]);
  });
});

describe('writing', () => {
  test('three requests 20 ms apart give one write, 60 ms after the third', () => {
    const { mem, rec } = open();
    rec.save();
    vi.advanceTimersByTime(20);
    rec.save();
    vi.advanceTimersByTime(20);
    rec.data.xp = 77;
    rec.save();
    // The requests came at 0, 20 and 40 ms, so this reaches 99 ms. Timers left over from the first
    // two would have fired at 60 and 80; the write comes at 40 + 60 = 100.
    vi.advanceTimersByTime(59);
    expect(mem.writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(mem.writes).toHaveLength(1);
    expect(JSON.parse(mem.writes[0]!).xp).toBe(77);
    vi.advanceTimersByTime(500);
    expect(mem.writes).toHaveLength(1);
  });

  test('an immediate write after a delayed request writes at once, and nothing follows', () => {
    const { mem, rec } = open();
    rec.save();
    vi.advanceTimersByTime(30);
    rec.save(true);
    expect(mem.writes).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(mem.writes).toHaveLength(1);
  });

  test('flush writes a waiting delayed request at once, and nothing when none waits', () => {
    const { mem, rec } = open();
    rec.flush();
    expect(mem.writes).toHaveLength(0);
    rec.save();
    rec.flush();
    expect(mem.writes).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(mem.writes).toHaveLength(1);
  });

  test('the text written is the compact JSON of the whole record', () => {
    const { mem, rec } = open();
    rec.save(true);
    expect(mem.writes[0]).toBe(JSON.stringify(rec.data));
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
    const mem = memoryStorage({ [RECORD_KEY]: JSON.stringify({ xp: 5 }) });
    // The methods can be taken off `mem` because they work on the enclosed map and do not use
    // `this`.
    const failing: StorageAdapter = { get: mem.get, remove: mem.remove, set };
    const rec = createRecordStore(failing);
    rec.data.xp = 900;
    expect(() => rec.save(true)).not.toThrow();
    expect(rec.data.xp).toBe(900);
    expect(stored(mem).xp).toBe(5);
  });
});

describe('a write that fails', () => {
  // Storage whose writes fail while `full` is set, as a full quota does.
  function filling() {
    const mem = counting();
    const state = { full: true };
    const adapter: StorageAdapter = {
      get: mem.get,
      remove: mem.remove,
      // While `full` is set, `mem.set` is not reached, so `mem.writes` counts successful writes
      // here, not attempts.
      set: (k, v) => !state.full && mem.set(k, v),
    };
    return { mem, state, rec: createRecordStore(adapter) };
  }

  test('a failed delayed write is not taken for written: flush tries it again', () => {
    const { mem, state, rec } = filling();
    rec.data.xp = 30;
    rec.save();
    vi.advanceTimersByTime(100);
    expect(mem.writes).toHaveLength(0);
    state.full = false;
    // The timer has already fired, so no request is waiting; `flush` goes by the unsaved-change
    // mark, which a write clears only when it succeeds.
    rec.flush();
    expect(stored(mem).xp).toBe(30);
    // Stored now: nothing is left to flush.
    rec.flush();
    expect(mem.writes).toHaveLength(1);
  });

  test('after a failed write, the next request writes the whole record, the earlier change with it', () => {
    const { mem, state, rec } = filling();
    rec.data.xp = 30;
    rec.save(true);
    rec.data.best.endless = 500;
    state.full = false;
    rec.save();
    vi.advanceTimersByTime(100);
    expect([stored(mem).xp, (stored(mem).best as Record<string, number>).endless]).toEqual([30, 500]);
  });
});

describe('two copies of the program on one storage', () => {
  // Two tabs over one storage: a write by one is told to the other only, as the browser does.
  function tabs(initial: Record<string, unknown> = { xp: 10 }) {
    const mem = counting({ [RECORD_KEY]: JSON.stringify(initial) });
    const watchers: ((key: string | null) => void)[][] = [[], []];
    const tab = (i: number): StorageAdapter => ({
      get: mem.get,
      remove: mem.remove,
      set(k, v) {
        const ok = mem.set(k, v);
        // `1 - i` picks the other tab: a write by tab 0 calls the watchers of tab 1 and the
        // reverse. A browser delivers the event later, while here it arrives before `set` returns.
        for (const w of watchers[1 - i]!) w(k);
        return ok;
      },
      watch(fn) {
        watchers[i]!.push(fn);
        return () => watchers[i]!.splice(watchers[i]!.indexOf(fn), 1);
      },
    });
    return { mem, a: createRecordStore(tab(0)), b: createRecordStore(tab(1)) };
  }

  test("one tab's write makes the other stale; its refresh takes the record in, sections in place", () => {
    const { a, b } = tabs();
    const settings = a.data.settings;
    b.data.xp = 400;
    b.data.settings.sound = false;
    b.data.best.endless = 900;
    b.save(true);
    expect([a.stale, b.stale]).toEqual([true, false]);
    expect(a.refresh()).toBe(true);
    // The comparison covers the whole record, so the identifier is taken over from the other tab
    // as well.
    expect(a.data).toEqual(b.data);
    expect(a.data.settings).toBe(settings);
    expect(a.stale).toBe(false);
    // Taken in once: nothing new to take the second time.
    expect(a.refresh()).toBe(false);
  });

  test('a refresh writes nothing when it takes a record in', () => {
    const { mem, a, b } = tabs();
    b.data.xp = 400;
    b.save(true);
    a.refresh();
    vi.advanceTimersByTime(1000);
    expect(mem.writes).toHaveLength(1);
  });

  test('a tab with a change still to write keeps it on refresh: written now, it is the last write and wins', () => {
    const { mem, a, b } = tabs();
    b.data.xp = 400;
    b.save(true);
    a.data.stats.games = 3;
    a.save();
    // False although storage held a newer text: with an unsaved change, `refresh` writes first and
    // returns without reading, so the xp of 400 is overwritten by 10.
    expect(a.refresh()).toBe(false);
    expect(stored(mem)).toMatchObject({ xp: 10, stats: { games: 3 } });
    expect(b.stale).toBe(true);
    expect(b.refresh()).toBe(true);
    expect(b.data.xp).toBe(10);
    vi.advanceTimersByTime(1000);
    // One write by each tab. The delayed request of `a` was cancelled when `refresh` wrote at
    // once, otherwise there would be a third.
    expect(mem.writes).toHaveLength(2);
  });

  test('sections and fields the other tab no longer has go; what it has that this version does not know stays', () => {
    const { mem, a } = tabs({ xp: 10, extra: 1 });
    expect((a.data as unknown as Record<string, unknown>).extra).toBe(1);
    // Written past the adapter, so no watcher runs and `stale` stays false; `refresh` still finds
    // the change because it compares the stored text with the one it last read or wrote.
    mem.data.set(RECORD_KEY, JSON.stringify({ xp: 20, later: { x: 1 } }));
    expect(a.refresh()).toBe(true);
    const data = a.data as unknown as Record<string, unknown>;
    expect([data.extra, data.later, data.xp]).toEqual([undefined, { x: 1 }, 20]);
  });

  test.each([
    ['removed', null],
    ['empty', ''],
    ['text that is not JSON', '{"xp": '],
    ['a list', '[1]'],
  ])('stored text that is %s changes nothing in memory', (_name, text) => {
    const { mem, a } = tabs();
    if (text === null) mem.data.delete(RECORD_KEY);
    else mem.data.set(RECORD_KEY, text);
    expect(a.refresh()).toBe(false);
    expect(a.data.xp).toBe(10);
  });

  test('a stored record with bad values is checked as it is taken in; the uid stays when it has none', () => {
    const { mem, a } = tabs();
    const id = a.data.profile.uid;
    // The identifier is missing here, so the check falls back on the one in memory rather than
    // making a new one.
    mem.data.set(RECORD_KEY, JSON.stringify({ xp: -4, settings: { sound: 'off' }, profile: { name: 5 } }));
    expect(a.refresh()).toBe(true);
    expect([a.data.xp, a.data.settings.sound, a.data.profile.name, a.data.profile.uid]).toEqual([
      0,
      true,
      '',
      id,
    ]);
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
    const rec = createRecordStore(mem);
    const r = rec.data;
    // A copy, because sections are changed in place: comparing `r.settings` with itself would pass
    // even if the reset had wiped it.
    const settings = { ...r.settings };
    const stats = r.stats;
    rec.resetProgress();
    const def = defaultRecord();
    expect(r.settings).toEqual(settings);
    expect(r.profile).toEqual({ name: 'Ola', uid: 'zzzzzzzz0000' });
    expect(r.tut).toEqual(rich.tut);
    expect([r.xp, r.best, r.stats, r.ach, r.daily, r.setup, r.custom, r.seen]).toEqual([
      def.xp,
      def.best,
      def.stats,
      def.ach,
      def.daily,
      def.setup,
      def.custom,
      def.seen,
    ]);
    // A reference to a section taken before the reset sees the reset too.
    expect(stats).toBe(r.stats);
    expect(mem.data.has(SAVE_KEY)).toBe(false);
    // Counts the reset's own write; the record loaded without needing repair, and removing the
    // saved game does not go through `set`.
    expect(mem.writes).toHaveLength(1);
    expect(JSON.parse(mem.writes[0]!).xp).toBe(0);
  });

  test('cancels a pending delayed write', () => {
    const { mem, rec } = open();
    rec.save();
    rec.resetProgress();
    vi.advanceTimersByTime(500);
    expect(mem.writes).toHaveLength(1);
  });
});

describe('the saved-game slot', () => {
  test('a saved record comes back; clearSaved removes it', () => {
    const { mem, rec } = open();
    const game = { v: 1, cfg: { mode: 'endless' }, score: 420 };
    expect(rec.saveGame(game)).toBe(true);
    expect(rec.loadGame()).toEqual(game);
    rec.clearSaved();
    expect(mem.data.has(SAVE_KEY)).toBe(false);
    expect(rec.loadGame()).toBeNull();
  });

  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"cfg": '],
    ['a JSON number', '12'],
    ['JSON null', 'null'],
  ])('a slot that is %s gives no saved game', (_name, text) => {
    // Both a missing and an empty slot stop before parsing, while 12 and null are valid JSON and
    // are turned down afterwards for not being objects.
    const rec = createRecordStore(memoryStorage(text === undefined ? {} : { [SAVE_KEY]: text }));
    expect(rec.loadGame()).toBeNull();
  });

  test('a record that cannot be written as JSON is refused without a throw', () => {
    const { rec } = open();
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws a TypeError on a cycle; the store turns that into a null text and
    // returns false before touching the slot.
    cyclic.self = cyclic;
    expect(rec.saveGame(cyclic)).toBe(false);
    expect(rec.loadGame()).toBeNull();
  });
});
