import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, expect, test } from 'vitest';
import { runAdminProcess } from '../scripts/adminProcess';
import { killAll, startServer } from '../scripts/serverProcess';
import { SqliteStore } from './sqliteStore';

// The admin tool as an operator runs it, beside a server process on the same file.

const dir = mkdtempSync(join(tmpdir(), 'tumblix-admin-cli-'));
const running = new Set<ChildProcess>();

afterEach(() => killAll(running));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function send(base: string, uid: string, score: number) {
  return fetch(`${base}/api/score`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ board: 'endless', name: `N ${uid}`, uid, score, clears: 1, chain: 1, v: '1.0.0' }),
  });
}

test.each([
  ['no command', []],
  ['an unknown command', ['wipe']],
  ['a missing argument', ['remove', 'endless']],
  ['a uid no device has', ['ban', '../etc']],
])('%s: the usage on standard error, exit 2, and no database made', async (_name, args) => {
  const db = join(dir, 'never', 'lb.db');
  const run = await runAdminProcess(args, { TUMBLIX_DB: db });
  expect(run.code).toBe(2);
  expect(run.out).toBe('');
  expect(run.err).toContain('usage: npm run admin -- <command>');
  expect(existsSync(db)).toBe(false);
});

test('a store that cannot be opened: one line that says why, exit 1', async () => {
  const run = await runAdminProcess(['top', 'endless'], { REDIS_URL: 'redis://127.0.0.1:1' });
  expect(run.code).toBe(1);
  expect(run.err.trim()).toMatch(/^tumblix admin: cannot reach the Redis server of REDIS_URL \(.+\)$/);
});

test('a backup taken while the server takes scores holds every score answered before it began, and opens on its own', async () => {
  const db = join(dir, 'busy', 'lb.db');
  const server = await startServer({ db, env: { TUMBLIX_REQUIRE_REPLAY: 'none' } });
  running.add(server.child);
  const answered = new Set<string>();
  let failures = 0;
  let stop = false;
  let next = 0;
  // Four senders at once, each score from a device of its own; bounded, whatever happens.
  const senders = Array.from({ length: 4 }, async () => {
    while (!stop && next < 20_000) {
      const uid = `w${next++}`;
      const r = await send(server.base, uid, next % 1000);
      if (r.status === 200) answered.add(uid);
      else failures++;
      await r.arrayBuffer();
    }
  });
  while (answered.size < 300) await new Promise((r) => setTimeout(r, 10));
  const before = new Set(answered);
  const file = join(dir, 'busy', 'copy.db');
  const run = await runAdminProcess(['backup', file], { TUMBLIX_DB: db });
  // The server goes on taking scores after the copy too.
  const after = answered.size;
  while (answered.size < after + 50) await new Promise((r) => setTimeout(r, 10));
  stop = true;
  await Promise.all(senders);

  expect(run.code).toBe(0);
  const m = /^backed up (\d+) rows on 1 boards to .*copy\.db \(\d+ bytes, checked\)$/.exec(run.err.trim());
  expect(m).not.toBeNull();
  expect(failures).toBe(0);
  const copy = new Database(file, { readonly: true });
  expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
  const uids = new Set(copy.prepare('SELECT uid FROM scores').pluck().all() as string[]);
  copy.close();
  expect(uids.size).toBe(Number(m![1]));
  for (const uid of before) expect(uids.has(uid)).toBe(true);
  // One moment of the file: the scores it holds are a prefix of those sent, less those still in flight.
  expect(uids.size).toBeLessThanOrEqual(answered.size);
  // The copy is a whole file, without a log beside it, and a server can be started on it.
  expect(existsSync(`${file}-wal`)).toBe(false);
  const restored = new SqliteStore(file);
  expect((await restored.boards())[0]).toEqual({ board: 'endless', rows: uids.size });
  await restored.close();
}, 60_000);
