/*
 * Tests the pool that shares replay verification among worker threads, first with fake threads and
 * then with real ones. A fake thread records the jobs posted to it and answers when the test tells
 * it to, and the pool reads a clock the test moves, so order, limits, budgets and shutdown can be
 * checked step by step. Results reach the test by two ways: the promise of each verify call, and
 * the messages and stop requests the fake threads have seen. The last group re-plays recorded
 * games in real workers to check that pool and thread work together.
 */
import { EventEmitter } from 'node:events';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { recordedScore } from './testReplay';
import {
  CLIENT_WAITING,
  startThread,
  type ThreadData,
  type VerifyAnswer,
  type VerifyJob,
  VerifyPool,
  type VerifyRequest,
} from './verifyPool';

/** A verifier thread that answers when the test says so, and reads the stop cell as a real one. */
class FakeThread extends EventEmitter {
  /**
   * The jobs in the order the pool handed them over, answered ones included. The last entry is the
   * one taken to be running.
   */
  readonly posted: VerifyRequest[] = [];
  terminated = false;
  private readonly stop: Int32Array;
  constructor(data: ThreadData) {
    super();
    // A view on the buffer the pool passed in, not a copy, so a stop request written by the pool
    // can be seen here at once.
    this.stop = new Int32Array(data.stop);
  }
  postMessage(m: VerifyRequest): void {
    this.posted.push(m);
    // A thread says when it begins a job.
    this.emit('message', { id: m.id, begun: true });
  }
  /** The job the pool has asked this thread to stop, or 0. */
  get asked(): number {
    return Atomics.load(this.stop, 0);
  }
  /**
   * Answers the latest job unless an id is given. Tests pass an id to send a late answer or one
   * for a job that does not exist. The game key is made from the id, so an answer can be traced to
   * its job.
   */
  answer(ok: boolean, id = this.posted.at(-1)!.id): void {
    const m: VerifyAnswer = ok ? { id, ok: true, game: `game-${id}` } : { id, ok: false, error: 'no' };
    this.emit('message', m);
  }
  /**
   * Emits 'exit' before it returns, so the pool hears of the end without the test having to wait
   * for it.
   */
  terminate(): Promise<number> {
    this.terminated = true;
    this.emit('exit', 1);
    return Promise.resolve(1);
  }
  /**
   * Nothing to release: unlike a real worker, an emitter does not keep the process alive.
   */
  unref(): void {}
}

/** A pool of fake threads on a clock the test moves (`clock.t`, ms). */
function fakePool(threads: number, queue: number, more: { budgetMs?: number; clientSeconds?: number } = {}) {
  // Threads in the order the pool started them; an ended thread stays in the list, so its
  // replacement is found at the next index.
  const made: FakeThread[] = [];
  const clock = { t: 0 };
  // The default budget and client time are generous, so a test meets those limits only when it
  // sets them itself.
  const pool = new VerifyPool(
    { threads, queue, budgetMs: more.budgetMs ?? 10_000, clientSeconds: more.clientSeconds ?? 600 },
    (data) => {
      const t = new FakeThread(data);
      made.push(t);
      return t as unknown as Worker;
    },
    () => clock.t,
  );
  return { pool, made, clock };
}

/**
 * One claim serves for each fake job, because a fake thread does not look at it.
 */
const claim = { board: 'endless', score: 1, clears: 0, chain: 0 };
const job = (replay: string, client = 'c1', signal?: AbortSignal): VerifyJob => ({
  replay,
  claim,
  client,
  ...(signal ? { signal } : {}),
});

afterEach(() => {
  // Fake timers left on would also hold for the tests after this one, among them those with real
  // threads, whose budgets need real time.
  vi.useRealTimers();
});

describe('the verifier pool', () => {
  test('jobs beyond the threads wait in their order; beyond the queue they are turned away at once', async () => {
    const { pool, made } = fakePool(1, 2);
    const a = pool.verify(job('a', 'x'));
    const b = pool.verify(job('b', 'y'));
    const c = pool.verify(job('c', 'z'));
    // The thread holds a, and b and c fill the two waiting places, so d finds no room. Its answer
    // can be awaited at once although no job has finished.
    expect(await pool.verify(job('d', 'w'))).toEqual({ kind: 'busy', retryAfter: expect.any(Number) });
    expect(pool.load).toEqual({ running: 1, waiting: 2 });
    const [t] = made;
    expect(t!.posted.map((m) => m.replay)).toEqual(['a']);
    t!.answer(true);
    expect(await a).toEqual({ kind: 'verified', game: `game-${t!.posted[0]!.id}` });
    // The answer to a is enough to send b to the same thread; nothing else prompts the pool.
    expect(t!.posted.map((m) => m.replay)).toEqual(['a', 'b']);
    t!.answer(false);
    expect(await b).toEqual({ kind: 'refused', error: 'no' });
    t!.answer(true);
    expect((await c).kind).toBe('verified');
    expect(pool.load).toEqual({ running: 0, waiting: 0 });
    // One thread did all three.
    expect(made).toHaveLength(1);
    expect(pool.outcomes).toMatchObject({ verified: 2, refused: 1, busy: 1 });
  });

  test('each thread takes a job of its own', () => {
    const { pool, made } = fakePool(3, 0);
    // A queue of 0 still lets a job through when a thread can take it at once. Each job has its
    // own client, since one client gets one thread at a time.
    for (const r of ['a', 'b', 'c']) void pool.verify(job(r, r));
    expect(made.map((t) => t.posted.map((m) => m.replay))).toEqual([['a'], ['b'], ['c']]);
  });

  test('clients take the threads in turn, one re-play each at a time, however many they send', () => {
    const { pool, made } = fakePool(2, 32);
    for (const r of ['a1', 'a2', 'a3', 'a4']) void pool.verify(job(r, 'a'));
    void pool.verify(job('b1', 'b'));
    void pool.verify(job('c1', 'c'));
    void pool.verify(job('b2', 'b'));
    // The second thread is not given a second job of the client that holds the first.
    expect(made.map((t) => t.posted.map((m) => m.replay))).toEqual([['a1'], ['b1']]);
    const order = () => made.flatMap((t) => t.posted.map((m) => m.replay));
    // Each answer frees a thread. After a1 comes c1, after b1 a2, after c1 b2 and after a2 a3.
    // When b2 ends, a4 has to wait although a thread is free, because a3 is still running; it
    // starts once a3 is answered.
    made[0]!.answer(true);
    made[1]!.answer(true);
    made[0]!.answer(true);
    made[1]!.answer(true);
    made[0]!.answer(true);
    made[1]!.answer(true);
    expect(order().sort()).toEqual(['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1'].sort());
    // Taken in turn: c before a's second, b's second before a's third.
    const taken = [...made[0]!.posted, ...made[1]!.posted].sort((x, y) => x.id - y.id).map((m) => m.replay);
    expect(taken).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
  });

  test(`one client may have ${CLIENT_WAITING} replays waiting; more are refused to it alone`, async () => {
    const { pool } = fakePool(1, 32);
    // The loop runs up to and including CLIENT_WAITING: the first job goes to the thread and the
    // rest fill the client's waiting places.
    for (let i = 0; i <= CLIENT_WAITING; i++) void pool.verify(job(`a${i}`, 'a'));
    expect(await pool.verify(job('one too many', 'a'))).toEqual({
      kind: 'limited',
      why: 'queue',
      retryAfter: expect.any(Number),
    });
    expect(pool.load).toEqual({ running: 1, waiting: CLIENT_WAITING });
    void pool.verify(job('b', 'b'));
    expect(pool.load.waiting).toBe(CLIENT_WAITING + 1);
  });

  test('a client past its verifier time is told when it has some again; the time comes back with the minute', async () => {
    // 10 s a minute.
    const { pool, made, clock } = fakePool(1, 32, { clientSeconds: 10 });
    const first = pool.verify(job('long', 'a'));
    const queued = pool.verify(job('queued', 'a'));
    // The client had 10 s and its first job took 16 s, which leaves it at -6 s. Time comes back at
    // 10 s a minute, or 1 s in every 6, so it takes 36 s to reach zero, and the hint of 37 lies
    // just past that.
    clock.t = 16_000;
    made[0]!.answer(true);
    expect((await first).kind).toBe('verified');
    // 6 s in debt: the waiting replay is refused when its turn comes, as is a new one.
    expect(await queued).toEqual({ kind: 'limited', why: 'time', retryAfter: 37 });
    expect(await pool.verify(job('more', 'a'))).toEqual({ kind: 'limited', why: 'time', retryAfter: 37 });
    // Other clients are served meanwhile.
    void pool.verify(job('b', 'b'));
    expect(made[0]!.posted.at(-1)!.replay).toBe('b');
    made[0]!.answer(true);
    // After the 37 s of the hint the client has regained a little over 6 s and is above zero
    // again, so its job is started at once.
    clock.t = 16_000 + 37_000;
    void pool.verify(job('later', 'a'));
    expect(made[0]!.posted.at(-1)!.replay).toBe('later');
  });

  test('a client that has gone: its waiting replay is dropped, its running one stopped, and the next begins', async () => {
    const { pool, made } = fakePool(1, 32);
    const running = new AbortController();
    const waiting = new AbortController();
    const a = pool.verify(job('a', 'a', running.signal));
    const b = pool.verify(job('b', 'b', waiting.signal));
    const c = pool.verify(job('c', 'c'));
    // A waiting job needs no answer from a thread, so it ends as soon as its client is gone, and
    // the place it held is free.
    waiting.abort();
    expect(await b).toEqual({ kind: 'gone' });
    expect(pool.load).toEqual({ running: 1, waiting: 1 });
    const t = made[0]!;
    running.abort();
    // The thread is asked to stop that job; it answers, and the next job goes to it.
    expect(t.asked).toBe(t.posted[0]!.id);
    // The thread reports success, yet the result is 'gone': once the client has left, the answer
    // serves only to free the thread for c.
    t.answer(true, t.posted[0]!.id);
    expect(await a).toEqual({ kind: 'gone' });
    expect(t.posted.map((m) => m.replay)).toEqual(['a', 'c']);
    t.answer(true);
    expect((await c).kind).toBe('verified');
    expect(t.terminated).toBe(false);
    // A job whose client has gone before it is asked for is not queued at all.
    const gone = new AbortController();
    // A signal aborted beforehand fires no further event, so the pool has to look at its state
    // when the job comes in.
    gone.abort();
    expect(await pool.verify(job('d', 'd', gone.signal))).toEqual({ kind: 'gone' });
  });

  test('a re-play over its budget is asked to stop; a thread that does not stop is ended, and the next job gets a new one', async () => {
    // Must come before the jobs are sent, so that the timers the pool sets for them are the fake
    // ones. The pool's own clock stays at 0 here, so the budget is kept by timers alone.
    vi.useFakeTimers();
    const { pool, made } = fakePool(1, 4, { budgetMs: 1000 });
    const slow = pool.verify(job('slow', 'a'));
    const next = pool.verify(job('next', 'b'));
    vi.advanceTimersByTime(999);
    expect(made[0]!.asked).toBe(0);
    vi.advanceTimersByTime(1);
    expect(made[0]!.asked).toBe(made[0]!.posted[0]!.id);
    // It does not answer within the grace given.
    vi.advanceTimersByTime(2000);
    // The job ends as over budget when its thread is ended, 2 s after the stop request at 1000 ms.
    // The waiting job then goes to a second thread with a stop cell of its own.
    expect(await slow).toEqual({ kind: 'overBudget' });
    expect(made[0]!.terminated).toBe(true);
    expect(made).toHaveLength(2);
    expect(made[1]!.posted.map((m) => m.replay)).toEqual(['next']);
    // A late answer of the ended thread changes nothing.
    made[0]!.answer(true, made[0]!.posted[0]!.id);
    made[1]!.answer(false);
    expect(await next).toEqual({ kind: 'refused', error: 'no' });
  });

  test('a thread that fails fails its own job only', async () => {
    const { pool, made } = fakePool(1, 4);
    const a = pool.verify(job('a', 'a'));
    const b = pool.verify(job('b', 'b'));
    // Only 'error' is emitted, with no 'exit' after it, so the pool must give up the thread on the
    // error alone. The waiting job then runs on a new thread, made[1].
    made[0]!.emit('error', new Error('out of memory'));
    expect(await a).toEqual({ kind: 'failed', error: 'out of memory' });
    made[1]!.answer(true);
    expect((await b).kind).toBe('verified');
  });

  test('an answer to another job than the running one is ignored', async () => {
    const { pool, made } = fakePool(1, 1);
    const a = pool.verify(job('a'));
    // No job has the id 999. The running job must stay as it is, and the right answer after it
    // must still count.
    made[0]!.answer(true, 999);
    expect(pool.load.running).toBe(1);
    made[0]!.answer(true);
    expect((await a).kind).toBe('verified');
  });

  test('closing answers the waiting jobs at once and stops the running ones, then ends the threads; later jobs are turned away', async () => {
    const { pool, made } = fakePool(2, 8);
    const running = [pool.verify(job('a', 'a')), pool.verify(job('b', 'b'))];
    const waiting = [pool.verify(job('c', 'c')), pool.verify(job('d', 'd'))];
    // Not awaited yet: the close finishes after the running jobs have answered, and they do so
    // only further down, when the test makes them.
    const closed = pool.close();
    const closing = { kind: 'closing', retryAfter: expect.any(Number) };
    for (const w of waiting) expect(await w).toEqual(closing);
    // Each thread stops its job when asked.
    for (const t of made) {
      expect(t.asked).toBe(t.posted[0]!.id);
      t.answer(true);
    }
    // The threads answered with success, but jobs stopped by the close are still reported as
    // closing, with a time to try again.
    for (const r of running) expect(await r).toEqual(closing);
    await closed;
    expect(made.map((t) => t.terminated)).toEqual([true, true]);
    expect(await pool.verify(job('e'))).toEqual(closing);
  });

  test('the retry hint grows with the queue, within 1 to 60 s', () => {
    const { pool } = fakePool(1, 1000);
    const first = pool.retryAfter();
    // Each job has a client of its own, so the limit for one client does not stop the queue from
    // growing: one job runs and 399 wait.
    for (let i = 0; i < 400; i++) void pool.verify(job('x', `c${i}`));
    expect(first).toBeGreaterThanOrEqual(1);
    expect(pool.retryAfter()).toBeGreaterThan(first);
    expect(pool.retryAfter()).toBeLessThanOrEqual(60);
  });
});

describe('real verifier threads', () => {
  test('re-play in a worker thread run from TypeScript: a genuine replay verifies, a changed claim does not', async () => {
    const pool = new VerifyPool({ threads: 2, queue: 4, budgetMs: 60_000, clientSeconds: 60 });
    try {
      const daily = recordedScore('daily-2026-12-10');
      // Splits the recorded score into the two parts a job takes: the replay text and what is
      // claimed of it.
      const { replay, ...claim } = daily;
      // Four clients at once on two threads, so two jobs have to wait, and the threads are used
      // again after a refusal or a success.
      const [good, again, raised, bad] = await Promise.all([
        pool.verify({ replay, claim, client: 'a' }),
        pool.verify({ replay, claim, client: 'b' }),
        pool.verify({ replay, claim: { ...claim, score: claim.score + 1 }, client: 'c' }),
        pool.verify({ replay: 'not base64!', claim, client: 'd' }),
      ]);
      expect(good).toEqual({ kind: 'verified', game: expect.stringMatching(/^[\w-]{22}$/) });
      // The same game, whoever sends it, has the same key.
      expect(again).toEqual(good);
      expect(raised).toMatchObject({ kind: 'refused', error: expect.stringMatching(/claimed/) });
      expect(bad).toEqual({ kind: 'refused', error: 'the replay is not base64' });
    } finally {
      // Ends the worker threads even when an expectation above has failed.
      await pool.close();
    }
  });

  test('a re-play over its budget stops at once when asked, and its thread goes on with the next job', async () => {
    let threads = 0;
    const pool = new VerifyPool({ threads: 1, queue: 4, budgetMs: 50, clientSeconds: 60 }, (data) => {
      // Wraps the real way of starting a thread merely to count how often the pool uses it.
      threads++;
      return startThread(data);
    });
    try {
      const { replay, ...claim } = recordedScore('endless');
      for (const client of ['a', 'b']) {
        // Awaited in turn, so the second job goes to the thread that was just stopped. Its own
        // overBudget answer shows that the thread was fit to take another job.
        expect(await pool.verify({ replay, claim, client })).toEqual({ kind: 'overBudget' });
      }
      // A thread that had not stopped in time would have been ended and another started.
      expect(threads).toBe(1);
    } finally {
      await pool.close();
    }
  });
});
