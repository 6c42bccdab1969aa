import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project folder; default paths are relative to it, paths given by a setting to the working folder. */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** The SQLite file. */
  readonly db: string;
  /** The game's build folder. */
  readonly dist: string;
  /** The Redis server of a shared store, or null for the SQLite file. */
  readonly redisUrl: string | null;
  /** Requests a minute per client address; 0 for no limit. */
  readonly rateScores: number;
  readonly rateTops: number;
  /** false, true (trust every proxy) or a comma-separated list of proxy addresses or subnets. */
  readonly trustProxy: boolean | string;
  /** Which boards refuse a score that comes without a replay. */
  readonly requireReplay: RequireReplay;
  /** Worker threads that re-play replays. */
  readonly verifyThreads: number;
  /** Replays that may wait for a thread; one more is answered 503. */
  readonly verifyQueue: number;
  /** Longest re-play of one replay, ms. */
  readonly verifyBudgetMs: number;
}

/** `none`: every board takes unverified scores; `daily`: the daily boards do not; `all`: none does. */
export const REQUIRE_REPLAY = ['none', 'daily', 'all'] as const;
export type RequireReplay = (typeof REQUIRE_REPLAY)[number];

/** What the server does where neither its environment nor the caller of `buildApp` says. */
export const DEFAULTS = {
  port: 8080,
  host: 'localhost',
  rateScores: 30,
  rateTops: 300,
  trustProxy: false,
  requireReplay: 'daily',
  /** One thread per spare core, two at most: re-plays must not starve the requests. */
  verifyThreads: Math.max(1, Math.min(2, availableParallelism() - 1)),
  verifyQueue: 32,
  /**
   * Well above the longest re-play the replay limits allow (30 minutes of play, a few seconds on
   * one core), so that only a server far beyond its load turns a genuine game away.
   */
  verifyBudgetMs: 20_000,
} as const satisfies Partial<Settings>;

type Env = Readonly<Record<string, string | undefined>>;

function whole(env: Env, name: string, fallback: number, max: number, min = 0): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > max || n < min)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  return n;
}

function requireReplay(text: string | undefined): RequireReplay {
  const t = text?.trim().toLowerCase() || DEFAULTS.requireReplay;
  if (!(REQUIRE_REPLAY as readonly string[]).includes(t))
    throw new Error(`TUMBLIX_REQUIRE_REPLAY must be none, daily or all, not "${text}".`);
  return t as RequireReplay;
}

function trust(text: string | undefined): boolean | string {
  const t = text?.trim() ?? '';
  if (/^(|0|false|off|no)$/i.test(t)) return false;
  if (/^(1|true|on|yes)$/i.test(t)) return true;
  return t;
}

/** The server's settings from its environment; throws with a clear message on a bad value. */
export function readSettings(env: Env): Settings {
  return {
    port: whole(env, 'PORT', DEFAULTS.port, 65535),
    host: env.HOST?.trim() || DEFAULTS.host,
    db: env.TUMBLIX_DB?.trim() ? resolve(env.TUMBLIX_DB.trim()) : resolve(ROOT, 'data/tumblix.db'),
    dist: env.TUMBLIX_DIST?.trim() ? resolve(env.TUMBLIX_DIST.trim()) : resolve(ROOT, 'dist'),
    redisUrl: env.REDIS_URL?.trim() || null,
    rateScores: whole(env, 'TUMBLIX_RATE_SCORES', DEFAULTS.rateScores, 1_000_000),
    rateTops: whole(env, 'TUMBLIX_RATE_TOPS', DEFAULTS.rateTops, 1_000_000),
    trustProxy: trust(env.TUMBLIX_TRUST_PROXY),
    requireReplay: requireReplay(env.TUMBLIX_REQUIRE_REPLAY),
    verifyThreads: whole(env, 'TUMBLIX_VERIFY_THREADS', DEFAULTS.verifyThreads, 64, 1),
    verifyQueue: whole(env, 'TUMBLIX_VERIFY_QUEUE', DEFAULTS.verifyQueue, 10_000),
    verifyBudgetMs: whole(env, 'TUMBLIX_VERIFY_BUDGET_MS', DEFAULTS.verifyBudgetMs, 600_000, 1),
  };
}
