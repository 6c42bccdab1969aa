import { type ReplayLink, readReplayLink } from '../record';

/** The start options; presence alone counts (`?demo` and `?demo=0` both switch the demo on). */
export interface StartOptions {
  /** The self-playing demo. */
  readonly demo: boolean;
  /** No offline cache. */
  readonly nosw: boolean;
  /** The browser tests' hook. */
  readonly test: boolean;
  /** The replay to open the game into (`?replay=BOARD~ID`, or `?replay` with the replay in the fragment). */
  readonly replay: ReplayLink | null;
}

/**
 * Reads the start options from the query of the start address (`location.search`) and, for a
 * replay carried in the address, its fragment (`location.hash`).
 */
export function readStartOptions(search: string, hash = ''): StartOptions {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    q = new URLSearchParams();
  }
  return {
    demo: q.has('demo'),
    nosw: q.has('nosw'),
    test: q.has('test'),
    replay: readReplayLink(search, hash),
  };
}
