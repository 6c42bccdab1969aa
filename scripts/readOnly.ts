// For the server's tests of a database it cannot write.
import { execFileSync } from 'node:child_process';
import { chmodSync, statSync } from 'node:fs';

/**
 * Makes files or folders ones that this process cannot write: by their mode, or, for root, whom
 * modes do not stop, by the file system's immutable mark. Returns the undoing.
 */
export function readOnly(...paths: string[]): () => void {
  if (process.getuid?.() !== 0) {
    const modes = paths.map((p) => [p, statSync(p).mode & 0o777] as const);
    for (const [p, mode] of modes) chmodSync(p, mode & 0o555);
    return () => {
      for (const [p, mode] of modes) chmodSync(p, mode);
    };
  }
  execFileSync('chattr', ['+i', ...paths]);
  return () => execFileSync('chattr', ['-i', ...paths]);
}
