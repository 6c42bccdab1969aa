/*
 * Runs the leaderboard client against a scripted HTTP function and a fake clock, from a single
 * request with its time-out up to the choice of server, the checks on received bodies and the
 * exact text sent. A `Route` picks the reply for a URL, `fakeFetch` turns it into a fetch function
 * that records its calls, and `client` builds a leaderboard on top. A test steers that leaderboard
 * through the `settings` and `profile` objects it gets back. Naming a server in `settings` before
 * a request skips the health check, so `calls[0]` is then the request under test. Time-outs pass
 * when a test advances the clock, so a promise expected to time out must be started first and
 * awaited after.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BuildConfig } from './config';
import {
  createLeaderboard,
  type FailureKind,
  failureOf,
  fetchJson,
  HEALTH_MS,
  LeaderboardError,
  type LeaderboardOptions,
  pageBase,
  REQUEST_MS,
  readReplay,
  readTop,
  retryAfterSeconds,
  scoreBody,
} from './lb';
import { SCORE_TYPE, scoreWaitMs } from './protocol';

/**
 * The server host here differs from the page's host in `client`, so a recorded URL shows whether
 * the base came from the build or from the page. `version` comes back as `v` in the score body.
 */
const CONF: BuildConfig = {
  version: '1.0.0',
  server: 'https://default.example',
  site: 'https://site.example',
};

/** What a stand-in server answers: a response, an error to throw, or 'hang' (never answers). */
type Reply = Response | Error | 'hang';
/**
 * A route returns an error as a value rather than throwing it; `fakeFetch` turns it into a
 * rejection.
 */
type Route = (url: string, init: RequestInit) => Reply;

/**
 * The `init` kept here is what `fetchJson` passed on, with its cache mode and abort signal added,
 * so a test can still look at the signal after the request has ended.
 */
interface Call {
  url: string;
  init: RequestInit;
}

/**
 * Builds a new response on each call, because a response body can be read just once. Replies are
 * therefore handed around as functions and not as shared responses.
 */
const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * `lookUp` compares the `app` field alone; `ok` plays no part in accepting a server.
 */
const healthy = () => json({ app: 'tumblix', ok: true });

/** A stand-in HTTP client that records each request; a hanging request fails when it is aborted. */
function fakeFetch(route: Route): { fetch: typeof fetch; calls: Call[] } {
  const calls: Call[] = [];
  const fn = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    // Recorded before the route runs, so a request that fails or hangs is counted as well.
    calls.push({ url, init });
    const reply = route(url, init);
    // Thrown inside an async function, this becomes a rejected promise, which is how fetch reports
    // a network error.
    if (reply instanceof Error) throw reply;
    if (reply !== 'hang') return reply;
    // Nothing but the abort signal can settle this promise. Whichever rejection `fetchJson` sees
    // first at its time-out, this one or its own, the kind is `offline`, since `failureOf` wraps a
    // foreign error that way.
    return new Promise<Response>((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  return { fetch: fn as typeof fetch, calls };
}

/** A route by path: the health check and the two board requests. */
function server(parts: { health?: () => Reply; top?: () => Reply; score?: () => Reply }): Route {
  return (url) => {
    // Paths are matched by their ending, so one route serves both a base with a folder in front of
    // `/api` and a bare host.
    const path = new URL(url).pathname;
    if (path.endsWith('/api/health')) return (parts.health ?? healthy)();
    if (path.endsWith('/api/top')) return (parts.top ?? (() => json({ top: [] })))();
    if (path.endsWith('/api/score')) return (parts.score ?? (() => json({ rank: 1 })))();
    // A path not listed above, such as the replay request, ends here; the replay tests pass a
    // route of their own.
    return json({ error: 'not found' }, 404);
  };
}

/**
 * The getters below return the very objects handed back to the test, so a change to `settings` or
 * `profile` after creation acts on the next request. `over` is spread last and can replace any
 * option, even the fetch function.
 */
function client(route: Route, over: Partial<LeaderboardOptions> = {}) {
  const net = fakeFetch(route);
  const settings = { server: '' };
  const profile = { name: 'Sunb Ray', uid: 'k3j9x0a1b2c3' };
  const lb = createLeaderboard({
    fetch: net.fetch,
    settings: () => settings,
    profile: () => profile,
    location: { href: 'https://play.example/game/index.html' },
    native: false,
    config: CONF,
    ...over,
  });
  return { lb, calls: net.calls, settings, profile };
}

/** Whether a promise has settled, after the pending microtasks ran. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Handling both outcomes matters: with a fulfilment handler alone, the promise that `then`
  // returns would reject unhandled when `p` fails.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so asking at
  // 4999 ms does not itself set off a time-out due at 5000 ms.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  // The client looks up the global timer functions when it calls them, so installing the fake ones
  // here is enough and no timers need to be passed in.
  vi.useFakeTimers();
});

afterEach(() => {
  // Gives the real clock back, so that no timer or time set in one test reaches the next.
  vi.useRealTimers();
});

describe('fetchJson', () => {
  test('gives the parsed body of a 2xx answer, with HTTP caching off, and stops its timer', async () => {
    // A 201 instead of a 200 shows that the whole 2xx range counts as success.
    const net = fakeFetch(() => json({ a: [1, 2] }, 201));
    await expect(fetchJson(net.fetch, 'https://s.example/x', { method: 'GET' }, 5000)).resolves.toEqual({
      a: [1, 2],
    });
    const init = net.calls[0]!.init;
    expect(init.cache).toBe('no-store');
    expect(init.method).toBe('GET');
    expect(init.signal).toBeInstanceOf(AbortSignal);
    // A timer left running would later abort a request that is already over; the `finally` of
    // `fetchJson` clears it on success and failure alike.
    expect(vi.getTimerCount()).toBe(0);
  });

  // These failures reach `offline` by different ways: the network error rejects in the fetch call,
  // the 404, 500 and 304 go through `refusalKind`, and the last two pass the status check but fail
  // in `res.json()`. The 500 names the right app, yet its status decides first.
  test.each<[string, () => Reply]>([
    ['a network error', () => new TypeError('Failed to fetch')],
    ['a 404', () => json({ top: [] }, 404)],
    ['a 500', () => json({ app: 'tumblix' }, 500)],
    ['a 304 (no 2xx)', () => new Response(null, { status: 304 })],
    ['a 200 whose body is not JSON', () => new Response('<html>maintenance</html>', { status: 200 })],
    ['a 200 with an empty body', () => new Response('', { status: 200 })],
  ])('fails on %s as offline and stops its timer', async (_name, reply) => {
    const net = fakeFetch(reply);
    await expect(fetchJson(net.fetch, 'https://s.example/x', {}, 5000)).rejects.toMatchObject({
      kind: 'offline',
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a request without an answer is cancelled at the time-out, not before, and fails', async () => {
    const net = fakeFetch(() => 'hang');
    const p = fetchJson(net.fetch, 'https://s.example/x', {}, 5000);
    // The rejection comes while the clock is being advanced, before the assertion below attaches
    // its handler. Without this empty handler it would be reported as an unhandled rejection and
    // fail the run.
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(4999);
    expect(await settled(p)).toBe(false);
    expect(net.calls[0]!.init.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toMatchObject({ kind: 'offline' });
    // An aborted signal shows that the request itself was cancelled, not merely that its result
    // was ignored.
    expect(net.calls[0]!.init.signal!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a body that never ends fails at the time-out even when nothing heeds the cancel', async () => {
    // The stream is never filled or closed, so the headers arrive but `res.json()` stays pending
    // for good.
    const endless = new ReadableStream({ start() {} });
    // This function ignores its arguments, the signal included, so the request can end only
    // through the `timedOut` promise in the race. With the abort alone the call would hang.
    const fetchFn = (async () => new Response(endless, { status: 200 })) as unknown as typeof fetch;
    const p = fetchJson(fetchFn, 'https://s.example/x', {}, 2500);
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(2500);
    await expect(p).rejects.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});

// A known reason in the body wins over the status: a 503 with `busy` and no `Retry-After` is
// `busy`, while the same status with neither is `offline`. A reason that is not a known refusal,
// such as `sleepy` or the number 7, is ignored and the status is read instead, so the 400 gives
// `invalid` and the 429 `limited`.
describe('what a refusal means', () => {
  // Without a reason the key is left out of the body altogether.
  const error = (reason?: string) => ({ error: 'A sentence for people.', ...(reason ? { reason } : {}) });
  // A text body is sent as it stands, which lets a case answer with an HTML page that fails to
  // parse as JSON; other values are serialised.
  const answer =
    (status: number, body: unknown, headers: Record<string, string> = {}) =>
    () =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers });

  // The server's reason when it gives one; else its status, and for a 503 whether it says a wait.
  test.each<[string, () => Reply, FailureKind, number | null]>([
    ['invalid, 400', answer(400, error('invalid')), 'invalid', null],
    ['closed, 400', answer(400, error('closed')), 'closed', null],
    ['unproven, 422', answer(422, error('unproven')), 'unproven', null],
    ['limited, 429, a wait', answer(429, error('limited'), { 'Retry-After': '42' }), 'limited', 42],
    ['busy, 503, a wait', answer(503, error('busy'), { 'Retry-After': '60' }), 'busy', 60],
    ['busy, 503, no wait', answer(503, error('busy')), 'busy', null],
    ['banned, 403', answer(403, error('banned')), 'banned', null],
    ['a reason beside another status', answer(400, error('unproven')), 'unproven', null],
    ['no reason, 400', answer(400, error()), 'invalid', null],
    ['no reason, 422', answer(422, error()), 'unproven', null],
    ['no reason, 429, a wait', answer(429, error(), { 'Retry-After': '17' }), 'limited', 17],
    ['no reason, 429, no wait', answer(429, error()), 'limited', null],
    ['no reason, 503, a wait', answer(503, error(), { 'Retry-After': '5' }), 'busy', 5],
    ['no reason, 503, no wait (a proxy)', answer(503, '<h1>Service Unavailable</h1>'), 'offline', null],
    ['no reason, 403', answer(403, error()), 'offline', null],
    ['no reason, 404', answer(404, error()), 'offline', null],
    ['no reason, 500', answer(500, error()), 'offline', null],
    ['no reason, 502 (a proxy)', answer(502, '<html>Bad Gateway</html>'), 'offline', null],
    ['an unknown reason, 400', answer(400, error('sleepy')), 'invalid', null],
    ['an unknown reason, 500', answer(500, error('offline')), 'offline', null],
    [
      'a reason that is no text',
      answer(429, { error: 'x', reason: 7 }, { 'Retry-After': '1' }),
      'limited',
      1,
    ],
    ['an error page, 429, a wait', answer(429, 'Too Many Requests', { 'Retry-After': '30' }), 'limited', 30],
    ['an error page, 422', answer(422, 'Unprocessable'), 'unproven', null],
  ])('%s', async (_name, reply, kind, retryAfter) => {
    const net = fakeFetch(reply);
    const p = fetchJson(net.fetch, 'https://s.example/api/score', {}, 5000);
    // The assertion attaches its handler at once, so no early `catch` is needed here. The same
    // promise can be checked again below, because a settled promise keeps its result.
    await expect(p).rejects.toBeInstanceOf(LeaderboardError);
    await expect(p).rejects.toMatchObject({ kind, retryAfter });
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each<[string, string | null, number | null]>([
    ['no header', null, null],
    ['seconds', '120', 120],
    ['seconds with spaces', ' 7 ', 7],
    ['zero', '0', 0],
    ['a date 90 s ahead', 'Thu, 10 Dec 2026 12:01:29 GMT', 90],
    ['a date 0.2 s ahead, rounded up', 'Thu, 10 Dec 2026 12:00:00 GMT', 1],
    ['a date gone by', 'Thu, 10 Dec 2026 11:00:00 GMT', 0],
    ['negative seconds', '-5', null],
    ['fractional seconds', '1.5', null],
    ['no date', 'soon', null],
  ])('Retry-After with %s', (_name, header, seconds) => {
    // The clock stands 0.2 s before noon. The first date is 89.2 s ahead and rounds up to 90, noon
    // itself is 0.2 s ahead and gives 1, and the past one would be negative and is held at 0. "-5"
    // and "1.5" match neither the digits nor the weekday pattern, so they give null instead of
    // being read as years.
    expect(retryAfterSeconds(header, Date.parse('2026-12-10T11:59:59.800Z'))).toBe(seconds);
  });

  test('a failure that is no leaderboard error counts as offline', () => {
    expect(failureOf(new TypeError('boom'))).toMatchObject({ kind: 'offline', retryAfter: null });
    const own = new LeaderboardError('limited', 30);
    // The same object must come back, not a copy: `fetchJson` sends every failure through
    // `failureOf`, and the kind and the wait of a refusal have to survive that.
    expect(failureOf(own)).toBe(own);
  });
});

describe('pageBase', () => {
  test.each([
    ['/play/game', 'https://play.example/play/game', 'https://play.example/play'],
    ['/play/ (a folder)', 'https://play.example/play/', 'https://play.example/play'],
    ['/', 'https://play.example/', 'https://play.example'],
    ['/game', 'https://play.example/game', 'https://play.example'],
    [
      'with a port, a query and a fragment',
      'http://localhost:4334/index.html?test#x',
      'http://localhost:4334',
    ],
    ['a file address', 'file:///sdcard/game/index.html', null],
    ['the phone app scheme', 'capacitor://localhost/index.html', null],
    ['no address at all', 'not a url', null],
  ])('%s', (_name, href, base) => {
    // The path is cut at its last "/", so "/play/game" leaves "/play" and "/game" leaves nothing
    // after the origin. Query and fragment are not part of the path and fall away. A scheme other
    // than http or https gives null, as does text that does not parse.
    expect(pageBase(href)).toBe(base);
  });
});

describe('finding the server', () => {
  test("the player's setting without its trailing slashes, with no health check", async () => {
    const { lb, calls, settings } = client(server({}));
    settings.server = 'https://mine.example/lb///';
    await lb.getTop('endless');
    // Comparing the whole list of calls also proves that no health check was sent; a folder in the
    // setting is kept in front of `/api`.
    expect(calls.map((c) => c.url)).toEqual([
      'https://mine.example/lb/api/top?board=endless&uid=k3j9x0a1b2c3',
    ]);
  });

  test('the setting is read anew on every request, and clearing it goes back to the automatic base', async () => {
    const { lb, calls, settings } = client(server({}));
    settings.server = 'https://one.example';
    await lb.getTop('endless');
    // Spaces are trimmed before the trailing slash is removed; in the other order the slash would
    // not be at the end and would stay.
    settings.server = ' https://two.example/ ';
    await lb.getTop('endless');
    settings.server = '';
    await lb.getTop('endless');
    // The first two requests return early from `base()` with the setting and store nothing as
    // found, so the first health check happens only once the setting is cleared.
    expect(calls.map((c) => new URL(c.url).origin + new URL(c.url).pathname)).toEqual([
      'https://one.example/api/top',
      'https://two.example/api/top',
      'https://play.example/game/api/health',
      'https://play.example/game/api/top',
    ]);
  });

  test("the page's own address when it answers as this game's server, checked with 2500 ms", async () => {
    const { lb, calls } = client(server({}));
    expect(await lb.base()).toBe('https://play.example/game');
    expect(calls.map((c) => c.url)).toEqual(['https://play.example/game/api/health']);
    expect(calls[0]!.init.method).toBe('GET');
    expect(calls[0]!.init.cache).toBe('no-store');
  });

  // The first three cases answer 2xx JSON that is not an object with the right `app`; the last
  // three make the request reject. The 404 carries the right `app` and still does not count. In
  // each case `lookUp` falls through to the build's server.
  test.each<[string, () => Reply]>([
    ['another app', () => json({ app: 'other-game' })],
    ['no app field', () => json({ ok: true })],
    ['JSON that is no object', () => json(['tumblix'])],
    ['a page that is not JSON', () => new Response('<!doctype html>', { status: 200 })],
    ['a 404', () => json({ app: 'tumblix' }, 404)],
    ['a network error', () => new TypeError('Failed to fetch')],
  ])('a health check answered with %s leads to the default server', async (_name, health) => {
    const { lb, calls } = client(server({ health }));
    await lb.getTop('time120');
    expect(calls.map((c) => c.url)).toEqual([
      'https://play.example/game/api/health',
      'https://default.example/api/top?board=time120&uid=k3j9x0a1b2c3',
    ]);
  });

  test('a health check without an answer gives up after 2500 ms and the default server serves', async () => {
    const { lb, calls } = client(server({ health: () => 'hang' }));
    const p = lb.getTop('endless');
    await vi.advanceTimersByTimeAsync(HEALTH_MS - 1);
    // One call so far: the top request waits for the look-up, because it cannot form its address
    // before the base is known.
    expect(calls).toHaveLength(1);
    // The last millisecond ends the health check. The rest needs no further time, since the
    // default server's reply here is immediate.
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toEqual({ top: [] });
    expect(calls[0]!.init.signal!.aborted).toBe(true);
    expect(calls[1]!.url).toMatch(/^https:\/\/default\.example\/api\/top\?/);
  });

  test.each<[string, Partial<LeaderboardOptions>]>([
    ['inside the phone app', { native: true }],
    ['without a page address', { location: null }],
    ['loaded from a file', { location: { href: 'file:///data/index.html' } }],
  ])('%s the default server serves with no health check', async (_name, over) => {
    const { lb, calls } = client(server({}), over);
    expect(await lb.base()).toBe('https://default.example');
    // With no usable page address `lookUp` skips the request entirely, so not even a failed check
    // is recorded.
    expect(calls).toEqual([]);
  });

  test.each<[string, Partial<LeaderboardOptions>, string[]]>([
    ['a page without a server of its own', {}, ['https://play.example/game/api/health']],
    ['the phone app', { native: true }, []],
  ])('with no default server, %s is offline and sends nothing anywhere', async (_name, over, asked) => {
    const { lb, calls } = client(server({ health: () => json({ error: 'not found' }, 404) }), {
      config: { ...CONF, server: '' },
      ...over,
    });
    // The null found here is stored like any other base, since `base()` tests for undefined. The
    // two requests below therefore do not look again, which is why three calls leave at most one
    // health check.
    expect(await lb.base()).toBeNull();
    await expect(lb.getTop('endless')).rejects.toMatchObject({ kind: 'offline' });
    await expect(lb.submitScore('endless', { score: 9, clears: 1, maxChain: 1 })).rejects.toMatchObject({
      kind: 'offline',
    });
    // The health check carries no device id; nothing else is asked.
    expect(calls.map((c) => c.url)).toEqual(asked);
  });

  test('the base found is kept for the run, even after a health check that failed', async () => {
    // Only the first health check fails; a second one would succeed and move the client to the
    // page's own server. The hosts below would then change, so the test notices any repeated
    // look-up.
    let healthAnswers = 0;
    const { lb, calls } = client(
      server({ health: () => (healthAnswers++ === 0 ? new TypeError('offline') : healthy()) }),
    );
    await lb.getTop('endless');
    await lb.getTop('time120');
    await lb.submitScore('endless', { score: 10, clears: 1, maxChain: 1 });
    const hosts = calls.map((c) => new URL(c.url).host + new URL(c.url).pathname);
    expect(hosts).toEqual([
      'play.example/game/api/health',
      'default.example/api/top',
      'default.example/api/top',
      'default.example/api/score',
    ]);
  });

  test('requests that start together share one health check', async () => {
    const { lb, calls } = client(server({}));
    // All three calls begin before the first look-up has settled. The first one stores its promise
    // in `looking`, and the other two wait for that same promise.
    await Promise.all([lb.getTop('endless'), lb.getTop('time120'), lb.base()]);
    expect(calls.filter((c) => c.url.endsWith('/api/health'))).toHaveLength(1);
  });
});

describe('getTop', () => {
  test('asks for the board and the uid, both percent-encoded, with a 5000 ms time-out', async () => {
    const { lb, calls, settings, profile } = client(server({}));
    settings.server = 'https://s.example';
    // These characters would break the query if sent raw: "&" and "#" would cut the value short.
    // The "é" becomes two escapes, one for each of its UTF-8 bytes.
    profile.uid = 'a b&c=d/é?#';
    // Unescaped, the tail of this board name would arrive as a separate parameter `x`.
    await lb.getTop('daily-2026-12-10&x=1');
    expect(calls[0]!.url).toBe(
      'https://s.example/api/top?board=daily-2026-12-10%26x%3D1&uid=a%20b%26c%3Dd%2F%C3%A9%3F%23',
    );
    expect(calls[0]!.init).toMatchObject({ method: 'GET', cache: 'no-store' });
  });

  test('fails on a 200 whose body is not JSON, and on JSON that is no object', async () => {
    // The first body fails in `res.json()`. The other three are valid JSON but not objects, so
    // `readTop` gives null and `getTop` throws.
    for (const body of ['Service Unavailable', '[1,2,3]', 'null', '"top"']) {
      const { lb, settings } = client(server({ top: () => new Response(body, { status: 200 }) }));
      settings.server = 'https://s.example';
      await expect(lb.getTop('endless')).rejects.toThrow();
    }
  });

  test('fails after 5000 ms without an answer', async () => {
    const { lb, settings } = client(server({ top: () => 'hang' }));
    // A fixed server keeps the health check out of the timing, so the 5000 ms count from the top
    // request itself.
    settings.server = 'https://s.example';
    const p = lb.getTop('endless');
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(REQUEST_MS - 1);
    expect(await settled(p)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toThrow();
  });

  test('gives the checked top list', async () => {
    const top = {
      top: [
        { name: 'Ada', score: 900, me: false },
        { name: 'Bo', score: 800, me: true },
        { name: 7, score: 700 },
        { name: 'NoScore' },
        { name: 'TextScore', score: '600' },
        { name: 'NullScore', score: null },
        'not an entry',
        null,
        { name: 'Truthy', score: 500, me: 'yes', verified: 'yes' },
        { name: 'Checked', score: 400, verified: true },
        { name: 'Unchecked', score: 300, verified: false },
      ],
      mine: { rank: 42, score: 123 },
    };
    const { lb, settings } = client(server({ top: () => json(top) }));
    settings.server = 'https://s.example';
    // Six of the eleven entries remain, in their received order. A missing, text or null score
    // drops the entry, while a numeric name only becomes empty. `me` and `verified` must be
    // exactly `true`: the text "yes" leaves `me` out and makes `verified` false, and a received
    // `me: false` is left out too.
    expect(await lb.getTop('endless')).toEqual({
      top: [
        { name: 'Ada', score: 900, verified: false },
        { name: 'Bo', score: 800, verified: false, me: true },
        { name: '', score: 700, verified: false },
        { name: 'Truthy', score: 500, verified: false },
        { name: 'Checked', score: 400, verified: true },
        { name: 'Unchecked', score: 300, verified: false },
      ],
      mine: { rank: 42, score: 123 },
    });
  });
});

describe('readTop', () => {
  test.each<[string, unknown, unknown]>([
    ['an empty object: no list', {}, {}],
    ['a top that is no list', { top: { 0: { name: 'a', score: 1 } } }, {}],
    ['an empty list', { top: [] }, { top: [] }],
    ['mine with a rank of 0', { mine: { rank: 0, score: 5 } }, {}],
    ['mine with a fractional rank', { mine: { rank: 2.5, score: 5 } }, {}],
    ['mine with a text score', { mine: { rank: 2, score: '5' } }, {}],
    ['mine that is no object', { mine: 7 }, {}],
    ['a body that is a list', [], null],
    ['a body that is null', null, null],
  ])('%s', (_name, body, out) => {
    // The two kinds of empty result differ: `{}` is a valid answer with its unusable parts left
    // out, while null means the body is no object, which `getTop` reports as a failure.
    expect(readTop(body)).toEqual(out);
  });

  test.each<[string, unknown, string | undefined]>([
    ['a replay id', 'a1b2c3', 'a1b2c3'],
    ['the longest id', 'z'.repeat(64), 'z'.repeat(64)],
    ['an id too long', 'z'.repeat(65), undefined],
    ['an empty id', '', undefined],
    ['capitals', 'ABC', undefined],
    ['an id with a slash', 'a/b', undefined],
    ['a number', 12, undefined],
  ])("an entry's replay field: %s", (_name, replay, out) => {
    // A bad replay id costs the entry only its `replay` field; name and score stay. Ids of up to
    // 64 characters pass.
    const got = readTop({ top: [{ name: 'Ada', score: 9, replay }] });
    expect(got?.top?.[0]?.replay).toBe(out);
  });
});

/**
 * An answer that passes every check of `readReplay`. The failing cases spread it and spoil one
 * field, so the result can be traced to that field.
 */
const REPLAY = { board: 'endless', id: 'r42', name: 'Ada', score: 900, clears: 7, chain: 3, replay: 'AAEC' };

describe('getReplay', () => {
  // The second parameter's type is taken from the method itself, so the references listed here
  // follow its signature.
  test.each<[string, Parameters<ReturnType<typeof createLeaderboard>['getReplay']>[1], string]>([
    ['by id', { id: 'r42' }, 'https://s.example/api/replay?board=daily-2026-12-10&id=r42'],
    ['by place', { rank: 3 }, 'https://s.example/api/replay?board=daily-2026-12-10&rank=3'],
    [
      'by device, percent-encoded',
      { uid: 'a b&c' },
      'https://s.example/api/replay?board=daily-2026-12-10&uid=a%20b%26c',
    ],
  ])('asks for a replay %s, with a 5000 ms time-out', async (_n, ref, url) => {
    const { lb, calls, settings } = client(() => json(REPLAY));
    settings.server = 'https://s.example';
    expect(await lb.getReplay('daily-2026-12-10', ref)).toEqual(REPLAY);
    expect(calls[0]!.url).toBe(url);
    expect(calls[0]!.init).toMatchObject({ method: 'GET' });
  });

  test('a replay the server keeps no more fails as missing', async () => {
    // The status 404 alone would read as `offline`; it is the `reason` that makes the kind
    // `missing`.
    const { lb, settings } = client(() => json({ error: 'no replay', reason: 'missing' }, 404));
    settings.server = 'https://s.example';
    // Turns the rejection into a value that can be inspected. Should the call succeed, `err` would
    // be the reply and the instance check below would fail.
    const err = await lb.getReplay('endless', { id: 'r42' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LeaderboardError);
    expect((err as LeaderboardError).kind).toBe('missing');
  });

  test('fails after 5000 ms without an answer, and on an answer that is no replay', async () => {
    const { lb, settings } = client(() => 'hang');
    settings.server = 'https://s.example';
    const p = lb.getReplay('endless', { id: 'r42' });
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(REQUEST_MS);
    await expect(p).rejects.toThrow();
    // The first client's route hangs for good, so this case needs its own. Here the request
    // succeeds and the failure comes from `readReplay`, which refuses a replay that is not text.
    const bad = client(() => json({ ...REPLAY, replay: 7 }));
    bad.settings.server = 'https://s.example';
    await expect(bad.lb.getReplay('endless', { id: 'r42' })).rejects.toThrow();
  });
});

describe('readReplay', () => {
  test.each<[string, unknown, unknown]>([
    ['a full answer', REPLAY, REPLAY],
    ['a name that is no text', { ...REPLAY, name: 5 }, { ...REPLAY, name: '' }],
    ['an id that is no replay id', { ...REPLAY, id: 'R 42' }, null],
    ['a score that is no number', { ...REPLAY, score: '900' }, null],
    ['negative clears', { ...REPLAY, clears: -1 }, null],
    ['a fractional chain', { ...REPLAY, chain: 1.5 }, null],
    ['an empty replay', { ...REPLAY, replay: '' }, null],
    ['a replay longer than any record', { ...REPLAY, replay: 'A'.repeat(100_000) }, null],
    ['no board', { ...REPLAY, board: undefined }, null],
    ['a list', [REPLAY], null],
  ])('%s', (_name, body, out) => {
    // A bad name is the one fault that is mended, to an empty text; a fault in another checked
    // field rejects the whole answer. The length limit comes from the largest compressed record,
    // at four base64 characters for every three bytes.
    expect(readReplay(body)).toEqual(out);
  });
});

describe('submitScore', () => {
  test('posts the fields in their order as plain text, the score rounded half up', async () => {
    const { lb, calls, settings } = client(server({}));
    settings.server = 'https://s.example/';
    await lb.submitScore('daily-2026-12-10', { score: 1234.5, clears: 12, maxChain: 3 });
    const { url, init } = calls[0]!;
    expect(url).toBe('https://s.example/api/score');
    expect(init.method).toBe('POST');
    expect(init.cache).toBe('no-store');
    // Wrapping in `Headers` makes the check independent of the form and letter case in which the
    // client passed the header.
    expect(new Headers(init.headers).get('Content-Type')).toBe(SCORE_TYPE);
    // The literal is pinned because browsers send this content type to another origin without a
    // preflight request, which a JSON content type would need.
    expect(SCORE_TYPE).toBe('text/plain;charset=UTF-8');
    // Compared as text and not as a parsed object, since an object comparison would not notice a
    // change in the order of the fields. `maxChain` is sent under the name `chain`.
    expect(init.body).toBe(
      '{"board":"daily-2026-12-10","name":"Sunb Ray","uid":"k3j9x0a1b2c3","score":1235,"clears":12,"chain":3,"v":"1.0.0"}',
    );
  });

  test.each([
    [1234.4, 1234],
    [1234.5, 1235],
    [0.5, 1],
    [0, 0],
  ])('a score of %s is sent as %s', async (score, sent) => {
    const { lb, calls, settings } = client(server({}));
    settings.server = 'https://s.example';
    await lb.submitScore('endless', { score, clears: 0, maxChain: 0 });
    expect(JSON.parse(String(calls[0]!.init.body)).score).toBe(sent);
  });

  test("carries the extra fields after the game's own: the replay", async () => {
    const { lb, calls, settings } = client(server({}));
    settings.server = 'https://s.example';
    // The extra `score` of 9 clashes with the game's own field and is dropped, so 5 is sent;
    // `replay` is new and is added at the end.
    await lb.submitScore('endless', { score: 5, clears: 1, maxChain: 1 }, { replay: 'AAEC', score: 9 });
    const body = JSON.parse(String(calls[0]!.init.body));
    expect(Object.keys(body)).toEqual(['board', 'name', 'uid', 'score', 'clears', 'chain', 'v', 'replay']);
    expect([body.score, body.replay]).toEqual([5, 'AAEC']);
  });

  test('reads the name and uid of the profile at the time of sending', async () => {
    const { lb, calls, settings, profile } = client(server({}));
    settings.server = 'https://s.example';
    // Changed after the client was created: `submitScore` calls the profile getter for each score,
    // so a rename needs no new client.
    profile.name = 'Later';
    await lb.submitScore('endless', { score: 1, clears: 0, maxChain: 0 });
    expect(JSON.parse(String(calls[0]!.init.body))).toMatchObject({ name: 'Later', uid: 'k3j9x0a1b2c3' });
  });

  test.each<[string, unknown, unknown]>([
    ['a place', { rank: 3 }, { rank: 3 }],
    ['a place of 0', { rank: 0 }, {}],
    ['no place', { ok: true }, {}],
    ['a place as text', { rank: '3' }, {}],
  ])('an answer with %s', async (_name, answer, out) => {
    const { lb, settings } = client(server({ score: () => json(answer) }));
    settings.server = 'https://s.example';
    // An answer without a usable place still counts as a success. The score was taken, and the
    // caller simply gets no `rank`.
    expect(await lb.submitScore('endless', { score: 1, clears: 0, maxChain: 0 })).toEqual(out);
  });

  test('a score request without an answer after 5000 ms is cancelled and fails', async () => {
    const { lb, calls, settings } = client(server({ score: () => 'hang' }));
    settings.server = 'https://s.example';
    const p = lb.submitScore('endless', { score: 1, clears: 0, maxChain: 0 });
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(REQUEST_MS);
    await expect(p).rejects.toThrow();
    expect(calls[0]!.init.signal!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The wait depends on `extra.replay` being a text: 5000 ms plus 50 ms for each of the 600 s
  // gives 35,000 ms. A null replay gets the plain time-out.
  test.each<[string, Readonly<Record<string, unknown>> | undefined, number]>([
    ['with a replay waits the time a re-play of its 600 s needs', { replay: 'AAEC' }, 35_000],
    ['without a replay waits 5000 ms', undefined, REQUEST_MS],
    ['with a replay that is no text waits 5000 ms', { replay: null }, REQUEST_MS],
  ])('a score %s, and then fails as offline', async (_name, extra, ms) => {
    const { lb, settings } = client(server({ score: () => 'hang' }));
    settings.server = 'https://s.example';
    // The same 600 s are passed in every case, so the length of the game alone does not lengthen
    // the wait.
    const p = lb.submitScore('endless', { score: 1, clears: 0, maxChain: 0, time: 600 }, extra);
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(await settled(p)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toMatchObject({ kind: 'offline' });
  });

  test('the wait for a checked score grows with the game: 5 s and 50 ms per second played', () => {
    // Worked out, 120 s give 5000 + 120 × 50 = 11,000 ms and 1800 s give 5000 + 90,000 = 95,000
    // ms.
    expect([0, 1, 120, 1800].map(scoreWaitMs)).toEqual([5000, 5050, 11_000, 95_000]);
  });

  test('fails on a status that is not 2xx', async () => {
    const { lb, settings } = client(server({ score: () => json({ error: 'rate limited' }, 429) }));
    settings.server = 'https://s.example';
    await expect(lb.submitScore('endless', { score: 1, clears: 0, maxChain: 0 })).rejects.toThrow();
  });
});

describe('scoreBody', () => {
  const profile = { name: 'N', uid: 'u' };
  const game = { score: 5, clears: 1, maxChain: 1 };

  test('extra fields follow v and never replace the game’s own', () => {
    // `board` appears among the extras as well, but a key already in the body is skipped, so the
    // score cannot be steered to another board this way.
    const body = JSON.parse(
      scoreBody('endless', profile, game, '1.0.0', { replay: 'AAEC', board: 'time120' }),
    );
    expect(Object.keys(body)).toEqual(['board', 'name', 'uid', 'score', 'clears', 'chain', 'v', 'replay']);
    expect(body.board).toBe('endless');
  });

  test('without extras nothing more is sent', () => {
    // The extras default to an empty object, so the body has no `replay` key at all, not one set
    // to null.
    expect(Object.keys(JSON.parse(scoreBody('endless', profile, game, '1.0.0')))).toEqual([
      'board',
      'name',
      'uid',
      'score',
      'clears',
      'chain',
      'v',
    ]);
  });
});
