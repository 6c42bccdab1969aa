// What the replays of a board's top list cost to keep: 50 verified rows, each with the replay of
// a game played as a player plays it, in the SQLite file and in Redis. Sizes, not times, so the
// figures hold from run to run.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Redis } from 'ioredis';
import { startRedis } from '../scripts/redis';
import { pack } from '../server/deflate';
import { RedisStore } from '../server/redisStore';
import { SqliteStore } from '../server/sqliteStore';
import { type LeaderboardStore, type Submission, TOP_SIZE } from '../server/store';
import { boardConfig, encodeBase64 } from '../src/rules/index';
import { playRecorded } from '../src/rules/testPlay';
import { report } from './common';

/** Different games recorded per board; the 50 rows take them in turn. */
const GAMES = 10;
/** The longest game played, s: the games of a top list run long. */
const LONGEST = 600;
const T0 = Date.UTC(2026, 11, 10, 12);

interface Recorded {
  readonly seconds: number;
  readonly raw: number; // bytes of the record
  readonly text: string; // as the score carries it: raw DEFLATE, base64
  readonly score: number;
}

function games(board: string): Recorded[] {
  return Array.from({ length: GAMES }, (_v, i) => {
    const { game, recorder } = playRecorded({
      cfg: boardConfig(board, 300 + i)!,
      seed: i,
      seconds: LONGEST,
      player: 'bot',
      pace: 0.8 + (i % 3) * 0.4,
      clock: 'display',
      boosters: true,
      pauses: true,
    });
    const raw = recorder.encode()!;
    return { seconds: game.time, raw: raw.length, text: encodeBase64(pack(raw)), score: game.score };
  });
}

/** 50 rows of a board, verified, each with a replay when `withReplays`. */
function rows(board: string, recorded: readonly Recorded[], withReplays: boolean): Submission[] {
  return Array.from({ length: TOP_SIZE }, (_v, i) => {
    const g = recorded[i % recorded.length]!;
    return {
      board,
      uid: `player${i}`,
      name: `Player ${i}`,
      score: g.score + i,
      clears: 10,
      chain: 3,
      verified: true,
      game: `game${i}`,
      replay: withReplays ? g.text : null,
    };
  });
}

async function fill(store: LeaderboardStore, subs: readonly Submission[]): Promise<void> {
  for (const [i, s] of subs.entries()) await store.submit(s, T0 + i);
}

/** Bytes the SQLite file grows by when its 50 rows carry their replays. */
async function sqliteBytes(board: string, recorded: readonly Recorded[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tumblix-bench-replays-'));
  try {
    const sizes: number[] = [];
    for (const withReplays of [false, true]) {
      const path = join(dir, `${withReplays}.db`);
      const store = new SqliteStore(path);
      await fill(store, rows(board, recorded, withReplays));
      await store.close();
      // Closing folds the log into the file: what is left is what the file holds.
      const db = new Database(path);
      db.exec('VACUUM');
      db.close();
      sizes.push(statSync(path).size);
    }
    return sizes[1]! - sizes[0]!;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Bytes Redis takes for a board's replay hash. */
async function redisBytes(client: Redis, board: string, recorded: readonly Recorded[]): Promise<number> {
  const prefix = `bench${board}:`;
  await fill(new RedisStore(client, prefix), rows(board, recorded, true));
  return (await client.memory('USAGE', `${prefix}{${board}}:r`, 'SAMPLES', '0')) ?? 0;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function run(): Promise<void> {
  const server = await startRedis();
  const client = new Redis(server.url);
  try {
    const day = `daily-${new Date().toISOString().slice(0, 10)}`;
    for (const [board, label] of [
      ['time120', 'time120 (two minutes and the time its clears win)'],
      [day, 'daily'],
      ['endless', `endless (up to ${LONGEST / 60} minutes)`],
    ] as const) {
      const recorded = games(board === day ? day : board);
      const kept = rows(board, recorded, true).map((r) => r.replay!.length);
      const sent = kept.reduce((a, b) => a + b, 0);
      const raw = Array.from({ length: TOP_SIZE }, (_v, i) => recorded[i % GAMES]!.raw).reduce(
        (a, b) => a + b,
        0,
      );
      const minutes = recorded.reduce((a, g) => a + g.seconds, 0) / GAMES / 60;
      const file = await sqliteBytes(board, recorded);
      const memory = await redisBytes(client, board, recorded);
      report(`Replay store, one board of ${TOP_SIZE} kept replays: ${label}`, [
        ['games', `${GAMES} recorded, ${minutes.toFixed(1)} min of play on average`],
        ['records, as played', `${kb(raw)} (${kb(raw / TOP_SIZE)} a game)`],
        ['replays, as sent and kept', `${kb(sent)} (${kb(sent / TOP_SIZE)} a game)`],
        ['SQLite file growth', `${kb(file)} (${(file / sent).toFixed(2)} × the replays)`],
        ['Redis memory of the replay hash', `${kb(memory)} (${(memory / sent).toFixed(2)} × the replays)`],
      ]);
    }
  } finally {
    await client.quit();
    await server.stop();
  }
}
