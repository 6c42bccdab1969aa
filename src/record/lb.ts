/**
 * The leaderboard client: finds the server, fetches a board's top list and sends a score, over
 * JSON requests that time out. The network and the page's address are handed in by the owner,
 * so this layer stays free of the DOM and tests can replace both.
 */
import { type BuildConfig, CONFIG } from './config';
import {
  APP_ID,
  SCORE_TYPE,
  type ScoreRequest,
  type ScoreResponse,
  scoreWaitMs,
  type TopEntry,
  type TopResponse,
} from './protocol';

/** What a score request reads from a finished game. */
export interface ScoredGame {
  readonly score: number;
  readonly clears: number;
  readonly maxChain: number;
  /** Seconds played: how long the server may take to check the game's replay. */
  readonly time?: number;
}

/** Time-out of the top-list request and of a score without a replay, ms; see `scoreWaitMs` for one with. */
export const REQUEST_MS = 5000;
/** Time-out of the health check, ms: a page without a server of its own must not hold things up. */
export const HEALTH_MS = 2500;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

// Looked up at call time, so that the clock a test installs is the one used.
const GLOBAL_TIMERS: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * One JSON request with a time-out: resolves with the parsed body; rejects on a network error,
 * after `ms` without an answer (the request is cancelled), on a status that is not 2xx and on a
 * body that is not JSON. HTTP caching is off: no cached answer is used and none is kept. The
 * timer is stopped in every case.
 */
export async function fetchJson(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  ms: number,
  timers: Timers = GLOBAL_TIMERS,
): Promise<unknown> {
  const abort = new AbortController();
  let timer: unknown;
  // Fails the request at the time-out even when the HTTP client or the body read ignores the signal.
  const timedOut = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      abort.abort();
      reject(new Error(`no answer within ${ms} ms`));
    }, ms);
  });
  const request = async () => {
    const res = await fetchFn(url, { ...init, cache: 'no-store', signal: abort.signal });
    if (!res.ok) throw new Error(`status ${res.status}`);
    return (await res.json()) as unknown;
  };
  try {
    return await Promise.race([request(), timedOut]);
  } finally {
    timers.clearTimeout(timer);
  }
}

type Obj = Readonly<Record<string, unknown>>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isRank = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1;

/**
 * A received top list, checked: an entry that is no object or whose score is not a finite number
 * is dropped, a name that is no text shows as empty, `me` holds only when it is `true`, and
 * `verified` is there on every entry, true only when the server said `true`; a `mine`
 * without a whole rank of at least 1 and a finite score is left out. A body that is no JSON object
 * gives null.
 */
export function readTop(body: unknown): TopResponse | null {
  if (!isObj(body)) return null;
  const out: TopResponse = {};
  if (Array.isArray(body.top)) {
    const top: TopEntry[] = [];
    for (const e of body.top as unknown[]) {
      if (!isObj(e) || typeof e.score !== 'number' || !Number.isFinite(e.score)) continue;
      const entry: TopEntry = {
        name: typeof e.name === 'string' ? e.name : '',
        score: e.score,
        verified: e.verified === true,
      };
      if (e.me === true) entry.me = true;
      top.push(entry);
    }
    out.top = top;
  }
  const mine = body.mine;
  if (isObj(mine) && isRank(mine.rank) && typeof mine.score === 'number' && Number.isFinite(mine.score)) {
    out.mine = { rank: mine.rank, score: mine.score };
  }
  return out;
}

/** A received score answer, checked: a `rank` that is no whole number of at least 1 is left out. */
export function readScore(body: unknown): ScoreResponse | null {
  if (!isObj(body)) return null;
  return isRank(body.rank) ? { rank: body.rank } : {};
}

/**
 * The JSON text of a score request. The fields go in this order; `extra` fields follow `v`, and
 * never replace one of the game's own.
 */
export function scoreBody(
  board: string,
  profile: { readonly name: string; readonly uid: string },
  game: ScoredGame,
  version: string,
  extra: Obj = {},
): string {
  const request: ScoreRequest = {
    board,
    name: profile.name,
    uid: profile.uid,
    // Halves go up.
    score: Math.round(game.score),
    clears: game.clears,
    chain: game.maxChain,
    v: version,
  };
  const body: Record<string, unknown> = { ...request };
  for (const [key, value] of Object.entries(extra)) if (!Object.hasOwn(body, key)) body[key] = value;
  return JSON.stringify(body);
}

/**
 * The address the page was loaded from less its last path segment, when that is an http or https
 * address: /play/game gives the origin and /play, / or /game the bare origin. Otherwise null.
 */
export function pageBase(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const path = url.pathname;
  return url.origin + path.slice(0, path.lastIndexOf('/'));
}

/** The player's own server setting without white space and trailing "/", or "" for automatic. */
export function ownServer(server: unknown): string {
  return typeof server === 'string' ? server.trim().replace(/\/+$/, '') : '';
}

export interface LeaderboardOptions {
  /** The platform's HTTP client. */
  readonly fetch: typeof fetch;
  /** Read anew on every request: a changed server setting acts at once. */
  readonly settings: () => { readonly server: string };
  readonly profile: () => { readonly name: string; readonly uid: string };
  /** Where the page was loaded from; null where there is no such address. */
  readonly location: { readonly href: string } | null;
  /** Inside the phone app the page's own address is no server. */
  readonly native: boolean;
  /** The build record; `CONFIG` unless a test gives another. */
  readonly config?: BuildConfig;
  readonly setTimeout?: Timers['setTimeout'];
  readonly clearTimeout?: Timers['clearTimeout'];
}

export interface Leaderboard {
  /** A board's top list for this device; rejects on any failure. */
  getTop(board: string): Promise<TopResponse>;
  /**
   * Sends a finished game's score to a board under the profile's name, with `extra` fields after
   * the game's own (its `replay`); rejects on any failure. A score with a replay is waited for as
   * long as the server may take to play the game again (`scoreWaitMs` of its `time`).
   */
  submitScore(board: string, game: ScoredGame, extra?: Obj): Promise<ScoreResponse>;
  /** The server base in use now, without a trailing "/". */
  base(): Promise<string>;
}

/**
 * The leaderboard client. The server base is the player's setting when there is one (read on
 * every request); else the one found earlier in this run; else the page's own address when it
 * answers the health check as this game's server; else the build's default server. A base that
 * was found is kept for the rest of the run, even when the health check failed for a passing
 * reason.
 */
export function createLeaderboard(opts: LeaderboardOptions): Leaderboard {
  const config = opts.config ?? CONFIG;
  const timers: Timers = {
    setTimeout: opts.setTimeout ?? GLOBAL_TIMERS.setTimeout,
    clearTimeout: opts.clearTimeout ?? GLOBAL_TIMERS.clearTimeout,
  };
  const request = (url: string, init: RequestInit, ms: number) =>
    fetchJson(opts.fetch, url, init, ms, timers);
  let found: string | null = null;
  // A look-up under way: requests that start meanwhile wait for it instead of checking again.
  let looking: Promise<string> | null = null;

  async function lookUp(): Promise<string> {
    const page = opts.native || !opts.location ? null : pageBase(opts.location.href);
    if (page !== null) {
      try {
        const health = await request(`${page}/api/health`, { method: 'GET' }, HEALTH_MS);
        if (isObj(health) && health.app === APP_ID) return page;
      } catch {
        // No server here: the default one serves.
      }
    }
    return config.server;
  }

  async function base(): Promise<string> {
    const own = ownServer(opts.settings().server);
    if (own) return own;
    if (found !== null) return found;
    looking ??= lookUp().then((b) => {
      found = b;
      looking = null;
      return b;
    });
    return looking;
  }

  return {
    base,
    async getTop(board) {
      const at = await base();
      const uid = opts.profile().uid;
      const url = `${at}/api/top?board=${encodeURIComponent(board)}&uid=${encodeURIComponent(uid)}`;
      const top = readTop(await request(url, { method: 'GET' }, REQUEST_MS));
      if (!top) throw new Error('not a top list');
      return top;
    },
    async submitScore(board, game, extra) {
      const at = await base();
      const body = scoreBody(board, opts.profile(), game, config.version, extra);
      const init: RequestInit = { method: 'POST', headers: { 'Content-Type': SCORE_TYPE }, body };
      const checked = typeof extra?.replay === 'string';
      const ms = checked ? scoreWaitMs(game.time ?? 0) : REQUEST_MS;
      const answer = readScore(await request(`${at}/api/score`, init, ms));
      if (!answer) throw new Error('not a score answer');
      return answer;
    },
  };
}
