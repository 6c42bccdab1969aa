import type { Submission } from './store';

/** A game for the store tests: an endless score under the uid, named after it, unverified. */
export function game(uid: string, score: number, more: Partial<Submission> = {}): Submission {
  return {
    board: 'endless',
    uid,
    name: uid.toUpperCase(),
    score,
    clears: score % 97,
    chain: score % 7,
    verified: false,
    ...more,
  };
}
