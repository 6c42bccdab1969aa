/*
 * Runs the offline-cache decision and the worker registration against made-up hosts and a register
 * function that records its calls, so no real worker is needed. Each row of the host table goes
 * through both functions, which must give the same answer. The registration starts in a promise
 * callback, so the recorded calls are read only after settle.
 */
import { describe, expect, test } from 'vitest';
import { type OfflineHost, offlineAllowed, type RegisterWorker, registerOfflineCache } from './offline';

const host = (protocol: string, hostname: string, workers = true): OfflineHost => ({
  protocol,
  hostname,
  workers,
});
const web = { native: false, nosw: false };

function recorder(answer: () => Promise<unknown> = () => Promise.resolve({})) {
  const calls: [string, { scope: string }][] = [];
  const register: RegisterWorker = (url, options) => {
    // Noted before the answer runs, so a registration that throws is still counted.
    calls.push([url, options]);
    return answer();
  };
  return { calls, register };
}

/** Lets the registration's promise chain run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('where the offline cache is set up', () => {
  test.each([
    ['HTTPS from any host', host('https:', 'play.example.org'), web, true],
    ['plain HTTP from localhost', host('http:', 'localhost'), web, true],
    ['plain HTTP from 127.0.0.1', host('http:', '127.0.0.1'), web, true],
    ['plain HTTP from another host', host('http:', '192.168.1.20'), web, false],
    [
      'plain HTTP from a name that only begins like localhost',
      host('http:', 'localhost.example.org'),
      web,
      false,
    ],
    ['plain HTTP from another loopback address than 127.0.0.1', host('http:', '127.0.0.2'), web, false],
    ['a platform without background workers', host('https:', 'play.example.org', false), web, false],
    ['inside the phone app', host('https:', 'localhost'), { native: true, nosw: false }, false],
    ['with the start option nosw', host('https:', 'play.example.org'), { native: false, nosw: true }, false],
    ['a file opened from disk', host('file:', ''), web, false],
  ])('%s: %s', async (_name, h, opts, expected) => {
    expect(offlineAllowed(opts, h)).toBe(expected);
    const { calls, register } = recorder();
    expect(registerOfflineCache(opts, h, register)).toBe(expected);
    await settle();
    // The worker beside the start page, for every page of the game.
    expect(calls).toEqual(expected ? [['./sw.js', { scope: './' }]] : []);
  });

  test('in Node, without a platform offering workers, nothing is set up', () => {
    // Without a host argument the facts come from the globals. Node offers no serviceWorker on a
    // navigator, so the answer is false before the platform's call is reached.
    expect(registerOfflineCache(web)).toBe(false);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['is refused', () => Promise.reject(new DOMException('refused', 'SecurityError'))],
    [
      'throws at once',
      () => {
        // Thrown inside the promise callback, this becomes a rejection and ends in the same catch
        // as a refused promise.
        throw new TypeError('no worker');
      },
    ],
  ])('a registration that %s is ignored', async (_name, answer) => {
    const unhandled: unknown[] = [];
    const keep = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', keep);
    try {
      const { calls, register } = recorder(answer);
      // True means that the registration was asked for, not that it succeeded.
      expect(registerOfflineCache(web, host('https:', 'play.example.org'), register)).toBe(true);
      // Node reports an unhandled rejection once the microtasks have run, before the timer in
      // settle fires, so a rejection left uncaught would be in the list by then.
      await settle();
      expect(calls).toHaveLength(1);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', keep);
    }
  });
});
