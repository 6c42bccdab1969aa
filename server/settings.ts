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
}

type Env = Readonly<Record<string, string | undefined>>;

function whole(env: Env, name: string, fallback: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > max)
    throw new Error(`${name} must be a whole number from 0 to ${max}, not "${text}".`);
  return n;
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
    port: whole(env, 'PORT', 8080, 65535),
    host: env.HOST?.trim() || 'localhost',
    db: env.TUMBLIX_DB?.trim() ? resolve(env.TUMBLIX_DB.trim()) : resolve(ROOT, 'data/tumblix.db'),
    dist: env.TUMBLIX_DIST?.trim() ? resolve(env.TUMBLIX_DIST.trim()) : resolve(ROOT, 'dist'),
    redisUrl: env.REDIS_URL?.trim() || null,
    rateScores: whole(env, 'TUMBLIX_RATE_SCORES', 30, 1_000_000),
    rateTops: whole(env, 'TUMBLIX_RATE_TOPS', 300, 1_000_000),
    trustProxy: trust(env.TUMBLIX_TRUST_PROXY),
  };
}
