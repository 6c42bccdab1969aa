// A copy of the database taken with SQLite's online backup while the server goes on writing: one
// moment of the file, which opens on its own and holds every row committed before it began.
import { existsSync, linkSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export interface BackupFacts {
  /** Rows in the copy, on all boards. */
  readonly rows: number;
  readonly boards: number;
  readonly bytes: number;
}

/** Why a backup cannot be written where it was asked to be: the caller's mistake, not the store's. */
export class BackupRefused extends Error {}

/**
 * Copies the database to `file`, which must not exist yet, in a folder that does. The copy is
 * written beside it under another name and takes the name only once it is whole and checked, so
 * that `file` never holds half a copy.
 */
export async function backupDatabase(db: Database.Database, file: string): Promise<BackupFacts> {
  if (existsSync(file)) throw new BackupRefused(`${file} exists already: name a new file`);
  if (!existsSync(dirname(file))) throw new BackupRefused(`the folder of ${file} does not exist`);
  const partial = `${file}.partial-${process.pid}`;
  try {
    // Every page in one step, within one read of the file: SQLite starts a backup taken in small
    // steps over whenever another connection commits between two of them, which a busy server
    // would do for ever. In WAL mode the read holds up no writer.
    await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial);
    let facts: Omit<BackupFacts, 'bytes'>;
    try {
      // One file on its own, without a log beside it; the server turns WAL on again when it opens it.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy does not check out: ${String(check)}`);
      facts = copy
        .prepare('SELECT count(*) AS rows, count(DISTINCT board) AS boards FROM scores')
        .get() as Omit<BackupFacts, 'bytes'>;
    } finally {
      copy.close();
    }
    // A link, unlike a rename, never replaces a file that appeared meanwhile.
    try {
      linkSync(partial, file);
    } catch (e) {
      if ((e as { code?: string }).code === 'EEXIST')
        throw new BackupRefused(`${file} exists already: name a new file`);
      throw e;
    }
    return { ...facts, bytes: statSync(file).size };
  } finally {
    rmSync(partial, { force: true });
  }
}
