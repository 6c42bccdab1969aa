/*
 * Checks both platform compression wrappers against Node's zlib, so that each direction is judged
 * by an independent codec: what the wrapper packs zlib unpacks, and the other way round. The
 * globals serve as the working platform, while an empty object and a class that throws take the
 * place of lesser ones.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { type DeflateScope, platformDeflate, platformInflate } from './deflate';

describe('the platform deflate', () => {
  test('writes raw DEFLATE that zlib reads back, small for repeating bytes', async () => {
    const deflate = platformDeflate(globalThis as DeflateScope)!;
    // Six of every seven bytes are 3, so the packed form has to come out under 5,000 bytes.
    const raw = Uint8Array.from({ length: 20_000 }, (_, i) => (i % 7 === 0 ? i & 0xff : 3));
    const packed = await deflate(raw);
    expect(packed.length).toBeLessThan(raw.length / 4);
    expect(new Uint8Array(inflateRawSync(packed))).toEqual(raw);
  });

  test('is absent where the platform has no compression streams', () => {
    expect(platformDeflate({})).toBeNull();
  });

  test('rejects where the platform knows compression streams but not raw DEFLATE', async () => {
    // The constructor runs inside the async function, so its throw arrives as a rejection.
    const older = class {
      constructor(format: string) {
        throw new TypeError(`Unsupported compression format: '${format}'`);
      }
    } as unknown as DeflateScope['CompressionStream'];
    await expect(platformDeflate({ CompressionStream: older })!(Uint8Array.of(1))).rejects.toThrow(
      /Unsupported/,
    );
  });
});

describe('the platform inflate', () => {
  const inflate = platformInflate(globalThis as DeflateScope)!;

  test('reads back what zlib writes', async () => {
    const raw = Uint8Array.from({ length: 50_000 }, (_, i) => (i * 31) & 0xff);
    // The limit equals the exact output size, which still passes: only a larger size fails.
    expect(await inflate(new Uint8Array(deflateRawSync(raw)), raw.length)).toEqual(raw);
  });

  test('stops at the limit: a small stream that unpacks to much more fails', async () => {
    const bomb = new Uint8Array(deflateRawSync(new Uint8Array(4 << 20)));
    expect(bomb.length).toBeLessThan(8192);
    await expect(inflate(bomb, 1 << 20)).rejects.toThrow(/more than/);
  });

  test('rejects what is no DEFLATE stream, and is absent without decompression streams', async () => {
    await expect(inflate(Uint8Array.of(0xff, 0xff, 0xff), 100)).rejects.toThrow();
    expect(platformInflate({})).toBeNull();
  });
});
