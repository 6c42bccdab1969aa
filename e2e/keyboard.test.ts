import { expect, type Page, test } from '@playwright/test';
import { landed, openGame, PLACES, state, TUTORIAL_DONE, watchFaults, withRecord } from './support';

// The keyboard alone: a whole game from the menu to the results window and back, every window
// gone through with Tab, a visible ring on whatever has the focus.

/** What has the focus: its accessible name as the page gives it, and whether a ring shows. */
async function focused(
  page: Page,
): Promise<{ name: string; ring: boolean; inDialog: string | null; key: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', ring: false, inDialog: null, key: '' };
    // Each element met gets a mark of its own, so that a round of Tab can be told complete.
    if (!el.dataset.met) el.dataset.met = String(document.querySelectorAll('[data-met]').length + 1);
    const s = getComputedStyle(el);
    const ring = s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) >= 2;
    // The label, or the words of the texts inside, each text apart.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const texts: string[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n.textContent ?? '');
    const name = (el.getAttribute('aria-label') ?? texts.join(' ')).trim().replace(/\s+/g, ' ');
    const dialog = el.closest('[role="dialog"]');
    const title = dialog?.getAttribute('aria-labelledby');
    return {
      key: el.dataset.met,
      name,
      ring,
      inDialog: dialog
        ? (document.getElementById(title ?? '')?.textContent ?? dialog.getAttribute('aria-label'))
        : null,
    };
  });
}

/** Presses Tab until the focus is on a control whose name matches, and gives what was passed. */
async function tabTo(page: Page, name: RegExp, max = 30): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    expect(f.ring, `a ring around "${f.name}"`).toBe(true);
    passed.push(f.name);
    if (name.test(f.name)) return passed;
  }
  throw new Error(`no control named ${name} within ${max} presses of Tab; passed ${passed.join(' | ')}`);
}

test.describe('the keyboard alone', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a whole game: the menu in order, the setup, the blocks, pause and the results', async ({ page }) => {
    const errors = await watchFaults(page);
    await withRecord(page, TUTORIAL_DONE);
    await openGame(page);
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

    // The menu from the top down: level, leaderboard, settings, Play, the six cards, the links.
    const menu = await tabTo(page, /^Statistics$/);
    const order = [
      /^1 Lv 1 /,
      /^Leaderboard$/,
      /^Settings$/,
      /^Play$/,
      /^Time attack/,
      /^Limited blocks/,
      /^Zen/,
      /^Daily challenge/,
      /^Custom game/,
      /^Skins/,
      /^How to play$/,
      /^Statistics$/,
    ];
    expect(menu).toHaveLength(order.length);
    menu.forEach((name, i) => {
      expect(name).toMatch(order[i]!);
    });

    // Limited blocks, through its setup sheet.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).name).toMatch(/^Limited blocks/);
    await page.keyboard.press('Enter');
    const setup = page.getByRole('dialog', { name: 'Limited blocks' });
    await expect(setup).toBeVisible();
    await tabTo(page, /^Start$/);
    expect((await focused(page)).inDialog).toBe('Limited blocks');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
    // The play screen takes keys once the window has faded out.
    await expect(page.locator('#modals > *')).toHaveCount(0);
    // A short game: two blocks left.
    await page.evaluate(() => window.__tumblixTest.movesLeft(2));

    // A block chosen by its number, moved, turned and dropped.
    await page.keyboard.press('2');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('r');
    await page.keyboard.press('Space');
    expect((await landed(page)).drops).toBe(1);

    // Pause from the keyboard, and back: Space on a focused button presses it and drops nothing.
    await tabTo(page, /^Pause$/);
    await page.keyboard.press('Space');
    const pause = page.getByRole('dialog', { name: 'Paused' });
    await expect(pause).toBeVisible();
    await tabTo(page, /^Resume$/);
    await page.keyboard.press('Enter');
    await expect(page.locator('#modals > *')).toHaveCount(0);
    await expect.poll(async () => (await focused(page)).name).toBe('Pause');
    expect((await state(page)).drops).toBe(1);

    // A tray slot reached with Tab is pressed as a button: chosen, not dropped; Down drops it.
    await tabTo(page, /, fits$/);
    await page.keyboard.press('Enter');
    expect((await state(page)).drops).toBe(1);
    await page.keyboard.press('ArrowDown');

    const results = page.getByRole('dialog', { name: 'Out of blocks!' });
    await expect(results).toBeVisible({ timeout: 40_000 });
    await expect(results.getByRole('button', { name: 'Play again' })).toBeFocused();
    await tabTo(page, /^Menu$/);
    expect((await focused(page)).inDialog).toBe('Out of blocks!');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  for (const place of PLACES.filter((p) => p.root.includes('.modal'))) {
    test(`${place.name}: Tab goes round every control inside the window, each with a ring`, async ({
      page,
    }) => {
      await place.go(page);
      // Whatever can take the focus with Tab: enabled, shown, not taken out of the order.
      const tabbable = await page.locator(place.root).evaluate((panel) =>
        [...panel.querySelectorAll<HTMLElement>('*')]
          .filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.checkVisibility())
          .map((el) => {
            const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
            const texts: string[] = [];
            for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n.textContent ?? '');
            return (el.getAttribute('aria-label') ?? texts.join(' ')).trim().replace(/\s+/g, ' ');
          }),
      );
      expect(tabbable.length).toBeGreaterThan(0);
      const met: { key: string; name: string }[] = [];
      for (let i = 0; i < 80; i++) {
        await page.keyboard.press('Tab');
        const f = await focused(page);
        expect(f.inDialog, `Tab ${i + 1} stays in the window`).not.toBeNull();
        expect(f.ring, `a ring around "${f.name}"`).toBe(true);
        if (met.some((m) => m.key === f.key)) break;
        met.push({ key: f.key, name: f.name });
      }
      // Round once: each control met once, every one of them, and Shift+Tab goes back.
      expect(met.map((m) => m.name).sort()).toEqual([...tabbable].sort());
      await page.keyboard.press('Shift+Tab');
      expect((await focused(page)).key).toBe(met[met.length - 1]!.key);
      // Escape closes it, and the focus is back where the player was.
      const opener = place.opener;
      if (opener) {
        await page.keyboard.press('Escape');
        await expect.poll(async () => (await focused(page)).name).toMatch(opener);
      }
    });
  }
});
