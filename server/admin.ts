// `npm run admin -- <command>`: moderation and backups on the store of the server's settings
// (TUMBLIX_DB or REDIS_URL), while the server runs or not. It works on the store itself: a running
// server's places follow, SQLite's from the file before its next answer and Redis's in Redis.
import { MISUSED, misuse, runAdmin, USAGE } from './adminCommands';
import { openStore } from './openStore';
import { readSettings } from './settings';

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.error(USAGE);
    return args.length === 0 ? MISUSED : 0;
  }
  // Before the store is opened, so that a mistyped command creates no database file.
  const wrong = misuse(args);
  if (wrong !== null) {
    console.error(`${wrong}\n${USAGE}`);
    return MISUSED;
  }
  let opened: Awaited<ReturnType<typeof openStore>>;
  try {
    opened = await openStore(readSettings(process.env));
  } catch (e) {
    console.error(`tumblix admin: ${reason(e)}`);
    return 1;
  }
  const { store, sqlite } = opened;
  try {
    return await runAdmin(
      args,
      { store, backup: sqlite ? (file) => sqlite.backup(file) : null },
      {
        out: (line) => write(`${line}\n`),
        err: (line) => console.error(line),
      },
    );
  } catch (e) {
    console.error(`tumblix admin: the store failed: ${reason(e)}`);
    return 1;
  } finally {
    await store.close();
  }
}

/** Writes to standard output, waiting while a pipe is full, so that a long export stays whole. */
function write(text: string): Promise<void> | void {
  if (process.stdout.write(text)) return;
  return new Promise((resolve) => process.stdout.once('drain', () => resolve()));
}

process.exitCode = await main(process.argv.slice(2));
