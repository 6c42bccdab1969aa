import { deflateRawSync } from 'node:zlib';
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { KEPT_KEY, REPLAY_KEY } from '../src/record';
import {
  boardConfig,
  botMove,
  encodeBase64,
  Game,
  Recorder,
  Rng,
  replayGame,
  type SavedGame,
} from '../src/rules';
import { playRecorded } from '../src/rules/testPlay';
import { keyDrop, openGame, RECORD, SAVE, SLOW, TUTORIAL_DONE, watchFaults } from './support';

// Watching games again: the game just played from its results, a kept game from the statistics,
// a leaderboard entry's replay, and a replay link opened in a fresh browser. The server's side of
// the leaderboard's replays is stood in for by answers the tests give.

test.use({ viewport: { width: 1280, height: 800 } });

const en = (n: number) => n.toLocaleString('en-US');
const clock = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;

/** The player's state, as the test handle reads it. */
const watching = (page: Page) => page.evaluate(() => window.__tumblixTest.watching());

const player = (page: Page) => page.getByRole('dialog', { name: 'Replay' });

/** Plays the open player at 8 × from where it is to its end. */
async function playToEnd(page: Page): Promise<void> {
  await player(page).getByRole('button', { name: 'Speed 8 ×' }).click();
  await player(page).getByRole('button', { name: 'Play' }).click();
  await expect.poll(async () => (await watching(page))?.ended, SLOW).toBe(true);
}

/**
 * A limited-blocks game with one block left and points already made, recorded from its start and
 * saved as its autosave keeps it: the saved game and, beside it, its recording.
 */
function savedMidway(): { saved: SavedGame; kept: string; score: number } {
  const game = new Game({ mode: 'moves', moves: 15, seed: 99 });
  const recorder = Recorder.start(game)!;
  const draw = new Rng(5);
  let last = -1;
  for (let f = 0; game.drops < 14 || f < 600; f++) {
    if (game.drops < 14 && game.bodies.length === 0 && game.time - last > 0.4) {
      if (botMove(game, () => draw.next())) last = game.time;
      f = 0;
    }
    game.update(1 / 60);
    game.events.length = 0;
  }
  const saved = game.serialize();
  return { saved, kept: recorder.keep(saved)!, score: game.score };
}

/** Puts items into storage before the first load of the page only. */
async function withStorage(page: Page, items: Record<string, string>): Promise<void> {
  await page.addInitScript((all) => {
    if (location.protocol === 'about:' || sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v);
  }, items);
}

/** A recorded game of a board, as the server keeps it: the answer to its replay request. */
function serverAnswer(board: 'endless' | 'time120', id: string, seconds: number) {
  const played = playRecorded({
    cfg: boardConfig(board, 4711)!,
    seed: 3,
    seconds,
    player: 'bot',
    pace: 0.7,
    clock: 'display',
    boosters: true,
    pauses: false,
  });
  const out = replayGame(played.recorder.replay()!, { unfinished: true });
  if (!out.ok) throw new Error(out.error);
  const packed = new Uint8Array(deflateRawSync(played.recorder.encode()!));
  return {
    board,
    id,
    name: 'Ada <b>',
    score: out.score,
    clears: out.clears,
    chain: out.chain,
    replay: encodeBase64(packed),
  };
}

type Answer = ReturnType<typeof serverAnswer>;

/**
 * Continues the saved game (its recording kept beside it) under `record` and drops its last
 * block: the results window, and the score the game had when it was saved.
 */
async function endSavedGame(page: Page, record: object): Promise<{ results: Locator; before: number }> {
  const { saved, kept, score } = savedMidway();
  await withStorage(page, {
    [RECORD]: JSON.stringify(record),
    [SAVE]: JSON.stringify(saved),
    [REPLAY_KEY]: kept,
  });
  await openGame(page);
  await page.getByRole('button', { name: /Continue game/ }).click();
  await keyDrop(page);
  const results = page.getByRole('dialog', { name: 'Out of blocks!' });
  await expect(results).toBeVisible(SLOW);
  return { results, before: score };
}

/** Stands in for the leaderboard's replay requests (and, given, its top list). */
async function serve(target: Page | BrowserContext, answer: Answer | 404, top?: object): Promise<string[]> {
  const asked: string[] = [];
  await target.route('**/api/replay?**', (route) => {
    asked.push(route.request().url());
    if (answer === 404) {
      return route.fulfill({ status: 404, json: { error: 'no replay is kept', reason: 'missing' } });
    }
    return route.fulfill({
      json: answer,
      headers: { 'Cache-Control': 'public, max-age=31536000, immutable' },
    });
  });
  if (top) await target.route('**/api/top?**', (route) => route.fulfill({ json: top }));
  return asked;
}

test('the game just played, watched from its results, ends on its own final score and is kept on the device', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  const { results, before } = await endSavedGame(page, TUTORIAL_DONE);
  expect(before).toBeGreaterThan(0);
  const score = await page.evaluate(() => window.__tumblixTest.state()!.score);
  expect(score).toBeGreaterThanOrEqual(before);

  await results.getByRole('button', { name: 'Watch replay' }).click();
  await expect(player(page)).toBeVisible();
  await expect(player(page).getByRole('button', { name: 'Play' })).toBeFocused();
  await playToEnd(page);
  await expect(player(page).getByText(`Final score: ${en(score)}`)).toBeVisible();
  expect((await watching(page))?.score).toBe(score);

  // Escape leaves the player for the results window it came from.
  await page.keyboard.press('Escape');
  await expect(player(page)).toBeHidden();
  await expect(results).toBeVisible();

  const keptNow = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEPT_KEY);
  expect(keptNow.games.map((g: { key: string; score: number }) => [g.key, g.score])).toEqual([
    ['moves:15', score],
  ]);

  // The kept game plays from the statistics window too.
  await results.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Statistics' }).click();
  const stats = page.getByRole('dialog', { name: 'Statistics' });
  await expect(stats.getByRole('heading', { name: 'Your best games' })).toBeVisible();
  await stats.getByRole('button', { name: 'Watch' }).click();
  await expect(player(page)).toBeVisible();
  await playToEnd(page);
  await expect(player(page).getByText(`Final score: ${en(score)}`)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a seek to the middle of a long replay shows the board that playing to it shows', async ({ page }) => {
  const errors = await watchFaults(page);
  const answer = serverAnswer('endless', 'long1', 300);
  await serve(page.context(), answer);
  await openGame(page, '&replay=endless~long1');
  await expect(player(page)).toBeVisible();
  // Seeks reach as far as the checkpoints are made; a long replay needs a moment for all of them.
  await expect.poll(async () => (await watching(page))?.ready, SLOW).toBe(true);
  const { frames } = (await watching(page))!;

  const scrub = player(page).getByRole('slider', { name: 'Position in the game' });
  const end = Number(await scrub.getAttribute('max'));
  expect(end).toBeGreaterThan(120);
  const middle = Math.floor(end / 2);
  await scrub.fill(String(middle));
  await expect.poll(async () => (await watching(page))?.frame).toBeGreaterThan(frames / 3);
  const sought = (await watching(page))!;
  await expect(scrub).toHaveAttribute('aria-valuetext', `${clock(middle)} of ${clock(end)}`);
  await expect(player(page).locator('.score-value')).toHaveText(en(sought.score));

  await page.keyboard.press('Home');
  await expect.poll(async () => (await watching(page))?.frame).toBe(0);
  await page.evaluate((n) => window.__tumblixTest.watchSteps(n), sought.frame);
  const played = (await watching(page))!;
  expect([played.frame, played.board, played.score]).toEqual([sought.frame, sought.board, sought.score]);
  expect(errors).toEqual([]);
});

test('a replay link opened in a fresh browser plays the entry to its score, and says so when the replay is gone', async ({
  browser,
}) => {
  const answer = serverAnswer('time120', 'k7q2', 60);
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const asked = await serve(context, answer);
    const page = await context.newPage();
    const errors = await watchFaults(page);
    await openGame(page, '&replay=time120~k7q2');
    await expect(player(page)).toBeVisible();
    // The name is shown as text, never as markup; the address asked names no device.
    await expect(player(page).getByText('Ada <b>')).toBeVisible();
    expect(asked).toHaveLength(1);
    expect(new URL(asked[0]!).search).toBe('?board=time120&id=k7q2');
    await playToEnd(page);
    await expect(player(page).getByText(`Final score: ${en(answer.score)}`)).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }

  const gone = await browser.newContext();
  try {
    await serve(gone, 404);
    const page = await gone.newPage();
    await openGame(page, '&replay=time120~k7q2');
    await expect(page.getByText('This replay is no longer kept.')).toBeVisible();
    await expect(player(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  } finally {
    await gone.close();
  }
});

test("the leaderboard window's Watch control plays an entry's replay, and the player shares its link", async ({
  page,
}) => {
  const errors = await watchFaults(page);
  const answer = serverAnswer('endless', 'e1', 45);
  const top = {
    top: [
      { name: 'Ada <b>', score: answer.score, verified: true, replay: 'e1' },
      { name: 'Bo', score: 10, verified: true },
    ],
  };
  // On the browser context: the offline worker, once it controls the page, asks for replays itself.
  await serve(page.context(), answer, top);
  await page.addInitScript(() => {
    // No share sheet here: the link goes to the clipboard.
    Object.defineProperty(navigator, 'share', { value: undefined });
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (t: string) => void ((window as unknown as { copied: string }).copied = t) },
    });
  });
  await openGame(page);
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  const lb = page.getByRole('dialog', { name: 'Leaderboard' });
  await lb.getByRole('tab', { name: 'Endless' }).click();
  await expect(lb.getByRole('button', { name: /^Watch / })).toHaveCount(1);
  await lb.getByRole('button', { name: "Watch Ada <b>'s game" }).click();
  await expect(player(page)).toBeVisible();
  await playToEnd(page);
  await expect(player(page).getByText(`Final score: ${en(answer.score)}`)).toBeVisible();

  await player(page).getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('Copied!')).toBeVisible();
  const text = await page.evaluate(() => (window as unknown as { copied: string }).copied);
  expect(text).toMatch(/\?replay=endless~e1$/);
  expect(text).not.toContain('uid');

  await page.keyboard.press('Escape');
  await expect(player(page)).toBeHidden();
  await expect(lb).toBeVisible();
  expect(errors).toEqual([]);
});

test('Share in the results offers a picture of the final board: 1200 × 630, not blank, saved where no sheet takes it', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  const { results } = await endSavedGame(page, {
    ...TUTORIAL_DONE,
    profile: { name: 'Sun', uid: 'e2e000000001' },
  });
  await results.getByRole('button', { name: 'Share' }).click();
  const choice = page.getByRole('dialog', { name: 'Share your result' });
  await expect(choice.getByRole('button', { name: 'As text' })).toBeVisible();
  const download = page.waitForEvent('download');
  await choice.getByRole('button', { name: 'As a picture' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tumblix-\d{4}-\d{2}-\d{2}\.png$/);
  const bytes = await new Promise<Buffer>((resolve, reject) => {
    file.createReadStream().then((s) => {
      const parts: Buffer[] = [];
      s.on('data', (c: Buffer) => parts.push(c));
      s.on('end', () => resolve(Buffer.concat(parts)));
      s.on('error', reject);
    }, reject);
  });
  // The PNG's header: its width and height.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1200, 630]);
  const look = await page.evaluate(async (b64) => {
    const raw = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const img = await createImageBitmap(new Blob([raw], { type: 'image/png' }));
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, img.width, img.height).data;
    const colours = new Set<number>();
    for (let i = 0; i < d.length; i += 4 * 97) colours.add((d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!);
    return colours.size;
  }, bytes.toString('base64'));
  // A gradient, a board of sand and its texts: far more than a blank picture's one colour.
  expect(look).toBeGreaterThan(200);
  await expect(page.getByText('Picture saved')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a kept game plays without a network once the offline worker holds the game', async ({
  page,
  context,
}) => {
  const answer = serverAnswer('endless', 'x', 30);
  const game = {
    key: 'endless',
    score: answer.score,
    mode: { mode: 'endless', time: 120, moves: 25, custom: false },
    at: Date.UTC(2026, 11, 1),
    replay: answer.replay,
  };
  await withStorage(page, {
    [RECORD]: JSON.stringify(TUTORIAL_DONE),
    [KEPT_KEY]: JSON.stringify({ v: 1, games: [game] }),
  });
  await page.goto('./');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.goto('./?test');
  await page.waitForFunction(() => window.__tumblixTest !== undefined);
  await page.getByRole('button', { name: 'Statistics' }).click();
  await page.getByRole('dialog', { name: 'Statistics' }).getByRole('button', { name: 'Watch' }).click();
  await expect(player(page)).toBeVisible();
  await playToEnd(page);
  await expect(player(page).getByText(`Final score: ${en(answer.score)}`)).toBeVisible();
});
