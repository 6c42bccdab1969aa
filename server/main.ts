// `npm run server` (and the second half of `npm start`): the leaderboard server with the game's
// build, configured from the environment (see "Leaderboard server" in README.md).
import type { Server } from 'node:http';
import { buildApp } from './app';
import { Metrics } from './metrics';
import { METRICS_PATH, serveMetrics } from './metricsServer';
import { type OpenedStore, openStore } from './openStore';
import { readSettings, type Settings } from './settings';
import { startLine } from './startLine';
import { loadSite } from './static';

/** Stops at start-up with one line that says what is wrong. */
function fail(message: string): never {
  console.error(`tumblix server: ${message}`);
  process.exit(1);
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (e) {
  fail(reason(e));
}

let opened: OpenedStore;
try {
  opened = await openStore(settings);
} catch (e) {
  fail(reason(e));
}
const { store, redis } = opened;

const site = await loadSite(settings.dist);
const metrics = settings.metricsPort === null ? null : new Metrics();
let metricsServer: Server | null = null;
const app = await buildApp({
  store,
  metrics,
  site,
  rateScores: settings.rateScores,
  rateTops: settings.rateTops,
  rateReplays: settings.rateReplays,
  trustProxy: settings.trustProxy,
  requireReplay: settings.requireReplay,
  allowedOrigins: settings.allowedOrigins,
  verify: {
    threads: settings.verifyThreads,
    queue: settings.verifyQueue,
    budgetMs: settings.verifyBudgetMs,
    clientSeconds: settings.verifyAddressSeconds,
  },
  connections: {
    headersTimeoutMs: settings.headersTimeoutMs,
    bodyTimeoutMs: settings.bodyTimeoutMs,
    idleTimeoutMs: settings.idleTimeoutMs,
    perAddress: settings.connectionsPerAddress,
  },
  rateRedis: redis,
  addressSecret: settings.addressSecret,
  log: true,
});
// ioredis reconnects by itself; say so while it does.
redis?.on('error', (e) => app.log.error(`Redis: ${reason(e)}`));
if (!site) app.log.warn(`no game build in ${settings.dist}: serving the API alone (npm run build makes one)`);
app.log.info(redis ? 'store: Redis' : `store: ${settings.db}`);
if (redis && settings.addressSecret === null)
  app.log.warn(
    'TUMBLIX_ADDRESS_SECRET is not set: this process counts client addresses under a key of its own, so other processes on this Redis keep rate limits of their own',
  );

/** Closing ends the connections still open after this long, ms, and the process soon after. */
const CLOSE_WITHIN_MS = 8000;
const EXIT_WITHIN_MS = 9500;

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) {
    // A second signal: stop at once. Every answered score is already committed.
    process.exit(1);
  }
  closing = true;
  app.log.info(`${signal}: closing`);
  // Replays waiting or being re-played are answered within seconds; a client still sending
  // its request then is cut off, so that a stop never waits for any client.
  setTimeout(() => app.server.closeAllConnections(), CLOSE_WITHIN_MS).unref();
  setTimeout(() => {
    app.log.error('closing took too long: stopping now');
    process.exit(1);
  }, EXIT_WITHIN_MS).unref();
  try {
    metricsServer?.close();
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
} catch (e) {
  await store.close();
  fail(`cannot listen on ${settings.host}:${settings.port} (${reason(e)})`);
}
if (metrics && settings.metricsPort !== null) {
  try {
    const served = await serveMetrics(metrics, settings.metricsPort, settings.metricsHost);
    metricsServer = served.server;
    app.log.info(`metrics at http://${settings.metricsHost}:${served.port}${METRICS_PATH}`);
  } catch (e) {
    await app.close();
    await store.close();
    fail(`cannot listen for metrics on ${settings.metricsHost}:${settings.metricsPort} (${reason(e)})`);
  }
}
sayStarted();

/** Tells a person where the game is served and where its scores are kept. */
function sayStarted(): void {
  const socket = app.server.address();
  if (socket === null || typeof socket === 'string') return;
  const kept = settings.redisUrl ? { redis: settings.redisUrl } : { sqlite: settings.db };
  console.log(startLine({ host: settings.host, port: socket.port }, kept, site !== null, process.cwd()));
}
