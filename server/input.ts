// What a request may carry, and the safe reading of a score body.
import { REPLAY_ID } from '../src/record/protocol';
import { DAILY_PREFIX, REPLAY_LIMITS, STANDARD_BOARDS } from '../src/rules/index';
import { ApiError } from './errors';

/** The longest `replay` taken: the largest compressed record the limits allow, as base64. */
export const REPLAY_TEXT_MAX = 4 * Math.ceil(REPLAY_LIMITS.packed / 3);

/** The largest score body taken, in bytes: the longest replay and room for the other fields. */
export const SCORE_BODY_LIMIT = REPLAY_TEXT_MAX + 2048;

/** The largest score, clear count and chain taken. */
export const FIGURE_MAX = 1_000_000_000;

/** A device's uid: 1–32 characters of 0-9 and a-z. */
export const UID_PATTERN = '^[0-9a-z]{1,32}$';

/** Said to a client whose board is none of the game's. */
export const BOARD_RULE = `board must be ${STANDARD_BOARDS.join(', ')} or ${DAILY_PREFIX}YYYY-MM-DD of a real date`;

export const UID_RULE = 'uid must be 1–32 characters of 0-9 and a-z';

/** A kept replay's id, as the top list gives it. */
export const REPLAY_ID_PATTERN = REPLAY_ID.source;

/** A place asked for by number: a whole number from 1, as the query writes it. */
export const RANK_PATTERN = '^[1-9][0-9]{0,8}$';

const FIGURE_RULE = `must be a whole number from 0 to ${FIGURE_MAX}`;

/** What each checked field must be, said to the client when it is not. */
export const FIELD_RULES: Readonly<Record<string, string>> = {
  board: BOARD_RULE,
  uid: UID_RULE,
  name: 'name must be text',
  score: `score ${FIGURE_RULE}`,
  clears: `clears ${FIGURE_RULE}`,
  chain: `chain ${FIGURE_RULE}`,
  replay: `replay must be base64 text of at most ${REPLAY_TEXT_MAX} characters`,
  id: 'id must be 1–64 characters of 0-9 and a-z',
  rank: 'rank must be a whole number from 1',
};

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Parses a score body: JSON, an object at the top, and no key anywhere that could reach an
 * object's prototype if some code ever merged it. Throws an `ApiError` (`invalid`) otherwise.
 */
export function parseBody(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text, (key, v) => {
      if (FORBIDDEN_KEYS.has(key)) throw new ApiError('invalid', `the body may not hold the key "${key}"`);
      return v;
    });
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw new ApiError('invalid', 'the body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError('invalid', 'the body must be a JSON object');
  }
  return value as Record<string, unknown>;
}
