/*
 * Drives the leaderboard server from outside: tests build an app, send requests to it and check
 * the status, headers and JSON that come back. Most go through `makeApp`, which gives the app a
 * fresh in-memory store, a stopped clock and no rate limits, then through `post` and `top`, which
 * inject requests without opening a port. Stores that count or fail calls show what reached
 * storage behind an answer. Built apps are kept in one shared list and closed after each test, so
 * no timer or store outlives the test that made it.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Redis } from 'ioredis';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { startRedis } from '../scripts/redis';
import { cleanName } from '../src/record/names';
import type { Refusal } from '../src/record/protocol';
import { type AppOptions, buildApp } from './app';
import { REPLAY_TEXT_MAX, SCORE_BODY_LIMIT } from './input';
import { readSettings } from './settings';
import { SqliteStore } from './sqliteStore';
import type { LeaderboardStore, ReplayOf, Submission } from './store';

/**
 * The date part decides which daily boards the tests may use. With 2026-12-10 as today, 40 days
 * back is 2026-10-31 (10 days of December and 30 of November), the oldest board still open, and
 * 2026-12-11 is the newest. Changing this value means moving the daily dates in the tables below
 * with it.
 */
const NOW = Date.parse('2026-12-10T12:00:00Z');
/**
 * The type a browser's `fetch` gives a plain string body. It needs no CORS preflight, and `post`
 * uses it unless a test passes another.
 */
const TEXT = 'text/plain;charset=UTF-8';

/**
 * Filled by `makeApp` and by tests that call `buildApp` themselves; an app left out of it would
 * stay open after its test.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no app is closed here twice.
  for (const a of apps.splice(0)) await a.close();
});

/** A store that counts the writes it is asked for. */
class CountingStore extends SqliteStore {
  /**
   * Raised before the real write is tried, so it counts calls and not successes: 0 proves that a
   * request was turned away before it reached the store.
   */
  submits = 0;
  /**
   * Holds the day passed to each purge, in call order, so a test can check both how often purging
   * ran and where the cut-off lay.
   */
  purges: string[] = [];
  override async submit(s: Submission, now: number): Promise<number | null> {
    this.submits++;
    return super.submit(s, now);
  }
  override async purge(day: string): Promise<number> {
    this.purges.push(day);
    return super.purge(day);
  }
}

/**
 * An app whose standard boards take scores without replays: the requests here are about the
 * protocol, and verifying has tests of its own.
 */
async function makeApp(opts: Partial<AppOptions> = {}) {
  // Each call gets its own empty database, which is why ranks in the tests start from 1. This
  // store is also the one returned, even when `opts.store` puts another into the app; its counters
  // then stay at 0.
  const store = new CountingStore(':memory:');
  const app = await buildApp({
    store,
    rateScores: 0,
    rateTops: 0,
    rateReplays: 0,
    purgeEvery: 0,
    requireReplay: 'daily',
    // `opts` is spread after the defaults, so a key that is present wins even when its value is
    // `undefined`. The test of the default limits needs this: passing `rateScores: undefined`
    // removes the 0 set here.
    now: () => NOW,
    ...opts,
  });
  // Registered before `ready()`, so an app that fails while starting is still closed afterwards.
  apps.push(app);
  await app.ready();
  return { app, store };
}

/**
 * A valid body to vary one field at a time. A field set to `undefined` vanishes in
 * `JSON.stringify`, which is how the tables below send a body with no board, uid or chain.
 */
function score(fields: Record<string, unknown> = {}) {
  return {
    board: 'endless',
    name: 'Ann',
    uid: 'ann1',
    score: 1200,
    clears: 4,
    chain: 2,
    v: '1.0.0',
    ...fields,
  };
}

/**
 * A string body is sent exactly as written, so a test can send broken JSON; anything else is
 * stringified. Of `more`, only `headers` and `remoteAddress` are passed on, and a content type
 * given there replaces `type`.
 */
function post(app: FastifyInstance, body: unknown, type = TEXT, more: Partial<InjectOptions> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/score',
    headers: { 'content-type': type, ...(more.headers ?? {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    ...(more.remoteAddress ? { remoteAddress: more.remoteAddress } : {}),
  });
}

/**
 * The query goes into the URL unescaped, so tests can send repeated or malformed parameters.
 * Unlike in `post`, all of `more` is passed on to `inject`.
 */
function top(app: FastifyInstance, query: string, more: Partial<InjectOptions> = {}) {
  return app.inject({ method: 'GET', url: `/api/top?${query}`, ...more });
}

describe('protocol', () => {
  test('health check', async () => {
    const { app } = await makeApp();
    const r = await app.inject({ url: '/api/health' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.body).toBe('{"app":"tumblix","v":"1.0.0","store":"ok"}');
  });

  test('scores, places, `me` and `mine`', async () => {
    const { app } = await makeApp();
    expect((await post(app, score())).json()).toEqual({ rank: 1 });
    expect((await post(app, score({ uid: 'bob2', name: 'Bob', score: 3000 }))).json()).toEqual({ rank: 1 });
    // Cy ties with Ann at 1200 under the same stopped clock and still gets place 3: among equal
    // scores the earlier row stays ahead, and the place is not shared.
    expect((await post(app, score({ uid: 'cy3', name: 'Cy', score: 1200 }))).json()).toEqual({ rank: 3 });

    const mine = await top(app, 'board=endless&uid=cy3');
    expect(mine.statusCode).toBe(200);
    expect(mine.json()).toEqual({
      top: [
        { name: 'Bob', score: 3000, verified: false, me: false },
        { name: 'Ann', score: 1200, verified: false, me: false },
        { name: 'Cy', score: 1200, verified: false, me: true },
      ],
      mine: { rank: 3, score: 1200 },
    });
    // Without a uid: the list alone; with a uid that has no row: no `mine`.
    expect((await top(app, 'board=endless')).json()).toEqual({
      top: [
        { name: 'Bob', score: 3000, verified: false },
        { name: 'Ann', score: 1200, verified: false },
        { name: 'Cy', score: 1200, verified: false },
      ],
    });
    // An empty uid in the query counts as none, whereas in a score body it is refused with a 400.
    expect((await top(app, 'board=endless&uid=')).json().mine).toBeUndefined();
    expect((await top(app, 'board=endless&uid=zed9')).json().mine).toBeUndefined();
    expect((await top(app, 'board=time120&uid=cy3')).json()).toEqual({ top: [] });
  });

  test('a lower score changes only the name; the place is that of the best', async () => {
    const { app } = await makeApp();
    await post(app, score({ uid: 'bob2', score: 1500 }));
    await post(app, score());
    // Ann's best stays 1200, so her place is 2 behind Bob's 1500 although this score is 10. The
    // name is replaced all the same, after cleaning: the control character, the angle brackets and
    // the outer spaces go, leaving `New name`.
    expect((await post(app, score({ score: 10, name: '  New\u0007 <name> ' }))).json()).toEqual({ rank: 2 });
    expect((await top(app, 'board=endless&uid=ann1')).json().top[1]).toEqual({
      name: 'New name',
      score: 1200,
      verified: false,
      me: true,
    });
  });

  test('the top list holds 50 rows; `mine` tells a place below them', async () => {
    const { app } = await makeApp();
    // Scores run from 1000 for p0 down to 941 for p59, all different, so player p`i` has place i +
    // 1. For p55 that is place 56 with 1000 - 55 = 945, below the 50 rows listed.
    for (let i = 0; i < 60; i++) await post(app, score({ uid: `p${i}`, score: 1000 - i }));
    const r = (await top(app, 'board=endless&uid=p55')).json();
    expect(r.top).toHaveLength(50);
    expect(r.top[0]).toEqual({ name: 'Ann', score: 1000, verified: false, me: false });
    // The `me` marks are still sent when the asking player is outside the list; they are then
    // false on all 50 rows, and only `mine` tells the place.
    expect(r.top.some((e: { me: boolean }) => e.me)).toBe(false);
    expect(r.mine).toEqual({ rank: 56, score: 945 });
  });

  test.each([
    ['text/plain', TEXT],
    ['application/json', 'application/json'],
    ['application/json with a charset', 'application/json; charset=utf-8'],
  ])('a score body as %s, with fields this server does not know', async (_name, type) => {
    const { app } = await makeApp();
    const r = await post(app, score({ extra: { deep: [1, 2] }, more: 'x' }), type);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ rank: 1 });
  });

  // These boards mark both ends of the open range around `NOW`. The days just outside it,
  // 2026-10-30 and 2026-12-12, are in the table of refused input.
  test.each([
    ['daily board of today', 'daily-2026-12-10'],
    ['daily board of yesterday', 'daily-2026-12-09'],
    ['daily board of tomorrow', 'daily-2026-12-11'],
    ['daily board of 39 days back (a saved daily finished late)', 'daily-2026-11-01'],
    ['daily board of 40 days back, the oldest kept', 'daily-2026-10-31'],
    ['time attack', 'time120'],
  ])('the %s takes scores', async (_name, board) => {
    // Without replays here: their verifying has tests of its own.
    const { app } = await makeApp({ requireReplay: 'none' });
    expect((await post(app, score({ board }))).json()).toEqual({ rank: 1 });
    expect((await top(app, `board=${board}&uid=ann1`)).json().mine).toEqual({ rank: 1, score: 1200 });
  });

  test('a missing or empty name is stored empty', async () => {
    const { app } = await makeApp();
    // Takes the key out of the object altogether, so the body has no `name` at all; the second
    // post covers a name that is present but has nothing left after cleaning.
    const { name: _, ...nameless } = score();
    await post(app, nameless);
    await post(app, score({ uid: 'bob2', name: ' <> ' }));
    expect((await top(app, 'board=endless')).json().top.map((e: { name: string }) => e.name)).toEqual([
      '',
      '',
    ]);
  });

  test('hostile names are stored as the game cleans them and come back as the same text', async () => {
    const { app } = await makeApp();
    const names = [
      '<img src=x onerror=alert(1)>',
      '<script>alert(1)</script>',
      'javascript:alert(1)',
      '\u202eevil\u202c name',
      'Zero\u200d\u200bWidth',
      '👨‍👩‍👧‍👦👍🏽🏳️‍🌈 family',
      'W'.repeat(1500),
      'lone \ud800 high \udc00 low',
    ];
    // Falling scores keep the top list in the order of `names`, so the two can be compared
    // position by position.
    for (const [i, name] of names.entries()) {
      // The body as a client sends it: JSON.stringify writes a lone surrogate as an escape.
      expect((await post(app, score({ uid: `h${i}`, name, score: 1000 - i }))).statusCode).toBe(200);
    }
    const r = await top(app, 'board=endless');
    // The expected text comes from the game's own `cleanName`, so the test holds server and game
    // to the same cleaning and does not fix what that cleaning yields.
    expect(r.json().top.map((e: { name: string }) => e.name)).toEqual(names.map(cleanName));
  });

  test('over a real port', async () => {
    const { app } = await makeApp();
    // Port 0 lets the system pick a free one, which is read back from the server's address. The
    // real socket and `fetch` cover what `inject` skips.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const sent = await fetch(`${base}/api/score`, {
      method: 'POST',
      headers: { 'Content-Type': TEXT },
      body: JSON.stringify(score()),
    });
    expect(sent.status).toBe(200);
    expect(await sent.json()).toEqual({ rank: 1 });
    const list = await fetch(`${base}/api/top?board=endless&uid=ann1`);
    expect(list.headers.get('access-control-allow-origin')).toBe('*');
    expect(await list.json()).toEqual({
      top: [{ name: 'Ann', score: 1200, verified: false, me: true }],
      mine: { rank: 1, score: 1200 },
    });
  });
});

describe('bad input gets a 4xx naming the problem and changes nothing', () => {
  // The name alone is as long as the whole body may be, so the JSON around it takes the body over
  // the limit.
  const big = 'x'.repeat(SCORE_BODY_LIMIT);
  // Columns: label, body, status, reason, pattern for the error text, and a content type where it
  // is not `TEXT`. Some bodies are raw strings because an object could not produce them:
  // `JSON.stringify` writes an infinite number as `null`, so `1e400` must be typed out, and
  // `__proto__` in an object literal would set the prototype and not a key. `JSON.parse` does make
  // it a plain key, which the nested case uses.
  test.each<[string, unknown, number, Refusal, RegExp, string?]>([
    ['an unknown board', score({ board: 'weekly' }), 400, 'invalid', /board/],
    [
      'a daily board already deleted',
      score({ board: 'daily-2026-10-30' }),
      400,
      'closed',
      /^the daily board of 2026-10-30 is closed: daily boards are open from 2026-10-31 to 2026-12-11 \(UTC\)$/,
    ],
    [
      'a daily board two days ahead',
      score({ board: 'daily-2026-12-12' }),
      400,
      'closed',
      /2026-12-12 is closed/,
    ],
    ['a daily board of no real date', score({ board: 'daily-2026-02-30' }), 400, 'invalid', /of a real date/],
    ['a board that is no text', score({ board: 7 }), 400, 'invalid', /board/],
    ['no board', score({ board: undefined }), 400, 'invalid', /board/],
    ['an empty uid', score({ uid: '' }), 400, 'invalid', /uid/],
    ['a uid with capitals', score({ uid: 'Ann1' }), 400, 'invalid', /uid/],
    ['a uid with a dash', score({ uid: 'ann-1' }), 400, 'invalid', /uid/],
    ['a uid of 33 characters', score({ uid: 'a'.repeat(33) }), 400, 'invalid', /uid/],
    ['no uid', score({ uid: undefined }), 400, 'invalid', /uid/],
    ['a negative score', score({ score: -1 }), 400, 'invalid', /score/],
    ['a fractional score', score({ score: 1.5 }), 400, 'invalid', /score/],
    ['a score above 10⁹', score({ score: 1_000_000_001 }), 400, 'invalid', /score/],
    ['a score as text', score({ score: '1200' }), 400, 'invalid', /score/],
    ['a score of true', score({ score: true }), 400, 'invalid', /score/],
    ['a null score', score({ score: null }), 400, 'invalid', /score/],
    [
      'a huge exponent',
      '{"board":"endless","uid":"a","score":1e400,"clears":0,"chain":0}',
      400,
      'invalid',
      /score/,
    ],
    ['bad clears', score({ clears: -5 }), 400, 'invalid', /clears/],
    ['no chain', score({ chain: undefined }), 400, 'invalid', /chain/],
    ['a name that is no text', score({ name: 5 }), 400, 'invalid', /name/],
    ['a body over the limit', score({ name: big }), 413, 'invalid', new RegExp(`${SCORE_BODY_LIMIT} bytes`)],
    ['a replay that is no text', score({ replay: 12 }), 400, 'invalid', /replay must be base64/],
    [
      'a replay too long',
      score({ replay: 'A'.repeat(REPLAY_TEXT_MAX + 4) }),
      400,
      'invalid',
      /replay must be base64/,
    ],
    [
      'a daily score without a replay',
      score({ board: 'daily-2026-12-10' }),
      422,
      'unproven',
      /must come with the replay/,
    ],
    ['a body that is no JSON', '{"board": "endless",', 400, 'invalid', /JSON/],
    ['an empty body', '', 400, 'invalid', /JSON/],
    ['a JSON array', '[1,2]', 400, 'invalid', /object/],
    ['a JSON text', '"endless"', 400, 'invalid', /object/],
    ['JSON null', 'null', 400, 'invalid', /object/],
    [
      '__proto__ at the top',
      `{"__proto__":{"x":1},${JSON.stringify(score()).slice(1)}`,
      400,
      'invalid',
      /__proto__/,
    ],
    [
      '__proto__ deep inside',
      score({ extra: JSON.parse('{"a":[{"__proto__":{"admin":true}}]}') }),
      400,
      'invalid',
      /__proto__/,
    ],
    ['constructor', score({ constructor: { prototype: {} } }), 400, 'invalid', /constructor|prototype/],
    ['prototype', score({ meta: { prototype: 1 } }), 400, 'invalid', /prototype/],
    [
      'a form body',
      'board=endless&uid=a',
      415,
      'invalid',
      /text\/plain/,
      'application/x-www-form-urlencoded',
    ],
  ])('%s', async (_name, body, status, reason, says, type) => {
    const { app, store } = await makeApp();
    // One good row goes in first, so the test can tell an unchanged board from an empty one.
    await post(app, score({ uid: 'keep1', score: 500, name: 'Keep' }));
    const before = (await top(app, 'board=endless')).json();
    const r = await post(app, body, type);
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.json()).toEqual({ error: expect.stringMatching(says), reason });
    // The 1 is the `keep1` row: the refused body did not get as far as the store, whatever the
    // board looks like.
    expect(store.submits).toBe(1);
    expect((await top(app, 'board=endless')).json()).toEqual(before);
    // Guards against a `__proto__` key in a body being merged into the prototype that all plain
    // objects share, which would leak from this request into later ones.
    expect(Object.prototype).not.toHaveProperty('admin');
  });

  // The same board and date rules as for scores, with 400 for both reasons: `closed` is for a
  // well-formed daily board outside the open dates, `invalid` for a query that makes no sense.
  test.each<[string, string, Refusal, RegExp]>([
    ['no board', 'uid=ann1', 'invalid', /board/],
    ['an unknown board', 'board=weekly', 'invalid', /board/],
    ['a daily board already deleted', 'board=daily-2026-10-30', 'closed', /2026-10-30 is closed/],
    ['a daily board two days ahead', 'board=daily-2026-12-12', 'closed', /2026-12-12 is closed/],
    ['a daily board a year ahead', 'board=daily-2027-12-10', 'closed', /2027-12-10 is closed/],
    ['two boards', 'board=endless&board=time120', 'invalid', /board/],
    ['a malformed uid', 'board=endless&uid=ANN', 'invalid', /uid/],
    ['a uid of 33 characters', `board=endless&uid=${'a'.repeat(33)}`, 'invalid', /uid/],
  ])('a top list request with %s', async (_name, query, reason, says) => {
    const { app } = await makeApp();
    const r = await top(app, query);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: expect.stringMatching(says), reason });
  });

  // A known path with the wrong method gets the same 404 as an unknown path, not a 405.
  test.each([
    ['an unknown API path', 'GET', '/api/nothing'],
    ['a score sent with GET', 'GET', '/api/score'],
    ['a health check sent with POST', 'POST', '/api/health'],
  ] as const)('%s is a JSON 404', async (_name, method, url) => {
    const { app } = await makeApp();
    const r = await app.inject({ method, url });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ error: 'no such API request', reason: 'invalid' });
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });

  // `%ff` is not valid UTF-8 and `%E0%A4%A` breaks off in the middle of an escape, so decoding
  // fails before a route can be chosen. The error must still have the usual JSON shape and
  // headers, also for the path outside `/api`.
  test.each(['/%ff', '/api/%ff', '/api/top?board=%ff', '/assets/%E0%A4%A'])(
    'a path that cannot be decoded, %s, is refused in the same JSON shape',
    async (url) => {
      const { app } = await makeApp();
      const r = await app.inject({ url });
      expect(r.statusCode).toBe(400);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.json()).toEqual({ error: expect.any(String), reason: 'invalid' });
    },
  );

  test('a path outside the API is a plain 404 when no build is served', async () => {
    const { app } = await makeApp();
    const r = await app.inject({ url: '/index.html' });
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
  });
});

describe('which pages may send scores', () => {
  test.each<[string, string | undefined, readonly string[] | undefined, number]>([
    ['a request from no page (a tool)', undefined, undefined, 200],
    ["the server's own page", 'http://localhost', undefined, 200],
    [
      "the server's own host behind a proxy that ends TLS on another port",
      'https://localhost:8443',
      undefined,
      200,
    ],
    ['the phone app on iOS', 'capacitor://localhost', undefined, 200],
    ['the phone app on Android', 'https://localhost', undefined, 200],
    ['a page listed by the operator', 'https://games.example.org', ['https://games.example.org'], 200],
    ['any page, where the operator allows any', 'https://evil.example', ['*'], 200],
    ['a page of another site', 'https://evil.example', undefined, 403],
    ['a page of another site, not on the list', 'https://evil.example', ['https://games.example.org'], 403],
    ['a site whose name begins like this one', 'https://localhost.evil.example', undefined, 403],
    ['a sandboxed page or a file', 'null', undefined, 403],
    ['an origin that is no address', 'not an origin', undefined, 403],
  ])('%s', async (_name, origin, allowedOrigins, status) => {
    // The key is left out when a row has no list, so the app falls back on its own default and
    // does not receive an explicit `undefined`.
    const { app, store } = await makeApp(allowedOrigins ? { allowedOrigins } : {});
    const r = await post(app, score(), TEXT, { headers: origin === undefined ? {} : { origin } });
    expect(r.statusCode).toBe(status);
    // Expected on the 403 too: without this header the browser would hide the answer, and the page
    // could not show why it was refused.
    expect(r.headers['access-control-allow-origin']).toBe('*');
    if (status === 403) {
      expect(r.json()).toEqual({
        error: expect.stringContaining('TUMBLIX_ALLOWED_ORIGINS'),
        reason: 'invalid',
      });
      expect(store.submits).toBe(0);
      // Its top lists are anyone's to read.
      expect((await top(app, 'board=endless', { headers: { origin: origin! } })).statusCode).toBe(200);
    }
  });

  test('a refused page gets nothing re-played: the refusal comes before the body is read', async () => {
    const { app } = await makeApp({ requireReplay: 'all' });
    // The body is cut-off JSON, which would give a 400 if it were parsed first. Getting a 403
    // therefore proves the order of the checks.
    const r = await post(app, '{"not even":"a score"', TEXT, { headers: { origin: 'https://evil.example' } });
    expect(r.statusCode).toBe(403);
  });
});

describe('CORS', () => {
  test('a preflight is answered for the API', async () => {
    const { app } = await makeApp();
    // What a browser sends by itself before a cross-origin POST whose content type is not a simple
    // one, such as `application/json`.
    const r = await app.inject({
      method: 'OPTIONS',
      url: '/api/score',
      headers: {
        origin: 'https://elsewhere.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['access-control-allow-methods']).toContain('POST');
    expect(r.headers['access-control-allow-headers']).toContain('content-type');
  });

  test('every API answer may be read by another origin, its Retry-After too; nothing is sniffed', async () => {
    // With one top list a minute, the second of the two equal requests below is answered with a
    // 429.
    const { app } = await makeApp({ rateTops: 1 });
    // The answers are awaited in order and cover success, a 429, a 400 for broken JSON and a 404,
    // because headers set only on successful answers would be missing from the others.
    for (const r of [
      await app.inject({ url: '/api/health', headers: { origin: 'https://elsewhere.example' } }),
      await post(app, score()),
      await top(app, 'board=endless'),
      await top(app, 'board=endless'),
      await post(app, '{'),
      await app.inject({ url: '/api/nothing' }),
    ]) {
      expect(r.headers['access-control-allow-origin']).toBe('*');
      expect(r.headers['access-control-expose-headers']).toBe('Retry-After');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    }
    expect((await app.inject({ url: '/index.html' })).headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('rate limits', () => {
  test('scores and top lists are limited apart, per client address, with a JSON 429', async () => {
    const { app } = await makeApp({ rateScores: 2, rateTops: 3 });
    const a = { remoteAddress: '127.0.0.2' };
    expect((await post(app, score(), TEXT, a)).statusCode).toBe(200);
    expect((await post(app, score(), TEXT, a)).statusCode).toBe(200);
    // The third score within the minute. Its 99,999 must not be stored, which the last check of
    // this test shows: Ann's row still says 1200.
    const limited = await post(app, score({ score: 99_999 }), TEXT, a);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ error: expect.stringMatching(/at most 2 a minute/), reason: 'limited' });
    // The wait is close to a whole minute because the window has only just opened; 59 leaves room
    // for the second that may tick over meanwhile.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThanOrEqual(59);
    expect(limited.headers['access-control-allow-origin']).toBe('*');
    // Another address has its own allowance; top lists have their own.
    expect((await post(app, score({ uid: 'bob2' }), TEXT, { remoteAddress: '127.0.0.3' })).statusCode).toBe(
      200,
    );
    for (let i = 0; i < 3; i++) expect((await top(app, 'board=endless', a)).statusCode).toBe(200);
    expect((await top(app, 'board=endless', a)).statusCode).toBe(429);
    // Asked from the other address, since the first has used up its top lists. Ann and Bob tie at
    // 1200 and Ann came first, so she has place 1.
    expect((await top(app, 'board=endless&uid=ann1', { remoteAddress: '127.0.0.3' })).json().mine).toEqual({
      rank: 1,
      score: 1200,
    });
  });

  test('replay requests have their own allowance, refused or not', async () => {
    const { app } = await makeApp({ rateScores: 1, rateTops: 1, rateReplays: 2 });
    const a = { remoteAddress: '127.0.0.2' };
    const replay = (q: string, more = a) => app.inject({ method: 'GET', url: `/api/replay?${q}`, ...more });
    // This 404 and the 400 after it use up the allowance of 2, so the valid request that follows
    // is limited: requests are counted before their outcome is known.
    expect((await replay('board=endless&id=abc')).statusCode).toBe(404);
    expect((await replay('board=endless&rank=0')).statusCode).toBe(400);
    const limited = await replay('board=endless&rank=1');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ error: expect.stringMatching(/at most 2 a minute/), reason: 'limited' });
    expect((await replay('board=endless&rank=1', { remoteAddress: '127.0.0.3' })).statusCode).toBe(404);
    // Scores and top lists have an allowance of just 1 here, so both would fail if the replay
    // requests had been charged to them.
    expect((await top(app, 'board=endless', a)).statusCode).toBe(200);
    expect((await post(app, score(), TEXT, a)).statusCode).toBe(200);
  });

  test('an app given no limits has the ones a server started with no settings has', async () => {
    // The expected limits are read from the settings and not written out, so the test holds when a
    // default changes and fails when the app and the settings drift apart.
    const { rateScores, rateTops, rateReplays } = readSettings({});
    const { app } = await makeApp({ rateScores: undefined, rateTops: undefined, rateReplays: undefined });
    // Uses up the allowance exactly; the next request must be the first refused, and its message
    // must name the same number.
    for (let i = 0; i < rateScores; i++) expect((await post(app, score())).statusCode).toBe(200);
    expect((await post(app, score())).json().error).toMatch(`at most ${rateScores} a minute`);
    for (let i = 0; i < rateTops; i++) expect((await top(app, 'board=endless')).statusCode).toBe(200);
    expect((await top(app, 'board=endless')).json().error).toMatch(`at most ${rateTops} a minute`);
    const replay = () => app.inject({ method: 'GET', url: '/api/replay?board=endless&rank=1' });
    for (let i = 0; i < rateReplays; i++) expect((await replay()).statusCode).toBe(404);
    expect((await replay()).json().error).toMatch(`at most ${rateReplays} a minute`);
  });

  test('0 lifts a limit', async () => {
    const { app } = await makeApp({ rateScores: 0, rateTops: 0 });
    for (let i = 0; i < 400; i++) expect((await top(app, 'board=endless')).statusCode).toBe(200);
  });

  test.each([
    ['off: every request counts for the proxy', false, 429],
    ['on: each forwarded address counts apart', true, 200],
  ])('behind a proxy, trust %s', async (_name, trustProxy, third) => {
    // Two scores are allowed and three are sent over one connection address. Without trust they
    // share a count and the third gets a 429; with trust each forwarded address has used 1 of 2.
    const { app } = await makeApp({ rateScores: 2, trustProxy });
    const from = (ip: string) => ({ remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': ip } });
    expect((await post(app, score(), TEXT, from('198.51.100.1'))).statusCode).toBe(200);
    expect((await post(app, score(), TEXT, from('198.51.100.2'))).statusCode).toBe(200);
    expect((await post(app, score(), TEXT, from('198.51.100.3'))).statusCode).toBe(third);
  });
});

describe('privacy', () => {
  test('rate limits shared in Redis count each address under a keyed hash: no address is written there', async () => {
    const redis = await startRedis();
    const clients: Redis[] = [];
    try {
      // Each app gets a connection of its own, as separate server processes would have, and each
      // client is remembered so the `finally` block can close it.
      const connect = () => {
        const c = new Redis(redis.url);
        clients.push(c);
        return c;
      };
      const secret = 'one key for every process';
      // The first two apps share a key and the third is given none. The apps have separate score
      // stores, so Redis is the only thing that can link their counts.
      const [a, b, other] = await Promise.all(
        [secret, secret, null].map(
          async (addressSecret) =>
            (await makeApp({ rateScores: 2, rateTops: 5, rateRedis: connect(), addressSecret })).app,
        ),
      );
      const from = { remoteAddress: '198.51.100.77' };
      expect((await post(a!, score(), TEXT, from)).statusCode).toBe(200);
      expect((await top(b!, 'board=endless', from)).statusCode).toBe(200);
      // The same address through another process with the same key: one count.
      expect((await post(b!, score(), TEXT, from)).statusCode).toBe(200);
      // The third score for this address: one through `a`, one through `b`, and now this one, over
      // the limit of 2. The top list in between had its own count.
      expect((await post(a!, score(), TEXT, from)).statusCode).toBe(429);
      // A process with a key of its own cannot tell which count is that address's.
      expect((await post(other!, score(), TEXT, from)).statusCode).toBe(200);
      const keys = await clients[0]!.keys('*');
      expect(keys.length).toBeGreaterThan(0);
      // Key names and stored values are both searched, since an address could hide in either.
      const dump = `${keys.join(' ')} ${(await Promise.all(keys.map((k) => clients[0]!.dump(k)))).join(' ')}`;
      // The pattern covers more than one way of writing the address, so a changed notation would
      // be caught as well as the dotted one.
      expect(dump).not.toMatch(/198\.51\.100\.77|198-51|c633644d/);
      expect(keys.every((k) => k.startsWith('tumblix-rate:'))).toBe(true);
    } finally {
      // Clients go first: ioredis reconnects by itself when a server disappears, and would keep
      // trying after Redis had stopped.
      for (const c of clients) c.disconnect();
      await redis.stop();
    }
  }, 60_000);

  test('the log holds method, path, status and time, never a body, a query or an address', async () => {
    const lines: string[] = [];
    // Collects log output in memory. `void` drops the number that `push` returns, as `write` has
    // nothing to give back.
    const { app } = await makeApp({ log: { write: (l) => void lines.push(l) } });
    await post(app, score({ name: 'SecretName', uid: 'secretuid' }), TEXT, { remoteAddress: '127.0.0.9' });
    await top(app, 'board=endless&uid=secretuid', { remoteAddress: '127.0.0.9' });
    // Broken JSON is sent as well because parser errors often quote their input, which would carry
    // part of the body into the log.
    await post(app, '{"broken', TEXT, { remoteAddress: '127.0.0.9' });
    const text = lines.join('');
    expect(text).not.toMatch(/SecretName|secretuid|127\.0\.0\.9|broken/);
    // Parsing each line also checks that the log is one JSON object per line.
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.method, l.path, l.status])).toEqual([
      ['POST', '/api/score', 200],
      ['GET', '/api/top', 200],
      ['POST', '/api/score', 400],
    ]);
    expect(typeof requests[0].ms).toBe('number');
  });

  test('old daily boards are deleted at start-up and then every period', async () => {
    // Only interval timers are faked, before the app is built so that it picks up the fakes.
    // Promises and other timers run as usual, so the awaits below still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const store = new CountingStore(':memory:');
      // One board on each side of the cut-off, written straight into the store before the app
      // exists, because the first purge runs at start-up.
      for (const board of ['daily-2026-10-30', 'daily-2026-10-31']) {
        await store.submit(
          { board, uid: 'a', name: 'A', score: 1, clears: 0, chain: 0, verified: false },
          NOW,
        );
      }
      const app = await buildApp({ store, purgeEvery: 60_000, now: () => NOW });
      apps.push(app);
      await app.ready();
      // The day handed over is the oldest one to keep: `NOW` less 40 days is 2026-10-31, so that
      // board survives and the one of 2026-10-30 goes.
      expect(store.purges).toEqual(['2026-10-31']);
      expect(await store.rank('daily-2026-10-30', 'a')).toBeNull();
      expect(await store.rank('daily-2026-10-31', 'a')).not.toBeNull();
      // Two periods of 60,000 ms pass, giving two purges on top of the one at start-up, 3 in all.
      // The store notes the day before it awaits anything, so the calls can be counted without
      // waiting for the deletions.
      vi.advanceTimersByTime(120_000);
      expect(store.purges).toHaveLength(3);
      await app.close();
      vi.advanceTimersByTime(120_000);
      // Still 3 after two more periods: closing the app must stop the timer, or it would go on
      // calling a closed store.
      expect(store.purges).toHaveLength(3);
    } finally {
      // In `finally`, so a failed check does not leave fake timers behind for later tests.
      vi.useRealTimers();
    }
  });

  test('a failing purge is logged and the server goes on', async () => {
    const lines: string[] = [];
    const store = new CountingStore(':memory:');
    // Replaced before the app is built, since the purge under test is the one at start-up.
    // `purgeEvery: 0` leaves out the repeats but not that first run.
    store.purge = () => Promise.reject(new Error('disk gone'));
    const app = await buildApp({
      store,
      purgeEvery: 0,
      now: () => NOW,
      log: { write: (l) => void lines.push(l) },
    });
    apps.push(app);
    // Must resolve although the purge rejects; a rejection passed on from here would keep the
    // server from starting.
    await app.ready();
    expect(lines.join('')).toMatch(/deleting old daily boards failed/);
    expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
  });
});

describe('failures inside', () => {
  /** A store whose writes, or reads, fail while `failing` says so. */
  function flaky(failing: { writes: boolean; reads: boolean }): LeaderboardStore {
    // The overrides read `failing` on each call and not once at creation, so a test can end the
    // failure by changing the object it passed in, with the same store and app still running.
    return new (class extends SqliteStore {
      override submit(s: Submission, now: number) {
        // A rejected promise, not a throw, matches how an asynchronous store reports an error to
        // its caller.
        return failing.writes
          ? Promise.reject(new Error('SQLITE_FULL: database or disk is full'))
          : super.submit(s, now);
      }
      override top(b: string, n: number) {
        return failing.reads ? Promise.reject(new Error('SQLITE_IOERR: disk I/O error')) : super.top(b, n);
      }
      override replay(b: string, of: ReplayOf) {
        return failing.reads
          ? Promise.reject(new Error('SQLITE_IOERR: disk I/O error'))
          : super.replay(b, of);
      }
    })(':memory:');
  }

  test('a store that fails gives a 503 busy without details, with a time to wait; a run of failures is logged once', async () => {
    const lines: string[] = [];
    const failing = { writes: true, reads: true };
    const { app } = await makeApp({ store: flaky(failing), log: { write: (l) => void lines.push(l) } });
    // Each round makes one failing write and one failing read, so both kinds reach 200, the number
    // in the closing log lines.
    for (let i = 0; i < 200; i++) {
      for (const r of [await post(app, score({ uid: `f${i}` })), await top(app, 'board=endless')]) {
        expect(r.statusCode).toBe(503);
        expect(r.json()).toEqual({
          error: 'the leaderboard cannot store or read scores just now: try again later',
          reason: 'busy',
        });
        expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      }
    }
    // 400 failures leave just two lines besides the request log, one per kind. Writes come first
    // because each round posts before it reads.
    const logged = lines.map((l) => JSON.parse(l)).filter((l) => l.msg !== 'request');
    expect(logged.map((l) => l.msg)).toEqual([
      'the store cannot take writes: SQLITE_FULL: database or disk is full (more are counted, not logged)',
      'the store cannot be read: SQLITE_IOERR: disk I/O error (more are counted, not logged)',
    ]);
    // The game's health check still answers as ever, and says that writes fail.
    const health = await app.inject({ url: '/api/health' });
    // The status stays 200, as the server itself is up; only the `store` field tells of the
    // trouble.
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ app: 'tumblix', v: '1.0.0', store: 'unwritable' });
    // Changes the object the running store looks at, so the next calls succeed without a restart.
    failing.writes = false;
    failing.reads = false;
    // A write that succeeds is what ends the run of write failures and logs its total; the top
    // list below does the same for reads.
    expect((await post(app, score())).statusCode).toBe(200);
    expect((await top(app, 'board=endless')).statusCode).toBe(200);
    expect((await app.inject({ url: '/api/health' })).json().store).toBe('ok');
    const after = lines.map((l) => JSON.parse(l).msg).filter((m) => m !== 'request');
    // The first two lines are the ones checked earlier. The total of 200 includes the failure that
    // was logged when the run began.
    expect(after.slice(2)).toEqual([
      'store writes failing: 200 in all, over (a write went through)',
      'store reads failing: 200 in all, over (a read went through)',
    ]);
  });
});
