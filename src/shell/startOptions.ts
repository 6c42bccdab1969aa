/** The start options; presence alone counts (`?demo` and `?demo=0` both switch the demo on). */
export interface StartOptions {
  /** The self-playing demo. */
  readonly demo: boolean;
  /** No offline cache. */
  readonly nosw: boolean;
  /** The browser tests' hook. */
  readonly test: boolean;
}

/** Reads the start options from the query of the start address (`location.search`). */
export function readStartOptions(search: string): StartOptions {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    q = new URLSearchParams();
  }
  return { demo: q.has('demo'), nosw: q.has('nosw'), test: q.has('test') };
}
