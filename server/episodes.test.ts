/*
 * Checks when a run of faults is logged and with what count. Fake timers move the quiet time
 * along, and a small log collects the lines in order, each marked with its level.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { Episodes } from './episodes';

afterEach(() => {
  vi.useRealTimers();
});

function logged() {
  const lines: string[] = [];
  return {
    lines,
    log: { warn: (m: string) => lines.push(`warn ${m}`), info: (m: string) => lines.push(`info ${m}`) },
  };
}

test('a run of faults is logged when it begins and once it has been quiet, with its count', () => {
  vi.useFakeTimers();
  const { lines, log } = logged();
  const e = new Episodes(log, 1000);
  for (let i = 0; i < 5000; i++) {
    e.note('slow', 'slow clients');
    // Every tenth fault is followed by 900 ms, short of the 1000 that end a run, so 450 s pass
    // within a single run.
    vi.advanceTimersByTime(i % 10 === 0 ? 900 : 0);
  }
  expect(lines).toEqual(['warn slow clients']);
  expect(e.active('slow')).toBe(true);
  vi.advanceTimersByTime(1000);
  expect(lines).toEqual(['warn slow clients', 'info slow: 5000 in all, over (none for 1 s)']);
  // The next run is a run of its own; kinds are apart.
  e.note('slow', 'slow clients');
  e.note('disk', 'disk full');
  e.over('disk', 'writes work again');
  expect(lines.slice(2)).toEqual([
    'warn slow clients',
    'warn disk full',
    'info disk: 1 in all, over (writes work again)',
  ]);
  e.close();
  // The disk run is over already, so closing ends only the slow one.
  expect(lines.at(-1)).toBe('info slow: 1 in all, over (closing)');
});
