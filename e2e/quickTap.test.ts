import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { dialog, openGame, TUTORIAL_DONE, watchFaults, withRecord } from './support';

// The menu's buttons answer a tap at the finger's lift, through the browser's own touch input.

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

interface Finger {
  cdp: CDPSession;
  at: { x: number; y: number };
}

async function finger(page: Page, selector: string): Promise<Finger> {
  const box = await page.locator(`#app ${selector}`).boundingBox();
  if (!box) throw new Error(`no ${selector} on the menu`);
  return {
    cdp: await page.context().newCDPSession(page),
    at: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  };
}

/** A touch on the button, held `hold` ms, moved by `dy` px, lifted. */
async function touch(page: Page, f: Finger, hold: number, dy = 0): Promise<void> {
  await f.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [f.at] });
  if (dy !== 0) {
    for (let i = 1; i <= 4; i++)
      await f.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: f.at.x, y: f.at.y + (dy * i) / 4 }],
      });
  }
  await page.waitForTimeout(hold);
  await f.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Counts the clicks the settings button gets, and whether it had focus at each. */
const countClicks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { clicks: boolean[] };
    w.clicks = [];
    const gear = document.querySelector<HTMLElement>('#app [aria-label="Settings"]')!;
    gear.addEventListener('click', () => w.clicks.push(document.activeElement === gear));
  });
const clicks = (page: Page) => page.evaluate(() => (window as unknown as { clicks: boolean[] }).clicks);

test.beforeEach(async ({ page }) => {
  await withRecord(page, { ...TUTORIAL_DONE, settings: { sound: false, music: false } });
  await openGame(page);
});

test('a short tap opens the window at the lift, with one click, and focus goes back to the button', async ({
  page,
}) => {
  const faults = await watchFaults(page);
  await countClicks(page);
  const f = await finger(page, '[aria-label="Settings"]');
  // The first click is the one the page gives at the lift; the browser's own would come after it.
  const atLift = page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const seen: string[] = [];
        for (const type of ['touchend', 'mousedown', 'click'])
          addEventListener(type, () => seen.push(type), { capture: true });
        setTimeout(() => done(seen), 1500);
      }),
  );
  await touch(page, f, 80);
  await expect(dialog(page, 'Settings')).toBeVisible();
  expect(await atLift).toEqual(['touchend', 'click']);
  expect(await clicks(page)).toEqual([true]);
  // The press's look does not stay on the button.
  expect(await page.locator('#app [aria-label="Settings"]').evaluate((el) => el.matches(':active'))).toBe(
    false,
  );
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Settings')).toBeHidden();
  await expect(page.locator('#app [aria-label="Settings"]')).toBeFocused();
  expect(faults).toEqual([]);
});

test('under the resting finger the window is made unseen; the lift only shows it', async ({ page }) => {
  const f = await finger(page, '[aria-label="Settings"]');
  // Once its code is in: a window whose code is still on its way is not held.
  await touch(page, f, 80);
  await expect(dialog(page, 'Settings')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modals .modal-wrap')).toHaveCount(0);
  const entries = await page.evaluate(() => [history.length, history.state]);
  await f.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [f.at] });
  const held = page.locator('#modals .modal-wrap.held .modal-settings');
  await expect(held).toHaveCount(1);
  // Drawn unseen, and taking no presses.
  expect(
    await page.locator('#modals .modal-wrap.held').evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.opacity, style.pointerEvents];
    }),
  ).toEqual(['0', 'none']);
  // Not yet a window to the page: no history entry, nothing for assistive technology.
  expect(await page.evaluate(() => [history.length, history.state])).toEqual(entries);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await held.evaluate((el) => {
    (el as HTMLElement & { made?: boolean }).made = true;
  });
  await f.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(dialog(page, 'Settings')).toBeVisible();
  // The very window made under the finger, not one made anew.
  expect(await dialog(page, 'Settings').evaluate((el) => (el as HTMLElement & { made?: boolean }).made)).toBe(
    true,
  );
  expect(await page.evaluate(() => history.state)).toEqual({ tumblix: 1 });
  await expect(page.locator('#modals .modal-wrap')).toHaveCount(1);
});

test('a finger that moves off as it would to scroll opens nothing', async ({ page }) => {
  await countClicks(page);
  const f = await finger(page, '[aria-label="Settings"]');
  const entries = await page.evaluate(() => [history.length, history.state]);
  await touch(page, f, 80, 40);
  await page.waitForTimeout(500);
  expect(await clicks(page)).toEqual([]);
  await expect(page.locator('#modals .modal')).toHaveCount(0);
  expect(await page.evaluate(() => [history.length, history.state])).toEqual(entries);
});

test('a long press is left to the browser: at most one click, never two', async ({ page }) => {
  await countClicks(page);
  const f = await finger(page, '[aria-label="Settings"]');
  await touch(page, f, 800);
  await page.waitForTimeout(500);
  expect((await clicks(page)).length).toBeLessThanOrEqual(1);
  await expect(page.locator('#modals .modal')).toHaveCount((await clicks(page)).length);
});
