import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Place } from '../src/record/protocol';
import { DAILY_PREFIX, dailyBoard } from '../src/rules/index';
import { migrate } from './migrations';
import { type RankRow, RankTree } from './rankTree';
import { type BackupFacts, backupDatabase } from './sqliteBackup';
import {
  type BoardCount,
  type KeptReplay,
  type LeaderboardStore,
  type ReplayOf,
  replayId,
  type StoredRow,
  type Submission,
  TOP_SIZE,
  type TopRow,
} from './store';

/** The schema version from which deleted rows have been overwritten in the file. */
const SECURE_DELETE_SINCE = 3;

interface BoardState {
  readonly tree: RankTree;
  last: number; // the latest `reached` stamp given out on this board
}

type RowColumns = Omit<StoredRow, 'verified'> & { verified: number };

const asRow = (r: RowColumns): StoredRow => ({ ...r, verified: r.verified === 1 });

/**
 * The embedded store: one SQLite file in WAL mode, with each board's places kept in memory in a
 * `RankTree` rebuilt at start-up. The trees mirror the file, so one server process owns a file;
 * what another connection commits to it (the admin tool's changes) is seen before the next
 * answer, and the trees are rebuilt from the file then.
 */
export class SqliteStore implements LeaderboardStore {
  private readonly db: Database.Database;
  private readonly places = new Map<string, BoardState>();
  private readonly dataVersion: Database.Statement;
  private version = 0;
  private readonly rowOf: Database.Statement;
  private readonly boardRows: Database.Statement;
  private readonly deleteRow: Database.Statement;
  private readonly deleteBoard: Database.Statement;
  private readonly deleteBoardGames: Database.Statement;
  private readonly boardsBefore: Database.Statement;
  private readonly setName: Database.Statement;
  private readonly isBanned: Database.Statement;
  private readonly addBan: Database.Statement;
  private readonly dropBan: Database.Statement;
  /** Rows deleted by the transaction under way, taken off the places once it commits. */
  private readonly dropped: { board: string; uid: string | null; rows: number }[] = [];
  private readonly upsert: Database.Statement;
  private readonly newName: Database.Statement;
  private readonly mark: Database.Statement;
  private readonly topRows: Database.Statement;
  private readonly gameOwner: Database.Statement;
  private readonly keepGame: Database.Statement;
  private readonly higher: Database.Statement;
  private readonly keepReplay: Database.Statement;
  private readonly dropPast: Database.Statement;
  private readonly replayById: Database.Statement;
  private readonly replayByUid: Database.Statement;
  private readonly replayByRank: Database.Statement;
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
    // The replay column's triggers delete the replay a row named before.
    this.upsert = this.db.prepare(
      `INSERT INTO scores (board, uid, name, score, clears, chain, reached, verified, replay)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (board, uid) DO UPDATE SET name = excluded.name, score = excluded.score,
         clears = excluded.clears, chain = excluded.chain, reached = excluded.reached,
         verified = excluded.verified, replay = excluded.replay`,
    );
    this.newName = this.db.prepare('UPDATE scores SET name = ? WHERE board = ? AND uid = ? AND name <> ?');
    this.mark = this.db.prepare(
      'UPDATE scores SET name = ?, clears = ?, chain = ?, verified = 1, replay = ? WHERE board = ? AND uid = ?',
    );
    this.topRows = this.db.prepare(
      `SELECT uid, name, score, verified, replay FROM scores WHERE board = ?
       ORDER BY score DESC, reached, uid LIMIT ?`,
    );
    // A new best is stamped after every other, so the rows before it are those at least as high;
    // counted no further than the top list.
    this.higher = this.db
      .prepare('SELECT count(*) FROM (SELECT 1 FROM scores WHERE board = ? AND score >= ? LIMIT ?)')
      .pluck();
    // The same game sent again keeps the record first kept under its id.
    this.keepReplay = this.db.prepare(
      'INSERT INTO replays (board, id, uid, replay) VALUES (?, ?, ?, ?) ON CONFLICT (board, id) DO NOTHING',
    );
    // A row that enters the top list pushes one out: the row now just below it.
    this.dropPast = this.db.prepare(
      `UPDATE scores SET replay = NULL WHERE board = @board AND replay IS NOT NULL AND uid =
         (SELECT uid FROM scores WHERE board = @board ORDER BY score DESC, reached, uid LIMIT 1 OFFSET @past)`,
    );
    const kept = 'SELECT r.id, s.name, s.score, s.clears, s.chain, r.replay';
    this.replayById = this.db.prepare(
      `${kept} FROM replays r JOIN scores s ON s.board = r.board AND s.uid = r.uid AND s.replay = r.id
       WHERE r.board = ? AND r.id = ?`,
    );
    this.replayByUid = this.db.prepare(
      `${kept} FROM scores s JOIN replays r ON r.board = s.board AND r.id = s.replay
       WHERE s.board = ? AND s.uid = ?`,
    );
    this.replayByRank = this.db.prepare(
      `${kept} FROM scores s JOIN replays r ON r.board = s.board AND r.id = s.replay
       WHERE s.board = @board AND s.uid =
         (SELECT uid FROM scores WHERE board = @board ORDER BY score DESC, reached, uid LIMIT 1 OFFSET @past)`,
    );
    this.gameOwner = this.db.prepare('SELECT uid FROM games WHERE board = ? AND game = ?').pluck();
    this.keepGame = this.db.prepare('INSERT INTO games (board, game, uid) VALUES (?, ?, ?)');
    const columns = 'board, uid, name, score, clears, chain, reached, verified';
    this.rowOf = this.db.prepare(`SELECT ${columns} FROM scores WHERE board = ? AND uid = ?`);
    this.boardRows = this.db.prepare(
      `SELECT ${columns} FROM scores WHERE board = ? ORDER BY score DESC, reached, uid`,
    );
    this.deleteRow = this.db.prepare('DELETE FROM scores WHERE board = ? AND uid = ?');
    this.deleteBoard = this.db.prepare('DELETE FROM scores WHERE board = ?');
    this.deleteBoardGames = this.db.prepare('DELETE FROM games WHERE board = ?');
    this.boardsBefore = this.db
      .prepare(
        `SELECT board FROM scores WHERE board >= @from AND board < @to
         UNION SELECT board FROM games WHERE board >= @from AND board < @to`,
      )
      .pluck();
    this.setName = this.db.prepare('UPDATE scores SET name = ? WHERE board = ? AND uid = ?');
    this.isBanned = this.db.prepare('SELECT 1 FROM bans WHERE uid = ?').pluck();
    this.addBan = this.db.prepare('INSERT OR IGNORE INTO bans (uid) VALUES (?)');
    this.dropBan = this.db.prepare('DELETE FROM bans WHERE uid = ?');
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    // One transaction, so that the game and the row it backs are committed together. It takes the
    // write lock first, so that nothing another connection commits can come between the look at
    // the places and the write.
    const record = this.db.transaction((s: Submission, now: number) => this.write(s, now));
    this.record = (s, now) => record.immediate(s, now);
    this.version = this.dataVersion.get() as number;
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
    this.fresh();
    if (this.isBanned.get(s.uid) !== undefined) return null;
    if (s.game) {
      const owner = this.gameOwner.get(s.board, s.game) as string | undefined;
      if (owner === undefined) this.keepGame.run(s.board, s.game, s.uid);
      else if (owner !== s.uid) return null;
    }
    const board = this.board(s.board);
    const best = board.tree.score(s.uid);
    const replay = s.verified && s.game && s.replay ? s.replay : null;
    if (best === null || s.score > best) {
      const reached = Math.max(Math.floor(now), board.last + 1);
      const inTop = (this.higher.get(s.board, s.score, TOP_SIZE) as number) < TOP_SIZE;
      const id = inTop && replay !== null ? replayId(s.board, s.game!) : null;
      this.upsert.run(s.board, s.uid, s.name, s.score, s.clears, s.chain, reached, s.verified ? 1 : 0, id);
      if (id !== null) this.keepReplay.run(s.board, id, s.uid, replay);
      if (inTop) this.dropPast.run({ board: s.board, past: TOP_SIZE });
      return reached;
    }
    if (s.score === best && s.verified) {
      // Its place stays, and so does whether it is in the top list.
      const id = replay !== null && board.tree.rank(s.uid) <= TOP_SIZE ? replayId(s.board, s.game!) : null;
      this.mark.run(s.name, s.clears, s.chain, id, s.board, s.uid);
      if (id !== null) this.keepReplay.run(s.board, id, s.uid, replay);
    } else this.newName.run(s.name, s.board, s.uid, s.name);
    return 0;
  }

  async top(board: string, limit: number): Promise<TopRow[]> {
    this.fresh();
    if (!this.places.has(board)) return [];
    const rows = this.topRows.all(board, limit) as (Omit<TopRow, 'verified' | 'replay'> & {
      verified: number;
      replay: string | null;
    })[];
    return rows.map((r) => {
      const row = { uid: r.uid, name: r.name, score: r.score, verified: r.verified === 1 };
      return r.replay === null ? row : { ...row, replay: r.replay };
    });
  }

  async replay(board: string, of: ReplayOf): Promise<KeptReplay | null> {
    this.fresh();
    if (!this.places.has(board)) return null;
    let got: unknown;
    if ('id' in of) got = this.replayById.get(board, of.id);
    else if ('uid' in of) got = this.replayByUid.get(board, of.uid);
    else
      got =
        of.rank >= 1 && of.rank <= TOP_SIZE ? this.replayByRank.get({ board, past: of.rank - 1 }) : undefined;
    return (got as KeptReplay | undefined) ?? null;
  }

  async rank(board: string, uid: string): Promise<Place | null> {
    this.fresh();
    return this.placeOf(board, uid);
  }

  /** The nodes a place look-up visits on a board (for benchmarks), or 0. */
  pathLength(board: string, uid: string): number {
    return this.places.get(board)?.tree.pathLength(uid) ?? 0;
  }

  /** `rank` without the promise: O(log n), from memory. */
  placeOf(board: string, uid: string): Place | null {
    const tree = this.places.get(board)?.tree;
    const score = tree?.score(uid) ?? null;
    return score === null ? null : { rank: tree!.rank(uid), score };
  }

  async purge(day: string): Promise<number> {
    return this.removing(() => {
      let removed = 0;
      for (const board of this.boardsBefore.all({ from: DAILY_PREFIX, to: dailyBoard(day) }) as string[])
        removed += this.dropRows(board, null);
      return removed;
    });
  }

  async remove(board: string, uid: string): Promise<StoredRow | null> {
    return this.removing(() => {
      const row = this.rowOf.get(board, uid) as RowColumns | undefined;
      if (!row) return null;
      this.dropRows(board, uid);
      return asRow(row);
    });
  }

  async rename(board: string, uid: string, name: string): Promise<string | null> {
    return this.db
      .transaction(() => {
        const row = this.rowOf.get(board, uid) as RowColumns | undefined;
        if (!row) return null;
        this.setName.run(name, board, uid);
        return row.name;
      })
      .immediate();
  }

  async ban(uid: string): Promise<StoredRow[]> {
    return this.removing(() => {
      this.addBan.run(uid);
      const gone: StoredRow[] = [];
      for (const [board, state] of this.places) {
        if (!state.tree.has(uid)) continue;
        const row = this.rowOf.get(board, uid) as RowColumns | undefined;
        if (row) gone.push(asRow(row));
        this.dropRows(board, uid);
      }
      return gone;
    });
  }

  async unban(uid: string): Promise<boolean> {
    return this.dropBan.run(uid).changes > 0;
  }

  async banned(uid: string): Promise<boolean> {
    return this.isBanned.get(uid) !== undefined;
  }

  /**
   * One statement, so that the rows are those of one moment even while the server writes; this
   * connection runs nothing else until the list has been read to its end (the admin tool's use).
   */
  async *rows(board: string): AsyncIterable<StoredRow> {
    for (const r of this.boardRows.iterate(board) as IterableIterator<RowColumns>) yield asRow(r);
  }

  async boards(): Promise<BoardCount[]> {
    this.fresh();
    return [...this.places]
      .filter(([, b]) => b.tree.size > 0)
      .map(([board, b]) => ({ board, rows: b.tree.size }))
      .sort((a, b) => (a.board < b.board ? -1 : 1));
  }

  /**
   * Runs a change that deletes rows in one transaction, takes them off the places once it has
   * committed, and then folds the log into the file: the log still holds the pages as they were
   * before the delete, which in the file are overwritten.
   */
  private removing<T>(work: () => T): T {
    this.dropped.length = 0;
    try {
      const out = this.db
        .transaction(() => {
          this.fresh();
          return work();
        })
        .immediate();
      for (const { board, uid } of this.dropped) {
        if (uid === null) this.places.delete(board);
        else this.places.get(board)?.tree.delete(uid);
      }
      if (this.dropped.some((d) => d.rows > 0)) this.db.pragma('wal_checkpoint(TRUNCATE)');
      return out;
    } finally {
      this.dropped.length = 0;
    }
  }

  /**
   * The one way rows leave the file: the uid's row on a board, or with `uid` null the whole
   * board and the games remembered for it. Inside the transaction of `removing`; resolves to
   * the rows deleted.
   */
  private dropRows(board: string, uid: string | null): number {
    let rows: number;
    if (uid !== null) {
      rows = this.deleteRow.run(board, uid).changes;
    } else {
      this.deleteBoardGames.run(board);
      rows = this.deleteBoard.run(board).changes;
    }
    this.dropped.push({ board, uid, rows });
    return rows;
  }

  async writable(): Promise<void> {
    this.probe();
  }

  /** Copies the database to a new file while the server goes on writing (see `backupDatabase`). */
  backup(file: string): Promise<BackupFacts> {
    return backupDatabase(this.db, file);
  }

  /**
   * Throws unless the file takes a write now: the schema version written over with itself and
   * committed, so that nothing changes. A write rolled back would reach neither the file nor its
   * log, and so pass on a file that can take none.
   */
  private probe(): void {
    this.db
      .transaction(() => {
        const v = this.db.pragma('user_version', { simple: true }) as number;
        this.db.pragma(`user_version = ${v}`);
      })
      .immediate();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  private board(name: string): BoardState {
    let b = this.places.get(name);
    if (!b) {
      b = { tree: new RankTree(), last: 0 };
      this.places.set(name, b);
    }
    return b;
  }

  /**
   * Rebuilds the places from the file when another connection has committed to it since this
   * one last looked: a look-up of a few microseconds, made before each answer.
   */
  private fresh(): void {
    const v = this.dataVersion.get() as number;
    if (v === this.version) return;
    this.version = v;
    this.places.clear();
    this.loadBoards();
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
