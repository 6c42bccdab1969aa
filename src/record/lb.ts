/**
 * The leaderboard client: finds the server, fetches a board's top list and sends a score, over
 * JSON requests that time out. The network and the page's address are handed in by the owner,
 * so this layer stays free of the DOM and tests can replace both.
 */

import { REPLAY_LIMITS } from '../rules';
import { type BuildConfig, CONFIG } from './config';
import {
  APP_ID,
  REFUSALS,
  REPLAY_ID,
  type Refusal,
  type ReplayResponse,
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
  /** Seconds played: a score sent with its replay waits for the server to play it again. */
  readonly time?: number;
}

/** Time-out of the top-list and score requests, ms. */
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
 * Why a leaderboard request gave no answer: the server's refusals, and two of the game's own.
 * `offline`: no server, no answer in time, or an answer that cannot be read; `unprovable`: the
 * game cannot be checked, so its score was never sent.
 */
export type FailureKind = Refusal | 'offline' | 'unprovable';

/** The failure of a leaderboard request. */
export class LeaderboardError extends Error {
  constructor(
    readonly kind: FailureKind,
    /** Seconds to wait before asking again, as the server said; null when it did not say. */
    readonly retryAfter: number | null = null,
    detail = '',
  ) {
    super(detail ? `${kind}: ${detail}` : kind);
    this.name = 'LeaderboardError';
  }
}

/** The failure a rejection stands for: anything but a `LeaderboardError` counts as `offline`. */
export function failureOf(e: unknown): LeaderboardError {
  return e instanceof LeaderboardError ? e : new LeaderboardError('offline', null, String(e));
}

const isRefusal = (v: unknown): v is Refusal => (REFUSALS as readonly unknown[]).includes(v);

/**
 * The seconds of a `Retry-After` header: a whole number of seconds, or a date (counted from
 * `now`, ms, and never below 0). Null for no header or one that cannot be read.
 */
export function retryAfterSeconds(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its day and month; the date reader would take "-5" or "1.5" as years.
  const at = /^[A-Za-z]{3}, /.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * What an answer that is not 2xx means. The `reason` of the server's error body says it; a
 * server that gives none is read by its status: 400 a request it could not take, 422 a game it
 * could not prove, 429 too many requests, 503 with a `Retry-After` a full queue. Any other status,
 * and a 503 that says no wait (a proxy whose server is down), is `offline`.
 */
export function refusalKind(status: number, reason: unknown, retryAfter: string | null): FailureKind {
  if (isRefusal(reason)) return reason;
  switch (status) {
    case 400:
      return 'invalid';
    case 422:
      return 'unproven';
    case 429:
      return 'limited';
    case 503:
      return retryAfter === null ? 'offline' : 'busy';
    default:
      return 'offline';
  }
}

async function refusal(res: Response, now: number): Promise<LeaderboardError> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // An error page that is no JSON: the status alone tells.
  }
  const header = res.headers.get('Retry-After');
  const kind = refusalKind(res.status, isObj(body) ? body.reason : undefined, header);
  const error = isObj(body) && typeof body.error === 'string' ? body.error : '';
  return new LeaderboardError(kind, retryAfterSeconds(header, now), `status ${res.status} ${error}`.trim());
}

/**
 * One JSON request with a time-out: resolves with the parsed body. Rejects with a
 * `LeaderboardError`: `offline` on a network error, after `ms` without an answer (the request is
 * cancelled) and on a body that is not JSON; the kind the answer says (`refusalKind`) on a status
 * that is not 2xx. HTTP caching is off: no cached answer is used and none is kept. The timer is
 * stopped in every case.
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
      reject(new LeaderboardError('offline', null, `no answer within ${ms} ms`));
    }, ms);
  });
  const request = async () => {
    const res = await fetchFn(url, { ...init, cache: 'no-store', signal: abort.signal });
    if (!res.ok) throw await refusal(res, Date.now());
    return (await res.json()) as unknown;
  };
  try {
    return await Promise.race([request(), timedOut]);
  } catch (e) {
    throw failureOf(e);
  } finally {
    timers.clearTimeout(timer);
  }
}

type Obj = Readonly<Record<string, unknown>>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
const isRank = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1;

/**
 * A received top list, checked: an entry that is no object or whose score is not a finite number
 * is dropped, a name that is no text shows as empty, `me` holds only when it is `true`,
 * `verified` is there on every entry, true only when the server said `true`, and `replay` only
 * when it is a replay id; a `mine`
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
      if (typeof e.replay === 'string' && REPLAY_ID.test(e.replay)) entry.replay = e.replay;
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

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
/** The longest replay text: the compressed record's largest size as base64. */
const REPLAY_TEXT = Math.ceil(REPLAY_LIMITS.packed / 3) * 4;

/**
 * A received replay answer, checked: the board and the id must be texts (the id a replay id), the
 * score a finite number, clears and chain whole numbers of at least 0, and the replay a text no
 * longer than a compressed record can be; a name that is no text shows as empty. Null otherwise.
 */
export function readReplay(body: unknown): ReplayResponse | null {
  if (!isObj(body)) return null;
  const { board, id, score, clears, chain, replay } = body;
  if (typeof board !== 'string' || typeof id !== 'string' || !REPLAY_ID.test(id)) return null;
  if (typeof score !== 'number' || !Number.isFinite(score) || !isCount(clears) || !isCount(chain))
    return null;
  if (typeof replay !== 'string' || replay === '' || replay.length > REPLAY_TEXT) return null;
  const name = typeof body.name === 'string' ? body.name : '';
  return { board, id, name, score, clears, chain, replay };
}

/** Which replay of a board to fetch: by its id, or that of a place or of a device. */
export type ReplayRef = { readonly id: string } | { readonly rank: number } | { readonly uid: string };

/** The address of a replay request below the server base. */
export function replayPath(board: string, ref: ReplayRef): string {
  const [key, value] =
    'id' in ref ? ['id', ref.id] : 'rank' in ref ? ['rank', String(ref.rank)] : ['uid', ref.uid];
  return `/api/replay?board=${encodeURIComponent(board)}&${key}=${encodeURIComponent(value)}`;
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
  /** A board's top list for this device; rejects with a `LeaderboardError`. */
  getTop(board: string): Promise<TopResponse>;
  /**
   * Sends a finished game's score to a board under the profile's name, with `extra` fields after
   * the game's own (its `replay`); rejects with a `LeaderboardError`. A score with a replay waits
   * `scoreWaitMs` of the game's length for its answer, since the server plays the game again first.
   */
  submitScore(board: string, game: ScoredGame, extra?: Obj): Promise<ScoreResponse>;
  /**
   * A replay the server keeps; rejects with a `LeaderboardError`, of kind `missing` when the
   * server keeps no such replay.
   */
  getReplay(board: string, ref: ReplayRef): Promise<ReplayResponse>;
  /** The server base in use now, without a trailing "/"; null when there is none. */
  base(): Promise<string | null>;
}

/**
 * The leaderboard client. The server base is the player's setting when there is one (read on
 * every request); else the one found earlier in this run; else the page's own address when it
 * answers the health check as this game's server; else the build's default server, when the
 * build names one. A base that was found is kept for the rest of the run, even when the health
 * check failed for a passing reason. With no base at all the leaderboard is offline: nothing is
 * sent anywhere.
 */
export function createLeaderboard(opts: LeaderboardOptions): Leaderboard {
  const config = opts.config ?? CONFIG;
  const timers: Timers = {
    setTimeout: opts.setTimeout ?? GLOBAL_TIMERS.setTimeout,
    clearTimeout: opts.clearTimeout ?? GLOBAL_TIMERS.clearTimeout,
  };
  const request = (url: string, init: RequestInit, ms: number) =>
    fetchJson(opts.fetch, url, init, ms, timers);
  let found: string | null | undefined;
  // A look-up under way: requests that start meanwhile wait for it instead of checking again.
  let looking: Promise<string | null> | null = null;

  async function lookUp(): Promise<string | null> {
    const page = opts.native || !opts.location ? null : pageBase(opts.location.href);
    if (page !== null) {
      try {
        const health = await request(`${page}/api/health`, { method: 'GET' }, HEALTH_MS);
        if (isObj(health) && health.app === APP_ID) return page;
      } catch {
        // No server here: the default one serves, if the build names one.
      }
    }
    return ownServer(config.server) || null;
  }

  async function base(): Promise<string | null> {
    const own = ownServer(opts.settings().server);
    if (own) return own;
    if (found !== undefined) return found;
    looking ??= lookUp().then((b) => {
      found = b;
      looking = null;
      return b;
    });
    return looking;
  }

  async function serverBase(): Promise<string> {
    const at = await base();
    if (at === null) throw new LeaderboardError('offline', null, 'no leaderboard server');
    return at;
  }

  return {
    base,
    async getTop(board) {
      const at = await serverBase();
      const uid = opts.profile().uid;
      const url = `${at}/api/top?board=${encodeURIComponent(board)}&uid=${encodeURIComponent(uid)}`;
      const top = readTop(await request(url, { method: 'GET' }, REQUEST_MS));
      if (!top) throw new LeaderboardError('offline', null, 'not a top list');
      return top;
    },
    async submitScore(board, game, extra) {
      const at = await serverBase();
      const body = scoreBody(board, opts.profile(), game, config.version, extra);
      const init: RequestInit = { method: 'POST', headers: { 'Content-Type': SCORE_TYPE }, body };
      const played = Number.isFinite(game.time) ? Math.max(0, game.time!) : 0;
      const ms = typeof extra?.replay === 'string' ? scoreWaitMs(played) : REQUEST_MS;
      const answer = readScore(await request(`${at}/api/score`, init, ms));
      if (!answer) throw new LeaderboardError('offline', null, 'not a score answer');
      return answer;
    },
    async getReplay(board, ref) {
      const at = await serverBase();
      const answer = readReplay(await request(at + replayPath(board, ref), { method: 'GET' }, REQUEST_MS));
      if (!answer) throw new LeaderboardError('offline', null, 'not a replay answer');
      return answer;
    },
  };
}
