// The admin tool as a child process, run as `npm run admin -- …` runs it: for the server's process
// tests.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface AdminRun {
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

/** Runs one command with the settings given (TUMBLIX_DB or REDIS_URL) and waits for its end. */
export async function runAdminProcess(
  args: readonly string[],
  env: Readonly<Record<string, string>>,
): Promise<AdminRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, REDIS_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
  child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, out, err };
}
