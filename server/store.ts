/** One finished game sent for a board, already checked and with its name cleaned. */
export interface Submission {
  readonly board: string;
  readonly uid: string;
  readonly name: string;
  readonly score: number;
  readonly clears: number;
  readonly chain: number;
}

/** One row of a top list. */
export interface TopEntry {
  readonly uid: string;
  readonly name: string;
  readonly score: number;
}

/** A device's place on a board. */
export interface Place {
  readonly rank: number;
  readonly score: number;
}

/**
 * Where the leaderboards live. A board keeps one row per uid: the best score, the clears and
 * chain of that game, the latest name sent and when the best was reached. Places count from 1:
 * 1 + the rows with a higher score or with the same score reached earlier.
 */
export interface LeaderboardStore {
  /**
   * Records a game at the time `now` (ms since the epoch). A score above the uid's best replaces
   * the row; otherwise only the name changes. Resolves to the uid's place afterwards. The change
   * is durable when the promise resolves.
   */
  submit(s: Submission, now: number): Promise<number>;
  /** The first `limit` rows of a board, best first. */
  top(board: string, limit: number): Promise<TopEntry[]>;
  /** The uid's place and best score on a board, or null when it has no row there. */
  rank(board: string, uid: string): Promise<Place | null>;
  /** Deletes the daily boards of days before `day` ("YYYY-MM-DD"); resolves to the rows deleted. */
  purge(day: string): Promise<number>;
  close(): Promise<void>;
}
