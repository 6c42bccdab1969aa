// Raw DEFLATE for replay records under Node: the same stream the browser's
// CompressionStream('deflate-raw') reads and writes. The server inflates what a score request
// carries; the simulator and the replay tool use the same pair. Kept free of the game model so
// that whatever holds the limits passes them in.
import { deflateRawSync, inflateRawSync } from 'node:zlib';

export function pack(raw: Uint8Array): Uint8Array {
  return new Uint8Array(deflateRawSync(raw, { level: 9 }));
}

/**
 * The inflated bytes of a raw DEFLATE stream, or null when it is not one, has anything after
 * its end, or would inflate to more than `maxBytes` (inflating stops there, so a small bomb of a
 * record costs nothing).
 */
export function unpack(packed: Uint8Array, maxBytes: number): Uint8Array | null {
  try {
    const out = inflateRawSync(packed, { maxOutputLength: maxBytes, info: true }) as unknown as {
      buffer: Buffer;
      engine: { bytesWritten: number };
    };
    // zlib stops at the stream's last block and says nothing of what follows it.
    if (out.engine.bytesWritten !== packed.length) return null;
    return new Uint8Array(out.buffer);
  } catch {
    return null;
  }
}
