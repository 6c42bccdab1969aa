// The leaderboard server: the cost of one place as a board grows, and a mixed load against the
// real server (a child process on loopback, rate limits lifted) with a board of 100 000 rows.
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { startServer } from '../scripts/serverProcess';
import { migrate } from '../server/migrations';
import { SqliteStore } from '../server/sqliteStore';
import { measure, ratio, report, us } from './common';

const T0 = Date.UTC(2026, 0, 1);
const LOAD_ROWS = 100_000;
const LOAD_SECONDS = 20;
const LOAD_RATE = 1000; // requests a second, the target

function xorshift(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return s >>> 0;
  };
}

/** A database file with one board of n rows: scores with many ties, stamps in arrival order. */
function fillBoard(path: string, n: number): void {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  migrate(db);
  const insert = db.prepare(
    'INSERT INTO scores (board, uid, name, score, clears, chain, reached) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const next = xorshift(n);
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const score = next() % 200_000;
      insert.run('endless', `u${i}`, `Player ${i}`, score, score % 500, score % 9, T0 + i);
    }
  })();
  db.close();
}

async function rankGrowth(dir: string): Promise<void> {
  const sizes = [10_000, 100_000, 1_000_000];
  const rows: [string, string][] = [];
  const random: number[] = [];
  const same: number[] = [];
  const paths: number[] = [];
  for (const n of sizes) {
    const path = join(dir, `rank-${n}.db`);
    fillBoard(path, n);
    const started = performance.now();
    const store = new SqliteStore(path); // reads the board and builds its tree
    const loadMs = performance.now() - started;
    const db = new Database(path, { readonly: true });
    const count = db
      .prepare(
        `SELECT COUNT(*) FROM scores WHERE board = 'endless' AND (score > ? OR (score = ? AND reached < ?))`,
      )
      .pluck();
    const look = db.prepare('SELECT score, reached FROM scores WHERE board = ? AND uid = ?');
    const next = xorshift(99);
    const probes = Array.from({ length: 4096 }, () => `u${next() % n}`);
    const known = probes.map((u) => look.get('endless', u) as { score: number; reached: number });
    let walked = 0;
    for (const u of probes) walked += store.pathLength('endless', u);
    let k = 0;
    let sink = 0;
    // Random devices (most steps miss the caches once the tree outgrows them), one device again
    // and again (its path stays cached: the cost of the walk itself), and the SQL count it replaces.
    const t = await measure({
      random: { fn: () => (sink += store.placeOf('endless', probes[k++ & 4095]!)!.rank) },
      same: { fn: () => (sink += store.placeOf('endless', probes[0]!)!.rank) },
    });
    const c = await measure(
      {
        count: {
          fn: () => {
            const r = known[k++ & 4095]!;
            sink += count.get(r.score, r.score, r.reached) as number;
          },
        },
      },
      200,
    );
    if (sink < 0) console.log(sink);
    db.close();
    await store.close();
    random.push(t.random!);
    same.push(t.same!);
    paths.push(walked / probes.length);
    rows.push([
      `${n.toLocaleString('en-US')} rows`,
      `random ${us(t.random!)}   same device ${us(t.same!)}   nodes walked ${(walked / probes.length).toFixed(1)}   ` +
        `SQL COUNT(*) ${us(c.count!)}   start-up load ${loadMs.toFixed(0)} ms`,
    ]);
  }
  for (const [a, b, label] of [
    [1, 0, '10⁵ / 10⁴'],
    [2, 1, '10⁶ / 10⁵'],
  ] as const) {
    rows.push([
      label,
      `random ${ratio(random[a]!, random[b]!)}   same device ${ratio(same[a]!, same[b]!)}   ` +
        `nodes walked ${ratio(paths[a]!, paths[b]!)}   (log n: ${(Math.log(sizes[a]!) / Math.log(sizes[b]!)).toFixed(2)} ×)`,
    ]);
  }
  report('Leaderboard: one place (median), against the board size', rows);
}

/** Four top lists for each score, with random devices: some new, most already on the board. */
function mixedRequests(): autocannon.Request[] {
  const next = xorshift(2026);
  const uid = () => `u${next() % (LOAD_ROWS * 1.2)}`;
  const top: autocannon.Request = {
    method: 'GET',
    path: '/api/top?board=endless',
    setupRequest: (req) => ({ ...req, path: `/api/top?board=endless&uid=${uid()}` }),
  };
  const score: autocannon.Request = {
    method: 'POST',
    path: '/api/score',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    setupRequest: (req) => ({
      ...req,
      body: JSON.stringify({
        board: 'endless',
        name: 'Bench',
        uid: uid(),
        score: next() % 250_000,
        clears: 3,
        chain: 2,
        v: '1.0.0',
      }),
    }),
  };
  return [top, top, top, top, score];
}

async function load(base: string, rate: number | null, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: base,
    connections: 20,
    duration: seconds,
    ...(rate ? { overallRate: rate } : {}),
    timeout: 5, // s, as the game's own time-out for a request
    requests: mixedRequests(),
  });
}

function loadRow(r: autocannon.Result): string {
  const bad = r.errors + r.timeouts + r.non2xx;
  return `${r.requests.average.toFixed(0)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   errors ${bad}`;
}

async function mixedLoad(dir: string): Promise<void> {
  const db = join(dir, 'load.db');
  fillBoard(db, LOAD_ROWS);
  // One core for the server, when the machine can pin it, so that the figure is one core's. The
  // ranking and the store are measured here; verifying has a benchmark of its own.
  const pin = spawnSync('taskset', ['--version']).status === 0;
  const { child, base } = await startServer({ db, pin, env: { TUMBLIX_REQUIRE_REPLAY: 'none' } });
  try {
    await load(base, LOAD_RATE, 3); // warm-up: compiled code and filled caches, as on a running server
    const held = await load(base, LOAD_RATE, LOAD_SECONDS);
    const most = await load(base, null, 10);
    report(
      `Leaderboard server: 80 % top lists, 20 % scores, board of ${LOAD_ROWS.toLocaleString('en-US')} rows, 20 connections on loopback`,
      [
        [`${LOAD_RATE} req/s for ${LOAD_SECONDS} s (after 3 s)`, loadRow(held)],
        ['as fast as it goes, 10 s', loadRow(most)],
        ['target', `${LOAD_RATE} req/s held with p99 under 50 ms and no errors, on one core`],
      ],
    );
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tumblix-bench-'));
  try {
    await rankGrowth(dir);
    await mixedLoad(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
