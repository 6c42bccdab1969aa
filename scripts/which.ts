// Finding the programs the tests start (Chromium, redis-server): on PATH or at a named place, or
// installed from the distribution's packages.
import { execFileSync } from 'node:child_process';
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

/**
 * As root on a Debian-like machine, installs the distribution's package or packages `pkg` for
 * the missing program `what`; false, with nothing done, where it may not.
 */
export function aptInstall(pkg: string | readonly string[], what: string): boolean {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  const pkgs = typeof pkg === 'string' ? [pkg] : pkg;
  console.log(
    `${what} not found: installing Debian's ${pkgs.map((p) => `"${p}"`).join(' and ')} package${pkgs.length > 1 ? 's' : ''}…`,
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...pkgs], { stdio: 'inherit', env });
  return true;
}
