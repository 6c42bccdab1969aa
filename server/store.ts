import type { Place, ScoreRequest, TopEntry } from '../src/record/protocol';

/** One finished game sent for a board, already checked and with its name cleaned. */
export interface Submission
  extends Readonly<Pick<ScoreRequest, 'board' | 'uid' | 'name' | 'score' | 'clears' | 'chain'>> {
  /** The score came with a replay that re-played to it. */
  readonly verified: boolean;
  /**
   * What tells the verified game from every other (a hash of its ending), so that one game backs
   * one row; null for a score without a replay.
   */
  readonly game?: string | null;
}

/** One row of a top list. */
export interface TopRow extends Readonly<Pick<TopEntry, 'name' | 'score'>> {
  readonly uid: string;
  /** The row's score was verified by its replay. */
  readonly verified: boolean;
}

/** A row as the store holds it, board and all: what the admin tool exports and removes. */
export interface StoredRow extends TopRow, Readonly<Pick<Submission, 'board' | 'clears' | 'chain'>> {
  /** When the best was reached, ms since the epoch (unique on its board). */
  readonly reached: number;
}

/** A board that has rows, and how many. */
export interface BoardCount {
  readonly board: string;
  readonly rows: number;
}

/**
 * Where the leaderboards live. A board keeps one row per uid: the best score, the clears and
 * chain of that game, whether that score was verified, the latest name sent and when the best
 * was reached. Places count from 1: 1 + the rows with a higher score or with the same score
 * reached earlier.
 *
 * The mark belongs to the score it was earned with. A higher score replaces the row, mark and
 * all, so a best never goes down and a row never shows a mark its score did not earn; the same
 * score verified marks a row that was not, keeping its place.
 */
export interface LeaderboardStore {
  /**
   * Records a game at the time `now` (ms since the epoch). A score above the uid's best replaces
   * the row; an equal verified score marks the row verified (with that game's clears and chain);
   * otherwise only the name changes. Resolves to the uid's place afterwards, or to null, with
   * nothing changed, when the submission's `game` already backs another uid's row on the board
   * or the uid is banned.
   * The board remembers each `game` sent for it, and for which uid. The change is durable when
   * the promise resolves.
   */
  submit(s: Submission, now: number): Promise<number | null>;
  /** The first `limit` rows of a board, best first. */
  top(board: string, limit: number): Promise<TopRow[]>;
  /** The uid's place and best score on a board, or null when it has no row there. */
  rank(board: string, uid: string): Promise<Readonly<Place> | null>;
  /**
   * Deletes the daily boards of days before `day` ("YYYY-MM-DD"), with the games remembered for
   * them; resolves to the rows deleted.
   */
  purge(day: string): Promise<number>;
  /**
   * Deletes the uid's row on a board, as a purge deletes rows (the games it sent stay its own, so
   * that no other uid can claim them); resolves to the row deleted, or null when it had none.
   */
  remove(board: string, uid: string): Promise<StoredRow | null>;
  /** Gives the uid's row on a board another name (already cleaned); resolves to the old name, or null when it has no row. */
  rename(board: string, uid: string, name: string): Promise<string | null>;
  /**
   * Refuses every later score of the uid and deletes its rows on every board, as `remove` does;
   * resolves to the rows deleted (none when it was banned already).
   */
  ban(uid: string): Promise<StoredRow[]>;
  /** Lets the uid send scores again; false when it was not banned. */
  unban(uid: string): Promise<boolean>;
  banned(uid: string): Promise<boolean>;
  /** Every row of a board, best first. */
  rows(board: string): AsyncIterable<StoredRow>;
  /** The boards that have rows, with how many each. */
  boards(): Promise<BoardCount[]>;
  /** Resolves when the store takes writes now; rejects with the reason when it does not. */
  writable(): Promise<void>;
  close(): Promise<void>;
}
