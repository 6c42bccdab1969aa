// The leaderboard server as a child process, started as `npm run server` starts it, on a free
// loopback port with a database and settings of the caller's: for the server's process tests and
// the benchmarks that load it.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  readonly child: ChildProcess;
  /** The address it listens at, without a trailing "/". */
  readonly base: string;
  /** The lines it has written to its standard output so far. */
  readonly log: string[];
}

export interface ServerOptions {
  /** Its SQLite file. */
  readonly db: string;
  /** More of its settings; these win over the ones here. */
  readonly env?: Readonly<Record<string, string>>;
  /** Run it on the first core alone, where the machine can pin it. */
  readonly pin?: boolean;
  /** Where its standard error goes: to this process's, or to a pipe the caller reads. */
  readonly stderr?: 'inherit' | 'pipe';
}

/**
 * Starts the server; its settings: no build (the API alone), no rate limits, no Redis, then
 * `env`. It runs until the caller stops it.
 */
export function spawnServer(o: ServerOptions): ChildProcess {
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [cmd, ...args] = o.pin ? ['taskset', '-c', '0', ...node] : node;
  return spawn(cmd!, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TUMBLIX_DB: o.db,
      TUMBLIX_DIST: join(dirname(o.db), 'no-build'),
      TUMBLIX_RATE_SCORES: '0',
      TUMBLIX_RATE_TOPS: '0',
      TUMBLIX_RATE_REPLAYS: '0',
      REDIS_URL: '',
      ...o.env,
    },
    stdio: ['ignore', 'pipe', o.stderr ?? 'inherit'],
  });
}

/** Starts the server and waits until it listens; rejects, with what it wrote, if it stops first. */
export function startServer(o: ServerOptions): Promise<ServerProcess> {
  return listening(spawnServer(o));
}

/** Waits until a server started by `spawnServer` listens. */
export function listening(child: ChildProcess): Promise<ServerProcess> {
  const log: string[] = [];
  return new Promise((ok, fail) => {
    child.once('exit', (code) =>
      fail(new Error(`the server stopped at start-up (${code}):\n${log.join('\n')}`)),
    );
    createInterface({ input: child.stdout! }).on('line', (line) => {
      log.push(line);
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (m) ok({ child, base: m[1]!, log });
    });
  });
}

/** Kills (SIGKILL) each child still running and waits for it; empties the set. For tests' clean-up. */
export async function killAll(children: Set<ChildProcess>): Promise<void> {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  }
  children.clear();
}
