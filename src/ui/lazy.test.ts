/*
 * Tests that a lazy part is loaded once, that a failed load can be tried again, and that idle
 * preloading takes its parts in turn. Idle moments are driven by hand, through a stubbed callback
 * or fake timers, and both are undone after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { lazy, preloadWhenIdle } from './lazy';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a part loaded when first needed', () => {
  test('is loaded once, by the first call or a preload, and is then at hand', async () => {
    const load = vi.fn(async () => ({ name: 'part' }));
    const part = lazy(load);
    expect(part.value).toBeNull();
    // The load is still pending when the two calls below arrive, so all three share one promise.
    part.preload();
    const [a, b] = await Promise.all([part(), part()]);
    expect(a).toBe(b);
    expect(part.value).toBe(a);
    await part();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load rejects its callers, a preload swallows it, and the next call tries again', async () => {
    let fail = true;
    const part = lazy(async () => {
      if (fail) throw new Error('offline');
      return 7;
    });
    part.preload();
    // This call joins the load that the preload began; its failure clears the pending promise,
    // which lets the later call start afresh.
    await expect(part()).rejects.toThrow('offline');
    expect(part.value).toBeNull();
    fail = false;
    await expect(part()).resolves.toBe(7);
  });
});

describe('loading when idle', () => {
  test('loads the parts one after another, each in an idle moment, past one that fails', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    const log: string[] = [];
    const part =
      (name: string, ok = true) =>
      async () => {
        log.push(name);
        if (!ok) throw new Error(name);
      };
    preloadWhenIdle([part('play'), part('settings', false), part('stats')]);
    expect(log).toEqual([]);
    for (const expected of [['play'], ['play', 'settings'], ['play', 'settings', 'stats']]) {
      // Only one callback waits at a time: the next is requested once the current part has
      // settled, even if it failed.
      expect(idle).toHaveLength(1);
      idle.shift()!();
      await vi.waitFor(() => expect(log).toEqual(expected));
    }
    await Promise.resolve();
    expect(idle).toHaveLength(0);
  });

  test('without an idle callback, a short timer stands in', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const load = vi.fn(async () => {});
    preloadWhenIdle([load]);
    expect(load).not.toHaveBeenCalled();
    // Well past the 200 ms of the timer that whenIdle falls back to.
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
