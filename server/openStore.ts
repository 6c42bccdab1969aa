// The store of the settings, as the server and the admin tool open it: Redis where REDIS_URL
// names one, else the SQLite file. Either must take a write now, or it is refused with the reason.
import type { Redis } from 'ioredis';
import type { Settings } from './settings';
import { SqliteStore } from './sqliteStore';
import type { LeaderboardStore } from './store';

export interface OpenedStore {
  readonly store: LeaderboardStore;
  /** The SQLite store, when that is the one. */
  readonly sqlite: SqliteStore | null;
  /** The connection of the Redis store, when that is the one. */
  readonly redis: Redis | null;
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Opens the store; throws an error whose message says, in one line, why it cannot be used. */
export async function openStore(settings: Pick<Settings, 'db' | 'redisUrl'>): Promise<OpenedStore> {
  if (settings.redisUrl) {
    const { Redis } = await import('ioredis');
    const { RedisStore } = await import('./redisStore');
    // Fail a request after a short while when Redis is away, rather than hold it.
    const redis = new Redis(settings.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 2 });
    let first: unknown = null;
    redis.once('error', (e) => {
      first = e;
    });
    try {
      await redis.connect();
    } catch (e) {
      redis.disconnect();
      // The address may hold a password: it is not repeated here.
      throw new Error(`cannot reach the Redis server of REDIS_URL (${reason(first ?? e)})`);
    }
    const store = new RedisStore(redis);
    try {
      await store.writable();
    } catch (e) {
      redis.disconnect();
      throw new Error(`the Redis server of REDIS_URL does not take writes (${reason(e)})`);
    }
    return { store, sqlite: null, redis };
  }
  try {
    const sqlite = new SqliteStore(settings.db);
    return { store: sqlite, sqlite, redis: null };
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    const hint = /^SQLITE_(READONLY|CANTOPEN|PERM|AUTH)/.test(code)
      ? ': the file and its folder must be writable by this server'
      : '';
    throw new Error(`cannot use the database ${settings.db} (${reason(e)})${hint}`);
  }
}
