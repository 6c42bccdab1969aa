/*
 * Exercises the "How to play" window from the menu: its contents and focus, the demo canvas moving
 * and still, the tutorial button, the fit on two screen sizes, touch and accessibility. Most tests
 * store a finished tutorial, load the page, click the link and inspect the dialog. The still
 * pictures are compared with pixels that `howDemoFrame` computes in the test itself, so no stored
 * image is needed.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_H, DEMO_STILL_T, DEMO_W, howDemoFrame } from '../src/visuals/howDemo';
import { gameInfo, openGame, settled, TUTORIAL_DONE, violations, watchFaults, withRecord } from './support';

const dialog = (page: Page) => page.getByRole('dialog', { name: 'How to play' });
const link = (page: Page) => page.getByRole('button', { name: 'How to play' });
const KEYS = 'Keyboard: ← → move, ↑ or R rotate, Space drop, 1-2-3 pick a block, Z undo, P pause';

/** The demo surface's pixels as 32-bit values, red in the low byte. */
const demoPixels = (page: Page) =>
  dialog(page)
    .locator('canvas.howto-demo')
    .evaluate((c: HTMLCanvasElement) => [
      ...new Uint32Array(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.buffer),
    ]);

test('How to play opens its window: the demo, six sections, the keyboard line and the tutorial button', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  await withRecord(page, TUTORIAL_DONE);
  await page.goto('./');
  // The window is opened from the keyboard with the link focused, because the end of the test
  // expects Escape to hand the focus back to that link.
  await link(page).focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('heading', { name: 'How to play' })).toBeVisible();
  await expect(dialog(page).locator('.hs-title')).toHaveText([
    'Drop blocks',
    'Wall to wall',
    'Chain reactions',
    'Golden sand',
    'Boosters',
    "Don't overflow",
  ]);
  // A mouse is the main pointer here.
  await expect(dialog(page).getByText(KEYS)).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'Play the tutorial' })).toBeVisible();
  // The sections slide in one after another, 60 ms apart.
  const delays = await dialog(page)
    .locator('.howto-sec')
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).animationDelay));
  // Computed styles give times in seconds, so the section at index 3 reads 3 × 60 ms = 0.18s.
  expect(delays).toEqual(['0s', '0.06s', '0.12s', '0.18s', '0.24s', '0.3s']);
  // The demo is 120 × 64 pixels, at most 300 px wide on screen, and it moves.
  const canvas = dialog(page).locator('canvas.howto-demo');
  expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([120, 64]);
  // Its laid-out width: the window's opening animation overshoots its size for a moment.
  expect(await canvas.evaluate((c: HTMLCanvasElement) => c.offsetWidth)).toBeLessThanOrEqual(300);
  const first = await demoPixels(page);
  // Joined into strings because two arrays are never equal by `!==` on their contents. The poll
  // ends at the first frame in which at least one pixel differs.
  await expect.poll(async () => (await demoPixels(page)).join() !== first.join()).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(link(page)).toBeFocused();
  expect(errors).toEqual([]);
});

test('with reduced motion: the still picture of the joined band and no slide-in', async ({ page }) => {
  // Set before the page loads, so the preference already holds when the window and its demo are
  // first built.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await withRecord(page, TUTORIAL_DONE);
  await page.goto('./');
  await link(page).click();
  await expect(dialog(page)).toBeVisible();
  // One 32-bit value for each pixel, the same layout `demoPixels` reads back. At 120 × 64 that
  // makes 7680 values.
  const still = new Uint32Array(DEMO_W * DEMO_H);
  howDemoFrame(DEMO_STILL_T, still);
  // Spread into a plain array, since `toEqual` tells a typed array from an ordinary one. The
  // canvas is read once without polling, so the still picture must be there as soon as the window
  // is visible.
  expect(await demoPixels(page)).toEqual([...still]);
  const names = await dialog(page)
    .locator('.howto-sec')
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).animationName));
  expect(names).toEqual(Array(6).fill('none'));
});

test('with the player’s effects switched off the demo is still as well', async ({ page }) => {
  // The stored setting is what stops the motion here; the test does not emulate the browser's
  // reduced-motion preference.
  await withRecord(page, { ...TUTORIAL_DONE, settings: { motion: false } });
  await page.goto('./');
  await link(page).click();
  const still = new Uint32Array(DEMO_W * DEMO_H);
  howDemoFrame(DEMO_STILL_T, still);
  expect(await demoPixels(page)).toEqual([...still]);
  expect(
    await dialog(page)
      .locator('.howto-sec')
      .first()
      .evaluate((e) => getComputedStyle(e).animationName),
  ).toBe('none');
});

test('Play the tutorial starts a tutorial game even after the tutorial was finished', async ({ page }) => {
  await withRecord(page, TUTORIAL_DONE);
  // `gameInfo` below needs the page's test hook, so this test opens the page with `openGame`
  // instead of the plain address.
  await openGame(page);
  await link(page).click();
  await dialog(page).getByRole('button', { name: 'Play the tutorial' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  // The stored record says the tutorial is done, so `tutorial: true` shows that the button
  // overrides it.
  expect(await gameInfo(page)).toMatchObject({ mode: 'endless', tutorial: true });
});

for (const size of [
  { name: 'a desktop', width: 1280, height: 800 },
  { name: 'a phone', width: 360, height: 740 },
]) {
  test(`on ${size.name} the demonstration fills its box, whose edges are the walls`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await withRecord(page, TUTORIAL_DONE);
    await page.goto('./');
    await link(page).click();
    await expect(dialog(page)).toBeVisible();
    // The rectangles measured below include transforms, unlike `offsetWidth` in the first test, so
    // the opening animation must be over before they are read.
    await settled(page);
    const fit = await dialog(page)
      .locator('canvas.howto-demo')
      .evaluate((c) => {
        const box = c.parentElement!;
        const r = c.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        // The box's inside: its border taken off.
        const edge = (b.width - box.clientWidth) / 2;
        // Differences below one pixel pass, as layout can place edges at fractions of a pixel.
        return {
          across: Math.abs(b.left + edge - r.left) < 1 && Math.abs(b.right - edge - r.right) < 1,
          down: Math.abs(b.top + edge - r.top) < 1 && Math.abs(b.bottom - edge - r.bottom) < 1,
          width: r.width,
        };
      });
    expect([fit.across, fit.down]).toEqual([true, true]);
    expect(fit.width).toBeLessThanOrEqual(300);
    // The lower bound catches a box and canvas that shrank together, which would still pass the
    // fit check.
    expect(fit.width).toBeGreaterThan(200);
  });
}

test.describe('on a touch screen', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

  test('the keyboard line is absent', async ({ page }) => {
    await withRecord(page, TUTORIAL_DONE);
    await page.goto('./');
    await link(page).click();
    // Waiting for the six titles first matters: a count of zero is met at once by a window that
    // has not been filled yet.
    await expect(dialog(page).locator('.hs-title')).toHaveCount(6);
    await expect(dialog(page).getByText(KEYS)).toHaveCount(0);
  });
});

test.describe('accessibility', () => {
  // The page's content security policy is not enforced in this group, so it cannot block script
  // that a test adds to the page.
  test.use({ bypassCSP: true });

  test('the how-to-play window has no serious or critical violation', async ({ page }) => {
    await withRecord(page, TUTORIAL_DONE);
    await page.goto('./');
    await link(page).click();
    await expect(dialog(page)).toBeVisible();
    // Limited to `#modals`, so the menu behind the window is not judged here.
    expect(await violations(page, '#modals')).toEqual([]);
  });
});
