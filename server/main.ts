// `npm run server` (and the second half of `npm start`): the leaderboard server with the game's
// build, configured from the environment (see "Leaderboard server" in README.md).
import type { Redis } from 'ioredis';
import { buildApp } from './app';
import { readSettings } from './settings';
import { SqliteStore } from './sqliteStore';
import { loadSite } from './static';
import type { LeaderboardStore } from './store';

const settings = readSettings(process.env);

let redis: Redis | null = null;
let store: LeaderboardStore;
if (settings.redisUrl) {
  const { Redis } = await import('ioredis');
  const { RedisStore } = await import('./redisStore');
  redis = new Redis(settings.redisUrl, { lazyConnect: true });
  await redis.connect();
  store = new RedisStore(redis);
} else {
  store = new SqliteStore(settings.db);
}

const site = await loadSite(settings.dist);
const app = await buildApp({
  store,
  site,
  rateScores: settings.rateScores,
  rateTops: settings.rateTops,
  trustProxy: settings.trustProxy,
  rateRedis: redis,
  log: true,
});
if (!site) app.log.warn(`no game build in ${settings.dist}: serving the API alone (npm run build makes one)`);
app.log.info(redis ? 'store: Redis' : `store: ${settings.db}`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) {
    // A second signal: stop at once. Every answered score is already committed.
    process.exit(1);
  }
  closing = true;
  app.log.info(`${signal}: closing`);
  try {
    await app.close(); // stops listening and waits for the requests in flight
    await store.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'closing failed');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  app.log.error({ err }, 'could not start listening');
  await store.close();
  process.exit(1);
}
