// Re-plays score replays off the request thread: a few worker threads, a bounded queue of
// replays waiting for one, and a time budget per replay. A re-play is pure computation that
// may take a second or more; on the request thread it would hold up every other request.
import { Worker } from 'node:worker_threads';
import type { ScoreClaim, Verdict } from '../src/rules/index';

export interface VerifyPoolOptions {
  /** Worker threads, at least 1. */
  readonly threads: number;
  /** Replays that may wait for a free thread; one more is turned away. */
  readonly queue: number;
  /** Longest re-play of one replay, ms; the thread of a longer one is stopped. */
  readonly budgetMs: number;
}

/** What the pool makes of a replay. */
export type VerifyOutcome =
  | { readonly kind: 'verified' }
  /** It does not re-play to the claim: malformed, other rules, another score. */
  | { readonly kind: 'refused'; readonly error: string }
  /** Every thread is busy and the queue is full. */
  | { readonly kind: 'busy' }
  /** The re-play ran over the time budget and was stopped. */
  | { readonly kind: 'overBudget' }
  /** A thread failed, or the pool is closing. */
  | { readonly kind: 'failed'; readonly error: string };

/** A job as a thread receives it. */
export interface VerifyRequest {
  readonly id: number;
  readonly replay: string;
  readonly claim: ScoreClaim;
}

/** A thread's answer to a job. */
export interface VerifyAnswer {
  readonly id: number;
  readonly verdict: Verdict;
}

interface Job {
  id: number;
  readonly replay: string;
  readonly claim: ScoreClaim;
  readonly done: (o: VerifyOutcome) => void;
  timer: ReturnType<typeof setTimeout> | null;
  started: number;
}

interface Slot {
  worker: Worker | null;
  job: Job | null;
}

const BOOT = new URL('./tsWorker.mjs', import.meta.url);
const ENTRY = new URL('./verifyWorker.ts', import.meta.url);

/** A verifier thread. A decoded replay is at most about 2 MB; the heap limit keeps a fault small. */
function startThread(): Worker {
  return new Worker(BOOT, {
    workerData: { entry: ENTRY.href },
    resourceLimits: { maxOldGenerationSizeMb: 128 },
  });
}

/** Starting guess of a re-play's length, ms, before any has been measured. */
const FIRST_GUESS_MS = 500;

export class VerifyPool {
  private readonly slots: Slot[];
  private readonly waiting: Job[] = [];
  private nextId = 0;
  private closed = false;
  /** Running average of a re-play's length, ms. */
  private averageMs = FIRST_GUESS_MS;

  constructor(
    private readonly opts: VerifyPoolOptions,
    private readonly spawn: () => Worker = startThread,
  ) {
    this.slots = Array.from({ length: Math.max(1, opts.threads) }, () => ({ worker: null, job: null }));
  }

  /** Replays being re-played and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.slots.filter((s) => s.job !== null).length, waiting: this.waiting.length };
  }

  /** Seconds after which a client turned away may try again: the queue's likely wait. */
  retryAfter(): number {
    const rounds = (this.waiting.length + this.slots.length) / this.slots.length;
    return Math.min(60, Math.max(1, Math.ceil((rounds * this.averageMs) / 1000)));
  }

  /** Re-plays a request's replay text against its claim. Never rejects. */
  verify(replay: string, claim: ScoreClaim): Promise<VerifyOutcome> {
    if (this.closed) return Promise.resolve({ kind: 'failed', error: 'the server is closing' });
    return new Promise((done) => {
      const job: Job = { id: 0, replay, claim: { ...claim }, done, timer: null, started: 0 };
      const free = this.slots.find((s) => s.job === null);
      if (free) this.run(free, job);
      else if (this.waiting.length < this.opts.queue) this.waiting.push(job);
      else done({ kind: 'busy' });
    });
  }

  /** Stops every thread; replays still waiting or running fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.done({ kind: 'failed', error: 'the server is closing' });
    const stopping: Promise<number>[] = [];
    for (const slot of this.slots) {
      const worker = slot.worker;
      slot.worker = null;
      if (slot.job) this.finish(slot, { kind: 'failed', error: 'the server is closing' });
      if (worker) stopping.push(worker.terminate());
    }
    await Promise.all(stopping);
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job;
    job.id = ++this.nextId;
    job.started = performance.now();
    let worker: Worker;
    try {
      worker = slot.worker ?? this.thread(slot);
    } catch (e) {
      this.finish(slot, { kind: 'failed', error: `no verifier thread (${String(e)})` });
      return;
    }
    job.timer = setTimeout(() => this.stop(slot, { kind: 'overBudget' }), this.opts.budgetMs);
    const request: VerifyRequest = { id: job.id, replay: job.replay, claim: job.claim };
    worker.postMessage(request);
  }

  /** Starts the slot's thread. Events of a thread the slot has since let go are ignored. */
  private thread(slot: Slot): Worker {
    const worker = this.spawn();
    slot.worker = worker;
    worker.on('message', (m: VerifyAnswer) => {
      if (slot.worker !== worker || slot.job?.id !== m.id) return;
      const took = performance.now() - slot.job.started;
      this.averageMs += (took - this.averageMs) * 0.2;
      const v = m.verdict;
      this.finish(slot, v.ok ? { kind: 'verified' } : { kind: 'refused', error: v.error });
    });
    worker.on('error', (e) => {
      if (slot.worker === worker) this.stop(slot, { kind: 'failed', error: e.message });
    });
    worker.on('exit', (code) => {
      if (slot.worker === worker) this.stop(slot, { kind: 'failed', error: `the thread stopped (${code})` });
    });
    // The server's own handles keep the process alive; an idle pool must not.
    worker.unref();
    return worker;
  }

  /** Lets go of the slot's thread (a new one starts with the next job) and ends its job. */
  private stop(slot: Slot, outcome: VerifyOutcome): void {
    const worker = slot.worker;
    slot.worker = null;
    void worker?.terminate();
    if (slot.job) this.finish(slot, outcome);
  }

  private finish(slot: Slot, outcome: VerifyOutcome): void {
    const job = slot.job;
    if (!job) return;
    if (job.timer !== null) clearTimeout(job.timer);
    slot.job = null;
    job.done(outcome);
    const next = this.closed ? undefined : this.waiting.shift();
    if (next) this.run(slot, next);
  }
}
