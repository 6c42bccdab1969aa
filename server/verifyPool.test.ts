import { EventEmitter } from 'node:events';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { recordedScore } from './testReplay';
import { type VerifyAnswer, VerifyPool, type VerifyRequest } from './verifyPool';

/** A verifier thread that answers when the test says so. */
class FakeThread extends EventEmitter {
  readonly posted: VerifyRequest[] = [];
  terminated = false;
  postMessage(m: VerifyRequest): void {
    this.posted.push(m);
  }
  answer(ok: boolean, id = this.posted.at(-1)!.id): void {
    const verdict = ok
      ? { ok: true as const, score: 1, clears: 0, chain: 0, frames: 1, time: 0, ending: new Uint8Array(4) }
      : { ok: false as const, error: 'no' };
    const m: VerifyAnswer = { id, verdict };
    this.emit('message', m);
  }
  terminate(): Promise<number> {
    this.terminated = true;
    this.emit('exit', 1);
    return Promise.resolve(1);
  }
  unref(): void {}
}

function fakePool(threads: number, queue: number, budgetMs = 10_000) {
  const made: FakeThread[] = [];
  const pool = new VerifyPool({ threads, queue, budgetMs }, () => {
    const t = new FakeThread();
    made.push(t);
    return t as unknown as Worker;
  });
  return { pool, made };
}

const claim = { board: 'endless', score: 1, clears: 0, chain: 0 };

afterEach(() => {
  vi.useRealTimers();
});

describe('the verifier pool', () => {
  test('jobs beyond the threads wait in their order; beyond the queue they are turned away at once', async () => {
    const { pool, made } = fakePool(1, 2);
    const a = pool.verify('a', claim);
    const b = pool.verify('b', claim);
    const c = pool.verify('c', claim);
    expect(await pool.verify('d', claim)).toEqual({ kind: 'busy' });
    expect(pool.load).toEqual({ running: 1, waiting: 2 });
    expect(made).toHaveLength(1);
    const [t] = made;
    expect(t!.posted.map((m) => m.replay)).toEqual(['a']);
    t!.answer(true);
    expect(await a).toEqual({ kind: 'verified' });
    expect(t!.posted.map((m) => m.replay)).toEqual(['a', 'b']);
    t!.answer(false);
    expect(await b).toEqual({ kind: 'refused', error: 'no' });
    t!.answer(true);
    expect(await c).toEqual({ kind: 'verified' });
    expect(pool.load).toEqual({ running: 0, waiting: 0 });
    // One thread did all three.
    expect(made).toHaveLength(1);
  });

  test('each thread takes a job of its own', () => {
    const { pool, made } = fakePool(3, 0);
    for (const r of ['a', 'b', 'c']) void pool.verify(r, claim);
    expect(made.map((t) => t.posted.map((m) => m.replay))).toEqual([['a'], ['b'], ['c']]);
  });

  test('a re-play over its budget is stopped with its thread; the next job gets a new thread', async () => {
    vi.useFakeTimers();
    const { pool, made } = fakePool(1, 4, 1000);
    const slow = pool.verify('slow', claim);
    const next = pool.verify('next', claim);
    vi.advanceTimersByTime(999);
    expect(made[0]!.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await slow).toEqual({ kind: 'overBudget' });
    expect(made[0]!.terminated).toBe(true);
    expect(made).toHaveLength(2);
    expect(made[1]!.posted.map((m) => m.replay)).toEqual(['next']);
    // A late answer of the stopped thread changes nothing.
    made[0]!.answer(true, made[0]!.posted[0]!.id);
    made[1]!.answer(false);
    expect(await next).toEqual({ kind: 'refused', error: 'no' });
  });

  test('a thread that fails fails its own job only', async () => {
    const { pool, made } = fakePool(1, 4);
    const a = pool.verify('a', claim);
    const b = pool.verify('b', claim);
    made[0]!.emit('error', new Error('out of memory'));
    expect(await a).toEqual({ kind: 'failed', error: 'out of memory' });
    made[1]!.answer(true);
    expect(await b).toEqual({ kind: 'verified' });
  });

  test('an answer to another job than the running one is ignored', async () => {
    const { pool, made } = fakePool(1, 1);
    const a = pool.verify('a', claim);
    made[0]!.answer(true, 999);
    expect(pool.load.running).toBe(1);
    made[0]!.answer(true);
    expect(await a).toEqual({ kind: 'verified' });
  });

  test('closing fails the running and the waiting jobs and stops the threads; later jobs fail', async () => {
    const { pool, made } = fakePool(1, 4);
    const a = pool.verify('a', claim);
    const b = pool.verify('b', claim);
    await pool.close();
    expect(await a).toEqual({ kind: 'failed', error: 'the server is closing' });
    expect(await b).toEqual({ kind: 'failed', error: 'the server is closing' });
    expect(made.map((t) => t.terminated)).toEqual([true]);
    expect((await pool.verify('c', claim)).kind).toBe('failed');
  });

  test('the retry hint grows with the queue, within 1 to 60 s', () => {
    const { pool } = fakePool(1, 1000);
    const first = pool.retryAfter();
    for (let i = 0; i < 400; i++) void pool.verify('x', claim);
    expect(first).toBeGreaterThanOrEqual(1);
    expect(pool.retryAfter()).toBeGreaterThan(first);
    expect(pool.retryAfter()).toBeLessThanOrEqual(60);
  });
});

describe('real verifier threads', () => {
  test('re-play in a worker thread run from TypeScript: a genuine replay verifies, a changed claim does not', async () => {
    const pool = new VerifyPool({ threads: 2, queue: 4, budgetMs: 60_000 });
    try {
      const daily = recordedScore('daily-2026-12-10');
      const { replay, ...claim } = daily;
      const [good, raised, bad] = await Promise.all([
        pool.verify(replay, claim),
        pool.verify(replay, { ...claim, score: claim.score + 1 }),
        pool.verify('not base64!', claim),
      ]);
      expect(good).toEqual({ kind: 'verified' });
      expect(raised).toMatchObject({ kind: 'refused', error: expect.stringMatching(/claimed/) });
      expect(bad).toEqual({ kind: 'refused', error: 'the replay is not base64' });
    } finally {
      await pool.close();
    }
  });
});
