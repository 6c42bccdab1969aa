/*
 * Checks that a replay packed by Node's zlib comes back equal through the platform's own inflate,
 * and that each bad text below, or a missing inflate, resolves to null instead of rejecting.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { encodeBase64, encodeReplay, normalizeConfig, REPLAY_LIMITS, type Replay } from '../rules';
import { type DeflateScope, platformInflate } from './deflate';
import { unpackReplay } from './unpack';

const inflate = platformInflate(globalThis as DeflateScope);
const REPLAY: Replay = {
  cfg: normalizeConfig({ mode: 'endless', seed: 12 }),
  dt: new Float64Array(90).fill(1 / 60),
  actions: [{ frame: 3, kind: 'drop', a: 1, b: 16 }],
};
const text = (bytes: Uint8Array) => encodeBase64(new Uint8Array(deflateRawSync(bytes)));

describe('a replay as it travels', () => {
  test('comes back whole from its compressed base64 text', async () => {
    expect(await unpackReplay(text(encodeReplay(REPLAY)), inflate)).toEqual(REPLAY);
  });

  // The cases stop at different guards. Too many packed bytes are refused by length before
  // inflating, while a long run of zeros packs very small, so there it is the unpacked size that
  // has to be caught.
  test.each<[string, string]>([
    ['text that is not base64', 'not base64!'],
    ['an empty text', ''],
    ['bytes that are no DEFLATE stream', encodeBase64(Uint8Array.of(0xff, 0xfe, 0xfd))],
    ['a stream of bytes that are no replay', text(Uint8Array.of(9, 9, 9))],
    ['a stream that unpacks past the size of any replay', text(new Uint8Array(REPLAY_LIMITS.raw + 1))],
    ['more packed bytes than any replay has', encodeBase64(new Uint8Array(REPLAY_LIMITS.packed + 1))],
  ])('is none from %s', async (_n, t) => {
    expect(await unpackReplay(t, inflate)).toBeNull();
  });

  // With no inflate the answer is null before the text is even decoded, so a good replay is used
  // here.
  test('is none where the platform cannot unpack', async () => {
    expect(await unpackReplay(text(encodeReplay(REPLAY)), null)).toBeNull();
  });
});
