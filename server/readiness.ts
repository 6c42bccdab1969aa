// GET /api/ready, for a load balancer: 200 while this process can take scores (its store takes a
// write, and Redis, where it keeps the rate limits, answers), 503 otherwise, so that a broken
// process is taken out of the rotation. /api/health stays as the game reads it.
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { ServedStore } from './watchedStore';

export type Check = 'ok' | 'failing';

export interface ReadyResponse {
  readonly ready: boolean;
  readonly store: Check;
  /** Only where the process uses Redis. */
  readonly redis?: Check;
}

export interface ReadinessOptions {
  readonly store: Pick<ServedStore, 'writable'>;
  readonly redis: Pick<Redis, 'ping'> | null;
  /** A check that has not answered by then counts as failing, ms. */
  readonly withinMs: number;
  readonly now?: () => number;
}

/**
 * An answer serves every request of the next second: the check writes to the store, and a client
 * that asks in a loop must not make it write in a loop.
 */
const REUSE_MS = 1000;

async function passes(check: () => Promise<unknown>, withinMs: number): Promise<Check> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Check>((resolve) => {
    timer = setTimeout(() => resolve('failing'), withinMs);
  });
  try {
    return await Promise.race([
      check().then(
        (): Check => 'ok',
        (): Check => 'failing',
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerReadiness(app: FastifyInstance, opts: ReadinessOptions): void {
  const now = opts.now ?? (() => performance.now());
  let last: { at: number; answer: Promise<ReadyResponse> } | null = null;

  async function check(): Promise<ReadyResponse> {
    const [store, redis] = await Promise.all([
      passes(() => opts.store.writable(), opts.withinMs),
      opts.redis ? passes(() => opts.redis!.ping(), opts.withinMs) : null,
    ]);
    const ready = store === 'ok' && redis !== 'failing';
    return redis === null ? { ready, store } : { ready, store, redis };
  }

  app.get('/api/ready', async (_request, reply) => {
    const t = now();
    if (last === null || t - last.at >= REUSE_MS) last = { at: t, answer: check() };
    const answer = await last.answer;
    return reply
      .code(answer.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(answer);
  });
}
