/*
 * Drives a real app over an in-memory SQLite store and compares what a scrape of the metrics
 * listener reports with the requests just made. Requests go in through `app.inject`, while the
 * scrape goes over HTTP to a listener opened by `serveMetrics`. The app and that listener share
 * one `Metrics` object, which is how counts made by the first reach the second. The exact figures
 * in the first test depend on the whole sequence of requests before the scrape, so adding or
 * removing one changes them.
 */
import { afterEach, expect, test } from 'vitest';
import { buildApp } from './app';
import { Metrics } from './metrics';
import { serveMetrics } from './metricsServer';
import { SqliteStore } from './sqliteStore';
import type { Submission } from './store';
import { recordedScore } from './testReplay';

/**
 * The app's clock stands still here, on the day named by the board `daily-2026-12-10` used below.
 */
const NOW = Date.parse('2026-12-10T12:00:00Z');
/**
 * What a test opened, closed after it one at a time, the last registered first. `splice(0)` also
 * empties the list, so the next test starts with none.
 */
const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** A store whose writes fail while `failing` is set, as on a full disk. */
class FailingStore extends SqliteStore {
  failing = false;
  override async submit(s: Submission, now: number): Promise<number | null> {
    if (this.failing) throw new Error('disk full');
    return super.submit(s, now);
  }
}

/** The samples of a scrape: each series line, name and labels as written, to its value. */
function samples(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // Cut at the last space, since a label value may itself hold spaces:
    // `tumblix_board_rows{board="endless"} 2` gives the key `tumblix_board_rows{board="endless"}`
    // and the value 2.
    const at = line.lastIndexOf(' ');
    out.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return out;
}

test('a scrape names every series and counts what the server did', async () => {
  const store = new FailingStore(':memory:');
  const metrics = new Metrics();
  const app = await buildApp({
    store,
    metrics,
    now: () => NOW,
    rateTops: 2,
    rateScores: 0,
    requireReplay: 'daily',
    verify: { threads: 1 },
  });
  closing.push(
    () => app.close(),
    () => store.close(),
  );
  const post = (body: object) =>
    app.inject({
      method: 'POST',
      url: '/api/score',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify(body),
    });

  // One recorded game is sent under two uids. Its replay verifies both times, so the `verified`
  // outcome reaches 2 although the second post is refused.
  const game = recordedScore('endless');
  expect((await post({ ...game, name: 'V', uid: 'v1' })).statusCode).toBe(200);
  expect((await post({ ...game, name: 'W', uid: 'w1' })).statusCode).toBe(422); // the game backs v1's row
  expect(
    (await post({ board: 'endless', name: 'U', uid: 'u1', score: 5, clears: 1, chain: 1 })).statusCode,
  ).toBe(200);
  // A score without a replay passes on `endless` but not here, because `requireReplay` is `daily`.
  // Together with w1's post this makes the two `unproven` refusals.
  expect(
    (await post({ board: 'daily-2026-12-10', name: 'U', uid: 'u1', score: 5, clears: 1, chain: 1 }))
      .statusCode,
  ).toBe(422);
  // From here on writes throw, so the better score of 9 is answered 503 and counted as a `write`
  // error.
  store.failing = true;
  expect(
    (await post({ board: 'endless', name: 'U', uid: 'u1', score: 9, clears: 1, chain: 1 })).statusCode,
  ).toBe(503);
  // `rateTops` is 2, so the third read is the one answered 429.
  for (let i = 0; i < 3; i++) await app.inject({ url: '/api/top?board=endless' });
  await app.inject({ url: '/nowhere' });

  // Port 0 lets the system pick a free port, which `serveMetrics` returns.
  const { server, port } = await serveMetrics(metrics, 0, '127.0.0.1');
  closing.push(() => new Promise((r) => server.close(() => r(undefined))));
  const r = await fetch(`http://127.0.0.1:${port}/metrics`);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const text = await r.text();
  const got = samples(text);

  // The space after the name makes the whole name match, not just the start of a longer one.
  for (const name of [
    'tumblix_http_requests_total',
    'tumblix_http_request_duration_seconds',
    'tumblix_rate_limited_total',
    'tumblix_refused_total',
    'tumblix_verify_queue_length',
    'tumblix_verify_running',
    'tumblix_verify_outcomes_total',
    'tumblix_verify_seconds',
    'tumblix_store_errors_total',
    'tumblix_board_rows',
    'tumblix_process_cpu_seconds_total',
  ])
    expect(text).toContain(`# TYPE ${name} `);

  expect(got.get('tumblix_http_requests_total{route="/api/score",method="POST",status="200"}')).toBe(2);
  expect(got.get('tumblix_http_requests_total{route="/api/score",method="POST",status="422"}')).toBe(2);
  expect(got.get('tumblix_http_requests_total{route="/api/top",method="GET",status="200"}')).toBe(2);
  expect(got.get('tumblix_http_requests_total{route="/api/top",method="GET",status="429"}')).toBe(1);
  // An address that matches no route is counted under `none`, not under its own path.
  expect(got.get('tumblix_http_requests_total{route="none",method="GET",status="404"}')).toBe(1);
  expect(
    got.get('tumblix_http_request_duration_seconds_count{route="/api/score",method="POST",status="503"}'),
  ).toBe(1);
  expect(got.get('tumblix_rate_limited_total{route="/api/top"}')).toBe(1);
  expect(got.get('tumblix_refused_total{route="/api/top",reason="limited"}')).toBe(1);
  expect(got.get('tumblix_refused_total{route="/api/score",reason="unproven"}')).toBe(2);
  expect(got.get('tumblix_refused_total{route="/api/score",reason="busy"}')).toBe(1);
  expect(got.get('tumblix_verify_outcomes_total{outcome="verified"}')).toBe(2);
  expect(got.get('tumblix_verify_seconds_count{outcome="verified"}')).toBe(2);
  // Gauges are read at the scrape itself, when every post has been answered and nothing waits.
  expect(got.get('tumblix_verify_queue_length')).toBe(0);
  expect(got.get('tumblix_store_errors_total{operation="write"}')).toBe(1);
  // The rows of v1 and u1: w1 was refused, and the failed write added none.
  expect(got.get('tumblix_board_rows{board="endless"}')).toBe(2);
});

test('the public port serves no metrics; the metrics listener serves nothing else', async () => {
  const store = new SqliteStore(':memory:');
  const metrics = new Metrics();
  const app = await buildApp({ store, metrics });
  closing.push(
    () => app.close(),
    () => store.close(),
  );
  for (const url of ['/metrics', '/api/metrics']) expect((await app.inject({ url })).statusCode).toBe(404);
  const { server, port } = await serveMetrics(metrics, 0, '127.0.0.1');
  closing.push(() => new Promise((r) => server.close(() => r(undefined))));
  expect((await fetch(`http://127.0.0.1:${port}/api/top?board=endless`)).status).toBe(404);
  expect((await fetch(`http://127.0.0.1:${port}/metrics`, { method: 'POST' })).status).toBe(404);
  // The query is cut off before the path is compared, so this still counts as a scrape.
  expect((await fetch(`http://127.0.0.1:${port}/metrics?x=1`)).status).toBe(200);
});
