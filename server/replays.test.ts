/*
 * Posts recorded games to an app over an in-memory store and reads them back through /api/replay,
 * checking the body, the cache headers, the replacement by a better game, and the status, reason
 * and wording of refusals. Each test builds its own app, which the afterEach hook closes, so no
 * rows pass from one test to the next. Replay ids are not written down here: a test posts a game
 * first, then takes its id from the top list.
 */
import { inflateRawSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { REPLAY_ID, type Refusal, type ReplayResponse } from '../src/record/protocol';
import { decodeBase64, verifyReplay } from '../src/rules/index';
import { buildApp } from './app';
import { SqliteStore } from './sqliteStore';
import { recordedScore } from './testReplay';

// Watching a board's games again: the replays of its verified top list, asked for by id, place
// or uid, as the leaderboard window and the replay links ask for them.

const NOW = Date.parse('2026-12-10T12:00:00Z');
/**
 * Expected only for answers by id, which may be cached for 31536000 s, or 365 days. A place or a
 * uid can come to stand for another replay, so those answers must be checked again with the
 * server.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

/**
 * Accepts scores without a replay (`requireReplay: 'none'`), which the tests need for Bob's
 * unverified row.
 */
async function makeApp() {
  const app = await buildApp({
    store: new SqliteStore(':memory:'),
    rateScores: 0,
    rateTops: 0,
    rateReplays: 0,
    purgeEvery: 0,
    requireReplay: 'none',
    // A fixed clock keeps the choice of open daily boards independent of the real date: 2026-10-01
    // is 70 days before this one, and its board is expected to be closed.
    now: () => NOW,
    verify: { threads: 2, queue: 8, budgetMs: 60_000 },
  });
  apps.push(app);
  await app.ready();
  return app;
}

/** The score request of a recorded game, as the results window sends it. */
function request(seed: number, uid = 'ann1', name = 'Ann') {
  // Score, clears and chain come from the same recording as the replay, so the claim agrees with
  // what the replay plays to. A test that overrides the score has to drop the replay too.
  const r = recordedScore('endless', seed);
  return {
    board: 'endless',
    name,
    uid,
    score: r.score,
    clears: r.clears,
    chain: r.chain,
    v: '1.0.0',
    replay: r.replay,
  };
}

/**
 * The body is JSON text under a text/plain type. `JSON.stringify` leaves out undefined fields, so
 * `replay: undefined` sends a request with no replay field at all.
 */
function post(app: FastifyInstance, body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/score',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    payload: JSON.stringify(body),
  });
}

/**
 * The query goes into the URL as it is, so callers must percent-encode it themselves, as in
 * `a%20b`.
 */
const replay = (app: FastifyInstance, query: string) => app.inject({ url: `/api/replay?${query}` });
const topOf = async (app: FastifyInstance) => (await app.inject({ url: '/api/top?board=endless' })).json();

describe('a kept replay', () => {
  test('the entry names its id; the replay answers by id for good, and by place and uid afresh, and plays to its score', async () => {
    const app = await makeApp();
    const sent = request(1);
    expect((await post(app, sent)).statusCode).toBe(200);
    // Below it, a score without a replay: ranked, nothing to watch.
    expect((await post(app, { ...request(1, 'bob2', 'Bob'), replay: undefined, score: 1 })).json()).toEqual({
      rank: 2,
    });
    const [ann, bob] = (await topOf(app)).top;
    expect(ann.replay).toMatch(REPLAY_ID);
    // `toEqual` fails on any further defined field, so this also shows that Bob's entry names no
    // replay.
    expect(bob).toEqual({ name: 'Bob', score: 1, verified: false });

    // Serves twice: as the body expected from all three ways of asking, and below as the claim the
    // served replay is verified against.
    const want: ReplayResponse = {
      board: 'endless',
      id: ann.replay,
      name: 'Ann',
      score: sent.score,
      clears: sent.clears,
      chain: sent.chain,
      replay: sent.replay,
    };
    const byId = await replay(app, `board=endless&id=${ann.replay}`);
    expect(byId.statusCode).toBe(200);
    expect(byId.headers['content-type']).toMatch(/^application\/json/);
    expect(byId.headers['cache-control']).toBe(IMMUTABLE);
    expect(byId.json()).toEqual(want);
    for (const q of ['rank=1', 'uid=ann1']) {
      const r = await replay(app, `board=endless&${q}`);
      expect(r.statusCode, q).toBe(200);
      expect(r.headers['cache-control'], q).toBe('no-cache');
      expect(r.json(), q).toEqual(want);
    }
    // Unpacks the served text in the order a client must: base64 first, then raw DEFLATE, which
    // gives the record that is played again.
    const raw = new Uint8Array(inflateRawSync(decodeBase64(byId.json().replay)!));
    expect(verifyReplay(raw, want)).toMatchObject({ ok: true, score: sent.score });
  }, 60_000);

  test('a better game of the same uid takes the place of the old one: its id is missing from then on', async () => {
    const app = await makeApp();
    // Sorted so that the lower score is posted first, whichever seed gives it. In the other order
    // the second game would not beat the row, and the id would stay the same.
    const [low, high] = [request(1), request(2)].sort((a, b) => a.score - b.score);
    await post(app, low!);
    const old = (await topOf(app)).top[0].replay;
    await post(app, high!);
    const now = (await topOf(app)).top[0].replay;
    expect(now).toMatch(REPLAY_ID);
    expect(now).not.toBe(old);
    // The old id is well formed but no longer kept, so it is refused as missing and not as
    // invalid.
    expect((await replay(app, `board=endless&id=${old}`)).json()).toMatchObject({ reason: 'missing' });
    expect((await replay(app, 'board=endless&uid=ann1')).json()).toMatchObject({
      id: now,
      score: high!.score,
    });
  }, 60_000);
});

describe('refusals', () => {
  // 64 characters is the longest id accepted: this one passes the format check and gets 404, while
  // the same with one more character gets 400.
  const id64 = 'a'.repeat(64);
  test.each<[string, string, number, Refusal, RegExp]>([
    ['no board', 'id=abc', 400, 'invalid', /board is missing/],
    ['a board that is none', 'board=weekly&id=abc', 400, 'invalid', /board must be/],
    ['a day outside the open ones', 'board=daily-2026-10-01&id=abc', 400, 'closed', /is closed/],
    ['nothing to name the replay', 'board=endless', 400, 'invalid', /one of id, rank or uid/],
    ['two ways of naming it', 'board=endless&id=abc&rank=1', 400, 'invalid', /one of id, rank or uid/],
    ['an id twice', 'board=endless&id=abc&id=abd', 400, 'invalid', /id must be/],
    ['an id in capitals', 'board=endless&id=ABC', 400, 'invalid', /id must be/],
    ['an id too long', `board=endless&id=${id64}b`, 400, 'invalid', /id must be/],
    ['place 0', 'board=endless&rank=0', 400, 'invalid', /rank must be/],
    ['a place below 0', 'board=endless&rank=-1', 400, 'invalid', /rank must be/],
    ['a place that is no whole number', 'board=endless&rank=1.5', 400, 'invalid', /rank must be/],
    ['a place in exponent form', 'board=endless&rank=1e3', 400, 'invalid', /rank must be/],
    ['a uid that no device has', 'board=endless&uid=a%20b', 400, 'invalid', /uid must be/],
    ['an id never given', `board=endless&id=${id64}`, 404, 'missing', /no such replay is kept/],
    ["the id of another board's replay", 'board=time120&id=kept', 404, 'missing', /no such replay/],
    ['a place without a row', 'board=endless&rank=3', 404, 'missing', /no such replay/],
    ['a place below the top list', 'board=endless&rank=51', 404, 'missing', /no such replay/],
    ['the uid of a row without a replay', 'board=endless&uid=bob2', 404, 'missing', /no such replay/],
    ['a uid without a row', 'board=endless&uid=zed9', 404, 'missing', /no such replay/],
  ])(
    '%s',
    async (_name, query, status, reason, says) => {
      // Every case meets the same board: Ann first with a replay, Bob second without one. So
      // `rank=3` is the first empty place, and `uid=bob2` finds a row but no replay.
      const app = await makeApp();
      await post(app, request(1));
      await post(app, { ...request(1, 'bob2', 'Bob'), replay: undefined, score: 1 });
      const kept = (await topOf(app)).top[0].replay;
      // Only one case holds `=kept`. It asks for Ann's real id on another board, which shows that
      // an id counts only on the board it was kept for.
      const r = await replay(app, query.replace('=kept', `=${kept}`));
      expect(r.statusCode).toBe(status);
      expect(r.json()).toEqual({ error: expect.stringMatching(says), reason });
      // Unlike a replay that is found, a refusal has no cache-control header, so the one-year
      // lifetime cannot stick to an id that is missing now.
      expect(r.headers['cache-control']).toBeUndefined();
    },
    60_000,
  );
});
