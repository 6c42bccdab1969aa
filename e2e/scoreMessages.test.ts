/*
 * Plays two-minute games, ends them with a score above 0 and compares the rank line with the reply
 * given to the posted score. A table of replies drives one test per row through a routed
 * /api/score; two more tests cover a request left unanswered and a browser without
 * CompressionStream. One test reads the leaderboard window instead, fed by a routed /api/top. The
 * last builds the real server with a temporary database and plays twice, so that the second score
 * meets the rate limit. Routes, page scripts and the stored record are set before the game is
 * opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, type Route, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { e2eSettings } from '../scripts/e2e';
import { buildApp } from '../server/app';
import { SqliteStore } from '../server/sqliteStore';
import { loadSite } from '../server/static';
import { PRESETS } from '../src/rules';
import { openGame, SLOW, startGame, state, TUTORIAL_DONE, watchFaults, withRecord } from './support';

// What the results window's rank line says for each answer a score can get: from a stand-in for
// the server (Playwright's routing) for every case of the protocol, and from the game's own
// server for the refusals it gives today. The game is a standard two-minute game with a band
// laid by the test handle, so that it scores at once; its replay does not hold that band, so the
// real server cannot confirm it.

const PLAYER = { ...TUTORIAL_DONE, profile: { name: 'Sandy', uid: 'e2emessages01' } };
const TWO_MINUTES = { ...PRESETS.time, seed: 20261210 };
/**
 * Returns a live array: the listener adds the body of each matching POST as it goes out. Call it
 * before the game ends, or a score sent earlier is missed. A request without a body still counts,
 * as an empty string.
 */
const scoreRequests = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/score')) sent.push(r.postData() ?? '');
  });
  return sent;
};

/** Takes the running two-minute game to a score above 0 and lets its time run out. */
async function scoreAndEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hook = window.__tumblixTest;
    hook.band(1, hook.board()!.H - 8, 8);
  });
  // The time may only be cut once the band has scored; with the clock at 0.05 s first, the game
  // could end with a score of 0.
  await expect.poll(async () => (await state(page)).score, SLOW).toBeGreaterThan(0);
  await page.evaluate(() => window.__tumblixTest.timeLeft(0.05));
  await expect(page.getByRole('dialog', { name: "Time's up!" })).toBeVisible(SLOW);
}

const rankLine = (page: Page) => page.getByRole('dialog', { name: "Time's up!" }).locator('.over-rank');

/**
 * With a null reason the key is left out of the body altogether, so the page has to go by the
 * status.
 */
const error = (status: number, reason: string | null, headers: Record<string, string> = {}) => ({
  status,
  headers,
  json: { error: 'A sentence for people.', ...(reason ? { reason } : {}) },
});

type Answer = (route: Route) => Promise<void>;
const fulfil =
  (reply: Parameters<Route['fulfill']>[0]): Answer =>
  (route) =>
    route.fulfill(reply);

/**
 * Each row holds the test's name, the reply and the full text expected. Retry-After is in seconds:
 * 90 reads as 2 min, so the half minute is not dropped, while 30 and 5 stay in seconds. Where a
 * wait is shown, To leaderboard follows without a space because the text of the whole line is
 * compared.
 */
const CASES: [string, Answer, string | RegExp][] = [
  ['a place', fulfil({ json: { rank: 3 } }), 'Your place: #3'],
  ['no place', fulfil({ json: {} }), 'Score sent!'],
  ['a board that no longer takes scores', fulfil(error(400, 'closed')), 'This board no longer takes scores'],
  [
    'a request the server could not read',
    fulfil(error(400, 'invalid')),
    "The leaderboard couldn't read this score",
  ],
  [
    'a game the server could not prove',
    fulfil(error(422, 'unproven')),
    "The leaderboard couldn't confirm this score, so it was not added",
  ],
  [
    'too many scores, with the wait',
    fulfil(error(429, 'limited', { 'Retry-After': '90' })),
    'Too many scores right now — try again in 2 minTo leaderboard',
  ],
  [
    'a full queue, with the wait',
    fulfil(error(503, 'busy', { 'Retry-After': '30' })),
    'Too many scores right now — try again in 30 sTo leaderboard',
  ],
  [
    'too many scores from a server that gives no reason',
    fulfil(error(429, null, { 'Retry-After': '5' })),
    'Too many scores right now — try again in 5 sTo leaderboard',
  ],
  ['a barred device', fulfil(error(403, 'banned')), 'This leaderboard takes no scores from this device'],
  [
    'an answer that is no JSON',
    fulfil({ body: '<html>maintenance</html>' }),
    'The leaderboard is offline right now',
  ],
  [
    'a proxy whose server is down',
    fulfil({ status: 502, body: 'Bad Gateway' }),
    'The leaderboard is offline right now',
  ],
  ['no connection', (route) => route.abort('connectionrefused'), 'The leaderboard is offline right now'],
];

test.describe('the rank line, with a stand-in for the server', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  for (const [name, answer, text] of CASES) {
    test(name, async ({ page }) => {
      await withRecord(page, PLAYER);
      await page.route('**/api/score', answer);
      await openGame(page);
      await startGame(page, TWO_MINUTES);
      await scoreAndEnd(page);
      await expect(rankLine(page)).toHaveText(text, SLOW);
    });
  }

  test('a score that gets no answer says that its game is being checked, then, after the wait, offline', async ({
    page,
  }) => {
    await withRecord(page, PLAYER);
    let asked = 0;
    await page.route('**/api/score', () => {
      asked++;
      // Never answered: the game gives up after its own wait.
    });
    await openGame(page);
    await startGame(page, TWO_MINUTES);
    await scoreAndEnd(page);
    // This text is passing: it has to be seen before the game gives up, so nothing slow may come
    // between the end of the game and this check.
    await expect(rankLine(page)).toHaveText('Checking your game…');
    await expect(rankLine(page)).toHaveText('The leaderboard is offline right now', { timeout: 20_000 });
    expect(asked).toBe(1);
  });

  test('without compression the game cannot be checked: its score is not sent, and the line says why', async ({
    page,
  }) => {
    const errors = await watchFaults(page);
    // Init scripts run before the page's own, so the game finds no CompressionStream from its
    // first line on. Adding this after openGame would be too late.
    await page.addInitScript(() => {
      Reflect.deleteProperty(globalThis, 'CompressionStream');
    });
    await withRecord(page, PLAYER);
    const sent = scoreRequests(page);
    await openGame(page);
    await startGame(page, TWO_MINUTES);
    await scoreAndEnd(page);
    await expect(rankLine(page)).toHaveText("This game can't be checked, so its score was not sent", SLOW);
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test('the leaderboard window tells too many requests with the wait, and anything else as offline', async ({
  page,
}) => {
  // Used up in order: opening the window takes the 429, the Endless tab the 400. A further request
  // in between would take the wrong reply.
  const answers = [error(429, 'limited', { 'Retry-After': '40' }), error(400, 'closed')];
  await page.route('**/api/top?*', (route) => route.fulfill(answers.shift()!));
  await openGame(page);
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  const win = page.getByRole('dialog', { name: 'Leaderboard' });
  await expect(win.getByRole('tabpanel')).toHaveText('Too many requests right now — try again in 40 s');
  await win.getByRole('tab', { name: 'Endless' }).click();
  // The reason closed has a sentence of its own on the rank line, but here it falls under offline.
  await expect(win.getByRole('tabpanel')).toHaveText('The leaderboard is offline right now');
});

test.describe("the rank line, with the game's own server", () => {
  test.use({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });

  let app: FastifyInstance | null = null;
  let folder = '';
  test.afterEach(async () => {
    // The server is closed before its folder goes, since its database file lies there. Both steps
    // allow for a test that failed before it had made an app or a folder.
    await app?.close();
    app = null;
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('a replay that does not re-play to its score is not confirmed; past the rate limit, the wait it gives', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { dist, port } = e2eSettings();
    folder = mkdtempSync(join(tmpdir(), 'tumblix-e2e-'));
    // One score a minute: the second game's is one too many.
    app = await buildApp({
      store: new SqliteStore(join(folder, 'lb.db')),
      site: await loadSite(dist),
      rateScores: 1,
      rateTops: 0,
      verify: { threads: 1 },
    });
    const own = port + 81;
    await app.listen({ port: own, host: 'localhost' });

    const errors = await watchFaults(page);
    await withRecord(page, PLAYER);
    const sent = scoreRequests(page);
    await openGame(page, '', `http://localhost:${own}/`);
    await startGame(page, TWO_MINUTES);
    await scoreAndEnd(page);
    await expect(rankLine(page)).toHaveText(
      "The leaderboard couldn't confirm this score, so it was not added",
      SLOW,
    );
    expect(JSON.parse(sent[0]!)).toMatchObject({ board: 'time120', replay: expect.any(String) });

    await page.getByRole('button', { name: 'Play again' }).click();
    await expect(page.getByRole('dialog', { name: "Time's up!" })).toBeHidden();
    // The new game must be seen at 0 first. Otherwise the wait in scoreAndEnd for a score above 0
    // could pass on the finished game's score, and the time would be cut before the new band
    // counts.
    await expect.poll(async () => (await state(page))?.score).toBe(0);
    await scoreAndEnd(page);
    // The wait depends on how long the second game took, so the pattern takes 1 min or any number
    // of seconds. The anchors keep it a match of the whole line.
    await expect(rankLine(page)).toHaveText(
      /^Too many scores right now — try again in (1 min|\d+ s)To leaderboard$/,
      SLOW,
    );
    // The refusals are answers, not faults of the page; the browser reports their statuses.
    expect(errors.filter((e) => !/status of (422|429)/.test(e))).toEqual([]);
  });
});
