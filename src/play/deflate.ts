/**
 * Raw DEFLATE of the platform, both ways: the browser's `CompressionStream('deflate-raw')`, whose
 * output the leaderboard server's zlib reads, packs the replay a score request carries (a platform
 * without it sends no scores, since none of its games could be checked); its
 * `DecompressionStream` unpacks replays to watch (a platform without it watches none).
 */
import type { Deflate, Inflate } from './context';

/** What `platformDeflate` and `platformInflate` look at of the platform. */
export interface DeflateScope {
  readonly CompressionStream?: new (format: 'deflate-raw') => TransformStream<BufferSource, Uint8Array>;
  readonly DecompressionStream?: new (format: 'deflate-raw') => TransformStream<BufferSource, Uint8Array>;
}

/** The platform's raw DEFLATE, or null where it has no compression streams. */
export function platformDeflate(scope: DeflateScope): Deflate | null {
  const Stream = scope.CompressionStream;
  if (typeof Stream !== 'function') return null;
  return async (raw) => {
    // Throws where the platform knows compression streams but not this format.
    const squeeze = new Stream('deflate-raw');
    const packed = new Blob([raw as Uint8Array<ArrayBuffer>]).stream().pipeThrough(squeeze);
    return new Uint8Array(await new Response(packed).arrayBuffer());
  };
}

/**
 * The platform's raw INFLATE, or null where it has no decompression streams. It stops, and
 * rejects, as soon as the output grows beyond `limit` bytes: a small packed text must not fill the
 * memory.
 */
export function platformInflate(scope: DeflateScope): Inflate | null {
  const Stream = scope.DecompressionStream;
  if (typeof Stream !== 'function') return null;
  return async (packed, limit) => {
    const unpack = new Stream('deflate-raw');
    const reader = new Blob([packed as Uint8Array<ArrayBuffer>]).stream().pipeThrough(unpack).getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > limit) {
        await reader.cancel();
        throw new Error(`more than ${limit} bytes`);
      }
      parts.push(value);
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };
}
