/*
 * Runs the server as a child process and checks from outside, over HTTP, signals, exit codes and
 * files, what holds when it is killed, closed or cannot start. Each test starts its servers on a
 * database path of its own or on a Redis of its own, sends scores, ends a process and then looks
 * at what is left. The children share one set and the databases one temporary folder, which the
 * hooks clean up.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, expect, test } from 'vitest';
import { runAdminProcess } from '../scripts/adminProcess';
import { readOnly } from '../scripts/readOnly';
import { startRedis } from '../scripts/redis';
import { killAll, listening, type ServerProcess, spawnServer } from '../scripts/serverProcess';
import { REPLAY_ID } from '../src/record/protocol';
import { utcDayKey } from './days';
import { type RecordedScore, recordedScore } from './testReplay';

// The server as it runs in production: a child process started like `npm run server`.

/** A verified entry of the top list names its kept replay. */
const KEPT = expect.stringMatching(REPLAY_ID);

const dir = mkdtempSync(join(tmpdir(), 'tumblix-durable-'));
/**
 * Children started by the tests, kept here so that one left over by a failed test is still
 * stopped.
 */
const running = new Set<ChildProcess>();

afterEach(() => killAll(running));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves once the server listens. The caller's `env` is spread last, so it can override the
 * replay rule set here.
 */
async function startServer(db: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  // Unverified scores on the standard boards, which are quick to send in numbers.
  const child = spawnServer({ db, env: { TUMBLIX_REQUIRE_REPLAY: 'daily', ...env } });
  // Added before the wait, so that a child which never comes to listen is stopped as well.
  running.add(child);
  return listening(child);
}

/**
 * A score without a replay. The name is made from the uid because the top list gives names, not
 * uids.
 */
function send(base: string, uid: string, score: number, board = 'endless') {
  return post(base, { board, name: `N ${uid}`, uid, score, clears: 1, chain: 1, v: '1.0.0' });
}

/** A recorded game's score, with its replay. */
function sendRecorded(base: string, uid: string, game: RecordedScore) {
  return post(base, { ...game, name: `N ${uid}`, uid, v: '1.0.0' });
}

function post(base: string, body: object) {
  return fetch(`${base}/api/score`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify(body),
  });
}

async function topOf(base: string, board = 'endless') {
  const r = await fetch(`${base}/api/top?board=${board}`);
  return ((await r.json()) as { top: { name: string; score: number; verified: boolean; replay?: string }[] })
    .top;
}

test('every answered score survives a SIGKILL right after its answer, verified in the worker threads', async () => {
  const db = join(dir, 'killed', 'lb.db');
  const first = await startServer(db);
  // Worked out once: should midnight pass during the test, this is yesterday's board, which still
  // takes scores.
  const daily = `daily-${utcDayKey(Date.now())}`;
  const want: { name: string; score: number; verified: boolean }[] = [];
  for (let i = 0; i < 20; i++) {
    // Gives 0, 4, 8, 1, 5, 9 and so on; from the twelfth score the values repeat (d0 and d11 both
    // have 0), so the order of equal scores is tested too.
    const score = (i * 37) % 11;
    const r = await send(first.base, `d${i}`, score);
    expect(r.status).toBe(200);
    want.push({ name: `N d${i}`, score, verified: false });
  }
  // A daily score needs its replay, which the server re-plays in a worker thread run from source.
  const game = recordedScore(daily);
  // The same score without its replay is refused as unproven, so the row found later can only come
  // from the next request.
  expect((await send(first.base, 'd1', game.score, daily)).status).toBe(422);
  expect((await sendRecorded(first.base, 'd1', game)).status).toBe(200);
  // SIGKILL cannot be caught, so no closing code runs: what the second server finds had to be
  // stored before the answers went out.
  first.child.kill('SIGKILL');
  await once(first.child, 'exit');

  const second = await startServer(db);
  // Equal scores keep their order of arrival, which the stamps on disk remember.
  const stable = want.map((w, i) => ({ ...w, i })).sort((a, b) => b.score - a.score || a.i - b.i);
  expect(await topOf(second.base)).toEqual(stable.map(({ i: _, ...w }) => w));
  expect(await topOf(second.base, daily)).toEqual([
    { name: 'N d1', score: game.score, verified: true, replay: KEPT },
  ]);
  // d5 has 9 points, as has d16, which came later; only d8 and d19 with 10 are ahead, so its rank
  // is 3.
  const mine = await fetch(`${second.base}/api/top?board=endless&uid=d5`);
  expect(((await mine.json()) as { mine: unknown }).mine).toEqual({
    rank: stable.findIndex((w) => w.name === 'N d5') + 1,
    score: want[5]!.score,
  });
}, 60_000);

test.each(['SIGTERM', 'SIGINT'] as const)(
  '%s closes the listener and the database, then exits 0',
  async (signal) => {
    const db = join(dir, signal, 'lb.db');
    const server = await startServer(db);
    expect((await send(server.base, 'a1', 10)).status).toBe(200);
    // Shows that the log exists while the server runs; without this, its absence after the exit
    // would prove nothing.
    expect(existsSync(`${db}-wal`)).toBe(true);
    server.child.kill(signal);
    const [code] = await once(server.child, 'exit');
    // A process ended by the signal itself has a null code; 0 means that the server handled the
    // signal and exited by itself.
    expect(code).toBe(0);
    // The last connection to close folds the write-ahead log into the file and removes it.
    expect(existsSync(`${db}-wal`)).toBe(false);
    expect(server.log.some((l) => l.includes(`${signal}: closing`))).toBe(true);
    // With the log gone, the row must be in the database file itself.
    const file = new Database(db, { readonly: true });
    expect(file.prepare('SELECT uid, name, score FROM scores').all()).toEqual([
      { uid: 'a1', name: 'N a1', score: 10 },
    ]);
    file.close();
  },
  60_000,
);

test('SIGTERM with a full queue of replays exits within 10 s: those waiting are answered 503 busy with a time to wait', async () => {
  // Each request names its own client address in a header, which counts only when the proxy is
  // trusted. Replays are demanded on the standard boards too, so that each score needs a re-play.
  const server = await startServer(join(dir, 'queued', 'lb.db'), {
    TUMBLIX_TRUST_PROXY: 'true',
    TUMBLIX_REQUIRE_REPLAY: 'all',
  });
  const game = recordedScore('endless');
  // 34 players, each from an address of its own: two re-played, the queue of 32 full.
  const answers = Array.from({ length: 34 }, (_, i) =>
    fetch(`${server.base}/api/score`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8', 'X-Forwarded-For': `198.51.100.${i + 1}` },
      body: JSON.stringify({ ...game, name: `Q${i}`, uid: `q${i}`, v: '1.0.0' }),
    }).then(async (r) => ({
      status: r.status,
      after: r.headers.get('retry-after'),
      body: (await r.json()) as { reason?: string },
    })),
  );
  // Leaves the requests time to arrive and fill the queue; their answers are awaited only after
  // the exit.
  await new Promise((r) => setTimeout(r, 300));
  const started = performance.now();
  server.child.kill('SIGTERM');
  const [code] = await once(server.child, 'exit');
  expect(performance.now() - started).toBeLessThan(10_000);
  expect(code).toBe(0);
  const got = await Promise.all(answers);
  const busy = got.filter((a) => a.status === 503);
  // Not exactly 32, since some replays may finish before the signal or during closing: up to four
  // of the 34 may have been answered 200.
  expect(busy.length).toBeGreaterThanOrEqual(30);
  for (const a of busy) {
    expect(a.body.reason).toBe('busy');
    // A missing header gives Number(null), which is 0, and fails here.
    expect(Number(a.after)).toBeGreaterThanOrEqual(1);
  }
  // No request may end otherwise; a connection dropped without an answer would already have
  // rejected the Promise.all above.
  expect(got.every((a) => a.status === 503 || a.status === 200)).toBe(true);
}, 60_000);

/** Starts the server and waits for it to stop; its exit code and what it wrote. */
async function startFailing(db: string) {
  // Does not go through `startServer`, which waits for a server that listens. Standard error is
  // piped so that its text can be collected.
  const child = spawnServer({ db, stderr: 'pipe' });
  running.add(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const [code] = await once(child, 'exit');
  return { code, out, err };
}

test.each([
  ['a database file that cannot be written, in a folder that can', 'file'],
  ['a database in a folder that cannot be written', 'folder'],
] as const)(
  '%s: the server stops at start with one clear line',
  async (_name, what) => {
    const folder = join(dir, `read-only-${what}`);
    const db = join(folder, 'lb.db');
    // A first run creates a sound database with a row in it, so only the missing write permission
    // can stop the second start.
    const first = await startServer(db);
    expect((await send(first.base, 'a1', 10)).status).toBe(200);
    first.child.kill('SIGTERM');
    await once(first.child, 'exit');
    const undo = readOnly(what === 'file' ? db : folder);
    try {
      const { code, out, err } = await startFailing(db);
      expect(code).toBe(1);
      expect(out).not.toMatch(/listening/);
      const lines = err.trim().split('\n');
      // One line also means that no stack trace is printed.
      expect(lines).toHaveLength(1);
      // The path is escaped so that its special characters match literally: `lb.db` becomes
      // `lb\.db`. The reason in brackets may be any text.
      expect(lines[0]).toMatch(
        new RegExp(
          `^tumblix server: cannot use the database ${db.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(.+\\): the file and its folder must be writable by this server$`,
        ),
      );
    } finally {
      // Undone even when a check fails, since the folder has to be removable at the end.
      undo();
    }
  },
  60_000,
);

/** Two server processes on one Redis, with one key for addresses and a rate of scores a minute. */
async function onOneRedis(url: string, rateScores: number, second: Record<string, string> = {}) {
  // Both processes need the same address secret, so that one client address gets the same key in
  // both and its scores are counted together.
  const env = {
    REDIS_URL: url,
    TUMBLIX_RATE_SCORES: String(rateScores),
    TUMBLIX_ADDRESS_SECRET: 'the key of this leaderboard',
  };
  const a = await startServer(join(dir, `unused-${rateScores}-a.db`), env);
  // `second` goes to the second process alone, such as a metrics port.
  const b = await startServer(join(dir, `unused-${rateScores}-b.db`), { ...env, ...second });
  return { a, b };
}

test('two server processes on one Redis share the boards and the rate limits', async () => {
  const redis = await startRedis();
  try {
    const { a, b } = await onOneRedis(redis.url, 3);
    expect(a.log.some((l) => l.includes('store: Redis'))).toBe(true);
    expect((await send(a.base, 'r1', 50)).status).toBe(200);
    expect(await (await send(b.base, 'r2', 70)).json()).toEqual({ rank: 1 });
    // r3 ties with r1 at 50 but came later, through the same process, while r2's 70 came through
    // the other: two rows are ahead, so the rank is 3.
    expect(await (await send(a.base, 'r3', 50)).json()).toEqual({ rank: 3 });
    expect(await topOf(a.base)).toEqual([
      { name: 'N r2', score: 70, verified: false },
      { name: 'N r1', score: 50, verified: false },
      { name: 'N r3', score: 50, verified: false },
    ]);
    expect(await topOf(b.base)).toEqual(await topOf(a.base));
    // Three scores from this address so far, across both processes: the fourth is one too many.
    expect((await send(b.base, 'r4', 1)).status).toBe(429);
    // With Redis as the store, the database path given to the process is not used, so no file
    // appears there.
    expect(existsSync(join(dir, 'unused-3-a.db'))).toBe(false);
    // Listening for both exits before either signal is sent, so that neither event can be missed.
    const exits = [once(a.child, 'exit'), once(b.child, 'exit')];
    a.child.kill('SIGTERM');
    b.child.kill('SIGTERM');
    expect((await Promise.all(exits)).map(([code]) => code)).toEqual([0, 0]);
  } finally {
    await redis.stop();
  }
}, 60_000);

test('processes on one Redis share the replay rule and the bans, and one killed leaves the others serving exactly', async () => {
  const redis = await startRedis();
  try {
    // Port 0 lets the system choose a free port; the test reads it from the log further down.
    const { a, b } = await onOneRedis(redis.url, 6, { TUMBLIX_METRICS_PORT: '0' });
    const game = recordedScore('endless');
    expect(await (await sendRecorded(a.base, 'g1', game)).json()).toEqual({ rank: 1 });
    // The game backs g1's row, whichever process is asked.
    const taken = await sendRecorded(b.base, 'g2', game);
    // The replay was taken by the first process, yet the second refuses it for another uid, so the
    // record of used games is shared.
    expect(taken.status).toBe(422);
    expect(((await taken.json()) as { error: string }).error).toMatch(/already backs another player's score/);
    expect((await send(b.base, 'p1', game.score + 10)).status).toBe(200);
    expect((await send(a.base, 'p2', 50)).status).toBe(200);

    // The ban is made by a separate process that reaches the servers only through Redis.
    const ban = await runAdminProcess(['ban', 'p1'], { REDIS_URL: redis.url });
    expect(ban.code).toBe(0);
    expect(ban.err).toMatch(/^banned p1: .*rows removed: endless/);
    // p1 scored through the second process, and the first one refuses it.
    const refused = await send(a.base, 'p1', 99);
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { reason: string }).reason).toBe('banned');

    a.child.kill('SIGKILL');
    await once(a.child, 'exit');
    // p1's row, which was the highest, went with the ban: g1 leads, and 60 comes before p2's 50.
    expect(await (await send(b.base, 'p3', 60)).json()).toEqual({ rank: 2 });
    const top = await topOf(b.base);
    expect(top).toEqual([
      { name: 'N g1', score: game.score, verified: true, replay: KEPT },
      { name: 'N p3', score: 60, verified: false },
      { name: 'N p2', score: 50, verified: false },
    ]);
    // The replay kept by the process that is gone is served by the one left.
    const replay = top[0]!.replay!;
    const kept = await fetch(`${b.base}/api/replay?board=endless&id=${replay}`);
    expect(kept.status).toBe(200);
    expect(((await kept.json()) as { score: number }).score).toBe(game.score);
    // Six scores from this address across both processes: the limit outlives the process that counted most of them.
    expect((await send(b.base, 'p4', 1)).status).toBe(429);
    expect((await fetch(`${b.base}/api/ready`)).status).toBe(200);

    const m = b.log.map((l) => /metrics at (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(l)).find((x) => x);
    expect(m).toBeTruthy();
    const scrape = await (await fetch(m![1]!)).text();
    expect(scrape).toMatch(/^tumblix_board_rows\{board="endless"\} 3$/m);
    // Only p4's request was over the limit; the refusals of g2 and p1 had other reasons.
    expect(scrape).toMatch(/^tumblix_rate_limited_total\{route="\/api\/score"\} 1$/m);

    const exit = once(b.child, 'exit');
    b.child.kill('SIGTERM');
    expect((await exit)[0]).toBe(0);
  } finally {
    await redis.stop();
  }
}, 60_000);
