// The store as the API uses it: a store that fails (a full disk, a file made read-only, Redis
// away) is logged once a run, not once a request, each request is answered 503 busy to try
// again later, and whether it takes writes now is known to the health check.
import type { Place } from '../src/record/protocol';
import type { Episodes } from './episodes';
import { ApiError } from './errors';
import type { BoardCount, KeptReplay, LeaderboardStore, ReplayOf, Submission, TopRow } from './store';

/** Seconds a client is asked to wait while the store fails. */
const STORE_RETRY_S = 30;

export const WRITES_FAILING = 'store writes failing';
export const READS_FAILING = 'store reads failing';

/** What the server asks of its store; moderation goes through the admin tool. */
export type ServedStore = Pick<
  LeaderboardStore,
  'submit' | 'top' | 'rank' | 'replay' | 'banned' | 'boards' | 'purge' | 'writable' | 'close'
>;

export class WatchedStore implements ServedStore {
  private writes = true;

  constructor(
    private readonly store: ServedStore,
    private readonly episodes: Episodes,
    /** Told of each failed read or write. */
    private readonly onError: (operation: 'read' | 'write') => void = () => {},
  ) {}

  /** Whether the last write went through (true before any). */
  get takesWrites(): boolean {
    return this.writes;
  }

  submit(s: Submission, now: number): Promise<number | null> {
    return this.write(() => this.store.submit(s, now));
  }

  top(board: string, limit: number): Promise<TopRow[]> {
    return this.read(() => this.store.top(board, limit));
  }

  rank(board: string, uid: string): Promise<Readonly<Place> | null> {
    return this.read(() => this.store.rank(board, uid));
  }

  replay(board: string, of: ReplayOf): Promise<KeptReplay | null> {
    return this.read(() => this.store.replay(board, of));
  }

  banned(uid: string): Promise<boolean> {
    return this.read(() => this.store.banned(uid));
  }

  boards(): Promise<BoardCount[]> {
    return this.read(() => this.store.boards());
  }

  purge(day: string): Promise<number> {
    return this.store.purge(day);
  }

  writable(): Promise<void> {
    return this.store.writable();
  }

  close(): Promise<void> {
    return this.store.close();
  }

  private async write<T>(change: () => Promise<T>): Promise<T> {
    let done: T;
    try {
      done = await change();
    } catch (e) {
      this.writes = false;
      this.onError('write');
      throw this.failed(WRITES_FAILING, 'the store cannot take writes', e);
    }
    if (!this.writes) {
      this.writes = true;
      this.episodes.over(WRITES_FAILING, 'a write went through');
    }
    return done;
  }

  private async read<T>(get: () => Promise<T>): Promise<T> {
    try {
      const got = await get();
      if (this.episodes.active(READS_FAILING)) this.episodes.over(READS_FAILING, 'a read went through');
      return got;
    } catch (e) {
      this.onError('read');
      throw this.failed(READS_FAILING, 'the store cannot be read', e);
    }
  }

  private failed(kind: string, what: string, e: unknown): ApiError {
    this.episodes.note(
      kind,
      `${what}: ${e instanceof Error ? e.message : String(e)} (more are counted, not logged)`,
      {
        err: e,
      },
    );
    return new ApiError('busy', 'the leaderboard cannot store or read scores just now: try again later', {
      retryAfter: STORE_RETRY_S,
    });
  }
}
