import { createHash } from 'node:crypto';
import type { Place, ReplayResponse, ScoreRequest, TopEntry } from '../src/record/protocol';

/** Rows in a top list. A board keeps the replays of the verified rows among them, and no others. */
export const TOP_SIZE = 50;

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
  /** The verified game's replay as it came with its score, kept while its row is in the top list. */
  readonly replay?: string | null;
}

/** One row of a top list. */
export interface TopRow extends Readonly<Pick<TopEntry, 'name' | 'score'>> {
  readonly uid: string;
  /** The row's score was verified by its replay. */
  readonly verified: boolean;
  /** The id of the row's replay, where the board keeps it. */
  readonly replay?: string;
}

/** A replay a board keeps, with the name and the figures of the row it backs. */
export type KeptReplay = Readonly<Omit<ReplayResponse, 'board'>>;

/** Which replay of a board: by its id, or that of the row at a place or of a uid. */
export type ReplayOf = { readonly id: string } | { readonly rank: number } | { readonly uid: string };

/**
 * The id under which a board keeps a verified game's replay: a hash of the board and the game's
 * key, so that it stays the same while that game backs the row, whatever the row's name, and
 * tells nothing of the uid. Hex, within the protocol's replay ids.
 */
export function replayId(board: string, game: string): string {
  return createHash('sha256').update(`replay\n${board}\n${game}`).digest('hex').slice(0, 32);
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
 *
 * So does the replay: a board keeps the replay of the game behind each verified row in its first
 * `TOP_SIZE`, and it goes in the same atomic change as the row loses that place (pushed below by
 * a better score), takes another game's score (a verified one brings its own replay), is removed
 * or is purged. The same game sent again keeps the replay first kept, so an id always stands for
 * the same record.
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
  /** The first `limit` rows of a board, best first, with the ids of their kept replays. */
  top(board: string, limit: number): Promise<TopRow[]>;
  /** The uid's place and best score on a board, or null when it has no row there. */
  rank(board: string, uid: string): Promise<Readonly<Place> | null>;
  /** A kept replay with its row's name and figures, or null when the board keeps no such replay. */
  replay(board: string, of: ReplayOf): Promise<KeptReplay | null>;
  /**
   * Deletes the daily boards of days before `day` ("YYYY-MM-DD"), with the games and replays
   * kept for them; resolves to the rows deleted.
   */
  purge(day: string): Promise<number>;
  /**
   * Deletes the uid's row on a board, with its replay, as a purge deletes rows (the games it sent
   * stay its own, so that no other uid can claim them); resolves to the row deleted, or null when
   * it had none. The change is durable when the promise resolves.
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
