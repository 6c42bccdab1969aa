/*
 * Pins the outputs of the random generator, the text hash, the day key and the seeds made from
 * them. Several tests run a second generator, the twin, from the same seed and compare the states
 * `s` afterwards, which shows how many draws a method took. The clock, the time zone and
 * `Math.random` are replaced where a test needs fixed input.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { dayKey, daySeed, hashStr, Rng, randomSeed, toU32 } from './rng';

/**
 * Undoes the scaling to [0, 1) without rounding, because multiplying by 2^32 changes only the
 * exponent.
 */
const raw = (r: Rng) => r.next() * 4294967296;

describe('Rng', () => {
  test('seed 1 gives the published first values', () => {
    const r = new Rng(1);
    const first = r.next();
    expect(first).toBeCloseTo(0.6270739405881613, 15);
    expect(first * 4294967296).toBe(2693262067);
    expect(raw(r)).toBe(11749833);
    expect(raw(r)).toBe(2265367787);
  });

  test('default seed is 1', () => {
    expect(new Rng().next()).toBe(new Rng(1).next());
  });

  // The last row fixes the order: the seed is first cut to 32 bits and then a 0 is replaced, so
  // 2^32 counts as 0.
  test.each([
    ['-1 wraps to all bits set', -1, 4294967295],
    ['2^32 + 5 wraps to 5', 2 ** 32 + 5, 5],
    ['fractions are dropped', 7.9, 7],
    ['0 takes the substitute state', 0, 0x6d2b79f5],
    ['2^32 converts to 0 and takes the substitute', 2 ** 32, 0x6d2b79f5],
  ])('state from seed: %s', (_name, seed, state) => {
    expect(new Rng(seed).s).toBe(state);
  });

  test('seed 0 and seed 0x6D2B79F5 give identical sequences', () => {
    const a = new Rng(0);
    const b = new Rng(0x6d2b79f5);
    for (let i = 0; i < 50; i++) expect(a.next()).toBe(b.next());
  });

  test('every value is a multiple of 2^-32 in [0, 1)', () => {
    const r = new Rng(99);
    for (let i = 0; i < 1000; i++) {
      const v = r.next();
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
      expect(Number.isInteger(v * 4294967296)).toBe(true);
    }
  });

  test('saving s and assigning it to a fresh generator continues the sequence', () => {
    const a = new Rng(12345);
    for (let i = 0; i < 37; i++) a.next();
    // The seed 1 leaves no trace, as `s` is the whole state.
    const b = new Rng(1);
    b.s = a.s;
    for (let i = 0; i < 20; i++) expect(b.next()).toBe(a.next());
  });

  test('int of 1 is always 0 and still advances the state', () => {
    const r = new Rng(5);
    const twin = new Rng(5);
    for (let i = 0; i < 10; i++) {
      expect(r.int(1)).toBe(0);
      twin.next();
      expect(r.s).toBe(twin.s);
    }
  });

  test('int and pick take exactly one draw', () => {
    const r = new Rng(3);
    const twin = new Rng(3);
    const v = r.int(10);
    expect(v).toBe(Math.floor(twin.next() * 10));
    const list = ['a', 'b', 'c'];
    expect(r.pick(list)).toBe(list[Math.floor(twin.next() * 3)]);
    // A second draw in `int` or `pick` would leave `r.s` ahead of the twin's.
    expect(r.s).toBe(twin.s);
  });

  test.each([0, 1, 2, 5, 12])('shuffle of %i elements takes n − 1 draws and keeps the elements', (n) => {
    const r = new Rng(77);
    const twin = new Rng(77);
    const list = Array.from({ length: n }, (_, i) => i);
    const out = r.shuffle(list);
    expect(out).toBe(list);
    // Sorted as numbers: the default sort compares text and would put 10 before 2 when n is 12.
    expect([...out].sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
    for (let i = 0; i < Math.max(0, n - 1); i++) twin.next();
    expect(r.s).toBe(twin.s);
  });

  test('shuffle swaps from the end with j = int(i + 1)', () => {
    const r = new Rng(2024);
    const twin = new Rng(2024);
    const expected = [1, 2, 3, 4];
    // For four elements i is 3, 2, 1 and j is drawn from 0–3, 0–2, 0–1; j may equal i, which
    // leaves that element in place.
    for (let i = 3; i > 0; i--) {
      const j = twin.int(i + 1);
      [expected[i], expected[j]] = [expected[j]!, expected[i]!];
    }
    expect(r.shuffle([1, 2, 3, 4])).toEqual(expected);
  });

  test('toU32 wraps like the generator', () => {
    expect(toU32(-1)).toBe(4294967295);
    expect(toU32(2 ** 32 + 5)).toBe(5);
  });
});

describe('hashStr', () => {
  test.each([
    ['empty text', '', 0x811c9dc5],
    ['abc', 'abc', 0x1a47e90b],
  ])('%s', (_n, text, h) => {
    expect(hashStr(text)).toBe(h);
  });

  test('code units above 255 are XORed in whole', () => {
    let h = 0x811c9dc5;
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them; `>>> 0` makes the result unsigned.
    for (const u of [0x0404, 0x0457]) h = Math.imul(h ^ u, 0x01000193) >>> 0;
    expect(hashStr('\u0404\u0457')).toBe(h);
  });

  test('daySeed hashes the prefixed day key', () => {
    expect(daySeed('2026-12-10')).toBe(hashStr('tumblix-daily-2026-12-10'));
    expect(daySeed('2026-12-10')).not.toBe(daySeed('2026-12-11'));
  });
});

describe('dayKey', () => {
  // Runs even when an assertion fails, so the fake clock does not reach later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  test('the tenth of December 2026', () => {
    expect(dayKey(new Date(2026, 11, 10, 15, 0))).toBe('2026-12-10');
  });

  test.each(['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Pago_Pago'])(
    'half an hour after local midnight already names the new day, zero-padded (%s)',
    (zone) => {
      const saved = process.env.TZ;
      // Node takes up a new TZ at once, so the dates below are built in this zone.
      process.env.TZ = zone;
      try {
        const justAfter = new Date(2027, 2, 5, 0, 30);
        expect(dayKey(justAfter)).toBe('2027-03-05');
        // The western zones count here: in Pago Pago, 11 hours behind UTC, this moment is already
        // 10:59:59 on the 5th in UTC.
        expect(dayKey(new Date(2027, 2, 4, 23, 59, 59))).toBe('2027-03-04');
        // East of Greenwich the universal date is still the day before: no conversion happens.
        if (zone === 'Pacific/Kiritimati') expect(justAfter.toISOString().slice(0, 10)).toBe('2027-03-04');
      } finally {
        // Assigning undefined to an environment variable would store the text 'undefined', hence
        // the delete.
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    },
  );

  test('default is now', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 2, 8, 0));
    expect(dayKey()).toBe('2026-01-02');
    expect(daySeed()).toBe(daySeed('2026-01-02'));
  });
});

describe('randomSeed', () => {
  test('scales the platform source to 32 bits, 0 included', () => {
    const spy = vi.spyOn(Math, 'random');
    // The last value scales to about 4294967295.57, so the expected 4294967295 shows that the
    // fraction is dropped; rounding would give 2^32, which does not fit in 32 bits.
    spy.mockReturnValueOnce(0).mockReturnValueOnce(0.5).mockReturnValueOnce(0.9999999999);
    expect(randomSeed()).toBe(0);
    expect(randomSeed()).toBe(2147483648);
    expect(randomSeed()).toBe(4294967295);
    spy.mockRestore();
  });
});
