import { expect } from '@playwright/test';
import type { TestHook } from '../src/shell/testHook';
import { openInFirefox, pollInPage, firefoxTest as test } from './support/engines';

declare global {
  interface Window {
    __tumblixTest: TestHook;
  }
}

// Keyboard focus in Firefox, whose guess of :focus-visible differs from Chromium's: after a game
// played by keys, the "Play again" that the results window focuses shows its ring at once.
test('after a game played with the keyboard, the focused Play again shows its ring without Tab', async ({
  ff,
  ffFaults,
  baseURL,
}) => {
  await ff.setViewport({ width: 1280, height: 800 });
  await openInFirefox(ff, baseURL!);
  // A player starts with the mouse (Limited blocks, then Start) and then plays by keys.
  const press = async (text: string) => {
    const at = await ff.evaluate((t: string) => {
      const b = [...document.querySelectorAll('button')].find((el) => el.textContent?.trim().startsWith(t));
      const r = b!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, text);
    await ff.mouse.click(at.x, at.y);
  };
  await press('Limited blocks');
  await pollInPage(ff, () => document.querySelector('#modals .modal-wrap.open') !== null, {
    what: 'the setup',
  });
  // Past the sheet's slide upwards.
  await new Promise((r) => setTimeout(r, 500));
  await press('Start');
  await pollInPage(ff, () => window.__tumblixTest.state()?.tray.length === 3, { what: 'the tray' });
  await pollInPage(ff, () => document.getElementById('modals')?.childElementCount === 0, {
    what: 'no window on screen',
  });
  await ff.evaluate(() => window.__tumblixTest.movesLeft(1));
  await ff.keyboard.press('1');
  await ff.keyboard.press('ArrowDown');
  await pollInPage(ff, () => document.activeElement?.textContent?.trim() === 'Play again', {
    timeoutMs: 40_000,
    what: 'the results window with Play again focused',
  });
  // The window has come to rest: what is judged is the settled look.
  await pollInPage(ff, () => document.querySelector('#modals .modal-wrap.open') !== null, {
    what: 'the window open',
  });
  const ring = () =>
    ff.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return { style: s.outlineStyle, width: s.outlineWidth };
    });
  expect(await ring()).toEqual({ style: 'solid', width: '3px' });
  // The ring is the keyboard's: after a press of the mouse, the same focus moved by the program
  // shows none, and the next key brings it back.
  await ff.mouse.click(5, 5);
  const again = () =>
    ff.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('#modals button')]
        .find((b) => b.textContent?.trim() === 'Play again')!
        .focus(),
    );
  await again();
  expect((await ring()).style).toBe('none');
  await ff.keyboard.press('Shift');
  expect(await ring()).toEqual({ style: 'solid', width: '3px' });
  expect(ffFaults).toEqual([]);
});
