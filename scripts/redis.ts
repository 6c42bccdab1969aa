// Finds the redis-server that the tests of the shared leaderboard store start. REDIS_SERVER_PATH
// wins; otherwise redis-server on PATH. As root on a Debian-like machine the distribution's
// package is installed when none is found.
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { type AddressInfo, createServer } from 'node:net';
import type { Readable } from 'node:stream';
import { aptInstall, executable, onPath } from './which';

/** The full path of a redis-server executable, or null. */
export function findRedisServer(): string | null {
  const env = process.env.REDIS_SERVER_PATH;
  if (env) return executable(env) ? env : null;
  return onPath('redis-server') ?? (executable('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null);
}

/** Like findRedisServer, but installs Debian's package when allowed; throws with advice otherwise. */
export function ensureRedisServer(): string {
  const found = findRedisServer();
  if (found) return found;
  if (process.env.REDIS_SERVER_PATH) {
    throw new Error(
      `REDIS_SERVER_PATH is set to ${process.env.REDIS_SERVER_PATH}, which is not an executable file.`,
    );
  }
  if (aptInstall('redis-server', 'redis-server')) {
    const p = findRedisServer();
    if (p) return p;
  }
  throw new Error(
    'The tests of the Redis store need redis-server. Install it (on Debian or Ubuntu: ' +
      'sudo apt-get install redis-server) or set REDIS_SERVER_PATH to the full path of a redis-server executable.',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

type Redis = ChildProcessByStdio<null, Readable, null>;

function waitReady(child: Redis): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: string) => {
      out += chunk;
      if (/ready to accept connections/i.test(out)) {
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve();
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`redis-server stopped at start-up (${code}):\n${out}`)));
  });
}

/**
 * Starts a throw-away redis-server on a free loopback port, with nothing saved to disk.
 * Resolves to its address and a function that stops it.
 */
export async function startRedis(): Promise<{ url: string; port: number; stop: () => Promise<void> }> {
  const bin = ensureRedisServer();
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const child = spawn(
      bin,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--protected-mode',
        'yes',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      await waitReady(child);
    } catch (e) {
      lastError = e; // most likely the port was taken in between: try another
      continue;
    }
    const stop = () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    return { url: `redis://127.0.0.1:${port}`, port, stop };
  }
  throw lastError;
}
