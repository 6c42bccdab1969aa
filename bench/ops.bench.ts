// Running the server: what the metrics add to a request, and what a running server's next answer
// costs after the admin tool changed its file (the places rebuilt from it), as a board grows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { Metrics } from '../server/metrics';
import { SqliteStore } from '../server/sqliteStore';
import { measure, ratio, report, us } from './common';

const T0 = Date.UTC(2026, 0, 1);

async function fill(store: SqliteStore, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const score = (i * 7919) % 100_000;
    await store.submit(
      { board: 'endless', uid: `u${i}`, name: `P${i}`, score, clears: 1, chain: 1, verified: false },
      T0 + i,
    );
  }
}

async function metricsCost(): Promise<void> {
  const plain = new SqliteStore(':memory:');
  const counted = new SqliteStore(':memory:');
  await fill(plain, 1000);
  await fill(counted, 1000);
  const a = await buildApp({ store: plain, rateTops: 0 });
  const b = await buildApp({ store: counted, rateTops: 0, metrics: new Metrics() });
  await Promise.all([a.ready(), b.ready()]);
  const url = '/api/top?board=endless&uid=u500';
  // Both warmed alike first, so that neither pays for the other's compiling; inject is
  // asynchronous, and each task is timed to its answer.
  for (let i = 0; i < 3000; i++) await Promise.all([a.inject({ url }), b.inject({ url })]);
  const t = await measure({
    plain: { fn: () => a.inject({ url }) },
    metrics: { fn: () => b.inject({ url }) },
  });
  report('top list through the app (in-process, board of 1 000)', [
    ['without metrics', us(t.plain!)],
    ['with metrics', us(t.metrics!)],
    ['with / without', ratio(t.metrics!, t.plain!)],
  ]);
  await a.close();
  await b.close();
  await plain.close();
  await counted.close();
}

async function followCost(dir: string): Promise<void> {
  const rows: [string, string][] = [];
  for (const n of [1_000, 10_000, 100_000]) {
    const file = join(dir, `follow-${n}.db`);
    const server = new SqliteStore(file);
    await fill(server, n);
    const tool = new SqliteStore(file);
    let k = 0;
    // Each round the tool renames a row (a commit from another connection), so the server's next
    // answer rebuilds its places; the same answer with nothing changed, for comparison.
    const t = await measure(
      {
        changed: {
          beforeEach: () => void tool.rename('endless', 'u1', `R${++k}`),
          fn: () => server.rank('endless', 'u7'),
        },
        unchanged: { fn: () => server.rank('endless', 'u7') },
      },
      n >= 100_000 ? 2000 : 400,
    );
    rows.push([
      `${n} rows: after a change / unchanged`,
      `${us(t.changed!)} / ${us(t.unchanged!)} (${ratio(t.changed!, t.unchanged!)})`,
    ]);
    await tool.close();
    await server.close();
  }
  report("a running server's next place after the admin tool changed its file", rows);
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tumblix-bench-ops-'));
  try {
    await metricsCost();
    await followCost(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
