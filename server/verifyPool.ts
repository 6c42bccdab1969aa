// Re-plays score replays off the request thread: a few worker threads, a bounded queue of
// replays waiting for one, and a time budget per replay. A re-play is pure computation that
// may take seconds; on the request thread it would hold up every other request.
//
// The queue is fair between clients (client addresses, as keyed hashes): each client has at
// most one replay being re-played and a few waiting, and the threads take the clients in turn,
// so one client cannot fill the queue or hold every thread. Each client has a budget of verifier
// time a minute; past it, it is told when to come back. A replay whose client has gone is
// dropped from the queue, or stopped if it is being re-played.
import { Worker } from 'node:worker_threads';
import type { ScoreClaim } from '../src/rules/index';

export interface VerifyPoolOptions {
  /** Worker threads, at least 1. */
  readonly threads: number;
  /** Replays that may wait for a free thread, of all clients together; one more is turned away. */
  readonly queue: number;
  /** Longest re-play of one replay, ms; a longer one is stopped. */
  readonly budgetMs: number;
  /** Seconds of verifier time one client may use a minute. */
  readonly clientSeconds: number;
}

/** A replay to verify, for a client; `signal` aborts when the client has gone. */
export interface VerifyJob {
  readonly replay: string;
  readonly claim: ScoreClaim;
  /** Who asked: the key of the client's address. */
  readonly client: string;
  readonly signal?: AbortSignal;
}

/** What the pool makes of a replay. */
export type VerifyOutcome =
  /** It re-played to the claim; `game` tells the game from every other. */
  | { readonly kind: 'verified'; readonly game: string }
  /** It does not re-play to the claim: malformed, other rules, another score, past its end. */
  | { readonly kind: 'refused'; readonly error: string }
  /** The re-play ran over the time budget and was stopped. */
  | { readonly kind: 'overBudget' }
  /** The queue is full; try again after `retryAfter` seconds. */
  | { readonly kind: 'busy'; readonly retryAfter: number }
  /** The client has used its verifier time, or has too many replays waiting. */
  | { readonly kind: 'limited'; readonly why: 'time' | 'queue'; readonly retryAfter: number }
  /** The pool is closing: try again after `retryAfter` seconds, on the server that comes next. */
  | { readonly kind: 'closing'; readonly retryAfter: number }
  /** The client went away before the answer. */
  | { readonly kind: 'gone' }
  /** A thread failed. */
  | { readonly kind: 'failed'; readonly error: string };

export type OutcomeKind = VerifyOutcome['kind'];

/** A job as a thread receives it. */
export interface VerifyRequest {
  readonly id: number;
  readonly replay: string;
  readonly claim: ScoreClaim;
}

/** A thread's answer to a job. */
export type VerifyAnswer =
  | { readonly id: number; readonly ok: true; readonly game: string }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** What a thread says when it begins a job: the time budget runs from then, not from its start-up. */
export interface VerifyBegun {
  readonly id: number;
  readonly begun: true;
}

/** What a thread is started with: the shared cell in which the pool names a job to stop. */
export interface ThreadData {
  readonly stop: SharedArrayBuffer;
}

/** The pool's hold on a thread, which a test may replace. */
export type Spawn = (data: ThreadData) => Worker;

interface Job extends VerifyJob {
  id: number;
  readonly done: (o: VerifyOutcome) => void;
  started: number;
  /** Why the pool asked the thread to stop this job, once it has. */
  stopped: VerifyOutcome | null;
  timer: ReturnType<typeof setTimeout> | null;
  readonly onAbort: () => void;
}

interface Slot {
  worker: Worker | null;
  readonly stop: Int32Array;
  readonly data: ThreadData;
  job: Job | null;
}

interface Client {
  readonly waiting: Job[];
  running: Job | null;
  /** Verifier time left, ms, as of `at`; below 0 after a long re-play. */
  balance: number;
  at: number;
}

const BOOT = new URL('./tsWorker.mjs', import.meta.url);
const ENTRY = new URL('./verifyWorker.ts', import.meta.url);

/** A verifier thread. A decoded replay is at most about 2 MB; the heap limit keeps a fault small. */
export function startThread(data: ThreadData): Worker {
  return new Worker(BOOT, {
    workerData: { entry: ENTRY.href, ...data },
    resourceLimits: { maxOldGenerationSizeMb: 128 },
  });
}

/** Starting guess of a re-play's length, ms, before any has been measured. */
const FIRST_GUESS_MS = 500;
/** Replays one client may have waiting besides the one being re-played. */
export const CLIENT_WAITING = 4;
/** How long a thread asked to stop may take before it is ended, ms. */
const STOP_GRACE_MS = 2000;
/** Seconds a client is asked to wait for the server that comes after one closing. */
const CLOSING_RETRY_S = 10;
const MINUTE_MS = 60_000;

export class VerifyPool {
  private readonly slots: Slot[];
  private readonly clients = new Map<string, Client>();
  /** Clients with a replay waiting and none being re-played, in the order the threads take them. */
  private readonly ready: Client[] = [];
  private waitingCount = 0;
  private nextId = 0;
  private closed = false;
  private calls = 0;
  /** Told when the last job stops after `close`. */
  private drained: (() => void) | null = null;
  /** Running average of a re-play's length, ms. */
  private averageMs = FIRST_GUESS_MS;
  /** How many replays have had each outcome, since the pool began. */
  readonly outcomes: Record<OutcomeKind, number> = {
    verified: 0,
    refused: 0,
    overBudget: 0,
    busy: 0,
    limited: 0,
    closing: 0,
    gone: 0,
    failed: 0,
  };

  constructor(
    private readonly opts: VerifyPoolOptions,
    private readonly spawn: Spawn = startThread,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.slots = Array.from({ length: Math.max(1, opts.threads) }, () => {
      const stop = new SharedArrayBuffer(4);
      return { worker: null, stop: new Int32Array(stop), data: { stop }, job: null };
    });
  }

  /** Replays being re-played and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.slots.filter((s) => s.job !== null).length, waiting: this.waitingCount };
  }

  /** Seconds after which a client turned away from a full queue may try again: the queue's likely wait. */
  retryAfter(): number {
    const rounds = (this.waitingCount + this.slots.length) / this.slots.length;
    return Math.min(60, Math.max(1, Math.ceil((rounds * this.averageMs) / 1000)));
  }

  /** Re-plays a request's replay text against its claim, in the client's turn. Never rejects. */
  verify(job: VerifyJob): Promise<VerifyOutcome> {
    return new Promise<VerifyOutcome>((resolve) => {
      const answer = (o: VerifyOutcome) => {
        this.outcomes[o.kind]++;
        resolve(o);
      };
      if (this.closed) return answer({ kind: 'closing', retryAfter: CLOSING_RETRY_S });
      if (job.signal?.aborted) return answer({ kind: 'gone' });
      if (++this.calls % 256 === 0) this.forgetIdle();
      const client = this.client(job.client);
      const short = this.shortOfTime(client);
      if (short > 0) return answer({ kind: 'limited', why: 'time', retryAfter: short });
      if (client.waiting.length >= CLIENT_WAITING) {
        return answer({ kind: 'limited', why: 'queue', retryAfter: this.retryAfter() });
      }
      const runsNow =
        client.running === null && this.ready.length === 0 && this.slots.some((s) => s.job === null);
      if (!runsNow && this.waitingCount >= this.opts.queue)
        return answer({ kind: 'busy', retryAfter: this.retryAfter() });
      const j: Job = {
        ...job,
        claim: { ...job.claim },
        id: 0,
        done: answer,
        started: 0,
        stopped: null,
        timer: null,
        onAbort: () => this.abandon(j),
      };
      job.signal?.addEventListener('abort', j.onAbort, { once: true });
      client.waiting.push(j);
      this.waitingCount++;
      if (client.running === null && client.waiting.length === 1) this.ready.push(client);
      this.pump();
    });
  }

  /**
   * Closes the pool: replays waiting are answered `closing` at once, those being re-played are
   * stopped (and answered `closing`), and every thread ends; resolves when they have.
   */
  async close(): Promise<void> {
    this.closed = true;
    const closing: VerifyOutcome = { kind: 'closing', retryAfter: CLOSING_RETRY_S };
    for (const client of this.clients.values()) {
      for (const job of client.waiting.splice(0)) this.settle(job, closing);
    }
    this.waitingCount = 0;
    this.ready.length = 0;
    for (const slot of this.slots) this.askStop(slot, closing);
    if (this.slots.some((s) => s.job !== null)) await new Promise<void>((done) => (this.drained = done));
    const stopping: Promise<number>[] = [];
    for (const slot of this.slots) {
      const worker = slot.worker;
      slot.worker = null;
      if (worker) stopping.push(worker.terminate());
    }
    await Promise.all(stopping);
  }

  /** The client's state, verifier time brought up to now. */
  private client(key: string): Client {
    const now = this.now();
    const full = this.opts.clientSeconds * 1000;
    let c = this.clients.get(key);
    if (!c) {
      c = { waiting: [], running: null, balance: full, at: now };
      this.clients.set(key, c);
    } else {
      c.balance = Math.min(full, c.balance + ((now - c.at) * full) / MINUTE_MS);
      c.at = now;
    }
    return c;
  }

  /** Seconds until the client has verifier time again; 0 when it has some now. */
  private shortOfTime(c: Client): number {
    if (c.balance > 0) return 0;
    const full = this.opts.clientSeconds * 1000;
    return Math.max(1, Math.ceil(((-c.balance + 1) * MINUTE_MS) / full / 1000));
  }

  /** Drops clients that have nothing under way and their whole time back. */
  private forgetIdle(): void {
    const full = this.opts.clientSeconds * 1000;
    const now = this.now();
    for (const [key, c] of this.clients) {
      if (
        c.running === null &&
        c.waiting.length === 0 &&
        c.balance + ((now - c.at) * full) / MINUTE_MS >= full
      )
        this.clients.delete(key);
    }
  }

  /** Gives free threads the next clients' replays, in turn. */
  private pump(): void {
    for (const slot of this.slots) {
      if (this.closed) return;
      if (slot.job !== null) continue;
      let job: Job | undefined;
      while (job === undefined && this.ready.length > 0) {
        const client = this.ready.shift()!;
        const next = client.waiting.shift();
        if (!next) continue;
        this.waitingCount--;
        // Time used since the replay was queued counts too.
        const c = this.client(next.client);
        const short = this.shortOfTime(c);
        if (short > 0) {
          this.settle(next, { kind: 'limited', why: 'time', retryAfter: short });
          if (c.waiting.length > 0) this.ready.push(c);
          continue;
        }
        c.running = next;
        job = next;
      }
      if (job === undefined) return;
      this.run(slot, job);
    }
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job;
    job.id = ++this.nextId;
    job.started = this.now();
    let worker: Worker;
    try {
      worker = slot.worker ?? this.thread(slot);
    } catch (e) {
      this.finish(slot, { kind: 'failed', error: `no verifier thread (${String(e)})` });
      return;
    }
    const request: VerifyRequest = { id: job.id, replay: job.replay, claim: job.claim };
    worker.postMessage(request);
  }

  /** Starts the slot's thread. Events of a thread the slot has since let go are ignored. */
  private thread(slot: Slot): Worker {
    Atomics.store(slot.stop, 0, 0);
    const worker = this.spawn(slot.data);
    slot.worker = worker;
    worker.on('message', (m: VerifyAnswer | VerifyBegun) => {
      const job = slot.job;
      if (slot.worker !== worker || job?.id !== m.id) return;
      if ('begun' in m) {
        job.started = this.now();
        if (!job.stopped)
          job.timer = setTimeout(() => this.askStop(slot, { kind: 'overBudget' }), this.opts.budgetMs);
        return;
      }
      if (job.stopped) {
        this.finish(slot, job.stopped);
        return;
      }
      const took = this.now() - job.started;
      this.averageMs += (took - this.averageMs) * 0.2;
      this.finish(slot, m.ok ? { kind: 'verified', game: m.game } : { kind: 'refused', error: m.error });
    });
    worker.on('error', (e) => {
      if (slot.worker === worker) this.lose(slot, { kind: 'failed', error: e.message });
    });
    worker.on('exit', (code) => {
      if (slot.worker === worker) this.lose(slot, { kind: 'failed', error: `the thread stopped (${code})` });
    });
    // The server's own handles keep the process alive; an idle pool must not.
    worker.unref();
    return worker;
  }

  /**
   * Asks the thread of the slot's job to stop it, which it notices within about a second of
   * play; a thread that does not answer in time is ended. The job is answered `outcome`.
   */
  private askStop(slot: Slot, outcome: VerifyOutcome): void {
    const job = slot.job;
    if (!job || job.stopped) return;
    job.stopped = outcome;
    if (job.timer !== null) clearTimeout(job.timer);
    job.timer = setTimeout(() => {
      if (slot.job === job) this.lose(slot, outcome);
    }, STOP_GRACE_MS);
    Atomics.store(slot.stop, 0, job.id);
  }

  /** The client has gone: its replay leaves the queue, or is stopped. */
  private abandon(job: Job): void {
    const slot = this.slots.find((s) => s.job === job);
    if (slot) {
      this.askStop(slot, { kind: 'gone' });
      return;
    }
    const client = this.clients.get(job.client);
    const at = client?.waiting.indexOf(job) ?? -1;
    if (!client || at < 0) return;
    client.waiting.splice(at, 1);
    this.waitingCount--;
    if (client.waiting.length === 0) {
      const r = this.ready.indexOf(client);
      if (r >= 0) this.ready.splice(r, 1);
    }
    this.settle(job, { kind: 'gone' });
  }

  /** Lets go of the slot's thread (a new one starts with the next job) and ends its job. */
  private lose(slot: Slot, outcome: VerifyOutcome): void {
    const worker = slot.worker;
    slot.worker = null;
    void worker?.terminate();
    if (slot.job) this.finish(slot, outcome);
  }

  private finish(slot: Slot, outcome: VerifyOutcome): void {
    const job = slot.job;
    if (!job) return;
    slot.job = null;
    if (this.clients.has(job.client)) {
      const client = this.client(job.client);
      client.balance -= this.now() - job.started;
      client.running = null;
      if (client.waiting.length > 0 && !this.closed) this.ready.push(client);
    }
    this.settle(job, outcome);
    if (this.closed) {
      if (this.slots.every((s) => s.job === null)) this.drained?.();
    } else {
      this.pump();
    }
  }

  private settle(job: Job, outcome: VerifyOutcome): void {
    if (job.timer !== null) clearTimeout(job.timer);
    job.timer = null;
    job.signal?.removeEventListener('abort', job.onAbort);
    job.done(outcome);
  }
}
