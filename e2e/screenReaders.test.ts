import { expect, type Page, test } from '@playwright/test';
import { openGame, state, TUTORIAL_DONE, watchFaults, withRecord } from './support';

// What a screen reader is given: the game's news in one polite region, each told once; tray
// slots that are buttons named by their blocks; a board with a name and its state in words.

/** Every text the news region has held, in order, gathered in the page as it changes. */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const region = document.getElementById('news')!;
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    new MutationObserver(() => {
      const text = region.textContent ?? '';
      if (text) heard.push(text);
    }).observe(region, { childList: true, characterData: true, subtree: true });
  });
}
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: string[] }).heard);

async function game(page: Page, cfg: Record<string, unknown>): Promise<void> {
  await withRecord(page, TUTORIAL_DONE);
  await openGame(page);
  await listen(page);
  await page.evaluate((c) => window.__tumblixTest.start(c), cfg);
  await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
}

test.describe('the news', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('one polite region tells clears with their points and chain, the danger and its end, each once', async ({
    page,
  }) => {
    const errors = await watchFaults(page);
    await game(page, { mode: 'endless', seed: 21 });
    const news = page.getByRole('status').and(page.locator('#news'));
    await expect(news).toHaveAttribute('aria-live', 'polite');

    // Two bands at once: the second is the chain's second link.
    await page.evaluate(() => {
      const hook = window.__tumblixTest;
      const h = hook.board()!.H;
      hook.band(1, h - 8, 8);
      hook.band(2, h - 16, 8);
    });
    await expect.poll(async () => (await state(page)).clears, { timeout: 20_000 }).toBe(2);
    // Cleared in one frame, told together, in the order the game reports them.
    await expect.poll(() => heard(page)).toHaveLength(1);
    const [both] = await heard(page);
    expect(both!.split(/(?<=points\.) /).sort()).toEqual([
      expect.stringMatching(/^\+[\d,]+ points\.$/),
      expect.stringMatching(/^Combo ×2! \+[\d,]+ points\.$/),
    ]);

    // Sand above the dashed line, then gone before the 3 s are up.
    await page.evaluate(() => window.__tumblixTest.fillBoard(8));
    await expect.poll(() => heard(page)).toContain('Danger! Sand above the dashed line.');
    await page.evaluate(() => window.__tumblixTest.emptyBoard());
    await expect.poll(() => heard(page)).toContain('The sand is below the line again.');
    const all = await heard(page);
    expect(all.filter((t) => t.startsWith('Danger'))).toHaveLength(1);
    // The counting score is never told.
    expect(all.some((t) => /^[\d,]+$/.test(t))).toBe(false);
    expect(errors).toEqual([]);
  });

  test('time running low is told once, and so are blocks', async ({ page }) => {
    await game(page, { mode: 'time', time: 60, seed: 22 });
    await page.evaluate(() => window.__tumblixTest.timeLeft(9.5));
    await expect.poll(() => heard(page)).toEqual(['Seconds left: 10.']);
    await page.evaluate(() => window.__tumblixTest.start({ mode: 'moves', moves: 15, seed: 23 }));
    await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
    await page.evaluate(() => window.__tumblixTest.movesLeft(5));
    await expect.poll(() => heard(page)).toEqual(['Seconds left: 10.', 'Blocks left: 5.']);
  });

  test('the final score is told once, when the results window has counted it', async ({ page }) => {
    await game(page, { mode: 'moves', moves: 15, seed: 24 });
    await page.evaluate(() => window.__tumblixTest.movesLeft(1));
    await page.keyboard.press('1');
    await page.keyboard.press('ArrowDown');
    const results = page.getByRole('dialog', { name: 'Out of blocks!' });
    await expect(results).toBeVisible({ timeout: 40_000 });
    const score = (await state(page)).score;
    const told = `Score ${score.toLocaleString('en-US')}.`;
    await expect.poll(() => heard(page)).toContain(told);
    // It stays in the window as text for a reader to find.
    await expect(results.getByText(told.slice(0, -1), { exact: true })).toBeAttached();
    await results.getByRole('button', { name: 'Play again' }).focus();
    expect((await heard(page)).filter((t) => t.startsWith('Score'))).toEqual([told]);
  });
});

test.describe('the tray and the board', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('tray slots are buttons named by their blocks, in the current language; the number keys tell them', async ({
    page,
  }) => {
    await game(page, { mode: 'endless', seed: 25 });
    const tray = page.getByRole('group', { name: 'Blocks' });
    const slots = tray.getByRole('button');
    await expect(slots).toHaveCount(3);
    const names = await slots.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    for (const name of names)
      expect(name).toMatch(/^(\w+ block|Bar of \d), (red|orange|green|blue|purple|turquoise), fits$/);

    await page.keyboard.press('2');
    await expect.poll(() => heard(page)).toEqual([`${names[1]}.`]);

    // A board with no room left: every block says so.
    await page.evaluate(() => window.__tumblixTest.fillBoard(0));
    await expect(slots.first()).toHaveAccessibleName(/, does not fit$/);
    await expect(slots.nth(2)).toHaveAccessibleName(/, does not fit$/);
  });

  test('the board has a name and tells its state in words, on request and with the focus', async ({
    page,
  }) => {
    await game(page, { mode: 'endless', seed: 26 });
    const board = page.getByRole('img', { name: 'Sand board' });
    await expect(board).toHaveAccessibleDescription('The board is empty');
    await page.evaluate(() => {
      const hook = window.__tumblixTest;
      const h = hook.board()!.H;
      // Stripes of four colours up to the dashed line: the walls touch colours 1 and 4.
      hook.fillBoard(h - 20);
    });
    const words = /^Sand fills \d+% of the height\. Left wall: red\. Right wall: [a-z ]+\.$/;
    await expect(board).toHaveAccessibleDescription(words);
    await board.focus();
    await page.keyboard.press('i');
    await expect.poll(() => heard(page)).toEqual([expect.stringMatching(words)]);
  });

  test('in another language the names and the news follow it', async ({ page }) => {
    await withRecord(page, { ...TUTORIAL_DONE, settings: { lang: 'de' } });
    await openGame(page);
    await listen(page);
    await page.evaluate(() => window.__tumblixTest.start({ mode: 'endless', seed: 27 }));
    await expect(page.getByRole('img', { name: 'Sandfeld' })).toBeVisible();
    await expect(
      page.getByRole('group', { name: 'Blöcke' }).getByRole('button').first(),
    ).toHaveAccessibleName(/, passt$/);
    await page.keyboard.press('i');
    await expect.poll(() => heard(page)).toEqual(['Das Feld ist leer.']);
  });
});
