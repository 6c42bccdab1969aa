/*
 * Runs `checkAch` against a real record store over in-memory storage, so that conditions, earning
 * times and delayed writes are tested together. Each test starts with fake timers and an empty
 * record; a test that needs stored progress calls `record` again before its first check. The last
 * group follows a game through its two checks, before and after its clears are added to the
 * record, where a clear could be counted twice.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ACH, type AchGame, checkAch } from './ach';
import { xpForGame } from './level';
import { memoryStorage } from './storage';
import { createRecordStore, RECORD_KEY, type RecordStore } from './store';

/**
 * `AchGame` is read-only; the tests change a game between checks, so the modifier is taken off
 * here.
 */
type Game = { -readonly [K in keyof AchGame]: AchGame[K] };

/**
 * `mode` and `time` are given flat and moved into `cfg`; other fields replace the zeros. The
 * default time of 120 means that in the endless case with 20,000 points only the mode keeps
 * `blitz` from being earned.
 */
function game(over: Partial<Omit<Game, 'cfg'>> & { mode?: string; time?: number } = {}): Game {
  const { mode = 'endless', time = 120, ...rest } = over;
  return {
    clears: 0,
    maxChain: 0,
    score: 0,
    goldClears: 0,
    perfects: 0,
    bombsUsed: 0,
    counted: false,
    cfg: { mode, time },
    ...rest,
  };
}

let mem: ReturnType<typeof memoryStorage>;
let rec: RecordStore;

/**
 * Replaces both the storage and the store, so it must run before the check; anything earned
 * earlier in the test is gone.
 */
function record(stored: object = {}): void {
  mem = memoryStorage({ [RECORD_KEY]: JSON.stringify(stored) });
  rec = createRecordStore(mem);
}

const ids = (list: readonly { id: string }[]) => list.map((a) => a.id);

beforeEach(() => {
  // Must come before any save, or the store's delayed write would be set on the real clock and
  // `advanceTimersByTime` would not reach it.
  vi.useFakeTimers();
  record();
});

afterEach(() => {
  vi.useRealTimers();
});

test('the table: fourteen achievements in order, with icons and text keys', () => {
  expect(ACH.map((a) => [a.id, a.icon])).toEqual([
    ['first', 'sparkle'],
    ['chain3', 'fire'],
    ['chain6', 'bolt'],
    ['10k', 'star'],
    ['50k', 'crown'],
    ['150k', 'trophy'],
    ['gold', 'sparkle'],
    ['perfect', 'check'],
    ['bomb', 'bomb'],
    ['daily3', 'calendar'],
    ['500', 'drop'],
    ['zen', 'moon'],
    ['blitz', 'timer'],
    ['lvl10', 'user'],
  ]);
  for (const a of ACH) expect([a.name, a.desc]).toEqual([`a_${a.id}`, `a_${a.id}D`]);
});

describe('conditions at their thresholds', () => {
  // Cases come in pairs on either side of a threshold. Score and chain feats add up, so 50,000
  // points also earn `10k`. For `500`, clears of an uncounted game are added to the record's: 495
  // + 5 reaches 500, 495 + 4 stops at 499, and with `counted` set the game adds 0 and the total
  // stays 495.
  test.each<[string, Parameters<typeof game>[0], object, string[]]>([
    ['a score of exactly 10,000', { score: 10_000 }, {}, ['10k']],
    ['a score of 9,999', { score: 9_999 }, {}, []],
    ['50,000 points', { score: 50_000 }, {}, ['10k', '50k']],
    ['49,999 points', { score: 49_999 }, {}, ['10k']],
    ['150,000 points', { score: 150_000 }, {}, ['10k', '50k', '150k']],
    ['one clear', { clears: 1 }, {}, ['first']],
    ['a chain of 2', { maxChain: 2 }, {}, []],
    ['a chain of 3', { maxChain: 3 }, {}, ['chain3']],
    ['a chain of 6', { maxChain: 6 }, {}, ['chain3', 'chain6']],
    ['one golden band', { goldClears: 1 }, {}, ['gold']],
    ['one perfect clear', { perfects: 1 }, {}, ['perfect']],
    ['one bomb', { bombsUsed: 1 }, {}, ['bomb']],
    ['30 clears in zen', { mode: 'zen', clears: 30 }, {}, ['first', 'zen']],
    ['29 clears in zen', { mode: 'zen', clears: 29 }, {}, ['first']],
    ['30 clears in endless', { clears: 30 }, {}, ['first']],
    ['20,000 in a 120 s time attack', { mode: 'time', time: 120, score: 20_000 }, {}, ['10k', 'blitz']],
    ['19,999 in a 120 s time attack', { mode: 'time', time: 120, score: 19_999 }, {}, ['10k']],
    ['20,000 in a 60 s time attack', { mode: 'time', time: 60, score: 20_000 }, {}, ['10k']],
    ['20,000 in endless', { score: 20_000 }, {}, ['10k']],
    ['a streak of 3', {}, { daily: { streak: 3 } }, ['daily3']],
    ['a streak of 2', {}, { daily: { streak: 2 } }, []],
    ['level 10 (6,570 experience)', {}, { xp: 6570 }, ['lvl10']],
    ['level 9 (6,569 experience)', {}, { xp: 6569 }, []],
    ['495 in the record and 5 uncounted', { clears: 5 }, { stats: { clears: 495 } }, ['first', '500']],
    ['495 in the record and 4 uncounted', { clears: 4 }, { stats: { clears: 495 } }, ['first']],
    ['495 in the record and 5 counted', { clears: 5, counted: true }, { stats: { clears: 495 } }, ['first']],
    [
      '500 in the record, game counted',
      { clears: 5, counted: true },
      { stats: { clears: 500 } },
      ['first', '500'],
    ],
  ])('%s', (_name, g, stored, expected) => {
    record(stored);
    expect(ids(checkAch(game(g), rec))).toEqual(expected);
  });
});

describe('earning', () => {
  test('marks each new one with the time of earning and returns them in table order', () => {
    const got = checkAch(
      game({ clears: 1, bombsUsed: 1, maxChain: 3, score: 10_000 }),
      rec,
      1_700_000_000_000,
    );
    expect(ids(got)).toEqual(['first', 'chain3', '10k', 'bomb']);
    // The returned items are the table's own objects, not copies.
    expect(got[0]).toBe(ACH[0]);
    expect(rec.data.ach).toEqual({
      first: 1_700_000_000_000,
      chain3: 1_700_000_000_000,
      '10k': 1_700_000_000_000,
      bomb: 1_700_000_000_000,
    });
  });

  // Nine clears meet the condition again; the id already in the record is what keeps it from being
  // returned and its time from being overwritten.
  test('is earned once: later checks neither return it nor change its time', () => {
    checkAch(game({ clears: 1 }), rec, 1000);
    expect(checkAch(game({ clears: 9 }), rec, 5000)).toEqual([]);
    expect(rec.data.ach.first).toBe(1000);
  });

  test("without a time given, the clock's time is taken", () => {
    vi.setSystemTime(42_000);
    checkAch(game({ clears: 1 }), rec);
    expect(rec.data.ach.first).toBe(42_000);
  });

  test('an id present in the record counts as earned, whatever its value', () => {
    // Zero is falsy, so this holds only because the check asks whether the id is there, not
    // whether its time is truthy.
    record({ ach: { first: 0 } });
    expect(checkAch(game({ clears: 1 }), rec)).toEqual([]);
  });

  // An empty check leaves the stored text untouched even after 200 ms. After an earning check the
  // text is still old at once and new within 60 ms, so the write is neither immediate nor longer
  // delayed than that.
  test('new achievements ask for a delayed write; none, no write', () => {
    checkAch(game(), rec);
    vi.advanceTimersByTime(200);
    expect(mem.data.get(RECORD_KEY)).toBe('{}');
    checkAch(game({ clears: 1 }), rec);
    expect(mem.data.get(RECORD_KEY)).toBe('{}');
    vi.advanceTimersByTime(60);
    expect(JSON.parse(mem.data.get(RECORD_KEY)!).ach).toHaveProperty('first');
  });

  test('a condition that cannot be evaluated counts as not met and the others still count', () => {
    // Without `cfg`, the `zen` and `blitz` conditions throw when they read the mode; `met` turns
    // that into false, and the loop goes on with the rest.
    const broken = { ...game({ clears: 40 }), cfg: undefined } as unknown as AchGame;
    expect(ids(checkAch(broken, rec))).toEqual(['first']);
  });
});

describe('the end of a game', () => {
  // What the results step does between its two checks.
  function countGame(g: Game): void {
    // The clears and the `counted` flag must change together: a check made between the two would
    // add this game's clears to a total that already has them.
    rec.data.stats.clears += g.clears;
    rec.data.xp += xpForGame(g);
    g.counted = true;
  }

  // 495 + 4 makes 499, then 495 + 5 makes 500 and earns it. After counting, the record holds 500
  // and the game adds 0.
  test('500 earned during play is not earned again at the end, and no clear counts twice', () => {
    record({ stats: { clears: 495 } });
    const g = game({ clears: 4 });
    expect(ids(checkAch(g, rec))).toEqual(['first']);
    g.clears = 5;
    expect(ids(checkAch(g, rec))).toEqual(['500']);
    expect(checkAch(g, rec)).toEqual([]);
    countGame(g);
    expect(checkAch(g, rec)).toEqual([]);
    expect(rec.data.stats.clears).toBe(500);
  });

  // Both checks see 495: first 490 + 5, then 495 + 0. If `counted` were ignored, the second would
  // see 500 and earn it wrongly. `first` is stored as earned to keep it out of the lists.
  test('with 490 in the record, a game of 5 clears does not reach 500 on either check', () => {
    record({ stats: { clears: 490 }, ach: { first: 1 } });
    const g = game({ clears: 5 });
    expect(checkAch(g, rec)).toEqual([]);
    countGame(g);
    expect(checkAch(g, rec)).toEqual([]);
  });

  // `daily3` reads only the record's streak, which `countGame` leaves alone, so the test raises it
  // by hand.
  test('a daily game that raises the streak to 3 earns daily3 on the second check only', () => {
    record({ daily: { streak: 2, last: '2026-03-01' }, ach: { first: 1 } });
    const g = game({ mode: 'daily', clears: 2 });
    expect(checkAch(g, rec)).toEqual([]);
    countGame(g);
    rec.data.daily.streak = 3;
    expect(ids(checkAch(g, rec))).toEqual(['daily3']);
  });

  // The level comes from the record's experience alone, so the game helps only once counted; from
  // 6,500 it must bring at least 70 to reach level 10 at 6,570.
  test('the game that raises the level to 10 earns lvl10 on the second check', () => {
    record({ xp: 6500, ach: { first: 1 } });
    const g = game({ score: 5000, clears: 10 });
    expect(checkAch(g, rec)).toEqual([]);
    countGame(g);
    expect(ids(checkAch(g, rec))).toEqual(['lvl10']);
  });
});
