// The commands of `npm run admin`: moderation and backups over the store the server uses. Each
// says what it changed; one that changed nothing says so and fails (exit 1), so that a mistyped
// uid is noticed; a wrong argument gets the usage (exit 2).
import { cleanName } from '../src/record/names';
import { BOARD_PATTERN } from '../src/rules/index';
import { dailyDay, dayStart } from './days';
import { BOARD_RULE, UID_PATTERN, UID_RULE } from './input';
import { type BackupFacts, BackupRefused } from './sqliteBackup';
import { type LeaderboardStore, type StoredRow, TOP_SIZE } from './store';

export const USAGE = `usage: npm run admin -- <command>
  top BOARD              the best ${TOP_SIZE} of a board, with their uids and whether verified
  remove BOARD UID       deletes the uid's row on the board
  ban UID                deletes the uid's rows on every board and refuses its scores from now on
  unban UID              takes the uid's scores again
  rename BOARD UID NAME  gives the uid's row another name, cleaned as the game cleans names
  export BOARD           every row of the board, best first, as JSON lines
  backup FILE            copies the SQLite database to a new file while the server runs
BOARD is endless, time120 or daily-YYYY-MM-DD; the store is the server's (TUMBLIX_DB or REDIS_URL).`;

export interface AdminIo {
  /** One line of the command's result (an exported row, the top list). */
  out(line: string): void | Promise<void>;
  /** One line for the person at the terminal: what changed, or what is wrong. */
  err(line: string): void;
}

export interface AdminStore {
  readonly store: LeaderboardStore;
  /** The SQLite store's online backup; null on Redis. */
  readonly backup: ((file: string) => Promise<BackupFacts>) | null;
}

/** Exit codes. */
export const DONE = 0;
export const UNCHANGED = 1;
export const MISUSED = 2;

class Misuse extends Error {}

const uidRule = new RegExp(UID_PATTERN);
const boardShape = new RegExp(BOARD_PATTERN);

function board(text: string): string {
  const day = dailyDay(text);
  if (!boardShape.test(text) || (day !== null && dayStart(day) === null)) throw new Misuse(BOARD_RULE);
  return text;
}

function uid(text: string): string {
  if (!uidRule.test(text)) throw new Misuse(UID_RULE);
  return text;
}

function cleaned(text: string): string {
  const clean = cleanName(text);
  if (clean === '') throw new Misuse('NAME is empty once cleaned as the game cleans names');
  return clean;
}

/** The rule of each argument, checked before the store is opened. */
const ARGUMENTS: Readonly<Record<string, (text: string) => unknown>> = {
  BOARD: board,
  UID: uid,
  NAME: cleaned,
  FILE: (text) => {
    if (text.trim() === '') throw new Misuse('FILE is empty');
  },
};

// Names come from players: marks that a terminal would obey or that turn the direction of
// text (kept by rows from before names were cleaned of them) are shown escaped.
const UNSAFE = /[\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A value as JSON that is safe to print to a terminal. */
export function shownJson(value: unknown): string {
  return JSON.stringify(value).replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const mark = (r: Pick<StoredRow, 'verified'>) => (r.verified ? 'verified' : 'unverified');
const described = (r: StoredRow) => `${shownJson(r.name)} ${r.score}, ${mark(r)}`;

/** The arguments a command takes, by name, and what it does with them. */
const COMMANDS: Readonly<
  Record<
    string,
    { readonly args: readonly string[]; run(a: string[], s: AdminStore, io: AdminIo): Promise<number> }
  >
> = {
  top: {
    args: ['BOARD'],
    async run([b], { store }, io) {
      const name = board(b!);
      const rows = await store.top(name, TOP_SIZE);
      if (rows.length === 0) {
        io.err(`${name} has no rows`);
        return DONE;
      }
      await io.out(
        `${'place'.padStart(5)}  ${'score'.padStart(10)}  ${'verified'.padEnd(8)}  ${'uid'.padEnd(32)}  name`,
      );
      for (const [i, r] of rows.entries()) {
        await io.out(
          `${String(i + 1).padStart(5)}  ${String(r.score).padStart(10)}  ${(r.verified ? 'yes' : 'no').padEnd(8)}  ${r.uid.padEnd(32)}  ${shownJson(r.name)}`,
        );
      }
      return DONE;
    },
  },
  remove: {
    args: ['BOARD', 'UID'],
    async run([b, u], { store }, io) {
      const [name, id] = [board(b!), uid(u!)];
      const row = await store.remove(name, id);
      if (!row) {
        io.err(`${id} has no row on ${name}: nothing changed`);
        return UNCHANGED;
      }
      io.err(`removed the row of ${id} on ${name}: ${described(row)}`);
      return DONE;
    },
  },
  ban: {
    args: ['UID'],
    async run([u], { store }, io) {
      const id = uid(u!);
      if (await store.banned(id)) {
        io.err(`${id} is banned already: nothing changed`);
        return UNCHANGED;
      }
      const gone = await store.ban(id);
      const rows = gone.map((r) => `${r.board} (${described(r)})`).join(', ');
      io.err(
        `banned ${id}: its scores are refused from now on; ${gone.length ? `rows removed: ${rows}` : 'it had no rows'}`,
      );
      return DONE;
    },
  },
  unban: {
    args: ['UID'],
    async run([u], { store }, io) {
      const id = uid(u!);
      if (!(await store.unban(id))) {
        io.err(`${id} is not banned: nothing changed`);
        return UNCHANGED;
      }
      io.err(`unbanned ${id}: its scores are taken again`);
      return DONE;
    },
  },
  rename: {
    args: ['BOARD', 'UID', 'NAME'],
    async run([b, u, n], { store }, io) {
      const [name, id] = [board(b!), uid(u!)];
      const clean = cleaned(n!);
      const old = await store.rename(name, id, clean);
      if (old === null) {
        io.err(`${id} has no row on ${name}: nothing changed`);
        return UNCHANGED;
      }
      const from = clean === n ? '' : ` (cleaned from ${shownJson(n)})`;
      io.err(`renamed ${id} on ${name}: ${shownJson(old)} → ${shownJson(clean)}${from}`);
      if (old === clean) return UNCHANGED;
      return DONE;
    },
  },
  export: {
    args: ['BOARD'],
    async run([b], { store }, io) {
      const name = board(b!);
      let n = 0;
      for await (const r of store.rows(name)) {
        await io.out(shownJson({ place: ++n, ...r }));
      }
      io.err(`exported ${n} rows of ${name}`);
      return DONE;
    },
  },
  backup: {
    args: ['FILE'],
    async run([file], { backup }, io) {
      if (backup === null) {
        io.err(
          'backup copies the SQLite database, and this store is Redis (REDIS_URL): back up Redis itself instead, with BGSAVE and a copy of its dump.rdb, or a copy of its append-only file',
        );
        return UNCHANGED;
      }
      try {
        const facts = await backup(file!);
        io.err(
          `backed up ${facts.rows} rows on ${facts.boards} boards to ${file} (${facts.bytes} bytes, checked)`,
        );
      } catch (e) {
        if (e instanceof BackupRefused) {
          io.err(`${e.message}: nothing written`);
          return UNCHANGED;
        }
        throw e;
      }
      return DONE;
    },
  },
};

/** Whether the arguments name a command with its arguments; the usage, and why not, otherwise. */
export function misuse(args: readonly string[]): string | null {
  const [name, ...rest] = args;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command || !Object.hasOwn(COMMANDS, name!))
    return name === undefined ? 'no command given' : `no command ${name}`;
  if (rest.length !== command.args.length) return `${name} takes ${command.args.join(' ')}`;
  try {
    for (const [i, arg] of command.args.entries()) ARGUMENTS[arg]?.(rest[i]!);
  } catch (e) {
    if (e instanceof Misuse) return e.message;
    throw e;
  }
  return null;
}

/** Runs a command on the store; resolves to the exit code. Faults of the store are thrown. */
export async function runAdmin(args: readonly string[], store: AdminStore, io: AdminIo): Promise<number> {
  const wrong = misuse(args);
  if (wrong !== null) {
    io.err(`${wrong}\n${USAGE}`);
    return MISUSED;
  }
  const [name, ...rest] = args;
  try {
    return await COMMANDS[name!]!.run(rest, store, io);
  } catch (e) {
    if (!(e instanceof Misuse)) throw e;
    io.err(`${e.message}\n${USAGE}`);
    return MISUSED;
  }
}
