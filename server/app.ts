import proxyAddr from '@fastify/proxy-addr';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Redis } from 'ioredis';
import { AddressKeys } from './addressKeys';
import { registerApi } from './api';
import { type ConnectionBounds, capConnections, clientError, serverTimeouts } from './connections';
import { keptFrom } from './days';
import { Episodes } from './episodes';
import { ApiError, frameworkRefusal, refusalOf, sendError } from './errors';
import { FIELD_RULES, parseBody, SCORE_BODY_LIMIT } from './input';
import { type Metrics, NO_ROUTE } from './metrics';
import { registerReadiness } from './readiness';
import { DEFAULTS, type RequireReplay } from './settings';
import { fileFor, type Site, sendFile } from './static';
import { VerifyPool, type VerifyPoolOptions } from './verifyPool';
import { type ServedStore, WatchedStore } from './watchedStore';

export interface AppOptions {
  readonly store: ServedStore;
  /** The game's build, or null to serve the API alone. */
  readonly site?: Site | null;
  /** Score requests a minute per client address; 0 for no limit. */
  readonly rateScores?: number;
  /** Top-list requests a minute per client address; 0 for no limit. */
  readonly rateTops?: number;
  /** Replay requests a minute per client address; 0 for no limit. */
  readonly rateReplays?: number;
  /** Whether, or through which proxies, to take the client address from X-Forwarded-For. */
  readonly trustProxy?: boolean | string;
  /** Shares the rate limits between server processes. */
  readonly rateRedis?: Redis | null;
  /**
   * The key of the hashes that stand for client addresses; null (the default) for one of this
   * process's own. Processes that share their rate limits in Redis need the same one.
   */
  readonly addressSecret?: string | null;
  /**
   * Log one line per request (method, path without query, status, time) and errors, to standard
   * output or to the stream given.
   */
  readonly log?: boolean | { write(line: string): void };
  /** Which boards refuse a score that comes without a replay; `daily` unless given. */
  readonly requireReplay?: RequireReplay;
  /** The pool that re-plays replays (threads, queue, time budgets); the defaults where left out. */
  readonly verify?: Partial<VerifyPoolOptions>;
  /** A pool made by the caller, who may count its work; the app closes it. `verify` is then its options. */
  readonly verifier?: VerifyPool;
  /** Origins beyond the server's own and the phone app's whose pages may send scores; `*` for any. */
  readonly allowedOrigins?: readonly string[];
  /** Time limits of a connection and the cap per address; the defaults where left out. */
  readonly connections?: Partial<ConnectionBounds>;
  /** Counts requests, refusals, replays and store errors, for a scrape on a listener of its own. */
  readonly metrics?: Metrics | null;
  /** How long the readiness answer waits for the store and Redis, ms. */
  readonly readyWithinMs?: number;
  /** How often to delete old daily boards, in ms; 0 for never (they also go once at start). */
  readonly purgeEvery?: number;
  readonly now?: () => number;
}

const HOUR_MS = 3_600_000;
/** Longer than a healthy store ever takes, shorter than a load balancer's usual time-out. */
const READY_WITHIN_MS = 2_000;

/** Seconds a client is asked to wait after a fault of the server's own. */
const FAULT_RETRY_S = 30;
const FAULTS = 'requests failed';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The client's uid travels in the top list's query, so only the path is ever logged. */
const LOGGER = {
  level: 'info',
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
    res: (res: { statusCode: number }) => ({ status: res.statusCode }),
  },
} satisfies FastifyServerOptions['logger'];

/**
 * Headers of every answer. The API's two requests are "simple", so a game served from another
 * origin can use this server and read how long to wait when it is asked to.
 */
function headers(url: string, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  if (pathOf(url).startsWith('/api/')) {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'Retry-After');
  }
}

/** Whether a peer address is one of the proxies trusted to name the client. */
function trustOf(setting: boolean | string): (address: string, hop: number) => boolean {
  if (setting === true) return () => true;
  if (setting === false || setting.trim() === '') return () => false;
  return proxyAddr.compile(setting.split(',').map((a) => a.trim()));
}

/** The leaderboard server: the API under /api/ and, when given, the game's build at /. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const bounds: ConnectionBounds = {
    headersTimeoutMs: opts.connections?.headersTimeoutMs ?? DEFAULTS.headersTimeoutMs,
    bodyTimeoutMs: opts.connections?.bodyTimeoutMs ?? DEFAULTS.bodyTimeoutMs,
    idleTimeoutMs: opts.connections?.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs,
    perAddress: opts.connections?.perAddress ?? DEFAULTS.connectionsPerAddress,
  };
  const timeouts = serverTimeouts(bounds);
  const addresses = new AddressKeys(opts.addressSecret ?? DEFAULTS.addressSecret);
  const trusted = trustOf(opts.trustProxy ?? DEFAULTS.trustProxy);
  // Faults that come in runs are logged once a run; the log is the app's, made just below.
  const episodes = new Episodes({
    warn: (m, detail) => (detail ? app.log.warn(detail, m) : app.log.warn(m)),
    info: (m) => app.log.info(m),
  });
  const metrics = opts.metrics ?? null;
  const store = new WatchedStore(opts.store, episodes, (operation) =>
    metrics?.storeErrors.inc({ operation }),
  );
  const app = Fastify({
    logger: typeof opts.log === 'object' ? { ...LOGGER, stream: opts.log } : opts.log ? LOGGER : false,
    // Fastify's own request lines carry the query; the hook below logs a path-only line.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trusted,
    http: {
      headersTimeout: timeouts.headersTimeout,
      connectionsCheckingInterval: timeouts.connectionsCheckingInterval,
    },
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    clientErrorHandler: clientError(episodes),
    bodyLimit: SCORE_BODY_LIMIT,
    forceCloseConnections: 'idle',
    // Received figures must already be numbers: "12" is no score.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A path that cannot be decoded (/%ff) is refused in the shape of every other refusal.
    // It comes before any hook.
    frameworkErrors: (err, request, reply) => {
      headers(request.url, reply);
      return sendError(
        reply,
        frameworkRefusal(err, SCORE_BODY_LIMIT) ?? new ApiError('invalid', err.message),
      );
    },
  });

  capConnections(app.server, bounds.perAddress, addresses, (a) => trusted(a, 0), episodes);
  app.addHook('onClose', async () => episodes.close());

  // The game sends scores as text/plain, so that the request needs no CORS preflight.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseBody(body as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | ApiError, _request, reply) => {
    if (err instanceof ApiError) return sendError(reply, err);
    if ('validation' in err && err.validation) {
      const v = err.validation[0]!;
      const field = v.keyword === 'required' ? String(v.params.missingProperty) : v.instancePath.slice(1);
      const says = v.keyword === 'required' ? `${field} is missing` : (FIELD_RULES[field] ?? err.message);
      return sendError(reply, new ApiError('invalid', says));
    }
    const refusal = frameworkRefusal(err, SCORE_BODY_LIMIT);
    if (refusal) return sendError(reply, refusal);
    episodes.note(FAULTS, 'a request failed (more are counted, not logged)', { err });
    return sendError(
      reply,
      new ApiError('busy', 'the server could not answer: try again later', { retryAfter: FAULT_RETRY_S }),
    );
  });

  app.setNotFoundHandler((request, reply) => {
    if (pathOf(request.url).startsWith('/api/'))
      return sendError(reply, new ApiError('invalid', 'no such API request', { status: 404 }));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.addHook('onRequest', async (request, reply) => {
    headers(request.url, reply);
  });
  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '86400')
      .send(),
  );

  if (opts.log) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: pathOf(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });
  }

  if (metrics) {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? NO_ROUTE;
      metrics.answered(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
      const reason = refusalOf(reply);
      if (reason !== undefined) metrics.refused.inc({ route, reason });
    });
  }

  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => addresses.of(request.ip),
    ...(opts.rateRedis ? { redis: opts.rateRedis, nameSpace: 'tumblix-rate:' } : {}),
    // What this returns is thrown, and so answered by the error handler above.
    errorResponseBuilder: (request, context) => {
      metrics?.rateLimited.inc({ route: request.routeOptions.url ?? NO_ROUTE });
      return new ApiError(
        'limited',
        `too many requests: at most ${context.max} a minute; try again in ${context.after}`,
        {
          retryAfter: context.ttl / 1000,
        },
      );
    },
  });

  const verify: VerifyPoolOptions = {
    threads: opts.verify?.threads ?? DEFAULTS.verifyThreads,
    queue: opts.verify?.queue ?? DEFAULTS.verifyQueue,
    budgetMs: opts.verify?.budgetMs ?? DEFAULTS.verifyBudgetMs,
    clientSeconds: opts.verify?.clientSeconds ?? DEFAULTS.verifyAddressSeconds,
  };
  const verifier = opts.verifier ?? new VerifyPool(verify);
  // Before the server waits for the requests in flight: those waiting for a re-play are answered
  // at once, those being re-played within seconds, so that closing never waits for a queue.
  app.addHook('preClose', async () => {
    await verifier.close();
  });

  metrics?.watch({ load: () => verifier.load, boards: () => store.boards() });

  registerApi(app, {
    store,
    now,
    rateScores: opts.rateScores ?? DEFAULTS.rateScores,
    rateTops: opts.rateTops ?? DEFAULTS.rateTops,
    rateReplays: opts.rateReplays ?? DEFAULTS.rateReplays,
    requireReplay: opts.requireReplay ?? DEFAULTS.requireReplay,
    verifier: metrics ? metrics.measured(verifier) : verifier,
    budgetMs: verify.budgetMs,
    addresses,
    takesWrites: () => store.takesWrites,
    allowedOrigins: opts.allowedOrigins ?? DEFAULTS.allowedOrigins,
  });

  registerReadiness(app, {
    store,
    redis: opts.rateRedis ?? null,
    withinMs: opts.readyWithinMs ?? READY_WITHIN_MS,
  });

  const site = opts.site ?? null;
  if (site) {
    app.get('/*', async (request, reply) => {
      const file = fileFor(site, request.url);
      return file ? sendFile(request, reply, file) : reply.callNotFound();
    });
  }

  let timer: NodeJS.Timeout | null = null;
  const purge = async () => {
    try {
      const removed = await opts.store.purge(keptFrom(now()));
      if (removed > 0) app.log.info({ removed }, 'old daily boards deleted');
    } catch (err) {
      app.log.error({ err }, 'deleting old daily boards failed');
    }
  };
  app.addHook('onReady', async () => {
    await purge();
    const every = opts.purgeEvery ?? HOUR_MS;
    // The timer must not keep the process alive on its own.
    if (every > 0) timer = setInterval(purge, every).unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });

  return app;
}
