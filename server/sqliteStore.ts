import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Place } from '../src/record/protocol';
import { DAILY_PREFIX, dailyBoard } from '../src/rules/index';
import { migrate } from './migrations';
import { type RankRow, RankTree } from './rankTree';
import type { LeaderboardStore, Submission, TopRow } from './store';

/** The schema version from which deleted rows have been overwritten in the file. */
const SECURE_DELETE_SINCE = 3;

interface BoardState {
  readonly tree: RankTree;
  last: number; // the latest `reached` stamp given out on this board
}

/**
 * The embedded store: one SQLite file in WAL mode, with each board's places kept in memory in a
 * `RankTree` rebuilt at start-up. The trees mirror the file, so one server process owns a file.
 */
export class SqliteStore implements LeaderboardStore {
  private readonly db: Database.Database;
  private readonly boards = new Map<string, BoardState>();
  private readonly upsert: Database.Statement;
  private readonly rename: Database.Statement;
  private readonly mark: Database.Statement;
  private readonly topRows: Database.Statement;
  private readonly deleteDaily: Database.Statement;
  private readonly gameOwner: Database.Statement;
  private readonly keepGame: Database.Statement;
  private readonly deleteDailyGames: Database.Statement;
  private readonly record: (s: Submission, now: number) => number | null;

  /**
   * Opens (and creates, with its folder) the database file; ":memory:" for a database in memory.
   * Throws when the file cannot be written, rather than start a server that takes no score.
   */
  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    try {
      this.db.pragma('journal_mode = WAL');
      // In WAL mode NORMAL keeps every committed transaction through a crash of the process; only
      // a power cut or an OS crash can lose the last moments, never corrupt the file.
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('busy_timeout = 5000');
      // What is deleted is overwritten, so that a purged board cannot be read from the file.
      this.db.pragma('secure_delete = ON');
      const before = this.db.pragma('user_version', { simple: true }) as number;
      migrate(this.db);
      // Rows deleted before deletes were overwritten may still lie in the file's free space.
      if (before > 0 && before < SECURE_DELETE_SINCE) {
        this.db.exec('VACUUM');
        this.db.pragma('wal_checkpoint(TRUNCATE)');
      }
      this.probe();
    } catch (e) {
      this.db.close();
      throw e;
    }
    this.upsert = this.db.prepare(
      `INSERT INTO scores (board, uid, name, score, clears, chain, reached, verified)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (board, uid) DO UPDATE SET name = excluded.name, score = excluded.score,
         clears = excluded.clears, chain = excluded.chain, reached = excluded.reached,
         verified = excluded.verified`,
    );
    this.rename = this.db.prepare('UPDATE scores SET name = ? WHERE board = ? AND uid = ? AND name <> ?');
    this.mark = this.db.prepare(
      'UPDATE scores SET name = ?, clears = ?, chain = ?, verified = 1 WHERE board = ? AND uid = ?',
    );
    this.topRows = this.db.prepare(
      `SELECT uid, name, score, verified FROM scores WHERE board = ?
       ORDER BY score DESC, reached, uid LIMIT ?`,
    );
    this.deleteDaily = this.db.prepare('DELETE FROM scores WHERE board >= ? AND board < ?');
    this.gameOwner = this.db.prepare('SELECT uid FROM games WHERE board = ? AND game = ?').pluck();
    this.keepGame = this.db.prepare('INSERT INTO games (board, game, uid) VALUES (?, ?, ?)');
    this.deleteDailyGames = this.db.prepare('DELETE FROM games WHERE board >= ? AND board < ?');
    // One transaction, so that the game and the row it backs are committed together.
    this.record = this.db.transaction((s: Submission, now: number) => this.write(s, now));
    this.loadBoards();
  }

  async submit(s: Submission, now: number): Promise<number | null> {
    const reached = this.record(s, now);
    if (reached === null) return null;
    const board = this.board(s.board);
    // The places follow the file only once the change is committed.
    if (reached > 0) {
      board.last = reached;
      board.tree.set(s.uid, s.score, reached);
    }
    return board.tree.rank(s.uid);
  }

  /** Writes a submission: the stamp of a new best, 0 for a row kept, null for a game taken. */
  private write(s: Submission, now: number): number | null {
    if (s.game) {
      const owner = this.gameOwner.get(s.board, s.game) as string | undefined;
      if (owner === undefined) this.keepGame.run(s.board, s.game, s.uid);
      else if (owner !== s.uid) return null;
    }
    const board = this.board(s.board);
    const best = board.tree.score(s.uid);
    if (best === null || s.score > best) {
      const reached = Math.max(Math.floor(now), board.last + 1);
      this.upsert.run(s.board, s.uid, s.name, s.score, s.clears, s.chain, reached, s.verified ? 1 : 0);
      return reached;
    }
    if (s.score === best && s.verified) this.mark.run(s.name, s.clears, s.chain, s.board, s.uid);
    else this.rename.run(s.name, s.board, s.uid, s.name);
    return 0;
  }

  async top(board: string, limit: number): Promise<TopRow[]> {
    if (!this.boards.has(board)) return [];
    const rows = this.topRows.all(board, limit) as (Omit<TopRow, 'verified'> & { verified: number })[];
    return rows.map((r) => ({ uid: r.uid, name: r.name, score: r.score, verified: r.verified === 1 }));
  }

  async rank(board: string, uid: string): Promise<Place | null> {
    return this.placeOf(board, uid);
  }

  /** The nodes a place look-up visits on a board (for benchmarks), or 0. */
  pathLength(board: string, uid: string): number {
    return this.boards.get(board)?.tree.pathLength(uid) ?? 0;
  }

  /** `rank` without the promise: O(log n), from memory. */
  placeOf(board: string, uid: string): Place | null {
    const tree = this.boards.get(board)?.tree;
    const score = tree?.score(uid) ?? null;
    return score === null ? null : { rank: tree!.rank(uid), score };
  }

  async purge(day: string): Promise<number> {
    const cut = dailyBoard(day);
    const removed = this.db.transaction(() => {
      this.deleteDailyGames.run(DAILY_PREFIX, cut);
      return this.deleteDaily.run(DAILY_PREFIX, cut).changes;
    })();
    for (const name of this.boards.keys())
      if (name.startsWith(DAILY_PREFIX) && name < cut) this.boards.delete(name);
    // The log still holds the pages as they were before the delete: fold it into the file, where
    // they are overwritten, and empty it.
    if (removed > 0) this.db.pragma('wal_checkpoint(TRUNCATE)');
    return removed;
  }

  async writable(): Promise<void> {
    this.probe();
  }

  /** Throws unless the file takes a write now: one made and rolled back, so nothing changes. */
  private probe(): void {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const v = this.db.pragma('user_version', { simple: true }) as number;
      this.db.pragma(`user_version = ${v}`);
    } finally {
      this.db.exec('ROLLBACK');
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  private board(name: string): BoardState {
    let b = this.boards.get(name);
    if (!b) {
      b = { tree: new RankTree(), last: 0 };
      this.boards.set(name, b);
    }
    return b;
  }

  private loadBoards(): void {
    const rows = this.db
      .prepare('SELECT board, uid, score, reached FROM scores ORDER BY board, score DESC, reached, uid')
      .raw()
      .iterate() as IterableIterator<[string, string, number, number]>;
    let name = '';
    let batch: RankRow[] = [];
    let last = 0;
    const flush = () => {
      if (batch.length === 0) return;
      const b = this.board(name);
      b.tree.load(batch);
      b.last = last;
    };
    for (const [board, uid, score, reached] of rows) {
      if (board !== name) {
        flush();
        name = board;
        batch = [];
        last = 0;
      }
      batch.push({ uid, score, reached });
      if (reached > last) last = reached;
    }
    flush();
  }
}
