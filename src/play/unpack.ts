/**
 * A replay as it travels and is kept: its record compressed with raw DEFLATE, in base64. Reading
 * one checks every step against the replay limits before it allocates, and never throws.
 */
import { decodeBase64, decodeReplay, REPLAY_LIMITS, type Replay } from '../rules';
import type { Inflate } from './context';

/** The replay a text holds, or null for one that is not base64, not a stream, too large or malformed. */
export async function unpackReplay(text: string, inflate: Inflate | null): Promise<Replay | null> {
  if (inflate === null) return null;
  const packed = decodeBase64(text);
  if (packed === null || packed.length === 0 || packed.length > REPLAY_LIMITS.packed) return null;
  let raw: Uint8Array;
  try {
    raw = await inflate(packed, REPLAY_LIMITS.raw);
  } catch {
    return null;
  }
  const got = decodeReplay(raw);
  return got.ok ? got.replay : null;
}
