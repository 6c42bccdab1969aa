/**
 * Raw DEFLATE of the platform, for the replay a score request carries: the browser's
 * `CompressionStream('deflate-raw')`, whose output the leaderboard server's zlib reads. A
 * platform without it sends no scores, since none of its games could be checked.
 */
import type { Deflate } from './context';

/** What `platformDeflate` looks at of the platform. */
export interface DeflateScope {
  readonly CompressionStream?: new (format: 'deflate-raw') => TransformStream<BufferSource, Uint8Array>;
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
