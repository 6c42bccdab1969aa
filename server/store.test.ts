import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startRedis } from '../scripts/redis';
import { dailyExpiry, dayStart, utcDayKey } from './days';
import { MIGRATIONS, migrate } from './migrations';
import { RedisStore } from './redisStore';
import { SqliteStore } from './sqliteStore';
import { type LeaderboardStore, replayId, type Submission, TOP_SIZE } from './store';
import { game } from './testSubmission';

const T0 = Date.UTC(2026, 11, 10, 12); // noon UTC, 2026-12-10
// Daily boards take the real date: Redis expires a daily board on its own, by its own clock.
const TODAY = utcDayKey(Date.now());

/** A verified game with its replay; the record's text names its game, so that records can be told apart. */
function proven(uid: string, score: number, key: string, more: Partial<Submission> = {}): Submission {
  return game(uid, score, { verified: true, game: key, replay: `R${key}`, ...more });
}

function stream(seed: number): (n: number) => number {
  let s = seed >>> 0 || 1;
  return (n) => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) % n;
  };
}

interface Kind {
  readonly name: string;
  setUp(): Promise<void>;
  open(): Promise<LeaderboardStore>;
  /** The replay records the last store opened holds for a board, read past the store. */
  records(board: string): Promise<number>;
  tearDown(): Promise<void>;
}

const dir = mkdtempSync(join(tmpdir(), 'tumblix-store-'));
let fileNo = 0;
const sqlite: Kind = {
  name: 'SQLite',
  async setUp() {},
  async open() {
    return new SqliteStore(join(dir, `t${++fileNo}.db`));
  },
  async records(board) {
    const db = new Database(join(dir, `t${fileNo}.db`), { readonly: true });
    try {
      return db.prepare('SELECT count(*) FROM replays WHERE board = ?').pluck().get(board) as number;
    } finally {
      db.close();
    }
  },
  async tearDown() {
    rmSync(dir, { recursive: true, force: true });
  },
};

let redisServer: Awaited<ReturnType<typeof startRedis>> | null = null;
let reader: Redis | null = null;
let prefixNo = 0;
const redis: Kind = {
  name: 'Redis',
  async setUp() {
    redisServer = await startRedis();
    reader = new Redis(redisServer.url);
  },
  async open() {
    const client = new Redis(redisServer!.url, { lazyConnect: true });
    await client.connect();
    return new RedisStore(client, `t${++prefixNo}:`);
  },
  async records(board) {
    // Two fields a record: the uid's, naming its id, and the id's, holding it.
    return (await reader!.hlen(`t${prefixNo}:{${board}}:r`)) / 2;
  },
  async tearDown() {
    await reader?.quit();
    await redisServer?.stop();
  },
};

describe.each([sqlite, redis])('$name store', (kind) => {
  const open: LeaderboardStore[] = [];
  async function store(): Promise<LeaderboardStore> {
    const s = await kind.open();
    open.push(s);
    return s;
  }

  beforeAll(() => kind.setUp(), 60_000);
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
  });
  afterAll(() => kind.tearDown());

  test('a better score replaces the row; a lower or equal one changes only the name', async () => {
    const s = await store();
    expect(await s.submit(game('a', 500), T0)).toBe(1);
    expect(await s.submit(game('b', 900), T0 + 1)).toBe(1);
    expect(await s.rank('endless', 'a')).toEqual({ rank: 2, score: 500 });
    expect(await s.submit(game('a', 300, { name: 'Lower' }), T0 + 2)).toBe(2);
    expect(await s.submit(game('a', 500, { name: 'Equal' }), T0 + 3)).toBe(2);
    expect(await s.top('endless', 50)).toEqual([
      { uid: 'b', name: 'B', score: 900, verified: false },
      { uid: 'a', name: 'Equal', score: 500, verified: false },
    ]);
    expect(await s.submit(game('a', 1000, { name: 'Best' }), T0 + 4)).toBe(1);
    expect(await s.top('endless', 50)).toEqual([
      { uid: 'a', name: 'Best', score: 1000, verified: false },
      { uid: 'b', name: 'B', score: 900, verified: false },
    ]);
  });

  test('the verified mark belongs to the best score: a higher one replaces it, the same one verified earns it', async () => {
    const s = await store();
    const marks = async () => (await s.top('endless', 50)).map((r) => [r.uid, r.score, r.verified]);
    expect(await s.submit(game('a', 500, { verified: true }), T0)).toBe(1);
    expect(await s.submit(game('b', 400), T0 + 1)).toBe(2);
    expect(await s.submit(game('c', 400), T0 + 2)).toBe(3);
    // Lower scores, verified or not, change only the name.
    expect(await s.submit(game('a', 300, { name: 'Lower' }), T0 + 3)).toBe(1);
    expect(await s.submit(game('b', 399, { verified: true }), T0 + 4)).toBe(2);
    // The same score, verified: the mark, and the place it had.
    expect(await s.submit(game('c', 400, { verified: true }), T0 + 5)).toBe(3);
    expect(await marks()).toEqual([
      ['a', 500, true],
      ['b', 400, false],
      ['c', 400, true],
    ]);
    expect((await s.top('endless', 1))[0]!.name).toBe('Lower');
    // A higher score replaces the row, mark and all.
    expect(await s.submit(game('a', 600), T0 + 6)).toBe(1);
    expect(await s.submit(game('b', 700, { verified: true }), T0 + 7)).toBe(1);
    expect(await marks()).toEqual([
      ['b', 700, true],
      ['a', 600, false],
      ['c', 400, true],
    ]);
  });

  test('equal scores rank by who reached them first, also within one millisecond', async () => {
    const s = await store();
    await s.submit(game('late', 700), T0 + 50);
    await s.submit(game('early', 100), T0);
    // Raised to 700 after `late` reached it, although its clock reads earlier.
    expect(await s.submit(game('early', 700), T0)).toBe(2);
    expect(await s.submit(game('same', 700), T0 + 50)).toBe(3);
    expect(await s.submit(game('top', 701), T0 + 50)).toBe(1);
    expect((await s.top('endless', 50)).map((r) => r.uid)).toEqual(['top', 'late', 'early', 'same']);
    // A name change does not move a row.
    expect(await s.submit(game('late', 700, { name: 'Renamed' }), T0 + 99)).toBe(2);
  });

  test('boards are apart; unknown rows and boards have no place', async () => {
    const s = await store();
    await s.submit(game('a', 10, { board: 'time120' }), T0);
    await s.submit(game('a', 20, { board: `daily-${TODAY}` }), T0);
    expect(await s.rank('time120', 'a')).toEqual({ rank: 1, score: 10 });
    expect(await s.rank(`daily-${TODAY}`, 'a')).toEqual({ rank: 1, score: 20 });
    expect(await s.rank('endless', 'a')).toBeNull();
    expect(await s.rank('time120', 'b')).toBeNull();
    expect(await s.top('endless', 50)).toEqual([]);
  });

  test('names, figures and the top list limit', async () => {
    const s = await store();
    await s.submit(game('a', 5, { name: '' }), T0);
    await s.submit(game('b', 6, { name: 'Two  words: yes' }), T0);
    await s.submit(game('c', 7, { name: 'Сонячний 🙂' }), T0);
    expect(await s.top('endless', 2)).toEqual([
      { uid: 'c', name: 'Сонячний 🙂', score: 7, verified: false },
      { uid: 'b', name: 'Two  words: yes', score: 6, verified: false },
    ]);
    expect((await s.top('endless', 50))[2]).toEqual({ uid: 'a', name: '', score: 5, verified: false });
    await s.submit(game('d', 1_000_000_000), T0);
    expect(await s.rank('endless', 'd')).toEqual({ rank: 1, score: 1_000_000_000 });
  });

  test('2 000 random submissions rank as counting says', async () => {
    const s = await store();
    const next = stream(2026);
    const best = new Map<string, { score: number; order: number }>();
    let order = 0;
    const place = (uid: string) => {
      const me = best.get(uid)!;
      let before = 0;
      for (const r of best.values())
        if (r.score > me.score || (r.score === me.score && r.order < me.order)) before++;
      return before + 1;
    };
    for (let i = 0; i < 2000; i++) {
      const uid = `u${next(250)}`;
      const score = next(40) * 25; // few distinct scores: many ties
      const had = best.get(uid);
      if (!had || score > had.score) best.set(uid, { score, order: order++ });
      // The clock stands still now and then, and sometimes steps back a little.
      const now = T0 + i - next(3);
      expect(await s.submit(game(uid, score), now)).toBe(place(uid));
    }
    const want = [...best.entries()].sort(([, a], [, b]) => b.score - a.score || a.order - b.order);
    expect((await s.top('endless', 50)).map((r) => [r.uid, r.score])).toEqual(
      want.slice(0, 50).map(([uid, r]) => [uid, r.score]),
    );
    for (const [uid, r] of best)
      expect(await s.rank('endless', uid)).toEqual({ rank: place(uid), score: r.score });
  });

  test('a game backs the row of one uid: sent again by it, it is taken; by another, refused with nothing changed', async () => {
    const s = await store();
    const g = (uid: string, score: number, id: string) => game(uid, score, { verified: true, game: id });
    expect(await s.submit(g('a', 500, 'G1'), T0)).toBe(1);
    expect(await s.submit(g('b', 400, 'G2'), T0 + 1)).toBe(2);
    const before = await s.top('endless', 50);
    // The same game under other uids, one new and one with a row: refused, nothing written.
    expect(await s.submit(g('c', 500, 'G1'), T0 + 2)).toBeNull();
    expect(await s.submit(g('b', 500, 'G1'), T0 + 3)).toBeNull();
    expect(await s.top('endless', 50)).toEqual(before);
    expect(await s.rank('endless', 'c')).toBeNull();
    // Its own uid may send it again (a retry), under a new name too.
    expect(await s.submit({ ...g('a', 500, 'G1'), name: 'Again' }, T0 + 4)).toBe(1);
    expect((await s.top('endless', 1))[0]!.name).toBe('Again');
    // A game is held per board; a score without a game is not held to one.
    expect(await s.submit({ ...g('c', 10, 'G1'), board: 'time120' }, T0 + 5)).toBe(1);
    expect(await s.submit(game('c', 600), T0 + 6)).toBe(1);
    // A game once sent stays its uid's, even after that uid's row has moved on to a better one.
    expect(await s.submit(g('a', 900, 'G3'), T0 + 7)).toBe(1);
    expect(await s.submit(g('d', 500, 'G1'), T0 + 8)).toBeNull();
  });

  test('purge deletes the daily boards before a day and nothing else', async () => {
    const s = await store();
    // Days near the real date, so that no board has expired in Redis on its own.
    const [d1, d2, d3] = [-2, -1, 0].map((k) => utcDayKey(Date.now() + k * 86_400_000));
    const boards = [`daily-${d1}`, `daily-${d2}`, `daily-${d3}`, 'endless', 'time120'];
    for (const board of boards) {
      await s.submit(game('a', 1, { board, verified: true, game: 'G' }), T0);
      await s.submit(game('b', 2, { board }), T0);
    }
    expect(await s.purge(d2!)).toBe(2);
    // Its games went with it; the kept boards keep theirs.
    expect(await s.submit(game('z', 1, { board: `daily-${d1}`, verified: true, game: 'G' }), T0)).toBe(1);
    expect(await s.submit(game('z', 1, { board: `daily-${d2}`, verified: true, game: 'G' }), T0)).toBeNull();
    await s.purge(d2!);
    expect(await s.top(`daily-${d1}`, 50)).toEqual([]);
    expect(await s.rank(`daily-${d1}`, 'a')).toBeNull();
    for (const board of boards.slice(1)) expect((await s.top(board, 50)).length).toBe(2);
    expect(await s.purge(d2!)).toBe(0);
    // A purged board starts afresh.
    expect(await s.submit(game('c', 1, { board: `daily-${d1}` }), T0)).toBe(1);
  });

  describe('replays', () => {
    const idOf = (key: string, board = 'endless') => replayId(board, key);
    const kept = async (s: LeaderboardStore, board = 'endless') =>
      (await s.top(board, TOP_SIZE)).filter((r) => r.replay !== undefined).map((r) => [r.uid, r.replay]);

    test('a verified row in the top list has its replay by id, place and uid, with its figures', async () => {
      const s = await store();
      await s.submit(proven('a', 500, 'G1', { name: 'Ada', clears: 12, chain: 4 }), T0);
      await s.submit(game('b', 400), T0 + 1);
      const want = { id: idOf('G1'), name: 'Ada', score: 500, clears: 12, chain: 4, replay: 'RG1' };
      expect(await s.top('endless', 50)).toEqual([
        { uid: 'a', name: 'Ada', score: 500, verified: true, replay: idOf('G1') },
        { uid: 'b', name: 'B', score: 400, verified: false },
      ]);
      expect(await s.replay('endless', { id: idOf('G1') })).toEqual(want);
      expect(await s.replay('endless', { rank: 1 })).toEqual(want);
      expect(await s.replay('endless', { uid: 'a' })).toEqual(want);
      // A lower score renames the row; the record follows its row's name.
      await s.submit(game('a', 10, { name: 'Ada L' }), T0 + 2);
      expect((await s.replay('endless', { id: idOf('G1') }))?.name).toBe('Ada L');
      for (const of of [{ rank: 2 }, { rank: 3 }, { rank: 0 }, { uid: 'b' }, { uid: 'z' }, { id: 'nope' }])
        expect(await s.replay('endless', of), JSON.stringify(of)).toBeNull();
      expect(await s.replay('time120', { id: idOf('G1') })).toBeNull();
      expect(await s.replay('time120', { id: idOf('G1', 'time120') })).toBeNull();
    });

    test('a row pushed out of the top list loses its replay; one placed below it never gets one', async () => {
      const s = await store();
      for (let i = 0; i < TOP_SIZE; i++) await s.submit(proven(`u${i}`, 1000 - i, `G${i}`), T0 + i);
      expect(await kind.records('endless')).toBe(TOP_SIZE);
      // Below the list: ranked, verified, nothing kept.
      expect(await s.submit(proven('low', 1, 'GL'), T0 + 60)).toBe(TOP_SIZE + 1);
      expect(await s.replay('endless', { uid: 'low' })).toBeNull();
      expect(await kind.records('endless')).toBe(TOP_SIZE);
      // Into the list, unverified: the last row is pushed out, and its replay goes.
      expect(await s.submit(game('new', 2000), T0 + 61)).toBe(1);
      const last = `u${TOP_SIZE - 1}`;
      expect(await s.replay('endless', { id: idOf(`G${TOP_SIZE - 1}`) })).toBeNull();
      expect(await s.replay('endless', { uid: last })).toBeNull();
      expect(await s.replay('endless', { rank: TOP_SIZE + 1 })).toBeNull();
      expect(await kind.records('endless')).toBe(TOP_SIZE - 1);
      // An equal score ranks after the earlier one (behind `new` and u0 to u10): it pushes out the
      // row above `low`.
      expect(await s.submit(proven('tie', 1000 - 10, 'GT'), T0 + 62)).toBe(13);
      expect(await s.replay('endless', { uid: `u${TOP_SIZE - 2}` })).toBeNull();
      expect(await s.replay('endless', { rank: 13 })).toMatchObject({ id: idOf('GT'), replay: 'RGT' });
      expect(await kind.records('endless')).toBe(TOP_SIZE - 1);
      expect((await kept(s)).length).toBe(TOP_SIZE - 1);
    });

    test("a better score of the same uid takes the row's replay with it: its own when verified, none when not", async () => {
      const s = await store();
      await s.submit(proven('a', 500, 'G1'), T0);
      expect(await s.submit(proven('a', 600, 'G2'), T0 + 1)).toBe(1);
      expect(await s.replay('endless', { id: idOf('G1') })).toBeNull();
      expect(await kept(s)).toEqual([['a', idOf('G2')]]);
      expect(await s.submit(game('a', 700), T0 + 2)).toBe(1);
      expect(await s.replay('endless', { id: idOf('G2') })).toBeNull();
      expect(await kept(s)).toEqual([]);
      // The same score verified marks the row and brings its replay, keeping the place.
      expect(await s.submit(proven('a', 700, 'G3', { clears: 5 }), T0 + 3)).toBe(1);
      expect(await s.replay('endless', { uid: 'a' })).toMatchObject({
        id: idOf('G3'),
        score: 700,
        clears: 5,
      });
      expect(await kind.records('endless')).toBe(1);
    });

    test('the same game sent again keeps the record first kept under its id', async () => {
      const s = await store();
      await s.submit(proven('a', 500, 'G1'), T0);
      expect(await s.submit(proven('a', 500, 'G1', { name: 'Again', replay: 'Rother' }), T0 + 1)).toBe(1);
      expect(await s.replay('endless', { id: idOf('G1') })).toMatchObject({ name: 'Again', replay: 'RG1' });
      expect(await kind.records('endless')).toBe(1);
    });

    test('a removed row takes its replay with it; the rows below move up without one', async () => {
      const s = await store();
      for (let i = 0; i < TOP_SIZE + 1; i++) await s.submit(proven(`u${i}`, 1000 - i, `G${i}`), T0 + i);
      expect(await s.remove('endless', 'u0')).toMatchObject({ uid: 'u0', score: 1000 });
      expect(await s.remove('endless', 'u0')).toBeNull();
      expect(await s.remove('time120', 'u1')).toBeNull();
      expect(await s.rank('endless', 'u0')).toBeNull();
      expect(await s.replay('endless', { id: idOf('G0') })).toBeNull();
      expect(await s.replay('endless', { rank: 1 })).toMatchObject({ id: idOf('G1') });
      // The row that was 51st is 50th now, and its replay went when it was pushed out.
      expect(await s.rank('endless', `u${TOP_SIZE}`)).toEqual({ rank: TOP_SIZE, score: 1000 - TOP_SIZE });
      expect(await s.replay('endless', { rank: TOP_SIZE })).toBeNull();
      expect(await kind.records('endless')).toBe(TOP_SIZE - 1);
      // Its game stays its own; sent again, it brings its replay back.
      expect(await s.submit(proven('u0', 1000, 'G0'), T0 + 99)).toBe(1);
      expect(await s.submit(proven('zz', 1000, 'G0'), T0 + 99)).toBeNull();
      expect(await s.replay('endless', { rank: 1 })).toMatchObject({ id: idOf('G0'), replay: 'RG0' });
    });

    test("a ban takes the uid's replays with its rows on every board", async () => {
      const s = await store();
      for (const board of ['endless', 'time120']) {
        await s.submit(proven('bad', 900, 'GB', { board }), T0);
        await s.submit(proven('ok', 800, 'GO', { board }), T0 + 1);
      }
      expect(await s.ban('bad')).toHaveLength(2);
      for (const board of ['endless', 'time120']) {
        expect(await s.replay(board, { id: idOf('GB', board) }), board).toBeNull();
        expect(await s.replay(board, { rank: 1 }), board).toMatchObject({ id: idOf('GO', board) });
        expect(await kind.records(board), board).toBe(1);
      }
    });

    test('purged daily boards take their replays with them', async () => {
      const s = await store();
      const [d1, d2] = [-1, 0].map((k) => `daily-${utcDayKey(Date.now() + k * 86_400_000)}`);
      for (const board of [d1!, d2!, 'endless'])
        for (let i = 0; i < 3; i++) await s.submit(proven(`u${i}`, 10 + i, `G${i}`, { board }), T0 + i);
      await s.purge(utcDayKey(Date.now()));
      expect(await kind.records(d1!)).toBe(0);
      expect(await s.replay(d1!, { id: idOf('G1', d1) })).toBeNull();
      expect(await kind.records(d2!)).toBe(3);
      expect(await kind.records('endless')).toBe(3);
      expect(await s.replay(d2!, { uid: 'u2' })).toMatchObject({ id: idOf('G2', d2), replay: 'RG2' });
    });

    test('over 600 random sends the board keeps exactly the replays of the verified rows in its top list', async () => {
      const s = await store();
      const next = stream(77);
      const best = new Map<string, { score: number; order: number; game: string | null }>();
      const given: string[] = [];
      let order = 0;
      const want = () =>
        [...best.entries()]
          .sort(([, a], [, b]) => b.score - a.score || a.order - b.order)
          .slice(0, TOP_SIZE)
          .flatMap(([uid, r]) => (r.game === null ? [] : [[uid, idOf(r.game)]]));
      for (let i = 0; i < 600; i++) {
        const uid = `u${next(120)}`;
        const score = next(60) * 10;
        const verified = next(10) < 7;
        const key = `G${i}`;
        const had = best.get(uid);
        if (!had || score > had.score) best.set(uid, { score, order: order++, game: verified ? key : null });
        else if (score === had.score && verified) had.game = key;
        if (verified) given.push(key);
        await s.submit(verified ? proven(uid, score, key) : game(uid, score), T0 + i);
        expect(await kept(s), `after send ${i}`).toEqual(want());
      }
      const keep = new Set(want().map(([, id]) => id));
      expect(keep.size).toBeGreaterThan(20);
      expect(await kind.records('endless')).toBe(keep.size);
      for (const key of given)
        expect((await s.replay('endless', { id: idOf(key) }))?.replay ?? null, key).toBe(
          keep.has(idOf(key)) ? `R${key}` : null,
        );
    }, 60_000);
  });

  test('remove deletes one row: the places close up, its games stay its own, and it may send again', async () => {
    const s = await store();
    await s.submit(game('a', 900), T0);
    await s.submit(game('b', 800, { verified: true, game: 'GB' }), T0 + 1);
    await s.submit(game('c', 700), T0 + 2);
    await s.submit(game('b', 5, { board: 'time120' }), T0 + 3);
    expect(await s.remove('endless', 'b')).toEqual({
      board: 'endless',
      uid: 'b',
      name: 'B',
      score: 800,
      clears: 800 % 97,
      chain: 800 % 7,
      verified: true,
      reached: T0 + 1,
    });
    expect(await s.rank('endless', 'b')).toBeNull();
    expect(await s.rank('endless', 'c')).toEqual({ rank: 2, score: 700 });
    expect((await s.top('endless', 50)).map((r) => r.uid)).toEqual(['a', 'c']);
    expect(await s.rank('time120', 'b')).toEqual({ rank: 1, score: 5 });
    for (const [board, uid] of [
      ['endless', 'b'],
      ['endless', 'nobody'],
      ['daily-2026-12-10', 'a'],
    ] as const)
      expect(await s.remove(board, uid), `${board} ${uid}`).toBeNull();
    expect(await s.submit(game('d', 800, { verified: true, game: 'GB' }), T0 + 4)).toBeNull();
    expect(await s.submit(game('b', 100), T0 + 5)).toBe(3);
    expect(await s.submit(game('c', 1000), T0 + 6)).toBe(1);
  });

  test("ban deletes the uid's rows on every board and refuses its scores until unbanned", async () => {
    const s = await store();
    const daily = `daily-${TODAY}`;
    for (const board of ['endless', 'time120', daily]) {
      await s.submit(game('x', 50, { board }), T0);
      await s.submit(game('bad', 99, { board, verified: true, game: `G-${board}` }), T0 + 1);
    }
    await s.submit(game('y', 40), T0 + 2);
    expect(await s.banned('bad')).toBe(false);
    const gone = await s.ban('bad');
    expect(gone.map((r) => [r.board, r.uid, r.score]).sort()).toEqual(
      [daily, 'endless', 'time120'].map((b) => [b, 'bad', 99]),
    );
    expect(await s.banned('bad')).toBe(true);
    expect(await s.banned('x')).toBe(false);
    for (const board of ['endless', 'time120', daily]) {
      expect(await s.rank(board, 'bad'), board).toBeNull();
      expect(await s.rank(board, 'x'), board).toEqual({ rank: 1, score: 50 });
    }
    // Refused with nothing written, with a game or without.
    expect(await s.submit(game('bad', 1000), T0 + 3)).toBeNull();
    expect(await s.submit(game('bad', 1000, { verified: true, game: 'NEW' }), T0 + 4)).toBeNull();
    expect(await s.top('endless', 50)).toEqual([
      { uid: 'x', name: 'X', score: 50, verified: false },
      { uid: 'y', name: 'Y', score: 40, verified: false },
    ]);
    expect(await s.submit(game('z', 1000, { verified: true, game: 'NEW' }), T0 + 5)).toBe(1);
    expect(await s.ban('bad')).toEqual([]);
    expect(await s.unban('bad')).toBe(true);
    expect(await s.unban('bad')).toBe(false);
    expect(await s.banned('bad')).toBe(false);
    expect(await s.submit(game('bad', 45), T0 + 6)).toBe(3);
    // A uid with no rows may be banned before it sends anything.
    expect(await s.ban('fresh')).toEqual([]);
    expect(await s.submit(game('fresh', 1), T0 + 7)).toBeNull();
  });

  test('rename gives a row another name, keeping its place, mark and figures', async () => {
    const s = await store();
    await s.submit(game('a', 300, { name: 'Rude word', verified: true }), T0);
    await s.submit(game('b', 300), T0 + 1);
    expect(await s.rename('endless', 'a', 'Player 7')).toBe('Rude word');
    expect(await s.rename('endless', 'nobody', 'X')).toBeNull();
    expect(await s.rename('time120', 'a', 'X')).toBeNull();
    expect(await s.top('endless', 50)).toEqual([
      { uid: 'a', name: 'Player 7', score: 300, verified: true },
      { uid: 'b', name: 'B', score: 300, verified: false },
    ]);
    expect(await s.rank('endless', 'a')).toEqual({ rank: 1, score: 300 });
    // A name with spaces and figures stays one name.
    expect(await s.rename('endless', 'b', '5 5 x')).toBe('B');
    expect((await s.top('endless', 50))[1]!.name).toBe('5 5 x');
  });

  test('rows lists a whole board best first with every figure; boards counts the rows of each', async () => {
    const s = await store();
    const uids = Array.from({ length: 1203 }, (_, i) => `u${i}`);
    for (const [i, uid] of uids.entries()) await s.submit(game(uid, i % 50), T0 + i);
    await s.submit(game('t', 7, { board: 'time120', verified: true }), T0);
    const rows: unknown[] = [];
    for await (const r of s.rows('endless')) rows.push(r);
    expect(rows).toHaveLength(1203);
    expect(rows[0]).toEqual({
      board: 'endless',
      uid: 'u49',
      name: 'U49',
      score: 49,
      clears: 49,
      chain: 0,
      verified: false,
      reached: T0 + 49,
    });
    const order = (rows as { score: number; reached: number }[]).map((r) => [r.score, r.reached]);
    const sorted = [...order].sort(([s1, r1], [s2, r2]) => s2! - s1! || r1! - r2!);
    expect(order).toEqual(sorted);
    const empty: unknown[] = [];
    for await (const r of s.rows('daily-2026-12-10')) empty.push(r);
    expect(empty).toEqual([]);
    expect(await s.boards()).toEqual([
      { board: 'endless', rows: 1203 },
      { board: 'time120', rows: 1 },
    ]);
    await s.remove('time120', 't');
    expect(await s.boards()).toEqual([{ board: 'endless', rows: 1203 }]);
  });
});

describe('SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tumblix-file-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('is created with its folder, and a reopened file has the same places', async () => {
    const path = join(dir, 'deep', 'er', 'lb.db');
    const first = new SqliteStore(path);
    await first.submit(game('a', 100), T0);
    await first.submit(game('b', 100), T0);
    await first.submit(game('c', 300), T0);
    await first.close();
    const again = new SqliteStore(path);
    expect(await again.rank('endless', 'b')).toEqual({ rank: 3, score: 100 });
    // Stamps go on from the file's latest: a tie reached now ranks after the old ones.
    expect(await again.submit(game('d', 100), T0 - 10_000)).toBe(4);
    expect((await again.top('endless', 50)).map((r) => r.uid)).toEqual(['c', 'a', 'b', 'd']);
    await again.close();
    const db = new Database(path, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });

  test('the places follow what another connection commits to the file: removals, bans, names and new rows', async () => {
    const path = join(dir, 'two.db');
    const server = new SqliteStore(path);
    const admin = new SqliteStore(path);
    try {
      for (const [i, uid] of ['a', 'b', 'c', 'd'].entries()) await server.submit(game(uid, 100 - i), T0 + i);
      expect(await server.rank('endless', 'd')).toEqual({ rank: 4, score: 97 });
      await admin.remove('endless', 'b');
      expect(await server.rank('endless', 'd')).toEqual({ rank: 3, score: 97 });
      expect(await server.rank('endless', 'b')).toBeNull();
      await admin.ban('a');
      expect(await server.rank('endless', 'c')).toEqual({ rank: 1, score: 98 });
      expect(await server.submit(game('a', 500), T0 + 10)).toBeNull();
      expect(await server.boards()).toEqual([{ board: 'endless', rows: 2 }]);
      // Rows written by the other connection are ranked too, and stamps go on from the file's.
      await admin.submit(game('e', 98), T0 + 20);
      expect(await server.submit(game('f', 98), T0)).toBe(3);
      expect(await server.rank('endless', 'e')).toEqual({ rank: 2, score: 98 });
      await admin.rename('endless', 'c', 'Renamed');
      expect((await server.top('endless', 1))[0]!.name).toBe('Renamed');
      // And the other way round: the admin connection sees the server's writes.
      expect(await admin.rank('endless', 'f')).toEqual({ rank: 3, score: 98 });
      await admin.unban('a');
      expect(await server.submit(game('a', 500), T0 + 30)).toBe(1);
    } finally {
      await admin.close();
      await server.close();
    }
  });

  test('a file of the first schema gets the verified column, its rows unverified', async () => {
    const path = join(dir, 'v1.db');
    const old = new Database(path);
    migrate(old, MIGRATIONS.slice(0, 1));
    old
      .prepare(
        'INSERT INTO scores (board, uid, name, score, clears, chain, reached) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run('endless', 'a', 'Old', 300, 3, 2, T0);
    old.close();
    const s = new SqliteStore(path);
    expect(await s.top('endless', 50)).toEqual([{ uid: 'a', name: 'Old', score: 300, verified: false }]);
    expect(await s.submit(game('a', 300, { verified: true }), T0 + 1)).toBe(1);
    expect((await s.top('endless', 50))[0]!.verified).toBe(true);
    await s.close();
  });

  /** Whether a name can be read in the database file or its log, byte by byte. */
  const onDisk = (path: string, text: string) =>
    [path, `${path}-wal`].some((f) => existsSync(f) && readFileSync(f).includes(Buffer.from(text)));

  test('a purged board cannot be read from the file or its log afterwards, while the server runs and after', async () => {
    const path = join(dir, 'purged.db');
    const s = new SqliteStore(path);
    const old = `daily-${utcDayKey(T0 - 50 * 86_400_000)}`;
    // Names written, renamed and raised again, so that older copies of the rows lie about too.
    for (let i = 0; i < 300; i++) {
      await s.submit(game(`gone${i}`, 10 + i, { board: old, name: `Vanish${i}x` }), T0 + i);
      await s.submit(game(`gone${i}`, 20 + i, { board: old, name: `Vanish${i}y` }), T0 + i);
    }
    await s.submit(game('gone7', 999, { board: old, verified: true, game: 'G', replay: 'VanishReplay' }), T0);
    await s.submit(game('kept1', 5, { name: 'Stays here' }), T0);
    expect(onDisk(path, 'Vanish7y')).toBe(true);
    expect(onDisk(path, 'VanishReplay')).toBe(true);
    expect(await s.purge(utcDayKey(T0))).toBe(300);
    for (const text of ['Vanish', 'gone1', 'gone299']) expect(onDisk(path, text), text).toBe(false);
    expect(onDisk(path, 'Stays here')).toBe(true);
    await s.close();
    expect(onDisk(path, 'Vanish')).toBe(false);
  });

  test('a file from before deletes were overwritten is cleaned once, and keeps its rows', async () => {
    const path = join(dir, 'v2.db');
    const old = new Database(path);
    old.pragma('journal_mode = WAL');
    migrate(old, MIGRATIONS.slice(0, 2));
    const insert = old.prepare(
      'INSERT INTO scores (board, uid, name, score, clears, chain, reached) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < 200; i++) insert.run('daily-2026-01-01', `u${i}`, `Deleted${i}`, i, 0, 0, T0 + i);
    insert.run('endless', 'k', 'Kept', 9, 0, 0, T0);
    old.prepare("DELETE FROM scores WHERE board = 'daily-2026-01-01'").run();
    old.close();
    expect(onDisk(path, 'Deleted1')).toBe(true);
    const s = new SqliteStore(path);
    expect(onDisk(path, 'Deleted')).toBe(false);
    expect(await s.top('endless', 5)).toEqual([{ uid: 'k', name: 'Kept', score: 9, verified: false }]);
    await s.close();
  });

  test('migrations run in order once, and a newer schema is refused', () => {
    const db = new Database(':memory:');
    const steps = ['CREATE TABLE a (x)', 'ALTER TABLE a ADD COLUMN y', 'CREATE TABLE b (z)'];
    expect(migrate(db, steps.slice(0, 2))).toBe(2);
    expect(migrate(db, steps)).toBe(3);
    expect(migrate(db, steps)).toBe(3);
    expect(db.prepare('SELECT name FROM sqlite_master ORDER BY name').pluck().all()).toEqual(['a', 'b']);
    expect(() => migrate(db, steps.slice(0, 1))).toThrow(/newer than this server/);
    db.close();
  });

  test('a failing step leaves the database at the version before it', () => {
    const db = new Database(':memory:');
    expect(() =>
      migrate(db, ['CREATE TABLE a (x)', 'CREATE TABLE b (y); SELECT nonsense FROM nowhere']),
    ).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'b'").pluck().get()).toBe(0);
    db.close();
  });
});

describe('Redis keys', () => {
  let server: Awaited<ReturnType<typeof startRedis>>;
  let client: Redis;
  beforeAll(async () => {
    server = await startRedis();
    client = new Redis(server.url);
  }, 60_000);
  afterAll(async () => {
    await client.quit();
    await server.stop();
  });

  test('rows written before the verified mark read as unverified, and can earn it', async () => {
    const s = new RedisStore(client, 'old:');
    await s.submit(game('a', 70, { name: '5 5 Old' }), T0);
    const row = await client.hget('old:{endless}:h', 'a');
    expect(row).toMatch(/^u 70 /);
    // The row as the store wrote it before: no mark, and a name that begins with figures.
    await client.hset('old:{endless}:h', 'a', row!.slice(2));
    expect(await s.top('endless', 5)).toEqual([{ uid: 'a', name: '5 5 Old', score: 70, verified: false }]);
    expect(await s.rank('endless', 'a')).toEqual({ rank: 1, score: 70 });
    expect(await s.submit(game('a', 70, { verified: true }), T0 + 1)).toBe(1);
    expect(await s.top('endless', 5)).toEqual([{ uid: 'a', name: 'A', score: 70, verified: true }]);
  });

  test('a daily board expires 41 days after its day begins, its games and replays with it; the standard boards never', async () => {
    const s = new RedisStore(client, 'x:');
    await s.submit(proven('a', 1, 'G', { board: `daily-${TODAY}` }), T0);
    await s.submit(proven('a', 1, 'G'), T0);
    const at = dailyExpiry(TODAY)! / 1000;
    expect(at).toBe(dayStart(TODAY)! / 1000 + 41 * 86_400);
    expect(await client.expiretime(`x:{daily-${TODAY}}:z`)).toBe(at);
    for (const key of ['z', 'h', 'g', 'r'])
      expect(await client.expiretime(`x:{daily-${TODAY}}:${key}`), key).toBe(at);
    for (const key of ['z', 'r']) expect(await client.ttl(`x:{endless}:${key}`), key).toBe(-1);
  });
});
