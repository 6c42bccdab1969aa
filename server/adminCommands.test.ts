/*
 * Runs the admin commands against real stores and checks the exit code, the printed lines and what
 * a server then sees. The shared cases run once on SQLite and once on Redis, with two handles on
 * the same data: scores go in through the server handle, commands through the tool handle, and
 * most effects are read back from the server handle. A pass therefore shows that a change reaches
 * a process that did not make it. The last tests cover wrong arguments and a whole app answering
 * requests beside the tool.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startRedis } from '../scripts/redis';
import { DONE, MISUSED, misuse, runAdmin, UNCHANGED } from './adminCommands';
import { buildApp } from './app';
import { RedisStore } from './redisStore';
import { SqliteStore } from './sqliteStore';
import type { LeaderboardStore } from './store';
import { game } from './testSubmission';

/**
 * Noon UTC on 10 December 2026, as months count from 0. Later submissions add a few milliseconds
 * to it, so their order is fixed.
 */
const T0 = Date.UTC(2026, 11, 10, 12);

/** Runs a command; its exit code and the lines it wrote to each stream. */
async function admin(store: LeaderboardStore, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Only SQLite has a backup function to pass; null makes the backup command take its Redis
  // branch.
  const backup = store instanceof SqliteStore ? (file: string) => store.backup(file) : null;
  const code = await runAdmin(
    args,
    { store, backup },
    { out: (l) => void out.push(l), err: (l) => void err.push(l) },
  );
  // Result lines stay apart because tests parse them one by one; messages are joined, so a single
  // message compares with a plain string.
  return { code, out, err: err.join('\n') };
}

const dir = mkdtempSync(join(tmpdir(), 'tumblix-admin-'));
let redisServer: Awaited<ReturnType<typeof startRedis>>;
const clients: Redis[] = [];
/**
 * Raised for each pair, so no two tests share a file or a key prefix within the one folder and the
 * one Redis server.
 */
let n = 0;

beforeAll(async () => {
  redisServer = await startRedis();
}, 60_000);
// Clients are disconnected before the server stops, since ioredis would otherwise try to reconnect
// to it.
afterAll(async () => {
  for (const c of clients) c.disconnect();
  await redisServer.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Two handles on one store, as the server and the admin tool each have their own. */
interface Kind {
  readonly name: string;
  pair(): Promise<[server: LeaderboardStore, tool: LeaderboardStore]>;
}

const KINDS: Kind[] = [
  {
    name: 'SQLite',
    async pair() {
      const file = join(dir, `t${++n}.db`);
      // Two connections need a real file here: with ':memory:' each would get a database of its
      // own.
      return [new SqliteStore(file), new SqliteStore(file)];
    },
  },
  {
    name: 'Redis',
    async pair() {
      const prefix = `a${++n}:`;
      const open = async () => {
        // With lazyConnect nothing is dialled until connect() is awaited, so a failed connection
        // rejects here and not in a later command.
        const c = new Redis(redisServer.url, { lazyConnect: true });
        await c.connect();
        clients.push(c);
        return new RedisStore(c, prefix);
      };
      return [await open(), await open()];
    },
  },
];

describe.each(KINDS)('admin commands on the $name store', (kind) => {
  let server: LeaderboardStore;
  let tool: LeaderboardStore;
  // A store of its own for each test: stamps on a board only rise.
  beforeEach(async () => {
    [server, tool] = await kind.pair();
  });
  afterEach(async () => {
    await server.close();
    await tool.close();
  });

  // On endless, b and c tie at 70 with b one millisecond earlier, and the tests expect the places
  // a 1, b 2, c 3. The extra row of b on time120 shows whether a command touches one board or all
  // of them.
  async function seed(): Promise<void> {
    await server.submit(game('a', 90, { verified: true }), T0);
    await server.submit(game('b', 70), T0 + 1);
    await server.submit(game('c', 70), T0 + 2);
    await server.submit(game('b', 40, { board: 'time120' }), T0 + 3);
  }

  test('top lists places, scores, whether verified, uids and names', async () => {
    await seed();
    const { code, out } = await admin(tool, 'top', 'endless');
    expect(code).toBe(DONE);
    // Columns are padded and at least two spaces apart, so splitting on runs of two or more gives
    // the fields back, while a single space inside a name would not split it.
    expect(out.map((l) => l.trim().split(/\s{2,}/))).toEqual([
      ['place', 'score', 'verified', 'uid', 'name'],
      ['1', '90', 'yes', 'a', '"A"'],
      ['2', '70', 'no', 'b', '"B"'],
      ['3', '70', 'no', 'c', '"C"'],
    ]);
    expect((await admin(tool, 'top', 'daily-2026-12-10')).err).toBe('daily-2026-12-10 has no rows');
  });

  test('remove deletes one row and the places of a running server close up at once', async () => {
    await seed();
    // Asked before the removal too, so that the server handle has already answered with the old
    // place when the row disappears.
    expect(await server.rank('endless', 'c')).toEqual({ rank: 3, score: 70 });
    const { code, err } = await admin(tool, 'remove', 'endless', 'b');
    expect(code).toBe(DONE);
    expect(err).toBe('removed the row of b on endless: "B" 70, unverified');
    expect(await server.rank('endless', 'c')).toEqual({ rank: 2, score: 70 });
    expect(await server.rank('endless', 'b')).toBeNull();
    expect(await server.rank('time120', 'b')).toEqual({ rank: 1, score: 40 });
    // A later score of b is ranked among the rest by the server.
    expect(await server.submit(game('b', 80), T0 + 9)).toBe(2);
    // zz is a well-formed uid, so this is a change that found nothing (exit 1) and not a misuse
    // (exit 2).
    const again = await admin(tool, 'remove', 'endless', 'zz');
    expect(again).toMatchObject({ code: UNCHANGED, err: 'zz has no row on endless: nothing changed' });
  });

  test('ban deletes the rows on every board and the server refuses its scores until unban', async () => {
    await seed();
    const banned = await admin(tool, 'ban', 'b');
    expect(banned.code).toBe(DONE);
    expect(banned.err).toMatch(/^banned b: its scores are refused from now on; rows removed: /);
    // Each board is looked for separately, so the order in which the store returns the deleted
    // rows does not matter.
    expect(banned.err).toContain('endless ("B" 70, unverified)');
    expect(banned.err).toContain('time120 ("B" 40, unverified)');
    expect(await server.top('endless', 5)).toEqual([
      { uid: 'a', name: 'A', score: 90, verified: true },
      { uid: 'c', name: 'C', score: 70, verified: false },
    ]);
    expect(await server.rank('time120', 'b')).toBeNull();
    // A refused score resolves to null where an accepted one gives its place.
    expect(await server.submit(game('b', 99), T0 + 9)).toBeNull();
    expect(await server.banned('b')).toBe(true);
    expect(await admin(tool, 'ban', 'b')).toMatchObject({
      code: UNCHANGED,
      err: 'b is banned already: nothing changed',
    });
    expect(await admin(tool, 'unban', 'b')).toMatchObject({
      code: DONE,
      err: 'unbanned b: its scores are taken again',
    });
    // 99 beats a's 90, so the first score after the unban takes place 1.
    expect(await server.submit(game('b', 99), T0 + 10)).toBe(1);
    expect(await admin(tool, 'unban', 'b')).toMatchObject({
      code: UNCHANGED,
      err: 'b is not banned: nothing changed',
    });
    // A uid without rows can still be banned, and that counts as a change.
    expect((await admin(tool, 'ban', 'zz')).err).toBe(
      'banned zz: its scores are refused from now on; it had no rows',
    );
  });

  test('rename cleans the name as the game does and keeps the place, score and mark', async () => {
    await seed();
    // Cleaning drops the outer spaces, the angle brackets and the direction mark U+202E, leaving
    // "bEve". The message shows the original with that mark escaped, so the terminal never
    // receives it.
    const { code, err } = await admin(tool, 'rename', 'endless', 'a', '  <b>Eve\u202e  ');
    expect(code).toBe(DONE);
    expect(err).toBe('renamed a on endless: "A" → "bEve" (cleaned from "  <b>Eve\\u202e  ")');
    expect(await server.top('endless', 1)).toEqual([{ uid: 'a', name: 'bEve', score: 90, verified: true }]);
    // The row exists but already bears this name, which gives exit 1; in the next case a has no
    // row on time120 at all, with the same code.
    expect(await admin(tool, 'rename', 'endless', 'a', 'bEve')).toMatchObject({ code: UNCHANGED });
    expect((await admin(tool, 'rename', 'time120', 'a', 'X')).code).toBe(UNCHANGED);
  });

  test('export writes every row best first as JSON lines', async () => {
    await seed();
    const { code, out, err } = await admin(tool, 'export', 'endless');
    expect(code).toBe(DONE);
    expect(err).toBe('exported 3 rows of endless');
    const rows = out.map((l) => JSON.parse(l));
    expect(rows.map((r) => [r.place, r.uid, r.score, r.verified])).toEqual([
      [1, 'a', 90, true],
      [2, 'b', 70, false],
      [3, 'c', 70, false],
    ]);
    // Compares the whole object, so a field added to or lost from the export fails here. The place
    // is counted by the command, and reached is the time given to submit.
    expect(rows[1]).toEqual({
      place: 2,
      board: 'endless',
      uid: 'b',
      name: 'B',
      score: 70,
      clears: 70,
      chain: 0,
      reached: T0 + 1,
      verified: false,
    });
  });

  test('backup copies the SQLite file, and on Redis says what to do instead', async () => {
    await seed();
    const file = join(dir, `copy-${kind.name}.db`);
    const { code, err } = await admin(tool, 'backup', file);
    if (kind.name === 'Redis') {
      expect(code).toBe(UNCHANGED);
      expect(err).toMatch(/this store is Redis \(REDIS_URL\): back up Redis itself instead, with BGSAVE/);
      return;
    }
    expect(code).toBe(DONE);
    // Four rows are the three on endless and b's one on time120.
    expect(err).toMatch(/^backed up 4 rows on 2 boards to .*copy-SQLite\.db \(\d+ bytes, checked\)$/);
    const copy = new Database(file, { readonly: true });
    // Sorting by board puts endless first, so b's 40 comes last; uid settles the tie at 70.
    expect(copy.prepare('SELECT uid, score FROM scores ORDER BY board, score DESC, uid').raw().all()).toEqual(
      [
        ['a', 90],
        ['b', 70],
        ['c', 70],
        ['b', 40],
      ],
    );
    copy.close();
    // The copy just made is in the way now, and a backup does not overwrite it.
    expect(await admin(tool, 'backup', file)).toMatchObject({
      code: UNCHANGED,
      err: `${file} exists already: name a new file: nothing written`,
    });
    expect((await admin(tool, 'backup', join(dir, 'no-such-folder', 'x.db'))).code).toBe(UNCHANGED);
  });
});

// Each case gives the arguments and the expected reason, exact as a string or matched as a
// pattern. The toString case guards the lookup of commands: a plain object inherits that name, so
// only an own-property check turns it away.
test.each([
  ['no command', [], 'no command given'],
  ['an unknown command', ['drop', 'endless'], 'no command drop'],
  ["a name of the object's own", ['toString'], 'no command toString'],
  ['too few arguments', ['remove', 'endless'], 'remove takes BOARD UID'],
  ['too many arguments', ['ban', 'a', 'b'], 'ban takes UID'],
  ['a board of no game', ['top', 'marathon'], /^board must be/],
  ['a day that does not exist', ['export', 'daily-2026-02-30'], /^board must be/],
  ['a uid no device has', ['ban', 'Robert;DROP'], 'uid must be 1–32 characters of 0-9 and a-z'],
  ['a name that cleans to nothing', ['rename', 'endless', 'a', '<\u0007>'], /^NAME is empty/],
  ['an empty file name', ['backup', ' '], 'FILE is empty'],
])('%s is a misuse: the usage and exit 2, the store untouched', async (_name, args, says) => {
  const wrong = misuse(args);
  expect(wrong).toEqual(typeof says === 'string' ? says : expect.stringMatching(says));
  const store = new SqliteStore(':memory:');
  await store.submit(game('a', 5), T0);
  // runAdmin repeats the check itself, so a caller that skips misuse still gets the usage and exit
  // 2.
  const { code, err } = await admin(store, ...args);
  expect(code).toBe(MISUSED);
  expect(err).toContain('usage: npm run admin -- <command>');
  // The one row submitted above must still be there.
  expect(await store.top('endless', 5)).toHaveLength(1);
  await store.close();
});

test('a running server answers with the places after a change the tool made to its file', async () => {
  const file = join(dir, 'served.db');
  const app = await buildApp({
    store: new SqliteStore(file),
    requireReplay: 'none',
    rateScores: 0,
    rateTops: 0,
  });
  // inject passes the request to the app without opening a port.
  const send = (uid: string, score: number) =>
    app.inject({
      method: 'POST',
      url: '/api/score',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ board: 'endless', name: uid, uid, score, clears: 1, chain: 1 }),
    });
  for (const [uid, score] of [
    ['p', 30],
    ['q', 20],
    ['r', 10],
  ] as const)
    expect((await send(uid, score)).statusCode).toBe(200);
  // Opened only after the app has ranked all three scores, so the ban changes a board the app has
  // already worked with.
  const tool = new SqliteStore(file);
  expect((await admin(tool, 'ban', 'p')).code).toBe(DONE);
  // With p gone, r moves from place 3 to 2; the uid in the query decides which row is marked as
  // me.
  const mine = await app.inject({ url: '/api/top?board=endless&uid=r' });
  expect(mine.json()).toEqual({
    top: [
      { name: 'q', score: 20, verified: false, me: false },
      { name: 'r', score: 10, verified: false, me: true },
    ],
    mine: { rank: 2, score: 10 },
  });
  expect((await send('p', 50)).json()).toMatchObject({ reason: 'banned' });
  // 15 lies between q's 20 and r's 10, so the new score is placed on the board as it stands after
  // the ban.
  expect((await send('s', 15)).json()).toEqual({ rank: 2 });
  await tool.close();
  await app.close();
});
