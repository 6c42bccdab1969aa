/*
 * Runs the built app through injected requests and checks that /api/ready follows the state of the
 * store and of Redis, while /api/health still answers during a failure. Tests push the closers of
 * what they open to `closing`, which is drained after each test, and database files go to one
 * temporary directory removed at the end. An answer is reused for a second, so a test that changes
 * the state waits past that before it asks again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, expect, test } from 'vitest';
import { readOnly } from '../scripts/readOnly';
import { startRedis } from '../scripts/redis';
import { buildApp } from './app';
import { openStore } from './openStore';
import { SqliteStore } from './sqliteStore';

const dir = mkdtempSync(join(tmpdir(), 'tumblix-ready-'));
const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no closer runs again after a later test.
  // Tests push the store before the app, so the reverse order closes the app while its store is
  // still open.
  for (const close of closing.splice(0).reverse()) await close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Past the time an answer is reused for. */
const nextAnswer = () => new Promise((r) => setTimeout(r, 1100));

async function ask(app: FastifyInstance) {
  const r = await app.inject({ url: '/api/ready' });
  return { status: r.statusCode, body: r.json() as unknown };
}

async function health(app: FastifyInstance) {
  return (await app.inject({ url: '/api/health' })).json() as { app: string };
}

// Modes do not stop a file already open from being written: only root's immutable mark does.
test.skipIf(process.getuid?.() !== 0)(
  'a database that stops taking writes is not ready until it takes them again; the health check still answers the game',
  async () => {
    const db = join(dir, 'lb.db');
    const store = new SqliteStore(db);
    const app = await buildApp({ store });
    closing.push(
      () => store.close(),
      () => app.close(),
    );
    expect(await ask(app)).toEqual({ status: 200, body: { ready: true, store: 'ok' } });
    // In SQLite's WAL mode a commit is appended to the -wal file first, so marking the database
    // file alone would not make writes fail.
    const undo = readOnly(db, `${db}-wal`);
    try {
      await nextAnswer();
      expect(await ask(app)).toEqual({ status: 503, body: { ready: false, store: 'failing' } });
      expect(await health(app)).toMatchObject({ app: 'tumblix' });
    } finally {
      // Undone even when an expectation fails, since files still marked immutable could not be
      // deleted with the directory.
      undo();
    }
    // The 503 is reused for a second just as a 200 is.
    await nextAnswer();
    expect(await ask(app)).toEqual({ status: 200, body: { ready: true, store: 'ok' } });
  },
);

test('with Redis stopped a process is not ready, within the time the check may take', async () => {
  const redis = await startRedis();
  closing.push(() => redis.stop());
  const opened = await openStore({ db: join(dir, 'unused.db'), redisUrl: redis.url });
  // ioredis reports each failed reconnection; the readiness answer is what this test reads.
  opened.redis!.on('error', () => {});
  const app = await buildApp({ store: opened.store, rateRedis: opened.redis, readyWithinMs: 1500 });
  closing.push(
    () => opened.store.close(),
    () => app.close(),
  );
  expect(await ask(app)).toEqual({ status: 200, body: { ready: true, store: 'ok', redis: 'ok' } });
  await redis.stop();
  await nextAnswer();
  expect(await ask(app)).toEqual({ status: 503, body: { ready: false, store: 'failing', redis: 'failing' } });
  expect(await health(app)).toMatchObject({ app: 'tumblix' });
});

test('an answer serves the requests of the next second, so a loop of requests is no loop of writes', async () => {
  const store = new SqliteStore(':memory:');
  let probes = 0;
  // Bound before the method is replaced, so the wrapper reaches the store's own check and not
  // itself.
  const writable = store.writable.bind(store);
  store.writable = () => {
    probes++;
    return writable();
  };
  const app = await buildApp({ store });
  closing.push(
    () => store.close(),
    () => app.close(),
  );
  // The first request stores the promise of its check before awaiting it, so the other 19 find it
  // and wait on the same one: 20 answers, 1 probe.
  const answers = await Promise.all(Array.from({ length: 20 }, () => ask(app)));
  expect(answers.every((a) => a.status === 200)).toBe(true);
  expect(probes).toBe(1);
});
