// Verifying the replay that came with a score request: base64 text of a raw DEFLATE stream of a
// replay record, which must re-play to exactly the claimed score on the claimed board's rules.

import { decodeBase64, REPLAY_LIMITS, type ScoreClaim, type Verdict, verifyReplay } from '../src/rules/index';
import { unpack } from './deflate';

/** The verdict on a request's `replay` text and its claim. Never throws. */
export function checkReplay(text: string, claim: Readonly<ScoreClaim>): Verdict {
  const packed = decodeBase64(text);
  if (packed === null) return { ok: false, error: 'the replay is not base64' };
  if (packed.length > REPLAY_LIMITS.packed)
    return { ok: false, error: `the replay is larger than ${REPLAY_LIMITS.packed} bytes` };
  const raw = unpack(packed, REPLAY_LIMITS.raw);
  if (raw === null) return { ok: false, error: 'the replay is no raw DEFLATE stream within the size limit' };
  return verifyReplay(raw, claim);
}
