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
  readonly rateReplays: number;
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
  /** Seconds of verifier time one client address may use a minute. */
  readonly verifyAddressSeconds: number;
  /** Origins, beyond the server's own and the phone app's, whose pages may send scores; `*` for any. */
  readonly allowedOrigins: readonly string[];
  /** The key of the hashes that stand for client addresses; null for a key of the process's own. */
  readonly addressSecret: string | null;
  /** How long a client may take to send a request's headers, and the whole request, ms. */
  readonly headersTimeoutMs: number;
  readonly bodyTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request, ms. */
  readonly idleTimeoutMs: number;
  /** Connections one client address may hold open at once. */
  readonly connectionsPerAddress: number;
  /** The port of the metrics listener, 0 for any free one, or null for no metrics. */
  readonly metricsPort: number | null;
  /** The address the metrics listener listens on. */
  readonly metricsHost: string;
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
  /** A replay takes a minute or more to watch; the players behind one address still watch a few each. */
  rateReplays: 60,
  trustProxy: false,
  requireReplay: 'all',
  /** One thread per spare core, two at most: re-plays must not starve the requests. */
  verifyThreads: Math.max(1, Math.min(2, availableParallelism() - 1)),
  verifyQueue: 32,
  /**
   * Well above the longest re-play the replay limits allow (30 minutes of play on the busiest
   * board, about 10 s on one core), so that only a server far beyond its load turns a genuine
   * game away; below the 95 s the game waits for the answer to such a game.
   */
  verifyBudgetMs: 60_000,
  /**
   * About fifty two-minute games a minute, more than the score rate lets through, or two of the
   * longest games: one address cannot hold a thread for more than a third of its time.
   */
  verifyAddressSeconds: 20,
  allowedOrigins: [],
  addressSecret: null,
  headersTimeoutMs: 10_000,
  /** The longest body, 90 KB, over a slow phone connection. */
  bodyTimeoutMs: 30_000,
  idleTimeoutMs: 5_000,
  /**
   * A browser opens six while it loads the game, and the players behind one address (a school, a
   * phone network) load it together; one address still holds only a small part of the open files.
   */
  connectionsPerAddress: 256,
  metricsPort: null,
  /** Loopback: the figures are for the operator's monitoring, not for the players. */
  metricsHost: '127.0.0.1',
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

/** A comma-separated list of origins as the browser writes them (scheme, host and port), or `*`. */
function origins(text: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (text ?? '').split(',')) {
    const t = part.trim();
    if (!t) continue;
    if (t === '*') {
      out.push(t);
      continue;
    }
    let url: URL | null = null;
    try {
      url = new URL(t);
    } catch {
      // reported below
    }
    const bare = t.replace(/\/+$/, '');
    // An app's own scheme (capacitor://localhost) has no origin to the URL parser.
    const own = url !== null && url.origin === 'null' && /^[a-z][a-z0-9+.-]*:\/\/[^/?#@\s]+$/i.test(bare);
    if (url === null || (url.origin !== bare && !own))
      throw new Error(
        `TUMBLIX_ALLOWED_ORIGINS must list origins such as https://games.example.org, not "${t}".`,
      );
    out.push(own ? bare : url.origin);
  }
  return out;
}

function trust(text: string | undefined): boolean | string {
  const t = text?.trim() ?? '';
  if (/^(|0|false|off|no)$/i.test(t)) return false;
  if (/^(1|true|on|yes)$/i.test(t)) return true;
  return t;
}

function secret(text: string | undefined): string | null {
  const t = text?.trim() ?? '';
  if (t === '') return null;
  // A short key could be found by trying every address against the hashes.
  if (t.length < 16) throw new Error('TUMBLIX_ADDRESS_SECRET must be at least 16 characters long.');
  return t;
}

/** The server's settings from its environment; throws with a clear message on a bad value. */
export function readSettings(env: Env): Settings {
  const s: Settings = {
    port: whole(env, 'PORT', DEFAULTS.port, 65535),
    host: env.HOST?.trim() || DEFAULTS.host,
    db: env.TUMBLIX_DB?.trim() ? resolve(env.TUMBLIX_DB.trim()) : resolve(ROOT, 'data/tumblix.db'),
    dist: env.TUMBLIX_DIST?.trim() ? resolve(env.TUMBLIX_DIST.trim()) : resolve(ROOT, 'dist'),
    redisUrl: env.REDIS_URL?.trim() || null,
    rateScores: whole(env, 'TUMBLIX_RATE_SCORES', DEFAULTS.rateScores, 1_000_000),
    rateTops: whole(env, 'TUMBLIX_RATE_TOPS', DEFAULTS.rateTops, 1_000_000),
    rateReplays: whole(env, 'TUMBLIX_RATE_REPLAYS', DEFAULTS.rateReplays, 1_000_000),
    trustProxy: trust(env.TUMBLIX_TRUST_PROXY),
    requireReplay: requireReplay(env.TUMBLIX_REQUIRE_REPLAY),
    verifyThreads: whole(env, 'TUMBLIX_VERIFY_THREADS', DEFAULTS.verifyThreads, 64, 1),
    verifyQueue: whole(env, 'TUMBLIX_VERIFY_QUEUE', DEFAULTS.verifyQueue, 10_000),
    verifyBudgetMs: whole(env, 'TUMBLIX_VERIFY_BUDGET_MS', DEFAULTS.verifyBudgetMs, 600_000, 1),
    verifyAddressSeconds: whole(
      env,
      'TUMBLIX_VERIFY_ADDRESS_SECONDS',
      DEFAULTS.verifyAddressSeconds,
      3600,
      1,
    ),
    allowedOrigins: origins(env.TUMBLIX_ALLOWED_ORIGINS),
    addressSecret: secret(env.TUMBLIX_ADDRESS_SECRET),
    headersTimeoutMs: whole(env, 'TUMBLIX_HEADERS_TIMEOUT_MS', DEFAULTS.headersTimeoutMs, 600_000, 100),
    bodyTimeoutMs: whole(env, 'TUMBLIX_BODY_TIMEOUT_MS', DEFAULTS.bodyTimeoutMs, 600_000, 100),
    idleTimeoutMs: whole(env, 'TUMBLIX_IDLE_TIMEOUT_MS', DEFAULTS.idleTimeoutMs, 600_000, 100),
    connectionsPerAddress: whole(
      env,
      'TUMBLIX_CONNECTIONS_PER_ADDRESS',
      DEFAULTS.connectionsPerAddress,
      100_000,
      1,
    ),
    metricsPort: env.TUMBLIX_METRICS_PORT?.trim()
      ? whole(env, 'TUMBLIX_METRICS_PORT', 0, 65535)
      : DEFAULTS.metricsPort,
    metricsHost: env.TUMBLIX_METRICS_HOST?.trim() || DEFAULTS.metricsHost,
  };
  if (s.metricsPort !== null && s.metricsPort !== 0 && s.metricsPort === s.port)
    throw new Error(
      'TUMBLIX_METRICS_PORT must differ from PORT: the metrics are never served on the public port.',
    );
  if (s.headersTimeoutMs > s.bodyTimeoutMs)
    throw new Error('TUMBLIX_HEADERS_TIMEOUT_MS may not be longer than TUMBLIX_BODY_TIMEOUT_MS.');
  return s;
}
