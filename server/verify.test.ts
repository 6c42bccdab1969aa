/*
 * Drives the score API from request to leaderboard: an app on an in-memory store is sent score
 * requests, most of them with a replay that worker threads re-play, and the answers are held
 * against the top list read back afterwards. Recorded games become request bodies, which are
 * injected straight into the app from a chosen address; the hang-up test alone goes through a real
 * socket. A body has to pass the replay checks before it reaches the store, so the store's count
 * of submits tells a refusal made before it from one made by it. The apps built along the way are
 * collected in a shared list and closed after each test.
 */
import { readFileSync } from 'node:fs';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { REPLAY_ID } from '../src/record/protocol';
import { decodeBase64, decodeReplay, encodeBase64 } from '../src/rules/index';
import { type AppOptions, buildApp } from './app';
import { SqliteStore } from './sqliteStore';
import type { Submission } from './store';
import { recordedScore } from './testReplay';
import { CLIENT_WAITING, VerifyPool } from './verifyPool';

// Scores that come with the replay of their game: re-played in the server's worker threads,
// ranked only when they re-play to exactly what was claimed, and marked as verified.

const NOW = Date.parse('2026-12-10T12:00:00Z');
/**
 * The daily board of the date in NOW. The two must be changed together, since the server takes its
 * idea of today from the clock makeApp gives it.
 */
const TODAY = 'daily-2026-12-10';
/** A verified entry of the top list names its kept replay. */
const KEPT = expect.stringMatching(REPLAY_ID);

/**
 * Counts the calls of submit, refused ones included, because the count goes up before the real
 * method runs. Zero therefore means that a request was turned down before the store was asked.
 */
class CountingStore extends SqliteStore {
  submits = 0;
  override async submit(s: Submission, now: number): Promise<number | null> {
    this.submits++;
    return super.submit(s, now);
  }
}

/**
 * Apps opened by the running test. splice(0) empties the list as it hands the apps over, so the
 * next test does not close them a second time.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

/**
 * The options given are spread last and replace a default as a whole, not field by field: a test
 * that passes `verify` must name each limit it relies on, and `verify: {}` drops the three set
 * here. The store handed back is the one made here, so a test that passed its own store in `opts`
 * would be looking at the wrong one.
 */
async function makeApp(opts: Partial<AppOptions> = {}) {
  const store = new CountingStore(':memory:');
  const app = await buildApp({
    store,
    rateScores: 0,
    rateTops: 0,
    purgeEvery: 0,
    // A fixed clock keeps the dated boards in the tests at the same distance from today, whenever
    // they are run.
    now: () => NOW,
    verify: { threads: 2, queue: 8, budgetMs: 60_000 },
    ...opts,
  });
  apps.push(app);
  await app.ready();
  return { app, store };
}

/** The score request of a recorded game, as the results window sends it. */
function request(board: string, more: Record<string, unknown> = {}, seed = 1) {
  // The recorded game is cached per board and seed, so two requests for the same pair carry the
  // same replay text. `more` is spread last and can override a field; a field set to undefined is
  // left out by JSON.stringify, which is how the tests send a score without its replay.
  const r = recordedScore(board, seed);
  return {
    board: r.board,
    name: 'Ann',
    uid: 'ann1',
    score: r.score,
    clears: r.clears,
    chain: r.chain,
    v: '1.0.0',
    replay: r.replay,
    ...more,
  };
}

/**
 * The body goes out as JSON text under a plain text content type. `remoteAddress` stands for the
 * sender's address, by which the flood tests tell one client from another.
 */
function post(app: FastifyInstance, body: unknown, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/score',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    payload: JSON.stringify(body),
    remoteAddress,
  });
}

const topOf = async (app: FastifyInstance, board: string, uid = 'ann1') =>
  (await app.inject({ url: `/api/top?board=${board}&uid=${uid}` })).json();

/** The replay text with its record (uncompressed) changed. */
function spoiled(board: string, change: (raw: Uint8Array) => Uint8Array): string {
  // The change is made to the inflated record, which is then deflated and encoded again. The
  // request so gets past the base64 and DEFLATE steps, and the refusal has to come from reading
  // the record itself.
  const raw = new Uint8Array(inflateRawSync(decodeBase64(recordedScore(board).replay)!));
  return encodeBase64(new Uint8Array(deflateRawSync(change(raw))));
}

describe('a score with its replay', () => {
  // daily-2026-11-20: a saved daily of 20 days back, finished today, reaches its own day's board.
  test.each([TODAY, 'daily-2026-11-20', 'endless', 'time120'])(
    'a genuine game on %s is ranked and marked verified',
    async (board) => {
      const { app } = await makeApp();
      const body = request(board);
      const r = await post(app, body);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ rank: 1 });
      expect(await topOf(app, board)).toEqual({
        top: [{ name: 'Ann', score: body.score, verified: true, me: true, replay: KEPT }],
        mine: { rank: 1, score: body.score },
      });
    },
  );

  // The cases are built while the tests are collected, so the games for seeds 1 and 2 are played
  // before the first test runs. In the last case the claim stays that of seed 1 while the replay
  // is that of seed 2.
  test.each<[string, Record<string, unknown>]>([
    ['the score raised by one', { score: recordedScore(TODAY).score + 1 }],
    ['one clear more', { clears: recordedScore(TODAY).clears + 1 }],
    ['a longer chain', { chain: recordedScore(TODAY).chain + 1 }],
    ['the game of another seed', { replay: recordedScore(TODAY, 2).replay }],
  ])('the same replay with %s is a 422, and the board is unchanged', async (_name, change) => {
    // The genuine score goes in first, so there is a row that a false claim could damage. The
    // count staying at 1 shows that the second request never reached the store, and the equal top
    // lists show that the first row was left alone.
    const { app, store } = await makeApp();
    expect((await post(app, request(TODAY))).statusCode).toBe(200);
    const before = await topOf(app, TODAY);
    const r = await post(app, request(TODAY, change));
    expect(r.statusCode).toBe(422);
    expect(r.json().error).toMatch(/^the replay does not verify: .*claimed/);
    expect(await topOf(app, TODAY)).toEqual(before);
    expect(store.submits).toBe(1);
  });

  // The bodies are functions, so a game is recorded when its case runs. The record cut short loses
  // its last three bytes, and its pattern allows several messages because what the cut falls in
  // depends on the recording. The version case overwrites byte 0 alone and leaves the rest of the
  // record whole.
  test.each<[string, () => Record<string, unknown>, RegExp]>([
    [
      "another day's daily game, sent for today's board",
      () => request('daily-2026-12-09', { board: TODAY }),
      /rules/,
    ],
    ['an endless game sent for the time attack', () => request('endless', { board: 'time120' }), /rules/],
    ["today's daily game sent for the endless board", () => request(TODAY, { board: 'endless' }), /rules/],
    ['a replay that is no base64', () => request(TODAY, { replay: 'not base64!' }), /not base64/],
    ['a replay that is no DEFLATE stream', () => request(TODAY, { replay: 'QUJD' }), /DEFLATE/],
    [
      'a replay record cut short',
      () => request(TODAY, { replay: spoiled(TODAY, (raw) => raw.subarray(0, raw.length - 3)) }),
      /ends inside|frame|action/,
    ],
    [
      'a replay of another format version',
      () =>
        request(TODAY, {
          replay: spoiled(TODAY, (raw) => Uint8Array.from(raw, (b, i) => (i === 0 ? 9 : b))),
        }),
      /version/,
    ],
  ])('%s is refused with a 422 that says why', async (_name, body, says) => {
    const { app, store } = await makeApp();
    const b = body();
    const r = await post(app, b);
    expect(r.statusCode).toBe(422);
    expect(r.json().error).toMatch(says);
    expect(store.submits).toBe(0);
    // Reads the board the request claimed, not the one the game was played on; in the first three
    // cases these differ.
    expect((await topOf(app, String(b.board))).top).toEqual([]);
  });

  test('a replay that cannot be re-played within the time budget is a 422, and changes nothing', async () => {
    // One millisecond is far too short to re-play a whole game, so the budget ends the job
    // whatever the speed of the machine. The 1 also appears in the message expected below.
    const { app, store } = await makeApp({ verify: { threads: 1, queue: 2, budgetMs: 1 } });
    const r = await post(app, request('time120'));
    expect(r.statusCode).toBe(422);
    expect(r.json().error).toBe('the replay could not be verified within 1 ms');
    expect(store.submits).toBe(0);
  });

  test('a score without a replay is ranked unverified where the board takes one, and cannot spoil a mark', async () => {
    // Without this option the bare scores below would be answered 422, as the table of the next
    // group shows for an app with no setting.
    const { app } = await makeApp({ requireReplay: 'none' });
    const genuine = request('endless');
    await post(app, genuine);
    // The same score again without its replay: the row keeps its mark.
    await post(app, { ...genuine, replay: undefined, name: 'Ann B' });
    // The name is the new one while `verified` and the replay are still those of the first
    // request: a repeat without proof updates the row but does not take its mark away.
    expect((await topOf(app, 'endless')).top).toEqual([
      { name: 'Ann B', score: genuine.score, verified: true, me: true, replay: KEPT },
    ]);
    // Bob claims the same score with no replay. He comes second, behind the row that was there
    // before, and his entry has neither the mark nor a replay id.
    await post(app, { ...genuine, uid: 'bob2', name: 'Bob', replay: undefined });
    expect((await topOf(app, 'endless', 'bob2')).top[1]).toEqual({
      name: 'Bob',
      score: genuine.score,
      verified: false,
      me: true,
    });
  });
});

describe('TUMBLIX_REQUIRE_REPLAY', () => {
  // The rows with no setting give the same answers as those with 'all'. 'daily' asks for a replay
  // on daily boards, tomorrow's included, and lets time120 go without one.
  test.each<[AppOptions['requireReplay'], string, number]>([
    [undefined, TODAY, 422],
    [undefined, 'endless', 422],
    [undefined, 'time120', 422],
    ['none', TODAY, 200],
    ['none', 'endless', 200],
    ['daily', TODAY, 422],
    ['daily', 'daily-2026-12-11', 422],
    ['daily', 'time120', 200],
    ['all', 'endless', 422],
    ['all', 'time120', 422],
    ['all', TODAY, 422],
  ])('%s: a score without a replay on %s answers %i', async (requireReplay, board, status) => {
    const { app, store } = await makeApp({ requireReplay });
    const r = await post(app, {
      board,
      name: 'Ann',
      uid: 'ann1',
      score: 10,
      clears: 1,
      chain: 1,
      v: '1.0.0',
    });
    expect(r.statusCode).toBe(status);
    if (status === 422) {
      // The message names the board, and the count of zero shows that the rule is applied before
      // the store is asked.
      expect(r.json().error).toBe(`scores on ${board} must come with the replay of their game`);
      expect(store.submits).toBe(0);
    } else {
      expect((await topOf(app, board)).top).toEqual([{ name: 'Ann', score: 10, verified: false, me: true }]);
    }
  });

  test('a board that takes scores without replays still verifies the ones that come with one', async () => {
    const { app } = await makeApp({ requireReplay: 'none' });
    // A bare score of 1 would be accepted under this setting. With a replay attached the claim is
    // compared with the game, and 1 is not what the game came to.
    const r = await post(app, request(TODAY, { score: 1 }));
    expect(r.statusCode).toBe(422);
  });
});

describe('long games', () => {
  test('a genuine endless game of nearly 30 minutes is verified and ranked', async () => {
    // A bot's game: `npm run sim -- --mode endless --games 8 --pace 6 --max-time 1800 --replay-out DIR`, its 6th.
    const game = JSON.parse(
      readFileSync(new URL('./fixtures/endless-30-minutes.json', import.meta.url), 'utf8'),
    );
    const raw = inflateRawSync(decodeBase64(game.replay)!);
    const got = decodeReplay(new Uint8Array(raw));
    if (!got.ok) throw new Error(got.error);
    // `dt` holds the time steps of the game in seconds, so their sum is its length. The check that
    // it is over 1740 s keeps the test honest if the fixture is ever replaced by a shorter game.
    const seconds = got.replay.dt.reduce((a, b) => a + b, 0);
    expect(seconds).toBeGreaterThan(29 * 60);
    // With the server's own time budgets.
    const { app } = await makeApp({ verify: {} });
    // The fixture is a complete score request and is posted as it stands; its own uid and name are
    // used again in the check of the top list. The test has a timeout of two minutes because the
    // re-play runs under the server's own budgets.
    const r = await post(app, game);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ rank: 1 });
    expect((await topOf(app, 'endless', game.uid)).top).toEqual([
      { name: game.name, score: game.score, verified: true, me: true, replay: KEPT },
    ]);
  }, 120_000);
});

describe('a flood of replays', () => {
  test('from one address: one re-play and a few waiting, the rest 429 limited; another address is verified meanwhile, and the top list keeps answering', async () => {
    // The queue of 32 is larger than the whole flood, so it cannot fill up, and the refusals below
    // must come from the limit on a single address.
    const { app } = await makeApp({ verify: { threads: 1, queue: 32, budgetMs: 60_000 } });
    const body = request('time120');
    let settled = 0;
    // Twelve requests with the same game under different uids, sent without waiting for an answer.
    // `settled` counts those that are done, so the loop below knows when the flood is over.
    const flood = Array.from({ length: 12 }, (_, i) =>
      post(app, { ...body, uid: `flood${i}` }, '198.51.100.1').finally(() => {
        settled++;
      }),
    );
    const other = post(app, { ...request('endless'), uid: 'other1' }, '198.51.100.2');
    // Top lists asked while replays are still being verified.
    const tops: number[] = [];
    // Each top list is awaited before the next is asked, which lets the verifying go on in
    // between. The body runs at least once, and the cap of 1000 ends the loop even if the flood
    // never settles.
    do {
      tops.push((await app.inject({ url: '/api/top?board=time120' })).statusCode);
    } while (settled < flood.length && tops.length < 1000);
    const answers = await Promise.all(flood);
    expect(tops.every((s) => s === 200)).toBe(true);
    expect(tops.length).toBeGreaterThan(0);
    expect((await other).statusCode).toBe(200);

    const limited = answers.filter((r) => r.statusCode === 429);
    const ranked = answers.filter((r) => r.statusCode === 200);
    // The first re-played at once and four waiting; each of those then backs no other row.
    expect(ranked).toHaveLength(1);
    // With four allowed to wait, the twelve split into 1 ranked, 4 re-played but refused because
    // the game already backs the first uid, and 12 - 1 - 4 = 7 limited.
    expect(answers.filter((r) => r.statusCode === 422)).toHaveLength(CLIENT_WAITING);
    expect(limited).toHaveLength(12 - 1 - CLIENT_WAITING);
    for (const r of limited) {
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(r.json()).toEqual({
        error: expect.stringMatching(
          /^too many scores from this address are waiting to be verified: try again in \d+ s$/,
        ),
        reason: 'limited',
      });
    }
  });

  test('from many addresses: the queue fills, and one more is answered 503 busy with a time to wait', async () => {
    // One re-play runs and two wait, so of six requests three are left over. Each comes from an
    // address of its own (.10 to .15), which keeps the limit per address out of it and leaves the
    // shared queue as the one that is full.
    const { app } = await makeApp({ verify: { threads: 1, queue: 2, budgetMs: 60_000 } });
    const body = request('time120');
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => post(app, { ...body, uid: `many${i}` }, `198.51.100.${10 + i}`)),
    );
    const busy = answers.filter((r) => r.statusCode === 503);
    expect(busy.length).toBe(3);
    for (const r of busy) {
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(r.json()).toEqual({
        error: expect.stringMatching(/^too many scores are being verified: try again in \d+ s$/),
        reason: 'busy',
      });
    }
    // Once the flood has passed, replays are taken again.
    expect((await post(app, { ...request('endless'), uid: 'after1' })).statusCode).toBe(200);
  });

  test('an address past its verifying time is answered 429 limited with the wait, while another is served', async () => {
    // Each re-play seems to take 5 s on the pool's clock, against 1 s a minute for each address.
    const options = { threads: 1, queue: 8, budgetMs: 60_000, clientSeconds: 1 };
    let t = 0;
    // Each reading of this clock moves it on by 2.5 s, so a re-play uses up seconds of its
    // address's time without the test waiting for them. The undefined argument leaves the pool to
    // start its real worker threads.
    const verifier = new VerifyPool(options, undefined, () => (t += 2500));
    const { app } = await makeApp({ verify: options, verifier });
    const long = request('endless');
    // The first replay is accepted because the address still has time in hand when it begins; the
    // cost is counted afterwards and puts the address in debt, which the second request runs into.
    expect((await post(app, long, '198.51.100.7')).statusCode).toBe(200);
    const r = await post(app, { ...request('time120'), uid: 'ann2' }, '198.51.100.7');
    expect(r.statusCode).toBe(429);
    expect(r.json()).toEqual({
      error: expect.stringMatching(
        /^this address has used its time for verifying scores: try again in \d+ s$/,
      ),
      reason: 'limited',
    });
    expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // The time is kept for each address, so the debt of .7 does not touch .8.
    expect((await post(app, { ...request('time120'), uid: 'bob2' }, '198.51.100.8')).statusCode).toBe(200);
  });
});

describe('one game, one row', () => {
  test('the same game sent under another uid is refused with a clear error; its own uid may send it again', async () => {
    const { app, store } = await makeApp();
    const body = request('endless');
    expect((await post(app, body)).statusCode).toBe(200);
    const before = await topOf(app, 'endless');
    // Score and replay are Ann's, only uid and name differ. The re-play itself succeeds, and it is
    // the store that finds the game already taken, so this attempt adds to the count of submits.
    const copy = await post(app, { ...body, uid: 'bob2', name: 'Bob' });
    expect(copy.statusCode).toBe(422);
    expect(copy.json()).toEqual({
      error: "this game already backs another player's score on endless",
      reason: 'unproven',
    });
    expect(await topOf(app, 'endless')).toEqual(before);
    // Written otherwise, the same game is the same game.
    const raw = inflateRawSync(decodeBase64(body.replay)!);
    // Another compression level gives different bytes and so a different base64 text, as the next
    // line makes sure. That it is still refused shows that a game is known by its content and not
    // by the text that was sent.
    const repacked = encodeBase64(new Uint8Array(deflateRawSync(raw, { level: 1 })));
    expect(repacked).not.toBe(body.replay);
    expect((await post(app, { ...body, uid: 'cy3', replay: repacked })).statusCode).toBe(422);
    const again = await post(app, { ...body, name: 'Ann again' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ rank: 1 });
    // Ann, Bob's copy, the repacked copy and Ann again: all four were passed to the store, two of
    // them to be refused there.
    expect(store.submits).toBe(4);
    // Another game of the same board and uid is a game of its own.
    expect((await post(app, { ...request('endless', {}, 2), uid: 'bob2' })).statusCode).toBe(200);
  });
});

describe('a banned device', () => {
  test('is refused 403 banned, with a replay before it is re-played, without one by the store; unbanned, it is ranked again', async () => {
    // The pool is made here and not by the app, so that the test can read its outcomes afterwards.
    const verifier = new VerifyPool({ threads: 1, queue: 8, budgetMs: 60_000, clientSeconds: 20 });
    const { app, store } = await makeApp({ verifier, requireReplay: 'daily' });
    await store.ban('ann1');
    const refusal = {
      error: "this device's scores are barred from this leaderboard by its operator",
      reason: 'banned',
    };
    const { replay: _, ...bare } = request('endless');
    for (const body of [request('endless'), bare]) {
      const r = await post(app, body);
      expect(r.statusCode).toBe(403);
      expect(r.json()).toEqual(refusal);
    }
    // No replay was verified, so the ban was noticed before any thread time was spent on the
    // request.
    expect(verifier.outcomes.verified).toBe(0);
    expect(await topOf(app, 'endless')).toEqual({ top: [] });
    await store.unban('ann1');
    expect((await post(app, request('endless'))).json()).toEqual({ rank: 1 });
  });

  test('banned while its replay is re-played: the store refuses the score, and the answer says why', async () => {
    const { app, store } = await makeApp();
    // The first look finds no ban; the ban comes before the score is written.
    const look = store.banned.bind(store);
    // Counts the calls of the replaced method. The original was bound before the replacement, so
    // `look` still reaches the real check and does not call itself.
    let looks = 0;
    store.banned = async (uid) => {
      // The first call sets the ban and yet answers false, as if the ban had come just after the
      // look. Later calls see the real state, so the refusal must come from a later check.
      if (looks++ === 0) {
        await store.ban(uid);
        return false;
      }
      return look(uid);
    };
    const r = await post(app, request('endless'));
    expect(r.statusCode).toBe(403);
    expect(r.json().reason).toBe('banned');
    expect(await store.rank('endless', 'ann1')).toBeNull();
  });
});

describe('the client gone, the server closing', () => {
  test('a replay whose client hangs up is dropped from the queue unplayed', async () => {
    const { app } = await makeApp({ verify: { threads: 1, queue: 8, budgetMs: 60_000 } });
    // An injected request has no connection to break, so this test listens on a real one. Port 0
    // lets the system choose a free port, which is read back for the address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const send = (body: unknown, signal?: AbortSignal) =>
      fetch(`${base}/api/score`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify(body),
        ...(signal ? { signal } : {}),
      });
    // One long re-play holds the thread; three more wait behind it and are given up.
    const first = send({ ...request('endless'), uid: 'hold1' });
    const aborts = Array.from({ length: 3 }, () => new AbortController());
    // An aborted fetch rejects; the catch turns that into null, so all three can be awaited
    // together and compared.
    const given = aborts.map((a, i) =>
      send({ ...request('time120'), uid: `gone${i}` }, a.signal).catch(() => null),
    );
    // Gives the requests time to arrive and queue up behind the long game. Aborted sooner, they
    // might never reach the pool and the test would show nothing.
    await new Promise((r) => setTimeout(r, 100));
    for (const a of aborts) a.abort();
    expect(await Promise.all(given)).toEqual([null, null, null]);
    expect((await first).status).toBe(200);
    // None of them was ranked, and the next one is served at once.
    expect((await topOf(app, 'time120')).top).toEqual([]);
    // The same time120 game as the dropped requests, under a new uid. Had one of those been
    // ranked, this one would be refused as a game that already backs another player.
    expect((await send({ ...request('time120'), uid: 'next1' })).status).toBe(200);
  });

  test('closing answers the replays still waiting 503 busy with a time to wait, and closes within seconds', async () => {
    const { app } = await makeApp({ verify: { threads: 1, queue: 32, budgetMs: 60_000 } });
    const waiting = Array.from({ length: 6 }, (_, i) =>
      post(app, { ...request('endless'), uid: `w${i}` }, `198.51.100.${30 + i}`),
    );
    // Lets the requests reach the pool before the server is closed.
    await new Promise((r) => setTimeout(r, 50));
    const started = performance.now();
    await app.close();
    // The budget is 60 s, so closing within 5 s means the running re-play was stopped and not
    // waited for.
    expect(performance.now() - started).toBeLessThan(5000);
    for (const r of await Promise.all(waiting)) {
      // A re-play that finished before the close keeps its 200; the others must have the shutdown
      // answer.
      if (r.statusCode === 200) continue;
      expect(r.statusCode).toBe(503);
      expect(r.json()).toEqual({
        error: expect.stringMatching(/^the server is shutting down: try again in \d+ s$/),
        reason: 'busy',
      });
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
  });
});
