/*
 * Checks that a packed record comes back unchanged, and that input which is broken, too large or
 * followed by more bytes gives null and no exception.
 */
import { describe, expect, test } from 'vitest';
import { pack, unpack } from './deflate';

/**
 * The values repeat after 251 bytes, so 3000 bytes hold almost twelve rounds and must pack
 * smaller.
 */
const record = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 251);

describe('raw DEFLATE of replay records', () => {
  test('a packed record inflates to itself', () => {
    const packed = pack(record);
    expect(packed.length).toBeLessThan(record.length);
    // The limit is the exact length here: a record that just fills it is still taken.
    expect(unpack(packed, record.length)).toEqual(record);
  });

  test.each<[string, Uint8Array, number]>([
    ['bytes that are no DEFLATE stream', new TextEncoder().encode('ABC'), 1000],
    ['a stream cut short', pack(record).subarray(0, 40), record.length],
    ['a stream one byte over the limit', pack(record), record.length - 1],
    ['a small bomb: a megabyte of zeros', pack(new Uint8Array(1 << 20)), 64 * 1024],
    ['a stream with a byte after its end', Uint8Array.of(...pack(record), 0), record.length],
    ['a stream with junk after its end', Uint8Array.of(...pack(record), ...pack(record)), 2 * record.length],
  ])('%s inflates to nothing', (_name, packed, max) => {
    expect(unpack(packed, max)).toBeNull();
  });
});
