import type { FastifyInstance } from 'fastify';
import { CONFIG } from '../src/record/config';
import { cleanName } from '../src/record/names';
import { boardOpen } from './days';
import {
  BOARD_PATTERN,
  BOARD_RULE,
  FIGURE_MAX,
  InputError,
  SCORE_BODY_LIMIT,
  UID_PATTERN,
  UID_RULE,
} from './input';
import type { LeaderboardStore } from './store';

/** Rows in a top list. */
export const TOP_SIZE = 50;

const MINUTE_MS = 60_000;

export interface ApiOptions {
  readonly store: LeaderboardStore;
  readonly now: () => number;
  /** Requests a minute per client address; 0 for no limit. */
  readonly rateScores: number;
  readonly rateTops: number;
}

const figure = { type: 'integer', minimum: 0, maximum: FIGURE_MAX } as const;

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
  },
} as const;

const topQuery = {
  type: 'object',
  required: ['board'],
  properties: {
    board: { type: 'string', pattern: BOARD_PATTERN },
    uid: { type: 'string' },
  },
} as const;

const uidRule = new RegExp(UID_PATTERN);

function limit(max: number) {
  return max > 0 ? { rateLimit: { max, timeWindow: MINUTE_MS } } : {};
}

function checkBoard(board: string, now: number): void {
  if (!boardOpen(board, now)) throw new InputError(400, BOARD_RULE);
}

/** The three requests the game sends: health check, top list and score. */
export function registerApi(app: FastifyInstance, opts: ApiOptions): void {
  const { store, now } = opts;

  app.get(
    '/api/health',
    {
      schema: {
        response: { 200: { type: 'object', properties: { app: { type: 'string' }, v: { type: 'string' } } } },
      },
    },
    async () => ({ app: 'tumblix', v: CONFIG.version }),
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
                    me: { type: 'boolean' },
                  },
                },
              },
              mine: { type: 'object', properties: { rank: { type: 'integer' }, score: { type: 'integer' } } },
            },
          },
        },
      },
    },
    async (request) => {
      const { board } = request.query;
      checkBoard(board, now());
      // No uid: the list alone. A uid that no device could have is a client's fault.
      const uid = request.query.uid || null;
      if (uid !== null && !uidRule.test(uid)) throw new InputError(400, UID_RULE);
      const [rows, mine] = await Promise.all([
        store.top(board, TOP_SIZE),
        uid === null ? null : store.rank(board, uid),
      ]);
      const top = rows.map((r) =>
        uid === null ? { name: r.name, score: r.score } : { name: r.name, score: r.score, me: r.uid === uid },
      );
      return mine ? { top, mine } : { top };
    },
  );

  app.post<{
    Body: { board: string; name?: string; uid: string; score: number; clears: number; chain: number };
  }>(
    '/api/score',
    {
      bodyLimit: SCORE_BODY_LIMIT,
      config: limit(opts.rateScores),
      schema: {
        body: scoreBody,
        response: { 200: { type: 'object', properties: { rank: { type: 'integer' } } } },
      },
    },
    async (request) => {
      const b = request.body;
      const t = now();
      checkBoard(b.board, t);
      const rank = await store.submit(
        {
          board: b.board,
          uid: b.uid,
          name: cleanName(b.name),
          score: b.score,
          clears: b.clears,
          chain: b.chain,
        },
        t,
      );
      return { rank };
    },
  );
}
