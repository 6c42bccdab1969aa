/*
 * Exercises `commit` and `undoCommit` against a real record store kept on memory storage, together
 * with the pure helpers `nextDayKey` and `skinsBetween`. Each test starts from a fresh store or
 * seeds one with `record`, builds a finished game with `game`, and ends it through `end`, which
 * hands `commit` the skin table, a fixed moment and the real achievement check. Results are then
 * read from the returned value, from `rec.data`, or from the stored text. `mem` and `rec` are
 * shared by these helpers and replaced on every seeding, so a reference taken from an earlier
 * store no longer follows the current one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { checkAch } from './ach';
import { type CommitGame, commit, DAILY_DAYS, nextDayKey, skinsBetween, undoCommit } from './commit';
import { memoryStorage } from './storage';
import { createRecordStore, RECORD_KEY, type RecordStore } from './store';

// The skin table's ids, levels and seasons as the visuals hold them (the record may not import them).
const SKINS = [
  { id: 'candy', level: 1 },
  { id: 'sunset', level: 2 },
  { id: 'ocean', level: 4 },
  { id: 'neon', level: 6 },
  { id: 'pastel', level: 8 },
  { id: 'gems', level: 11 },
  { id: 'vyshyvanka', level: 14 },
  { id: 'galaxy', level: 18 },
  { id: 'winter', level: 1, season: [11, 0, 1] },
] as const;

/**
 * `commit` reads neither `bombsUsed` nor `cfg.time`. Its type parameter carries this wider game
 * type through to the achievements callback unchanged.
 */
type TestGame = CommitGame & { bombsUsed: number; cfg: { mode: string; day: string; time: number } };

/**
 * `mode` and `day` are split off because they belong inside `cfg`. The remaining overrides are
 * spread last so that they win over the zeros. An empty `day` makes a daily count for the date of
 * `now`.
 */
function game(over: Partial<Omit<TestGame, 'cfg'>> & { mode?: string; day?: string } = {}): TestGame {
  const { mode = 'endless', day = '', ...rest } = over;
  return {
    score: 0,
    clears: 0,
    grainsCleared: 0,
    maxChain: 0,
    time: 0,
    perfects: 0,
    goldClears: 0,
    boosterUses: 0,
    bombsUsed: 0,
    counted: false,
    cfg: { mode, day, time: 120 },
    ...rest,
  };
}

// 10 December 2026, midday local time.
const NOW = new Date(2026, 11, 10, 12, 0, 0).getTime();
/**
 * Must stay the local day of `NOW`: a daily without its own day gets its key from that moment.
 */
const TODAY = '2026-12-10';

let mem: ReturnType<typeof memoryStorage>;
let rec: RecordStore;

/**
 * The seed passes through JSON and the store's own loading, so a test may give just the sections
 * it cares about and the rest come out as defaults. Calling it again inside a test discards the
 * store made in `beforeEach`.
 */
function record(stored: object = {}): void {
  mem = memoryStorage({ [RECORD_KEY]: JSON.stringify(stored) });
  rec = createRecordStore(mem);
}

/**
 * `commit` takes the record key from its options, not from the game's mode, so daily tests pass
 * 'daily' here as well as in the game. The callback runs twice per end, once before and once after
 * the record is updated, both times against the current `rec`.
 */
function end(g: TestGame, key = 'endless', now = NOW) {
  return commit(rec, g, { key, skins: SKINS, achievements: (x) => checkAch(x, rec, now), now });
}

/**
 * Parses what has really been written to storage, which can differ from `rec.data` while a write
 * is still pending.
 */
const stored = () => JSON.parse(mem.data.get(RECORD_KEY)!);
const ids = (list: readonly { id: string }[]) => list.map((a) => a.id);

beforeEach(() => {
  // The fake clock has to be in place before the store is created, so that any delayed write it
  // schedules shows up in `vi.getTimerCount()`.
  vi.useFakeTimers();
  record();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the record of a key', () => {
  // A key without a stored value counts as 0 and the comparison is strict, so a score of 0 stores
  // nothing and the key stays undefined. An equal score leaves the stored value as it is.
  test.each([
    ['the first game of a key with points is a record', {}, 500, true, 500],
    ['a score of 0 is never a record', {}, 0, false, undefined],
    ['beating the stored record', { endless: 400 }, 500, true, 500],
    ['equalling it is no record', { endless: 500 }, 500, false, 500],
    ['below it', { endless: 900 }, 500, false, 900],
  ])('%s', (_n, best, score, isRecord, after) => {
    record({ best });
    const r = end(game({ score }));
    expect(r.record).toBe(isRecord);
    expect(rec.data.best.endless).toBe(after);
  });

  test('only the session key is touched', () => {
    record({ best: { 'time:120': 800 } });
    // The mode is still endless here, which shows that the key alone decides which record is
    // compared: 900 is a record for 'time:60' although 'time:120' is untouched at 800.
    end(game({ score: 900 }), 'time:60');
    expect(rec.data.best).toEqual({ 'time:120': 800, 'time:60': 900 });
  });
});

describe('statistics and experience', () => {
  test('every total grows by the game, the bests take the larger value, play time rounds halves up', () => {
    record({
      stats: {
        games: 2,
        clears: 10,
        grains: 1000,
        bestChain: 4,
        playTime: 100,
        perfects: 1,
        golds: 2,
        boosters: 3,
        maxScore: 9000,
      },
      xp: 40,
    });
    // The chain of 3 stays below the stored 4, while the score passes the stored 9000, so both
    // outcomes of taking the larger value are covered. Play time is 100 + floor(59.5 + 0.5) = 160.
    const g = game({
      score: 12_345,
      clears: 10,
      grainsCleared: 4321,
      maxChain: 3,
      time: 59.5,
      perfects: 2,
      goldClears: 1,
      boosterUses: 4,
    });
    const r = end(g);
    expect(rec.data.stats).toEqual({
      games: 3,
      clears: 20,
      grains: 5321,
      bestChain: 4,
      playTime: 160,
      perfects: 3,
      golds: 3,
      boosters: 7,
      maxScore: 12_345,
    });
    expect(g.counted).toBe(true);
    expect(r.xp).toBe(148);
    expect(rec.data.xp).toBe(188);
  });

  test.each([
    [59.49, 59],
    [59.5, 60],
    [0.4, 0],
  ])('%f seconds of play count as %i', (time, secs) => {
    end(game({ time }));
    expect(rec.data.stats.playTime).toBe(secs);
  });

  test('the record is written at once, with no delayed write left behind', () => {
    end(game({ score: 700, clears: 2 }));
    expect(stored().stats.games).toBe(1);
    expect(stored().best.endless).toBe(700);
    // `commit` saves with `save(true)`. A timer still pending here would mean that the end could
    // be lost if the page closed first.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('before is a deep copy of the five sections as they were', () => {
    record({
      best: { endless: 10 },
      ach: { first: 1 },
      daily: { last: '2026-12-09', streak: 2, scores: { '2026-12-09': 5 } },
    });
    // A daily end with clears and a chain changes the daily section and the statistics too, so a
    // snapshot sharing objects with the record would show the new figures.
    const r = end(game({ mode: 'daily', score: 50, clears: 1, maxChain: 3 }), 'daily');
    expect(r.before).toEqual({
      best: { endless: 10 },
      stats: {
        games: 0,
        clears: 0,
        grains: 0,
        bestChain: 0,
        playTime: 0,
        perfects: 0,
        golds: 0,
        boosters: 0,
        maxScore: 0,
      },
      xp: 0,
      daily: { last: '2026-12-09', streak: 2, scores: { '2026-12-09': 5 } },
      ach: { first: 1 },
    });
    expect(r.before.daily.scores).not.toBe(rec.data.daily.scores);
  });
});

describe('the daily challenge', () => {
  const daily = (score: number, day = '') => game({ mode: 'daily', score, day });

  test('a day key of its own, or today when the config has none; the streak starts at 1', () => {
    end(daily(300), 'daily');
    expect(rec.data.daily).toEqual({ last: TODAY, streak: 1, scores: { [TODAY]: 300 } });
    // The first of December lies before the stored `last`, so its score is filed under its own day
    // and the streak is not affected.
    end(daily(200, '2026-12-01'), 'daily');
    expect(rec.data.daily.scores['2026-12-01']).toBe(200);
  });

  test('the same day twice keeps the better score and counts the streak once', () => {
    record({ daily: { last: '2026-12-09', streak: 4, scores: {} } });
    end(daily(300), 'daily');
    // After the first end `last` is already today, so `nextStreak` returns null and the streak
    // stays at 5. The score is the larger of 300 and 100.
    end(daily(100), 'daily');
    expect(rec.data.daily).toEqual({ last: TODAY, streak: 5, scores: { [TODAY]: 300 } });
    end(daily(900), 'daily');
    expect(rec.data.daily.scores[TODAY]).toBe(900);
    expect(rec.data.daily.streak).toBe(5);
  });

  // The streak counts the days whose daily was played, whenever it was finished.
  const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime();
  // `nextStreak` compares the played day with the day after `last`. With `last` 2026-12-09 that is
  // 2026-12-10: an equal day adds one, an earlier one changes nothing, a later one restarts at 1.
  // The finishing moment varies between rows to show that it has no say once the game has a day of
  // its own.
  test.each([
    ['the day after last, finished that day', '2026-12-09', 7, '2026-12-10', NOW, '2026-12-10', 8],
    ['the day after, finished past midnight', '2026-12-09', 5, '2026-12-10', at(11, 0, 1), '2026-12-10', 6],
    ['an earlier day finished later', '2026-12-09', 5, '2026-12-01', NOW, '2026-12-09', 5],
    ['last itself again', '2026-12-10', 3, '2026-12-10', at(11, 9, 0), '2026-12-10', 3],
    ['a day after a gap', '2026-12-08', 7, '2026-12-10', NOW, '2026-12-10', 1],
    ['the first daily ever', '', 0, '2026-12-10', NOW, '2026-12-10', 1],
    ['a year after last', '2025-12-09', 7, '2026-12-10', NOW, '2026-12-10', 1],
    ['the day after the last of a year', '2026-12-31', 2, '2027-01-01', at(10, 12, 0), '2027-01-01', 3],
    ['a last that is no day key', 'soon', 4, '2026-12-10', NOW, '2026-12-10', 1],
  ])(
    '%s: last %s with streak %i, the daily of %s → %s, streak %i',
    (_n, last, streak, day, now, nextLast, next) => {
      record({ daily: { last, streak, scores: {} } });
      end(daily(10, day), 'daily', now);
      expect(rec.data.daily).toEqual({ last: nextLast, streak: next, scores: { [day]: 10 } });
    },
  );

  test('a daily without a day of its own is the day it is finished on', () => {
    record({ daily: { last: '2026-12-10', streak: 5, scores: {} } });
    // One minute past midnight local time, so the fallback day is the 11th, directly after `last`,
    // and the streak goes from 5 to 6.
    end(daily(10), 'daily', at(11, 0, 1));
    expect(rec.data.daily).toEqual({ last: '2026-12-11', streak: 6, scores: { '2026-12-11': 10 } });
  });

  // The helper adds one to the day number and lets `Date.UTC` carry it over: 32 December becomes 1
  // January, and 29 February stays or becomes 1 March depending on the year.
  test.each([
    ['2026-12-31', '2027-01-01'],
    ['2028-02-28', '2028-02-29'],
    ['2027-02-28', '2027-03-01'],
    // The day of a clock change has 23 hours in many places; the calendar does not care.
    ['2026-03-29', '2026-03-30'],
    ['', null],
    ['12/09/2026', null],
  ])('the day after %s is %s', (key, after) => {
    expect(nextDayKey(key)).toBe(after);
  });

  test(`with ${DAILY_DAYS + 1} days stored the oldest goes at the next daily end`, () => {
    const scores: Record<string, number> = {};
    // The bound is inclusive, giving 61 keys from 2026-07-01 to 2026-08-30. The end below plays a
    // day already listed, so it adds no key and exactly one, 2026-07-01, has to go.
    for (let i = 0; i <= DAILY_DAYS; i++)
      scores[new Date(Date.UTC(2026, 6, 1 + i)).toISOString().slice(0, 10)] = i;
    record({ daily: { last: '2026-08-30', streak: 1, scores } });
    end(daily(10, '2026-08-30'), 'daily');
    const keys = Object.keys(rec.data.daily.scores).sort();
    expect(keys).toHaveLength(DAILY_DAYS);
    expect(keys[0]).toBe('2026-07-02');
    expect(keys.at(-1)).toBe('2026-08-30');
  });

  test('a day key read from a saved game is stored as a plain field', () => {
    end(daily(10, '__proto__'), 'daily');
    // A plain assignment of a number to `__proto__` is silently ignored by JavaScript and the
    // score would vanish. The field therefore has to be defined as an own property, with the
    // object's prototype left as it was.
    expect(Object.hasOwn(rec.data.daily.scores, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(rec.data.daily.scores)).toBe(Object.prototype);
  });

  test('other modes leave the daily section alone', () => {
    record({ daily: { last: '2026-12-09', streak: 2, scores: {} } });
    end(game({ score: 50 }));
    expect(rec.data.daily).toEqual({ last: '2026-12-09', streak: 2, scores: {} });
  });
});

describe('achievements of the end', () => {
  test('495 clears stored: five in the game earn 500 once, counted once', () => {
    record({ stats: { clears: 495 } });
    // The first pass runs while `counted` is false and sees 495 + 5 = 500. By the second pass the
    // 5 are in the statistics and `counted` is true, so adding them again would give 505.
    const r = end(game({ clears: 5 }));
    expect(ids(r.newAch)).toEqual(['first', '500']);
    expect(rec.data.stats.clears).toBe(500);
  });

  test('a daily end that lifts the streak to 3 earns daily3 on the second pass, after the first', () => {
    record({ daily: { last: '2026-12-09', streak: 2, scores: {} } });
    // During the first pass the stored streak is still 2. It becomes 3 only when the daily section
    // is updated, which is why 'daily3' comes last in the list.
    const r = end(game({ mode: 'daily', score: 10_000, clears: 1 }), 'daily');
    expect(ids(r.newAch)).toEqual(['first', '10k', 'daily3']);
  });

  test('an end that lifts the level to 10 earns lvl10 on the second pass', () => {
    // Leaves the record 100 short of 6570 experience, so the level rises only once this game's
    // experience has been added, after the first pass.
    record({ xp: 6570 - 100 });
    const r = end(game({ score: 9500 }));
    expect([r.lv0, r.lv1]).toEqual([9, 10]);
    expect(ids(r.newAch)).toEqual(['lvl10']);
  });
});

describe('levels and skins', () => {
  test('a level-up from 3 to 6 opens ocean and neon, in table order; a season skin never', () => {
    record({ xp: 1100 });
    // The total becomes 1100 + 1400 = 2500. With 50 of it inside level 6, that level starts at
    // 2450. Several levels are passed in one end, and the skins of the levels between are opened
    // too.
    const r = end(game({ score: 139_500 }));
    expect(r.xp).toBe(1400);
    expect([r.lv0, r.lv1]).toEqual([3, 6]);
    expect(ids(r.unlocked)).toEqual(['ocean', 'neon']);
    expect(r.level).toEqual({ level: 6, cur: 50, need: 850 });
  });

  test('no level-up opens nothing', () => {
    record({ xp: 1200 });
    const r = end(game({ score: 100 }));
    expect([r.lv0, r.lv1, r.unlocked]).toEqual([4, 4, []]);
  });

  // The lower level is exclusive and the upper one inclusive: going from 13 to 14 opens the skin
  // of level 14, while 'candy' at level 1 is missing from the row that starts at 1.
  test.each([
    [1, 2, ['sunset']],
    [2, 3, []],
    [13, 14, ['vyshyvanka']],
    [1, 20, ['sunset', 'ocean', 'neon', 'pastel', 'gems', 'vyshyvanka', 'galaxy']],
    [5, 5, []],
  ])('from level %i to %i', (lv0, lv1, opened) => {
    expect(ids(skinsBetween(SKINS, lv0, lv1))).toEqual(opened);
  });
});

describe('taking the end back', () => {
  test('undo restores the five sections, keeps achievements earned in play, and writes at once', () => {
    record({ best: { endless: 100 }, xp: 30, ach: { first: 5 }, stats: { games: 4, clears: 9 } });
    const stats = rec.data.stats;
    const g = game({ score: 12_000, clears: 3 });
    const r = end(g);
    // 'first' is already in the seeded record, so the end earns just '10k', and that is what the
    // undo has to remove again.
    expect(ids(r.newAch)).toEqual(['10k']);
    expect(rec.data.best.endless).toBe(12_000);

    undoCommit(rec, r.before);
    expect(rec.data.best).toEqual({ endless: 100 });
    expect(rec.data.xp).toBe(30);
    expect(rec.data.ach).toEqual({ first: 5 });
    expect(rec.data.stats).toMatchObject({ games: 4, clears: 9, maxScore: 0 });
    // The section objects stay the ones that others may hold.
    expect(rec.data.stats).toBe(stats);
    expect(stored()).toMatchObject({ best: { endless: 100 }, xp: 30, ach: { first: 5 } });
    expect(vi.getTimerCount()).toBe(0);

    // Played on and ended again: the end's achievements come back, the game counts once.
    g.counted = false;
    // `undoCommit` does not touch the game object, so `counted` is reset by hand beforehand. The
    // count of games then goes from the restored 4 to 5 instead of 6.
    const again = end(g);
    expect(ids(again.newAch)).toEqual(['10k']);
    expect(rec.data.stats.games).toBe(5);
  });

  test('undo of a daily end gives back the day, the streak and the score list', () => {
    record({ daily: { last: '2026-12-09', streak: 2, scores: { '2026-12-09': 40 } } });
    const r = end(game({ mode: 'daily', score: 80 }), 'daily');
    undoCommit(rec, r.before);
    expect(rec.data.daily).toEqual({ last: '2026-12-09', streak: 2, scores: { '2026-12-09': 40 } });
    // The snapshot itself can be used again: it shares nothing with the record.
    rec.data.daily.scores.x = 1;
    expect(r.before.daily.scores).toEqual({ '2026-12-09': 40 });
  });
});

describe('another tab', () => {
  test('progress another tab stored during the game is kept: the end adds onto it', () => {
    record({ xp: 100, stats: { games: 2 }, best: { endless: 300 } });
    // The other tab finished a game of its own meanwhile and wrote the whole record.
    mem.data.set(
      RECORD_KEY,
      JSON.stringify({ xp: 900, stats: { games: 7 }, best: { endless: 5000, zen: 40 } }),
    );
    // `commit` refreshes from storage before anything else, so the sums start from 900 experience
    // and 7 games, and 1200 points are measured against 5000 instead of the 300 this tab had
    // loaded.
    const r = end(game({ score: 1200, clears: 3 }));
    expect(stored()).toMatchObject({ stats: { games: 8 }, best: { endless: 5000, zen: 40 } });
    expect(stored().xp).toBe(900 + r.xp);
    expect(r.record).toBe(false);
    // Taking the end back gives the other tab's progress, not this tab's old record.
    undoCommit(rec, r.before);
    // The snapshot is taken after the refresh, so it already holds the other tab's figures.
    expect(stored()).toMatchObject({ xp: 900, stats: { games: 7 } });
  });
});
