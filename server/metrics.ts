// What a monitoring system scrapes, in the Prometheus text format: the requests, their refusals,
// the verifier and the store of one server process. Each app has a registry of its own, so that
// the figures of two apps in one process (tests) never mix.
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { BoardCount } from './store';
import type { OutcomeKind, VerifyOutcome, VerifyPool } from './verifyPool';

/** What the gauges are read from at each scrape. */
export interface MetricSources {
  readonly load: () => { running: number; waiting: number };
  readonly boards: () => Promise<BoardCount[]>;
}

/** The label of a request that matched no route. */
export const NO_ROUTE = 'none';

export class Metrics {
  readonly registry = new Registry();
  private sources: MetricSources | null = null;

  readonly requests = new Counter({
    name: 'tumblix_http_requests_total',
    help: 'Requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });

  readonly durations = new Histogram({
    name: 'tumblix_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    // A top list answers in milliseconds; a score with its replay may wait up to 95 s.
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 100],
    registers: [this.registry],
  });

  readonly refused = new Counter({
    name: 'tumblix_refused_total',
    help: 'Requests refused, by route and reason (the reason field of the answer).',
    labelNames: ['route', 'reason'] as const,
    registers: [this.registry],
  });

  readonly rateLimited = new Counter({
    name: 'tumblix_rate_limited_total',
    help: "Requests refused 429 because the client address went over the route's rate a minute.",
    labelNames: ['route'] as const,
    registers: [this.registry],
  });

  readonly verifyOutcomes = new Counter({
    name: 'tumblix_verify_outcomes_total',
    help: 'Replays sent with scores, by outcome (verified, refused, overBudget, busy, limited, closing, gone, failed).',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly verifySeconds = new Histogram({
    name: 'tumblix_verify_seconds',
    help: "Time from a replay's arrival to its outcome, the wait in the queue included, by outcome.",
    labelNames: ['outcome'] as const,
    buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 20, 30, 60, 100],
    registers: [this.registry],
  });

  readonly storeErrors = new Counter({
    name: 'tumblix_store_errors_total',
    help: 'Reads and writes of the store that failed, by operation.',
    labelNames: ['operation'] as const,
    registers: [this.registry],
  });

  constructor() {
    const self = this;
    const load = (name: string, help: string, of: 'waiting' | 'running') =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(self.sources?.load()[of] ?? 0);
        },
      });
    load('tumblix_verify_queue_length', 'Replays waiting for a verifier thread.', 'waiting');
    load('tumblix_verify_running', 'Replays being re-played now.', 'running');
    new Gauge({
      name: 'tumblix_board_rows',
      help: 'Rows on each board that has any.',
      labelNames: ['board'] as const,
      registers: [this.registry],
      async collect() {
        this.reset();
        let boards: BoardCount[];
        try {
          boards = (await self.sources?.boards()) ?? [];
        } catch {
          // Counted as a store error where it happened; the rest of the scrape still answers.
          return;
        }
        for (const b of boards) this.set({ board: b.board }, b.rows);
      },
    });
    collectDefaultMetrics({ register: this.registry, prefix: 'tumblix_' });
  }

  /** Where the gauges read the verifier's load and the boards' rows. */
  watch(sources: MetricSources): void {
    this.sources = sources;
  }

  /** One answered request. */
  answered(route: string, method: string, status: number, seconds: number): void {
    const labels = { route, method, status: String(status) };
    this.requests.inc(labels);
    this.durations.observe(labels, seconds);
  }

  /** The verifier as the API uses it, with each replay's outcome and time counted. */
  measured(pool: Pick<VerifyPool, 'verify'>): Pick<VerifyPool, 'verify'> {
    return {
      verify: async (job): Promise<VerifyOutcome> => {
        const started = performance.now();
        const out = await pool.verify(job);
        const outcome: OutcomeKind = out.kind;
        this.verifyOutcomes.inc({ outcome });
        this.verifySeconds.observe({ outcome }, (performance.now() - started) / 1000);
        return out;
      },
    };
  }

  /** The text a scrape is answered with, and its content type. */
  async scrape(): Promise<{ text: string; contentType: string }> {
    return { text: await this.registry.metrics(), contentType: this.registry.contentType };
  }
}
