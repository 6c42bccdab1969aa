import { expect, type Page, test } from '@playwright/test';
import { board, fingerDrop, landed, mouseDrag, sandPixels, startTutorial } from './support';

// Pictures of the play screen for a person to look at (`npm run review`): a tutorial game with the
// first block's sand at rest at the bottom.

/** Waits until sand lies along the bottom of the board between grain columns `from` and `to`. */
async function sandAtBottom(page: Page, from: number, to: number) {
  const b = await board(page);
  const x = (col: number) => b.left + b.pad + col * b.g;
  const bottom = b.top + b.height;
  await expect.poll(() => sandPixels(page, x(from), bottom - 4 * b.g, x(to), bottom)).toBeGreaterThan(200);
}

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the play screen with the second block chosen', async ({ page }) => {
    await startTutorial(page);
    await mouseDrag(page, 0, 0);
    await landed(page);
    await sandAtBottom(page, 0, 24);
    await page.keyboard.press('2');
    await page.screenshot({ path: 'review/play-desktop.png' });
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

  test('the play screen after a finger drag', async ({ page }) => {
    await startTutorial(page);
    await fingerDrop(page);
    await landed(page);
    const { W } = await board(page);
    await sandAtBottom(page, W / 2 - 12, W / 2 + 12);
    await page.screenshot({ path: 'review/play-phone.png' });
  });
});
