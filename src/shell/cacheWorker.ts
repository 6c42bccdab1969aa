/**
 * The offline worker's rules: installation stores every file of the game, activation throws away
 * the caches of other builds, and every request of the game is answered from the cache while the
 * network refreshes the copy. Written against the narrow slice of the worker's scope it uses, so
 * that tests can hand it stand-ins; `sw.ts` hands it the real one.
 */

/** What the build writes into the worker. */
export interface OfflineList {
  /** The cache's name, "tumblix-v" and the build version. */
  readonly cache: string;
  /** The game's files, relative to the worker's address. */
  readonly files: readonly string[];
}

export interface LifetimeEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface RequestEvent extends LifetimeEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

/** The parts of the worker's global scope the offline cache uses. */
export interface WorkerScope {
  readonly location: { readonly href: string; readonly origin: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (e: LifetimeEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: RequestEvent) => void): void;
}

/**
 * The cache of fetched replays: a replay asked for by its id never changes, so a copy answers for
 * good, also offline. Kept apart from the build's files and across builds, and bounded.
 */
export const REPLAY_CACHE = 'tumblix-replays';
/** Replays the worker keeps at most; the oldest kept goes first. */
export const KEPT_REPLAYS = 30;

/** Whether a request asks for a replay by its id: of any leaderboard server, always the same answer. */
export function isReplayById(request: Request): boolean {
  if (request.method !== 'GET') return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  return url.pathname.endsWith('/api/replay') && url.searchParams.has('board') && url.searchParams.has('id');
}

/** A replay asked for by its id: the kept copy, else the network's answer, which is kept when it is one. */
export async function replayAnswer(scope: WorkerScope, event: RequestEvent): Promise<Response> {
  const { request } = event;
  const key = request.url;
  const cache = await scope.caches.open(REPLAY_CACHE);
  const hit = await cache.match(key, { ignoreVary: true });
  if (hit) return hit;
  const response = await scope.fetch(request);
  if (response.status === 200) {
    const copy = response.clone();
    event.waitUntil(
      (async () => {
        await cache.put(key, copy);
        const keys = await cache.keys();
        for (const old of keys.slice(0, Math.max(0, keys.length - KEPT_REPLAYS))) await cache.delete(old);
      })().catch(() => undefined),
    );
  }
  return response;
}

/** Stores every listed file, or none: one that cannot be fetched fails the installation. */
export async function install(scope: WorkerScope, list: OfflineList): Promise<void> {
  const cache = await scope.caches.open(list.cache);
  // Past the browser's own HTTP cache, so that a new build never stores an older file.
  const requests = list.files.map((f) => new Request(new URL(f, scope.location.href), { cache: 'no-cache' }));
  await cache.addAll(requests);
  // The new build takes over at once, without waiting for the pages the old one served to close.
  await scope.skipWaiting();
}

/** Deletes the caches of every other build (the fetched replays stay) and takes control of the open pages. */
export async function activate(scope: WorkerScope, cache: string): Promise<void> {
  const names = await scope.caches.keys();
  const keep = new Set([cache, REPLAY_CACHE]);
  await Promise.all(names.filter((n) => !keep.has(n)).map((n) => scope.caches.delete(n)));
  await scope.clients.claim();
}

/** Whether the worker answers a request: same-origin GETs, never the leaderboard's. */
export function handles(scope: WorkerScope, request: Request): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === scope.location.origin && !url.pathname.includes('/api/');
}

/**
 * The cached copy if there is one, else the network's answer; either way the network's answer,
 * when it is a 2xx of the game's own origin, replaces the copy. A page navigation is looked up
 * without its query, so that a start with options finds the cached start page.
 */
export function answer(scope: WorkerScope, cacheName: string, event: RequestEvent): Promise<Response> {
  const { request } = event;
  const cache = scope.caches.open(cacheName);
  // The files are the same for every page of the game: a server's "Vary: Origin" must not hide
  // them from module scripts, whose requests carry an Origin that the installation's did not.
  const cached = cache.then((c) =>
    c.match(request, { ignoreSearch: request.mode === 'navigate', ignoreVary: true }),
  );
  const network = scope.fetch(request);
  const refresh = network.then((response) => {
    if (!response.ok || response.type !== 'basic') return;
    // Cloned before the page can read the body: this reaction runs ahead of the answer's.
    const copy = response.clone();
    return cache.then((c) => c.put(request, copy));
  });
  // The worker stays alive until the copy is stored; a failed refresh only leaves the old copy.
  event.waitUntil(refresh.catch(() => undefined));
  return cached.then(
    (hit) => hit ?? network,
    () => network,
  );
}

/** Puts the offline cache to work in the worker's scope. */
export function serveOffline(scope: WorkerScope, list: OfflineList): void {
  scope.addEventListener('install', (e) => e.waitUntil(install(scope, list)));
  scope.addEventListener('activate', (e) => e.waitUntil(activate(scope, list.cache)));
  scope.addEventListener('fetch', (e) => {
    if (isReplayById(e.request)) e.respondWith(replayAnswer(scope, e));
    else if (handles(scope, e.request)) e.respondWith(answer(scope, list.cache, e));
  });
}
