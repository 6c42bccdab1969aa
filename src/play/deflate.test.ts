import { inflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { type DeflateScope, platformDeflate } from './deflate';

describe('the platform deflate', () => {
  test('writes raw DEFLATE that zlib reads back, small for repeating bytes', async () => {
    const deflate = platformDeflate(globalThis as DeflateScope)!;
    const raw = Uint8Array.from({ length: 20_000 }, (_, i) => (i % 7 === 0 ? i & 0xff : 3));
    const packed = await deflate(raw);
    expect(packed.length).toBeLessThan(raw.length / 4);
    expect(new Uint8Array(inflateRawSync(packed))).toEqual(raw);
  });

  test('is absent where the platform has no compression streams', () => {
    expect(platformDeflate({})).toBeNull();
  });

  test('rejects where the platform knows compression streams but not raw DEFLATE', async () => {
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
