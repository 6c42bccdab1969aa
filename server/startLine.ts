// The one line a person reads when the server has started, beside the JSON log for machines.
import { isAbsolute, relative } from 'node:path';

/** Where the server listens: the host it was told, and the port its socket took. */
export interface Listening {
  readonly host: string;
  readonly port: number;
}

/** Where the scores are kept: the SQLite file, or the Redis server of its address. */
export type StoreAt = { readonly sqlite: string } | { readonly redis: string };

// Listening on every interface: this machine's own name is the address to open here.
const EVERY_INTERFACE = new Set(['0.0.0.0', '::', '']);

/** The address to open, from the one listened on: `localhost` for every interface, IPv6 in brackets. */
export function servedAt({ host, port }: Listening): string {
  const name = EVERY_INTERFACE.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/** The Redis server of an address, without the user, password or database it may hold. */
function redisHost(url: string): string {
  try {
    const u = new URL(url);
    return u.host ? ` at ${u.host}` : '';
  } catch {
    return '';
  }
}

/**
 * "TUMBLIX is running at http://localhost:8080, scores in SQLite data/tumblix.db": the file named
 * from the working folder `cwd` when it lies inside it, in full otherwise.
 */
export function startLine(at: Listening, store: StoreAt, game: boolean, cwd: string): string {
  const where = game ? '' : ' (the leaderboard alone: no game build)';
  let kept: string;
  if ('sqlite' in store) {
    const rel = relative(cwd, store.sqlite);
    kept = `SQLite ${rel && !rel.startsWith('..') && !isAbsolute(rel) ? rel : store.sqlite}`;
  } else {
    kept = `Redis${redisHost(store.redis)}`;
  }
  return `TUMBLIX is running at ${servedAt(at)}${where}, scores in ${kept}`;
}
