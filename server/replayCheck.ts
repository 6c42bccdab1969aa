// Verifying the replay that came with a score request: base64 text of a raw DEFLATE stream of a
// replay record, which must re-play to exactly the claimed score on the claimed board's rules.
import { createHash } from 'node:crypto';
import { decodeBase64, REPLAY_LIMITS, type ScoreClaim, type Verdict, verifyReplay } from '../src/rules/index';
import { unpack } from './deflate';

/** The verdict on a request's `replay` text and its claim; `stop` may end the re-play early. Never throws. */
export function checkReplay(text: string, claim: Readonly<ScoreClaim>, stop?: () => boolean): Verdict {
  const packed = decodeBase64(text);
  if (packed === null) return { ok: false, error: 'the replay is not base64' };
  if (packed.length > REPLAY_LIMITS.packed)
    return { ok: false, error: `the replay is larger than ${REPLAY_LIMITS.packed} bytes` };
  const raw = unpack(packed, REPLAY_LIMITS.raw);
  if (raw === null) return { ok: false, error: 'the replay is no raw DEFLATE stream within the size limit' };
  return verifyReplay(raw, claim, stop ? { stop } : {});
}

/** The key by which a board remembers a verified game: a hash of its ending (seed and sand). */
export function gameKey(ending: Uint8Array): string {
  return createHash('sha256').update(ending).digest('base64url').slice(0, 22);
}
