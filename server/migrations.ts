import type { Database } from 'better-sqlite3';

/**
 * The schema, one step per version: step i brings a database from version i to i + 1 (kept in
 * `PRAGMA user_version`). Steps are only ever appended; a released step never changes.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: one row per (board, uid). `reached` is when the best was reached, in ms since the epoch,
  // made unique per board by the store, so that equal scores rank by who reached them first.
  `CREATE TABLE scores (
     board   TEXT    NOT NULL,
     uid     TEXT    NOT NULL,
     name    TEXT    NOT NULL,
     score   INTEGER NOT NULL,
     clears  INTEGER NOT NULL,
     chain   INTEGER NOT NULL,
     reached INTEGER NOT NULL,
     PRIMARY KEY (board, uid)
   ) WITHOUT ROWID;
   CREATE INDEX scores_by_place ON scores (board, score DESC, reached, uid);`,
  // 2: whether the row's score came with a replay that re-played to it (1) or not (0).
  `ALTER TABLE scores ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;`,
  // 3: the verified games sent for each board, by a hash of each game's ending, and the uid that
  // sent it: one game backs the row of one uid.
  `CREATE TABLE games (
     board TEXT NOT NULL,
     game  TEXT NOT NULL,
     uid   TEXT NOT NULL,
     PRIMARY KEY (board, game)
   ) WITHOUT ROWID;`,
  // 4: the replays of the verified rows in each board's top list. A row names its replay by id
  // (`scores.replay`, null for none), so a top list reads no replay; `replays.uid` leads from an
  // id back to its row. The triggers delete a replay with whatever deletes its row or makes the
  // row name another, so no way of removing a row can leave its replay behind. A rowid table:
  // its rows are kilobytes long.
  `ALTER TABLE scores ADD COLUMN replay TEXT;
   CREATE TABLE replays (
     board  TEXT NOT NULL,
     id     TEXT NOT NULL,
     uid    TEXT NOT NULL,
     replay TEXT NOT NULL,
     UNIQUE (board, id)
   );
   CREATE TRIGGER scores_deleted_with_replay AFTER DELETE ON scores
     WHEN old.replay IS NOT NULL
   BEGIN
     DELETE FROM replays WHERE board = old.board AND id = old.replay;
   END;
   CREATE TRIGGER scores_replay_changed AFTER UPDATE OF replay ON scores
     WHEN old.replay IS NOT NULL AND new.replay IS NOT old.replay
   BEGIN
     DELETE FROM replays WHERE board = old.board AND id = old.replay;
   END;`,
  // 5: the uids whose scores are refused, on every board.
  `CREATE TABLE bans (uid TEXT PRIMARY KEY) WITHOUT ROWID;`,
];

/** Brings the database up to the newest schema; throws when it is newer than this server. */
export function migrate(db: Database, steps: readonly string[] = MIGRATIONS): number {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > steps.length) {
    throw new Error(
      `The database has schema version ${from}, newer than this server's ${steps.length}: run a newer server.`,
    );
  }
  for (let v = from; v < steps.length; v++) {
    db.transaction(() => {
      db.exec(steps[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return steps.length;
}
