/*
 * Fixes which daily boards are open, kept or due to go at a given moment. The functions take the
 * time as an argument, so the tests hand them exact UTC instants at the edges of a day and need no
 * fake clock. The last test sets the open window against the expiry times, so that the two cannot
 * drift apart.
 */
import { expect, test } from 'vitest';
import { boardOpen, dailyExpiry, dayStart, keptFrom, openDays, utcDayKey } from './days';

const at = (iso: string) => Date.parse(iso);

test.each([
  ['endless', '2026-12-10T12:00:00Z', true],
  ['time120', '2026-12-10T12:00:00Z', true],
  ['daily-2026-12-10 today', '2026-12-10T00:00:00Z', true],
  ['daily-2026-12-09 yesterday', '2026-12-10T23:59:59Z', true],
  ['daily-2026-12-11 tomorrow', '2026-12-10T00:00:00Z', true],
  ['daily-2026-12-08 two days ago', '2026-12-10T00:00:00Z', true],
  ['daily-2026-11-01 a saved daily finished 39 days later', '2026-12-10T08:00:00Z', true],
  ['daily-2026-10-31 the oldest board still kept', '2026-12-10T23:59:59Z', true],
  ['daily-2026-10-30 a board already deleted', '2026-12-10T00:00:00Z', false],
  ['daily-2025-12-10 a year ago', '2026-12-10T12:00:00Z', false],
  ['daily-2026-12-12 in two days', '2026-12-10T23:59:59Z', false],
  ['daily-2027-12-10 a year ahead', '2026-12-10T12:00:00Z', false],
  ['daily-2027-01-01 over the year', '2026-12-31T18:00:00Z', true],
  ['daily-2028-02-29 a leap day', '2028-02-29T08:00:00Z', true],
  ['daily-2027-02-29 no such day', '2027-02-28T08:00:00Z', false],
  ['daily-2026-12-32', '2026-12-31T08:00:00Z', false],
  ['daily-2026-13-01', '2026-12-31T08:00:00Z', false],
  ['daily-2026-1-10', '2026-01-10T08:00:00Z', false],
  ['daily-', '2026-01-10T08:00:00Z', false],
  ['Endless', '2026-01-10T08:00:00Z', false],
  ['time60', '2026-01-10T08:00:00Z', false],
])('%s at %s: %s', (name, when, open) => {
  // Only the text before the first space is the board's name; the rest of the row's label is a
  // note for the test title.
  expect(boardOpen(name.split(' ')[0]!, at(when))).toBe(open);
});

test('day keys and dates', () => {
  // The last millisecond of a day still belongs to it.
  expect(utcDayKey(at('2026-12-10T23:59:59.999Z'))).toBe('2026-12-10');
  expect(utcDayKey(at('2026-12-11T00:00:00Z'))).toBe('2026-12-11');
  expect(dayStart('2026-12-10')).toBe(at('2026-12-10T00:00:00Z'));
  // Date.UTC would roll this over to 2 March, so the round trip gives another month.
  expect(dayStart('2026-02-30')).toBeNull();
  // Date.UTC reads the year 99 as 1999, which no longer matches the key.
  expect(dayStart('0099-01-01')).toBeNull();
});

test('daily boards are kept for 40 days after their own', () => {
  // On 2026-12-10 the board of 2026-10-31 (40 days back) stays; 2026-10-30 goes.
  expect(keptFrom(at('2026-12-10T00:00:01Z'))).toBe('2026-10-31');
  // 30 October plus 41 days is 10 December: the board's own day and 40 more have passed.
  expect(dailyExpiry('2026-10-30')).toBe(at('2026-12-10T00:00:00Z'));
  expect(dailyExpiry('2026-10-31')).toBe(at('2026-12-11T00:00:00Z'));
  expect(dailyExpiry('not a day')).toBeNull();
});

test('a daily board takes scores while it is kept, and up to tomorrow: never a board that is gone', () => {
  for (const iso of ['2026-12-10T00:00:00Z', '2026-12-10T13:30:00Z', '2026-12-10T23:59:59.999Z']) {
    const now = at(iso);
    const { from, to } = openDays(now);
    expect([from, to]).toEqual(['2026-10-31', '2026-12-11']);
    // The first open day is the first kept one: its board is not due to go yet, the day before's is.
    expect(dailyExpiry(from)!).toBeGreaterThan(now);
    // At midnight exactly the expiry equals `now`, hence less than or equal.
    expect(dailyExpiry('2026-10-30')!).toBeLessThanOrEqual(now);
  }
});
