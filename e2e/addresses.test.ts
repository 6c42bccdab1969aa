import { expect, test } from '@playwright/test';
import { PRESETS } from '../src/rules';
import { openGame, SLOW, startGame, state, TUTORIAL_DONE, withRecord } from './support';

// A build that names no leaderboard server, no site and no contact, as the test build is: the
// game asks nothing of any host but its own, and no page names an address made up for it.

const UID = 'e2enoserver01';

test('with no server at its own origin and none configured, the leaderboard is offline and nothing goes to another host', async ({
  page,
  context,
}) => {
  const asked: string[] = [];
  // Every request of the page and of its offline worker.
  context.on('request', (r) => asked.push(r.url()));
  // The page's own origin has no leaderboard: its address serves the game's files alone.
  await page.route('**/api/**', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await withRecord(page, { ...TUTORIAL_DONE, profile: { name: 'Sandy', uid: UID } });
  await openGame(page);
  const origin = new URL(page.url()).origin;

  await page.getByRole('button', { name: 'Leaderboard' }).click();
  const board = page.getByRole('dialog', { name: 'Leaderboard' });
  await expect(board.getByText('The leaderboard is offline right now')).toBeVisible();
  await board.getByRole('tab', { name: 'Endless' }).click();
  await expect(board.getByText('The leaderboard is offline right now')).toBeVisible();
  await board.getByRole('button', { name: 'Close' }).click();

  // A standard game with a score, which the results window would send.
  await startGame(page, { ...PRESETS.time, seed: 20261210 });
  await page.evaluate(() => {
    const hook = window.__tumblixTest;
    hook.band(1, hook.board()!.H - 8, 8);
  });
  await expect.poll(async () => (await state(page)).score, SLOW).toBeGreaterThan(0);
  await page.evaluate(() => window.__tumblixTest.timeLeft(0.05));
  const results = page.getByRole('dialog', { name: "Time's up!" });
  await expect(results.locator('.over-rank')).toHaveText('The leaderboard is offline right now', SLOW);

  expect(asked.length).toBeGreaterThan(0);
  expect(asked.filter((url) => new URL(url).origin !== origin && !url.startsWith('data:'))).toEqual([]);
  // Only the health check went to the leaderboard's paths, and it carries no device id.
  expect(asked.filter((url) => url.includes('/api/')).map((url) => new URL(url).pathname)).toEqual(
    expect.arrayContaining(['/api/health']),
  );
  expect(asked.filter((url) => url.includes('/api/') && !url.endsWith('/api/health'))).toEqual([]);
  expect(asked.filter((url) => url.includes(UID))).toEqual([]);
});

test('the privacy page of a build without a contact names no address and says how to reach the site’s operator, in all four languages', async ({
  page,
}) => {
  await page.goto('privacy.html');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('TUMBLIX — Privacy Policy');
  await expect(page.locator('a[href^="mailto:"]')).toHaveCount(0);
  const text = (await page.locator('main').textContent()) ?? '';
  expect(text).not.toMatch(/@|\.example|%TUMBLIX/);
  for (const [lang, says] of [
    ['uk', 'напишіть власникові сайту, на якому граєте в TUMBLIX'],
    ['en', 'write to the operator of the website you play TUMBLIX on'],
    ['de', 'schreib dem Betreiber der Website, auf der du TUMBLIX spielst'],
    ['pl', 'napisz do administratora strony, na której grasz w TUMBLIX'],
  ] as const) {
    const section = page.locator(`section#${lang}`);
    await expect(section).toContainText(says);
    await expect(section).toContainText('[TUMBLIX]');
  }
});
