import type { FastifyInstance } from 'fastify';
import { CONFIG } from '../src/record/config';
import { cleanName } from '../src/record/names';
import {
  APP_ID,
  type HealthResponse,
  type ReplayResponse,
  type ScoreRequest,
  type ScoreResponse,
  type TopResponse,
} from '../src/record/protocol';
import { BOARD_PATTERN, DAILY_PREFIX } from '../src/rules/index';
import type { AddressKeys } from './addressKeys';
import { boardOpen, dailyDay, dayStart, openDays } from './days';
import { ApiError } from './errors';
import {
  BOARD_RULE,
  FIGURE_MAX,
  RANK_PATTERN,
  REPLAY_ID_PATTERN,
  REPLAY_TEXT_MAX,
  SCORE_BODY_LIMIT,
  UID_PATTERN,
  UID_RULE,
} from './input';
import { originAllowed } from './origins';
import type { RequireReplay } from './settings';
import { type ReplayOf, TOP_SIZE } from './store';
import type { VerifyJob, VerifyPool } from './verifyPool';
import type { ServedStore } from './watchedStore';

const MINUTE_MS = 60_000;

/** A replay asked for by its id never changes: a record kept anew gets another id. */
const BY_ID_CACHE = 'public, max-age=31536000, immutable';
/** By place or by uid, the answer follows the board. */
const BY_ROW_CACHE = 'no-cache';

export interface ApiOptions {
  readonly store: Pick<ServedStore, 'submit' | 'top' | 'rank' | 'replay' | 'banned'>;
  readonly now: () => number;
  /** Requests a minute per client address; 0 for no limit. */
  readonly rateScores: number;
  readonly rateTops: number;
  readonly rateReplays: number;
  /** Which boards refuse a score without a replay. */
  readonly requireReplay: RequireReplay;
  readonly verifier: Pick<VerifyPool, 'verify'>;
  /** The verifier's time budget per replay, ms, as said to a client it refused. */
  readonly budgetMs: number;
  /** What stands for a client's address. */
  readonly addresses: AddressKeys;
  /** Whether the store takes writes now, as the health check says. */
  readonly takesWrites: () => boolean;
  /** Origins beyond the server's own and the phone app's whose pages may send scores; `*` for any. */
  readonly allowedOrigins: readonly string[];
}

const figure = { type: 'integer', minimum: 0, maximum: FIGURE_MAX } as const;

/** A score request as its schema lets it through: the name and the version may be missing. */
type ReceivedScore = Omit<ScoreRequest, 'name' | 'v'> & Partial<Pick<ScoreRequest, 'name' | 'v'>>;

// Held to the request's type, so that a field renamed in one cannot be missed in the other.
const scoreBody = {
  type: 'object',
  required: ['board', 'uid', 'score', 'clears', 'chain'],
  properties: {
    board: { type: 'string', pattern: BOARD_PATTERN },
    name: { type: 'string' },
    uid: { type: 'string', pattern: UID_PATTERN },
    score: figure,
    clears: figure,
    chain: figure,
    replay: { type: 'string', maxLength: REPLAY_TEXT_MAX },
  },
} as const satisfies {
  type: 'object';
  required: readonly (keyof ReceivedScore)[];
  properties: { readonly [K in keyof ReceivedScore]?: object };
};

const topQuery = {
  type: 'object',
  required: ['board'],
  properties: {
    board: { type: 'string', pattern: BOARD_PATTERN },
    uid: { type: 'string' },
  },
} as const;

const replayQuery = {
  type: 'object',
  required: ['board'],
  properties: {
    board: { type: 'string', pattern: BOARD_PATTERN },
    id: { type: 'string', pattern: REPLAY_ID_PATTERN },
    rank: { type: 'string', pattern: RANK_PATTERN },
    uid: { type: 'string', pattern: UID_PATTERN },
  },
} as const;

type ReplayQuery = { board: string; id?: string; rank?: string; uid?: string };

const uidRule = new RegExp(UID_PATTERN);

/** Which replay a request names: exactly one of its id, a place and a uid. */
function replayOf(q: ReplayQuery): ReplayOf {
  const named = [q.id, q.rank, q.uid].filter((v) => v !== undefined).length;
  if (named !== 1) throw new ApiError('invalid', 'a replay is asked for by one of id, rank or uid');
  if (q.id !== undefined) return { id: q.id };
  if (q.rank !== undefined) return { rank: Number(q.rank) };
  return { uid: q.uid! };
}

function limit(max: number) {
  return max > 0 ? { rateLimit: { max, timeWindow: MINUTE_MS } } : {};
}

/** Refuses a board that takes nothing now: no real day is malformed, another day is closed. */
function checkBoard(board: string, now: number): void {
  if (boardOpen(board, now)) return;
  const day = dailyDay(board);
  if (day === null || dayStart(day) === null) throw new ApiError('invalid', BOARD_RULE);
  const { from, to } = openDays(now);
  throw new ApiError(
    'closed',
    `the daily board of ${day} is closed: daily boards are open from ${from} to ${to} (UTC)`,
  );
}

const bannedError = () =>
  new ApiError('banned', "this device's scores are barred from this leaderboard by its operator");

/** Whether a board refuses scores that come without a replay. */
export function needsReplay(rule: RequireReplay, board: string): boolean {
  return rule === 'all' || (rule === 'daily' && board.startsWith(DAILY_PREFIX));
}

/** The requests the game sends: health check, top list, score and replay. */
export function registerApi(app: FastifyInstance, opts: ApiOptions): void {
  const { store, now, verifier } = opts;

  /** Re-plays a score's replay: the key of its game, or throws the answer to give. */
  async function verify(job: VerifyJob): Promise<string> {
    const out = await verifier.verify(job);
    switch (out.kind) {
      case 'verified':
        return out.game;
      case 'refused':
        throw new ApiError('unproven', `the replay does not verify: ${out.error}`);
      case 'overBudget':
        throw new ApiError('unproven', `the replay could not be verified within ${opts.budgetMs} ms`);
      case 'busy':
        throw new ApiError(
          'busy',
          `too many scores are being verified: try again in ${out.retryAfter} s`,
          out,
        );
      case 'limited':
        throw new ApiError(
          'limited',
          out.why === 'time'
            ? `this address has used its time for verifying scores: try again in ${out.retryAfter} s`
            : `too many scores from this address are waiting to be verified: try again in ${out.retryAfter} s`,
          out,
        );
      case 'closing':
        throw new ApiError('busy', `the server is shutting down: try again in ${out.retryAfter} s`, out);
      case 'gone':
        // Nobody reads this: the status says so in the log.
        throw new ApiError('invalid', 'the client closed the request', { status: 499 });
      case 'failed':
        throw new Error(`verifying a replay failed: ${out.error}`);
    }
  }

  app.get(
    '/api/health',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { app: { type: 'string' }, v: { type: 'string' }, store: { type: 'string' } },
          },
        },
      },
    },
    async (): Promise<HealthResponse> => ({
      app: APP_ID,
      v: CONFIG.version,
      store: opts.takesWrites() ? 'ok' : 'unwritable',
    }),
  );

  app.get<{ Querystring: { board: string; uid?: string } }>(
    '/api/top',
    {
      config: limit(opts.rateTops),
      schema: {
        querystring: topQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              top: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    name: { type: 'string' },
                    score: { type: 'integer' },
                    verified: { type: 'boolean' },
                    me: { type: 'boolean' },
                    replay: { type: 'string' },
                  },
                },
              },
              mine: { type: 'object', properties: { rank: { type: 'integer' }, score: { type: 'integer' } } },
            },
          },
        },
      },
    },
    async (request): Promise<TopResponse> => {
      const { board } = request.query;
      checkBoard(board, now());
      // No uid: the list alone. A uid that no device could have is a client's fault.
      const uid = request.query.uid || null;
      if (uid !== null && !uidRule.test(uid)) throw new ApiError('invalid', UID_RULE);
      const [rows, mine] = await Promise.all([
        store.top(board, TOP_SIZE),
        uid === null ? null : store.rank(board, uid),
      ]);
      const top = rows.map((r) => {
        const entry = { name: r.name, score: r.score, verified: r.verified };
        const kept = r.replay === undefined ? entry : { ...entry, replay: r.replay };
        return uid === null ? kept : { ...kept, me: r.uid === uid };
      });
      return mine ? { top, mine } : { top };
    },
  );

  app.get<{ Querystring: ReplayQuery }>(
    '/api/replay',
    {
      config: limit(opts.rateReplays),
      schema: {
        querystring: replayQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              board: { type: 'string' },
              id: { type: 'string' },
              name: { type: 'string' },
              score: { type: 'integer' },
              clears: { type: 'integer' },
              chain: { type: 'integer' },
              replay: { type: 'string' },
            },
          },
        },
      },
    },
    async (request, reply): Promise<ReplayResponse> => {
      const { board } = request.query;
      checkBoard(board, now());
      const of = replayOf(request.query);
      const kept = await store.replay(board, of);
      if (kept === null)
        throw new ApiError(
          'missing',
          `no such replay is kept on ${board}: only those of the verified entries of its top ${TOP_SIZE}`,
        );
      reply.header('cache-control', 'id' in of ? BY_ID_CACHE : BY_ROW_CACHE);
      return { board, ...kept };
    },
  );

  app.post<{ Body: ReceivedScore }>(
    '/api/score',
    {
      bodyLimit: SCORE_BODY_LIMIT,
      config: limit(opts.rateScores),
      // Before the body is read, let alone re-played.
      onRequest: async (request) => {
        const origin = request.headers.origin;
        if (!originAllowed(origin, request.hostname, opts.allowedOrigins)) {
          throw new ApiError(
            'invalid',
            `scores are not taken from pages of ${origin}: the server's operator may allow them with TUMBLIX_ALLOWED_ORIGINS`,
            { status: 403 },
          );
        }
      },
      schema: {
        body: scoreBody,
        response: { 200: { type: 'object', properties: { rank: { type: 'integer' } } } },
      },
    },
    async (request, reply): Promise<ScoreResponse> => {
      const b = request.body;
      checkBoard(b.board, now());
      const claim = { board: b.board, score: b.score, clears: b.clears, chain: b.chain };
      let game: string | null = null;
      if (b.replay !== undefined) {
        // Before the replay costs a thread anything; the store refuses the score itself too.
        if (await store.banned(b.uid)) throw bannedError();
        // A client that hangs up while its replay waits or is re-played takes it back.
        const gone = new AbortController();
        const hungUp = () => {
          if (!reply.raw.writableFinished) gone.abort();
        };
        reply.raw.once('close', hungUp);
        try {
          const client = opts.addresses.of(request.ip);
          game = await verify({ replay: b.replay, claim, client, signal: gone.signal });
        } finally {
          reply.raw.off('close', hungUp);
        }
      } else if (needsReplay(opts.requireReplay, b.board)) {
        throw new ApiError('unproven', `scores on ${b.board} must come with the replay of their game`);
      }
      // The board's day is checked again: a re-play may have waited in the queue past midnight.
      const t = now();
      checkBoard(b.board, t);
      const verified = game !== null;
      const replay = verified ? b.replay : null;
      const name = cleanName(b.name);
      const rank = await store.submit({ ...claim, uid: b.uid, name, verified, game, replay }, t);
      if (rank === null) {
        // Banned while its replay was being re-played, or the game is another's.
        if (await store.banned(b.uid)) throw bannedError();
        throw new ApiError('unproven', `this game already backs another player's score on ${b.board}`);
      }
      return { rank };
    },
  );
}
