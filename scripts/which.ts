// Finding the programs the tests start (Chromium, redis-server): on PATH or at a named place.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Whether `p` is a file this process may run. */
export function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of the first `name` on PATH, or null. */
export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}
