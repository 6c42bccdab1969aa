/**
 * The leaderboard's requests and answers, as JSON bodies in UTF-8: what the game sends and what a
 * server of this game answers. One module for the client, the server and the simulator, so that
 * the shapes cannot drift apart. Types and constants only, free of the DOM and of Node.
 */

/** What a leaderboard server of this game answers as `app` to the health check. */
export const APP_ID = 'tumblix';

/**
 * Content type of the score request. A "simple" type: a server on another origin gets the POST
 * without a CORS preflight round trip first.
 */
export const SCORE_TYPE = 'text/plain;charset=UTF-8';

/** The answer to GET /api/health. */
export interface HealthResponse {
  /** `APP_ID` on a server of this game. */
  app: string;
  /** The server's build version. */
  v: string;
  /** Whether the server's store takes writes now (`unwritable` after a write failed); the game reads only `app`. */
  store?: 'ok' | 'unwritable';
}

/** The body of POST /api/score, its fields in the order sent. */
export interface ScoreRequest {
  board: string;
  /** The profile's name. */
  name: string;
  /** The profile's device id. */
  uid: string;
  /** The game's score rounded to a whole number, halves up. */
  score: number;
  clears: number;
  /** The game's longest chain. */
  chain: number;
  /** The build's version. */
  v: string;
  /** The game's replay record as base64 of a raw DEFLATE stream. */
  replay?: string;
}

/** The answer to a sent score. */
export interface ScoreResponse {
  /** The place of the sent score, counted from 1. */
  rank?: number;
}

/** One entry of a top list, best first. */
export interface TopEntry {
  name: string;
  score: number;
  /** The requesting device's own entry. */
  me?: boolean;
  /** The server re-played the game of this score from its replay; false when it did not say. */
  verified?: boolean;
  /** The id under which the server keeps this entry's replay (`REPLAY_ID`); absent when it keeps none. */
  replay?: string;
}

/** What a replay id is: an opaque text of 1 to 64 digits and lower-case letters. */
export const REPLAY_ID = /^[0-9a-z]{1,64}$/;

/**
 * The answer to GET /api/replay?board=B&id=ID (immutable, cacheable for good), or &rank=N or
 * &uid=U (the same body, not cacheable). A replay the server does not keep is a 404 with
 * `{"error", "reason": "missing"}`.
 */
export interface ReplayResponse {
  board: string;
  id: string;
  name: string;
  score: number;
  clears: number;
  chain: number;
  /** The replay record compressed with raw DEFLATE, in base64, as it came with the score. */
  replay: string;
}

/** A device's place on a board and its best score there; `rank` counts from 1. */
export interface Place {
  rank: number;
  score: number;
}

/** The answer to GET /api/top: a board's top list and, optionally, the requesting device's place. */
export interface TopResponse {
  top?: TopEntry[];
  mine?: Place;
}

/**
 * How long the game waits for the answer to a score that carries a replay, ms: the server plays
 * the whole game again before it answers, so a longer game needs longer.
 */
export function scoreWaitMs(playSeconds: number): number {
  return 5000 + 50 * playSeconds;
}

/**
 * Why a server of this game refused a request: the `reason` of its error answer. `invalid` (400)
 * a request that is malformed; `closed` (400) a board that takes no scores for that day, any more
 * or yet; `unproven` (422) a score that its replay does not prove, or that needs a replay and
 * came without one; `limited` (429) too many requests or too much verifying from one address;
 * `busy` (503) a server that cannot take the score now; `missing` (404) a replay the server does
 * not keep. `limited` and `busy` come with a `Retry-After` header: the seconds to wait before
 * trying again.
 */
export const REFUSALS = ['invalid', 'closed', 'unproven', 'limited', 'busy', 'banned', 'missing'] as const;
export type Refusal = (typeof REFUSALS)[number];

/** The body of every error answer: an English sentence for people, and a code for the game. */
export interface ErrorResponse {
  error: string;
  reason?: Refusal;
}
