import { expect, type Page, test } from '@playwright/test';
import { xpForGame } from '../src/record/level';
import { daySeed, Game } from '../src/rules';
import {
  flattest,
  gameInfo,
  keyDrop,
  mouseDrag,
  oneBlockLeft,
  openGame,
  RECORD,
  reloadGame,
  SAVE,
  SLOW,
  state,
  stored,
  storedGame,
  storedRecord,
  TUTORIAL_DONE,
  violations,
  watchFaults,
  withRecord,
} from './support';

// The end of a game as the player meets it: the results window, its buttons, and what the
// player record keeps of the game. The `?test` handle reads the game's state and, where a test
// would otherwise play for minutes, sets the blocks left or lays sand on the board.

const XP = xpForGame({ score: 4321, clears: 6, cfg: { mode: 'moves' } });

test.describe('the end of a game', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('limited blocks to their end: results, record after a reload, Play again and Menu', async ({
    page,
  }) => {
    const errors = await watchFaults(page);
    await withRecord(page, TUTORIAL_DONE, oneBlockLeft());
    await openGame(page);
    await page.getByRole('button', { name: /Continue game/ }).click();
    await expect.poll(async () => (await state(page))?.score).toBe(4321);

    await mouseDrag(page, 0, 24);
    const results = page.getByRole('dialog', { name: 'Out of blocks!' });
    await expect(results).toBeVisible(SLOW);
    await expect(results.getByText('Limited blocks 15')).toBeVisible();
    // The final score is told once through the game's news, and kept in the window as text.
    await expect(page.getByRole('status').filter({ hasText: 'Score 4,321' })).toHaveCount(1);
    await expect(results.getByText('Score 4,321', { exact: true })).toBeAttached();
    await expect(results.locator('.over-score')).toHaveText('4,321');
    await expect(results.getByText('New record!')).toBeVisible();
    // 95 s were played before; the last block takes a few more, more on a loaded machine.
    await expect(results.getByRole('definition')).toHaveText(['6', '×2', '3,000', /^1:(3[5-9]|[45]\d)$/]);
    await expect(results.getByText(`+${XP} XP · Lv 1`)).toBeVisible();
    // No board for this game; the main button has the focus; no undo offer after running out.
    await expect(results.locator('.over-rank')).toHaveText('');
    await expect(results.getByRole('button', { name: 'Play again' })).toBeFocused();
    await expect(results.getByRole('button', { name: 'Undo & keep playing' })).toHaveCount(0);
    // Neither a press beside it nor the back action closes it.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(results).toBeVisible();

    // Written at once, and the finished game can no longer be continued.
    const rec = await storedRecord(page);
    expect([rec.stats.games, rec.best['moves:15'], rec.xp]).toEqual([1, 4321, XP]);
    expect(await storedGame(page)).toBeNull();

    await results.getByRole('button', { name: 'Play again' }).click();
    await expect(results).toBeHidden();
    await expect.poll(async () => (await state(page))?.score).toBe(0);
    expect((await gameInfo(page))?.mode).toBe('moves');

    await page.evaluate(() => window.__tumblixTest.movesLeft(1));
    await mouseDrag(page, 0, 24);
    const again = page.getByRole('dialog', { name: 'Out of blocks!' });
    await expect(again).toBeVisible(SLOW);
    await expect(again.getByText('Best: 4,321')).toBeVisible();
    await again.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

    await reloadGame(page);
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    const after = await storedRecord(page);
    expect([after.stats.games, after.best['moves:15'], after.xp]).toEqual([2, 4321, XP + 5]);
    // The menu's limited-blocks card shows the record; nothing is left to continue.
    await expect(page.getByRole('button', { name: /Limited blocks/ })).toContainText('4,321');
    await expect(page.getByRole('button', { name: /Continue game/ })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('an overflow offers the undo: the record is taken back and the same game plays on', async ({
    page,
  }) => {
    const errors = await watchFaults(page);
    await withRecord(page, TUTORIAL_DONE);
    await openGame(page);
    await page.evaluate(() => window.__tumblixTest.start({ mode: 'endless', seed: 77 }));
    await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
    // Sand up to the dashed line: any block that lands rests above it.
    await page.evaluate(() => window.__tumblixTest.fillBoard(16));
    await mouseDrag(page, await flattest(page), 24);
    expect((await state(page)).drops).toBe(1);

    const results = page.getByRole('dialog', { name: 'The sand overflowed!' });
    await expect(results).toBeVisible(SLOW);
    await expect.poll(async () => (await storedRecord(page))?.stats?.games).toBe(1);
    await results.getByRole('button', { name: 'Undo & keep playing' }).click();
    await expect(results).toBeHidden();
    await expect.poll(async () => (await storedRecord(page)).stats.games).toBe(0);
    const undone = await state(page);
    expect([undone.over, undone.drops, undone.boosters.undo]).toEqual([null, 0, 0]);

    // The same game goes on; with no undo left, its next overflow offers none.
    await mouseDrag(page, await flattest(page), 24);
    expect((await state(page)).drops).toBe(1);
    const second = page.getByRole('dialog', { name: 'The sand overflowed!' });
    await expect(second).toBeVisible(SLOW);
    await expect(second.getByRole('button', { name: 'Undo & keep playing' })).toHaveCount(0);
    await expect.poll(async () => (await storedRecord(page)).stats.games).toBe(1);
    expect(errors).toEqual([]);
  });

  test('Share without a share sheet copies the text and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Whatever this build of the browser offers, this test is about the clipboard.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await withRecord(page, TUTORIAL_DONE, oneBlockLeft());
    await openGame(page);
    await page.getByRole('button', { name: /Continue game/ }).click();
    await expect.poll(async () => (await state(page))?.score).toBe(4321);
    await mouseDrag(page, 0, 24);
    const results = page.getByRole('dialog', { name: 'Out of blocks!' });
    await expect(results).toBeVisible(SLOW);
    await results.getByRole('button', { name: 'Share' }).click();
    // Share offers the result as text or as a picture.
    await page
      .getByRole('dialog', { name: 'Share your result' })
      .getByRole('button', { name: 'As text' })
      .click();
    await expect(page.locator('#toasts').getByText('Copied!')).toBeVisible();
    // The build names no site: the game's own address is shared.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `My score in TUMBLIX (Limited blocks 15): 4,321 points! Can you beat it? ${new URL(page.url()).origin}`,
    );
    await expect(results).toBeVisible();
  });
});

test.describe('leaving within the second between the end and the results', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  const DAY = '2026-01-15';
  /** The daily challenge of DAY with one block left, as its autosave would have kept it. */
  function dailyOneBlockLeft(): object {
    const g = new Game({ mode: 'daily', seed: daySeed(DAY), day: DAY });
    Object.assign(g, {
      movesLeft: 1,
      drops: 29,
      score: 2500,
      clears: 4,
      maxChain: 2,
      grainsCleared: 2600,
      time: 180,
    });
    return JSON.parse(JSON.stringify(g.serialize()));
  }

  const LEAVE: readonly [string, (page: Page) => Promise<void>][] = [
    [
      'Escape, then a reload',
      async (page) => {
        await page.keyboard.press('Escape');
        await page.reload();
      },
    ],
    [
      'the back action, then the page is left',
      async (page) => {
        await page.goBack();
        await page.goto('about:blank');
      },
    ],
    [
      'another game taking its place',
      (page) => page.evaluate(() => window.__tumblixTest.start({ mode: 'zen' })),
    ],
    [
      'the phone app sent to the background and ended there',
      (page) => page.evaluate(() => window.__tumblixTest.appPaused()),
    ],
    ['closing the page', (page) => page.close()],
  ];

  for (const [how, leave] of LEAVE) {
    test(`${how}: the game, its best, experience and daily are kept; the saved game is gone`, async ({
      page,
      context,
    }) => {
      const faults = await watchFaults(page);
      await withRecord(page, TUTORIAL_DONE, dailyOneBlockLeft());
      await openGame(page);
      await page.getByRole('button', { name: /Continue game/ }).click();
      await expect.poll(async () => (await state(page))?.score).toBe(2500);
      await keyDrop(page);
      // The moment of the end, with no results yet.
      await page.waitForFunction(() => window.__tumblixTest.state()?.over != null, null, SLOW);
      const end = await page.evaluate(() => ({
        ...window.__tumblixTest.state()!,
        windows: document.querySelectorAll('[role="dialog"]').length,
      }));
      expect([end.over, end.windows]).toEqual(['moves', 0]);
      await leave(page);
      expect(faults).toEqual([]);
      if (!page.isClosed()) await page.close();

      const next = await context.newPage();
      await openGame(next);
      await expect(next.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
      await expect(next.getByRole('button', { name: /Continue game/ })).toHaveCount(0);
      const { record, saved } = await stored(next);
      expect(saved).toBeNull();
      expect(record).toMatchObject({
        stats: { games: 1, clears: end.clears, maxScore: end.score },
        best: { daily: end.score },
        xp: xpForGame({ score: end.score, clears: end.clears, cfg: { mode: 'daily' } }),
        daily: { last: DAY, streak: 1, scores: { [DAY]: end.score } },
      });
    });
  }
});

for (const size of [
  { name: 'a phone', width: 390, height: 844 },
  { name: 'a desktop', width: 1280, height: 800 },
]) {
  test.describe(`the celebrations of a level-up on ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('no toast covers the results window; the skins opened come in one toast', async ({ page }) => {
      const errors = await watchFaults(page);
      // 1,100 experience and a game of 139,500 points: from level 3 to 6, which opens two skins.
      await withRecord(page, { ...TUTORIAL_DONE, xp: 1100 }, oneBlockLeft(139_500));
      await openGame(page);
      await page.getByRole('button', { name: /Continue game/ }).click();
      await expect.poll(async () => (await state(page))?.score).toBe(139_500);
      await keyDrop(page);
      await expect(page.getByRole('dialog', { name: 'Out of blocks!' })).toBeVisible(SLOW);
      // Every frame while the celebrations last: which toasts showed, and any that met the panel.
      const seen = await page.evaluate(
        () =>
          new Promise<{ texts: string[]; overlaps: string[] }>((resolve) => {
            const texts = new Set<string>();
            const overlaps: string[] = [];
            const t0 = performance.now();
            const step = () => {
              const panel = document.querySelector('#modals .modal')!.getBoundingClientRect();
              for (const el of document.querySelectorAll('#toasts .toast')) {
                const r = el.getBoundingClientRect();
                texts.add(el.textContent ?? '');
                const meets =
                  r.bottom > panel.top &&
                  r.top < panel.bottom &&
                  r.right > panel.left &&
                  r.left < panel.right;
                if (meets && Number(getComputedStyle(el).opacity) > 0.05) overlaps.push(el.textContent ?? '');
              }
              if (performance.now() - t0 < 6500) requestAnimationFrame(step);
              else resolve({ texts: [...texts], overlaps });
            };
            step();
          }),
      );
      expect(seen.overlaps).toEqual([]);
      expect(seen.texts).toEqual(
        expect.arrayContaining(['Level 6!', 'New skins: Ocean, Neon', 'Achievement: Ten Grand']),
      );
      expect(seen.texts.filter((text) => text.startsWith('New skin'))).toHaveLength(1);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('the results window for assistive technology', () => {
  // The scanner is put into the page from outside, past the page's script policy.
  test.use({ viewport: { width: 1280, height: 800 }, bypassCSP: true });

  test('passes an accessibility scan', async ({ page }) => {
    await withRecord(page, TUTORIAL_DONE, oneBlockLeft());
    await openGame(page);
    await page.getByRole('button', { name: /Continue game/ }).click();
    await expect.poll(async () => (await state(page))?.score).toBe(4321);
    await mouseDrag(page, 0, 24);
    const results = page.getByRole('dialog', { name: 'Out of blocks!' });
    await expect(results).toBeVisible(SLOW);
    // The final score is told once through the game's news, and kept in the window as text.
    await expect(page.getByRole('status').filter({ hasText: 'Score 4,321' })).toHaveCount(1);
    await expect(results.getByText('Score 4,321', { exact: true })).toBeAttached();
    expect(await violations(page, '#modals')).toEqual([]);
  });
});

test.describe('demo mode', () => {
  test('finished demo games restart by themselves and leave the record and the saved game alone', async ({
    page,
  }) => {
    test.slow();
    const saved = oneBlockLeft();
    await withRecord(page, TUTORIAL_DONE, saved);
    await openGame(page, '&demo');
    await page.waitForFunction(() => window.__tumblixTest?.game()?.demo === true);
    const before = await page.evaluate(([r, s]) => [localStorage.getItem(r), localStorage.getItem(s)], [
      RECORD,
      SAVE,
    ] as const);
    for (let round = 0; round < 2; round++) {
      // Sand already above the dashed line: the game overflows in 3 s of play.
      await page.evaluate(() => window.__tumblixTest.fillBoard(14));
      await expect.poll(async () => (await state(page))?.over, SLOW).toBe('overflow');
      // A new game replaces it, with no results window.
      await expect.poll(async () => (await state(page))?.over, SLOW).toBeNull();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    const after = await page.evaluate(([r, s]) => [localStorage.getItem(r), localStorage.getItem(s)], [
      RECORD,
      SAVE,
    ] as const);
    expect(after).toEqual(before);
  });
});
