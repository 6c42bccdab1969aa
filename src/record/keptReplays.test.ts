/*
 * Tests the slot of kept replays: which games it accepts, what it drops at its bounds, how a keep
 * is undone, and how damaged text is read. Most tests go through `slot`, which puts the slot on
 * memory storage with a switch for failing writes, while the reading rules are checked on
 * `readKept` directly. The last test reaches the same slot through the record store.
 */
import { describe, expect, test } from 'vitest';
import { KEPT_KEY, KEPT_MAX, KEPT_TEXT, type KeptReplay, keptReplays, readKept } from './keptReplays';
import { guardStorage, memoryStorage, type StorageAdapter } from './storage';
import { createRecordStore } from './store';

const ENDLESS = { mode: 'endless', time: 120, moves: 25, custom: false };

/**
 * `at` decides both the list order and which game is dropped first, so tests pass small increasing
 * numbers. A run of 'A' is valid base64 text, which `keep` requires, and `size` sets its length.
 */
function game(key: string, score: number, at: number, size = 40): KeptReplay {
  return { key, score, mode: ENDLESS, at, replay: 'A'.repeat(size) };
}

/** The slot on memory storage whose writes fail while `full()` says so. */
function slot(full: () => boolean = () => false) {
  const mem = memoryStorage();
  // A failing write is reported by returning false, which `keep` answers with null. `mem` stays
  // reachable, so tests can look at the raw stored text.
  const io: StorageAdapter = { ...mem, set: (k, v) => !full() && mem.set(k, v) };
  return { mem, kept: keptReplays(guardStorage(io)) };
}

const scores = (list: readonly KeptReplay[]) => list.map((e) => `${e.key}:${e.score}`);

describe('the replays kept on the device', () => {
  test('keep the best game of each key, the latest first', () => {
    const { kept } = slot();
    expect(kept.keep(game('endless', 900, 1))).not.toBeNull();
    expect(kept.keep(game('time:120', 400, 2))).not.toBeNull();
    // Not better than the kept one of its key: the kept one stays, a tie included.
    expect(kept.keep(game('endless', 500, 3))).toBeNull();
    expect(kept.keep(game('endless', 900, 4))).toBeNull();
    expect(scores(kept.list())).toEqual(['time:120:400', 'endless:900']);
    // The better game replaces the entry of its key and brings its own time, 5, so 'endless' moves
    // ahead of 'time:120' from time 2.
    expect(kept.keep(game('endless', 1200, 5))).not.toBeNull();
    expect(scores(kept.list())).toEqual(['endless:1200', 'time:120:400']);
  });

  // By number, 20 games leave the newest 16. By size, each replay is a quarter of the limit, so
  // four would fill it before the surrounding JSON is counted and three remain.
  test.each<[string, number, number, number]>([
    ['by number', KEPT_MAX + 4, 100, KEPT_MAX],
    ['by size', 10, Math.floor(KEPT_TEXT / 4), 3],
  ])('stay within their bound %s, the oldest going first', (_n, count, size, left) => {
    const { kept, mem } = slot();
    for (let i = 0; i < count; i++) expect(kept.keep(game(`k${i}`, 10, 1000 + i, size))).not.toBeNull();
    const list = kept.list();
    expect(list.map((e) => e.key)).toEqual(Array.from({ length: left }, (_v, i) => `k${count - 1 - i}`));
    expect(mem.data.get(KEPT_KEY)!.length).toBeLessThanOrEqual(KEPT_TEXT);
  });

  test('a replay too large for the slot alone is not kept, and the others stay', () => {
    const { kept } = slot();
    kept.keep(game('endless', 10, 1));
    // The refusal comes before any write, so the smaller game is not sacrificed for one that could
    // not fit anyway.
    expect(kept.keep(game('zen', 10, 2, KEPT_TEXT))).toBeNull();
    expect(scores(kept.list())).toEqual(['endless:10']);
  });

  test('a keep taken back puts the slot back as it was', () => {
    const { kept, mem } = slot();
    kept.keep(game('endless', 300, 1));
    const before = mem.data.get(KEPT_KEY);
    // The returned function writes back the exact earlier text. If the slot did not exist before,
    // it removes the key instead, as the second half checks.
    const undo = kept.keep(game('endless', 800, 2))!;
    undo();
    expect(mem.data.get(KEPT_KEY)).toBe(before);
    const first = slot();
    first.kept.keep(game('zen', 5, 1))!();
    expect(first.mem.data.has(KEPT_KEY)).toBe(false);
  });

  test('a write that fails keeps what was stored', () => {
    let full = false;
    const { kept } = slot(() => full);
    kept.keep(game('endless', 300, 1));
    full = true;
    expect(kept.keep(game('endless', 800, 2))).toBeNull();
    expect(scores(kept.list())).toEqual(['endless:300']);
  });

  test.each([
    ['no text', null],
    ['text that is not JSON', '{'],
    ['JSON of another shape', '[1,2]'],
    ['games that are no list', '{"games":3}'],
  ])('read from %s give none', (_n, text) => {
    expect(readKept(text)).toEqual([]);
  });

  test('entries that are not kept replays are left out as they are read', () => {
    const good = game('endless', 10, 5);
    // Each bad entry breaks one rule: characters outside base64, a negative score, no mode, a key
    // already seen, and no object at all. For a repeated key the first entry stays.
    const text = JSON.stringify({
      v: 1,
      games: [
        good,
        { ...good, key: 'zen', replay: 'not base64!' },
        { ...good, key: 'moves:15', score: -1 },
        { ...good, key: 'time:60', mode: null },
        { ...good, score: 2 },
        null,
      ],
    });
    expect(readKept(text)).toEqual([good]);
  });

  test('go with a reset of the progress', () => {
    const mem = memoryStorage();
    const rec = createRecordStore(mem);
    rec.replays.keep(game('endless', 10, 1));
    expect(rec.replays.list()).toHaveLength(1);
    // The replays have a storage key of their own beside the record's, so the reset has to remove
    // that key as well.
    rec.resetProgress();
    expect([rec.replays.list(), mem.data.has(KEPT_KEY)]).toEqual([[], false]);
  });
});
