/*
 * Runs the offline worker's rules in plain memory: worker() builds a scope from a fake cache store
 * and a fake network, hands it to serveOffline and keeps the listeners that registers. Tests then
 * fire install, activate and fetch events by hand and look at the answers, the stored entries and
 * the recorded calls. Answers and background work are separate promises, so a test awaits the
 * answer first and settled() next before it checks what was stored. The same network function
 * serves both the worker's own fetches and the cache's addAll, so one switch takes both offline
 * and one list records both.
 */
import { describe, expect, test } from 'vitest';
import {
  KEPT_REPLAYS,
  type LifetimeEvent,
  type OfflineList,
  REPLAY_CACHE,
  type RequestEvent,
  serveOffline,
  type WorkerScope,
} from './cacheWorker';

// The worker's rules against stand-ins of the platform's cache and network; the real worker in
// Chromium is tested in e2e/offline.test.ts.

const BASE = 'https://play.example/game/';
/**
 * Names resolve against the worker's address, so "./" is stored under the base address itself,
 * which is where a start without a file name looks.
 */
const LIST: OfflineList = { cache: 'tumblix-v1.0.0', files: ['./', 'index.html', 'assets/index-abc.js'] };

/** A response as the network gives it: of the game's own origin ("basic") unless told otherwise. */
function reply(
  body: string,
  status = 200,
  type: ResponseType = 'basic',
  headers: HeadersInit = {},
): Response {
  const r = new Response(body, { status, headers });
  // A constructed Response has the type "default", read through a getter on the prototype; an own
  // property shadows it. Without this the worker would store no refreshed file, since it takes
  // "basic" answers alone.
  Object.defineProperty(r, 'type', { value: type });
  return r;
}

/**
 * The address without its query, for lookups that ignore the search part.
 */
const bare = (url: string) => url.split('?')[0];

/**
 * Entries are keyed by address in a Map, whose insertion order gives keys() the oldest-first order
 * that the trimming of replays relies on.
 */
class StubCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly net: (r: Request) => Promise<Response>) {}

  /** Like the platform's; a stored Vary header is taken never to match, as the stand-ins carry no headers. */
  async match(req: Request | string, opts?: CacheQueryOptions): Promise<Response | undefined> {
    // The replay rules look up by address string and the file rules by request; both are brought
    // to one shape, of which the address is all that is read.
    if (typeof req === 'string') req = { url: req } as Request;
    for (const [url, res] of this.entries) {
      // An entry with a Vary header is skipped unless the lookup ignores it, so forgetting
      // ignoreVary in the worker shows up as a miss.
      if (res.headers.has('Vary') && !opts?.ignoreVary) continue;
      // A body can be read once; handing out a clone keeps the entry able to answer again.
      if (url === req.url || (opts?.ignoreSearch && bare(url) === bare(req.url))) return res.clone();
    }
    return undefined;
  }

  async put(req: Request | string, res: Response): Promise<void> {
    // Stores the response object itself, so the caller must pass one whose body nobody else reads,
    // as the worker does with its clone.
    this.entries.set(typeof req === 'string' ? req : req.url, res);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  async delete(url: string): Promise<boolean> {
    return this.entries.delete(url);
  }

  /** All or nothing, as the platform's. */
  async addAll(reqs: Request[]): Promise<void> {
    // Everything is fetched and checked before the first entry is written, so a failure leaves the
    // cache as it was.
    const got = await Promise.all(reqs.map((r) => this.net(r)));
    if (got.some((r) => !r.ok)) throw new TypeError('a file could not be fetched');
    for (const [i, r] of reqs.entries()) this.entries.set(r.url, got[i]!);
  }

  async text(url: string): Promise<string | undefined> {
    // Reads a clone, so that looking at an entry does not use it up.
    return this.entries.get(url)?.clone().text();
  }
}

class StubCaches {
  readonly all = new Map<string, StubCache>();
  constructor(private readonly net: (r: Request) => Promise<Response>) {}
  async open(name: string): Promise<StubCache> {
    // The same name gives the same cache again, so a test can open it after the worker and see
    // what was stored. Opening also creates: a cache that was missing comes back empty.
    if (!this.all.has(name)) this.all.set(name, new StubCache(this.net));
    return this.all.get(name)!;
  }
  async keys(): Promise<string[]> {
    return [...this.all.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.all.delete(name);
  }
}

/** A worker over a network that answers the addresses of `net`, and fails every other one. */
function worker(net: Record<string, () => Response> = {}) {
  // Requests are recorded before the outcome is known, so failed and offline ones count too.
  const fetched: Request[] = [];
  const calls: string[] = [];
  let online = true;
  const network = async (r: Request) => {
    fetched.push(r);
    // Offline and unknown addresses fail alike, by a rejection with a TypeError as fetch does, not
    // by an error status.
    const answer = online ? net[r.url] : undefined;
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  };
  const caches = new StubCaches(network);
  // One listener per event type is enough, as serveOffline registers one for each of the three.
  const listeners = new Map<string, (e: never) => void>();
  const scope: WorkerScope = {
    location: { href: `${BASE}sw.js`, origin: new URL(BASE).origin },
    caches: caches as unknown as CacheStorage,
    clients: { claim: async () => void calls.push('claim') },
    skipWaiting: async () => void calls.push('skipWaiting'),
    fetch: network,
    addEventListener: (type: string, fn: (e: never) => void) => void listeners.set(type, fn),
  };
  // Registers the listeners at once; until this has run, lifetime and request would find none.
  serveOffline(scope, LIST);

  const lifetime = (type: 'install' | 'activate') => {
    // Collects what the listener hands to waitUntil. It does so before returning, so the list is
    // complete when Promise.all reads it, and a failed installation rejects here.
    const work: Promise<unknown>[] = [];
    const event: LifetimeEvent = { waitUntil: (p) => void work.push(p) };
    listeners.get(type)!(event as never);
    return Promise.all(work);
  };
  /** Dispatches a request; its answer (null when the worker left it alone) and its background work. */
  const request = (url: string, init: { method?: string; mode?: RequestMode } = {}) => {
    let answer: Promise<Response> | null = null;
    const work: Promise<unknown>[] = [];
    // A plain object, because the Request constructor refuses the mode "navigate"; it carries just
    // the fields the worker's rules read.
    const req = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request;
    const event: RequestEvent = {
      request: req,
      // Stays null unless the listener calls respondWith, which is how a request left to the
      // browser is recognised.
      respondWith: (p) => void (answer = p),
      waitUntil: (p) => void work.push(p),
    };
    listeners.get('fetch')!(event as never);
    // The background work is gathered when settled() is called, not before: a fetched replay
    // registers its storing after the network has answered, so the answer must be awaited first.
    // The cast is needed because the compiler does not see the assignment made inside the
    // callback.
    return { answer: answer as Promise<Response> | null, settled: () => Promise.all(work) };
  };
  return {
    caches,
    calls,
    fetched,
    install: () => lifetime('install'),
    activate: () => lifetime('activate'),
    request,
    setOnline: (on: boolean) => void (online = on),
  };
}

/**
 * Functions rather than responses, so each fetch gets a fresh body.
 */
const FILES = {
  [BASE]: () => reply('start page'),
  [`${BASE}index.html`]: () => reply('start page'),
  [`${BASE}assets/index-abc.js`]: () => reply('program'),
};

/**
 * A worker whose installation has finished, along with the build's cache it filled.
 */
async function installed(net: Record<string, () => Response> = FILES) {
  const w = worker(net);
  await w.install();
  return { ...w, cache: await w.caches.open(LIST.cache) };
}

describe('installation', () => {
  test('stores every listed file under its address beside the worker, fresh from the server, then takes over', async () => {
    const { cache, calls, fetched } = await installed();
    expect([...cache.entries.keys()]).toEqual([BASE, `${BASE}index.html`, `${BASE}assets/index-abc.js`]);
    // The mode "no-cache" makes the browser check with the server instead of trusting its HTTP
    // cache.
    expect(fetched.map((r) => r.cache)).toEqual(['no-cache', 'no-cache', 'no-cache']);
    expect(calls).toEqual(['skipWaiting']);
  });

  test('fails as a whole when one file cannot be fetched', async () => {
    const w = worker({ ...FILES, [`${BASE}assets/index-abc.js`]: () => reply('gone', 404) });
    await expect(w.install()).rejects.toThrow();
    expect((await w.caches.open(LIST.cache)).entries.size).toBe(0);
    // Taking over comes after the storing, so a failed installation must not reach skipWaiting and
    // the old worker keeps serving.
    expect(w.calls).toEqual([]);
  });
});

test('activation deletes the caches of every other build, keeps the fetched replays, and takes control of the open pages', async () => {
  const w = worker();
  for (const name of ['tumblix-v0.9.0', LIST.cache, REPLAY_CACHE, 'something-else'])
    await w.caches.open(name);
  await w.activate();
  // Both kept caches remain in the order they were opened; the unrelated name goes too, since the
  // rule is a list of what stays.
  expect(await w.caches.keys()).toEqual([LIST.cache, REPLAY_CACHE]);
  expect(w.calls).toEqual(['claim']);
});

describe('answering requests', () => {
  // Each row is turned away by one condition. The POST goes to an address that is in the cache, so
  // its method decides; the last row lies outside the game's folder but on its origin, so "/api/"
  // in the path decides.
  test.each([
    ['a score sent with POST', `${BASE}index.html`, 'POST'],
    ['a request to another origin', 'https://fonts.example.org/a.woff2', 'GET'],
    ['a top list of the leaderboard', `${BASE}api/top?board=endless&uid=abc`, 'GET'],
    ['the leaderboard on the site root', 'https://play.example/api/health', 'GET'],
  ])('%s goes to the network untouched', async (_name, url, method) => {
    const { request } = await installed();
    // The choice is made synchronously in the listener, so there is nothing to wait for.
    expect(request(url, { method }).answer).toBeNull();
  });

  test('the cached copy answers while the network refreshes it: a changed file is old once, then new', async () => {
    // Read when the network answers, so changing it later plays a new file appearing on the
    // server.
    let version = 'program v2';
    const { request, cache } = await installed({
      ...FILES,
      [`${BASE}assets/index-abc.js`]: () => reply(version),
    });
    // Overwrites the installed v2 with an older copy. The first request then answers v1 while
    // storing v2; the second answers v2 although the server has moved on to v3.
    await cache.put({ url: `${BASE}assets/index-abc.js` } as Request, reply('program v1'));
    const first = request(`${BASE}assets/index-abc.js`);
    expect(await (await first.answer!).text()).toBe('program v1');
    // Without this wait the second request could be answered before v2 is in the cache.
    await first.settled();
    version = 'program v3';
    const second = request(`${BASE}assets/index-abc.js`);
    expect(await (await second.answer!).text()).toBe('program v2');
  });

  test('a start with options finds the cached start page; other requests keep their query', async () => {
    const { request, cache } = await installed();
    // The network does not know this address, so the answer can come only from the entry found by
    // ignoring the query, and the failed refresh must stay silent.
    const start = request(`${BASE}?demo`, { mode: 'navigate' });
    expect(await (await start.answer!).text()).toBe('start page');
    // Not cached under its query and not on the network: the request fails.
    await expect(request(`${BASE}assets/index-abc.js?v=2`).answer).rejects.toThrow();
    await start.settled();
    expect([...cache.entries.keys()]).not.toContain(`${BASE}assets/index-abc.js?v=2`);
  });

  test('a copy stored with "Vary: Origin" still answers the module scripts, whose requests carry an Origin', async () => {
    const url = `${BASE}assets/index-abc.js`;
    const { request, setOnline } = await installed({
      ...FILES,
      [url]: () => reply('program', 200, 'basic', { Vary: 'Origin' }),
    });
    // Offline, the stored copy is the sole source: were the Vary header respected, the lookup
    // would miss and the request would fail.
    setOnline(false);
    expect(await (await request(url).answer!).text()).toBe('program');
  });

  test('a file not cached yet is answered by the network and stored', async () => {
    const url = `${BASE}privacy.html`;
    const { request, cache } = await installed({ ...FILES, [url]: () => reply('privacy') });
    const r = request(url);
    expect(await (await r.answer!).text()).toBe('privacy');
    // The page gets its answer without waiting for the copy to be stored, so the check must wait
    // for it.
    await r.settled();
    expect(await cache.text(url)).toBe('privacy');
  });

  // The first two rows fail the test for a 2xx status; the other two have status 200 and are
  // refused for their type alone.
  test.each<[string, Response]>([
    ['a failure status', reply('missing', 404)],
    ['a redirect', reply('', 302)],
    ['an answer from another origin', reply('elsewhere', 200, 'cors')],
    ['an opaque answer', reply('', 200, 'opaque')],
  ])('%s is passed on but not stored', async (_name, response) => {
    const url = `${BASE}icons/share.png`;
    const { request, cache } = await installed({ ...FILES, [url]: () => response });
    const r = request(url);
    expect((await r.answer!).status).toBe(response.status);
    await r.settled();
    expect(cache.entries.has(url)).toBe(false);
  });

  test('without a network the cached copy answers, and a file never cached fails', async () => {
    const { request, setOnline } = await installed();
    setOnline(false);
    const start = request(`${BASE}?test`, { mode: 'navigate' });
    expect(await (await start.answer!).text()).toBe('start page');
    // The failed refresh leaves the copy and troubles nobody.
    await start.settled();
    expect(await (await request(`${BASE}index.html`).answer!).text()).toBe('start page');
    // With no copy to fall back on, the page receives the network's own error unchanged.
    await expect(request(`${BASE}privacy.html`).answer).rejects.toThrow('Failed to fetch');
  });
});

describe('replays fetched by their id', () => {
  // Another origin than the game's: replays are recognised before the same-origin rule is asked,
  // so they are handled all the same.
  const SERVER = 'https://leaderboard.example';
  const byId = (id: string) => `${SERVER}/api/replay?board=endless&id=${id}`;

  test('are kept from the first answer on and answer from the copy, also offline', async () => {
    const url = byId('r1');
    const { request, caches, setOnline, fetched } = await installed({
      ...FILES,
      // The type "cors" would keep an ordinary file out of the cache; a replay is kept on status
      // 200 whatever its type.
      [url]: () => reply('{"id":"r1"}', 200, 'cors'),
    });
    const first = request(url);
    expect(await (await first.answer!).text()).toBe('{"id":"r1"}');
    await first.settled();
    setOnline(false);
    expect(await (await request(url).answer!).text()).toBe('{"id":"r1"}');
    // One fetch for two requests: unlike the game's files, a kept replay is not refreshed behind
    // the answer.
    expect(fetched.filter((r) => r.url === url)).toHaveLength(1);
    expect((await caches.open(REPLAY_CACHE)).entries.has(url)).toBe(true);
  });

  test.each([
    ['by place', `${'https://leaderboard.example'}/api/replay?board=endless&rank=1`],
    ['by device', `${'https://leaderboard.example'}/api/replay?board=endless&uid=abc`],
  ])('are not kept when asked for %s: that answer changes', async (_n, url) => {
    const { request } = await installed();
    // Without an id the address is no fixed replay, and the other origin excludes it from the file
    // rules, so no rule claims it.
    expect(request(url).answer).toBeNull();
  });

  test('a replay not kept fails offline, and an answer that is no replay is not kept', async () => {
    const gone = byId('gone');
    const { request, caches, setOnline } = await installed({
      ...FILES,
      [gone]: () => reply('{}', 404, 'cors'),
    });
    const r = request(gone);
    expect((await r.answer!).status).toBe(404);
    await r.settled();
    // Opening the cache is part of answering, so it exists by now; what matters is that the 404
    // left no entry in it.
    expect((await caches.open(REPLAY_CACHE)).entries.size).toBe(0);
    setOnline(false);
    await expect(request(byId('other')).answer).rejects.toThrow('Failed to fetch');
  });

  test(`at most ${KEPT_REPLAYS} are kept, the oldest going first`, async () => {
    const net: Record<string, () => Response> = { ...FILES };
    // Each turn of the loop has its own i, so every address answers with its own number.
    for (let i = 0; i < KEPT_REPLAYS + 3; i++) net[byId(`r${i}`)] = () => reply(`r${i}`, 200, 'cors');
    const { request, caches } = await installed(net);
    for (let i = 0; i < KEPT_REPLAYS + 3; i++) {
      const r = request(byId(`r${i}`));
      await r.answer;
      // Waits for storing and trimming before the next request, so replays enter in order and the
      // trimming runs do not overlap.
      await r.settled();
    }
    const kept = [...(await caches.open(REPLAY_CACHE)).entries.keys()];
    expect(kept).toHaveLength(KEPT_REPLAYS);
    // With a limit of 30, r0 to r32 are fetched. Storing r30 makes 31 entries and drops r0; r31
    // and r32 drop r1 and r2, which leaves r3 as the oldest.
    expect(kept[0]).toBe(byId('r3'));
  });
});
