import { expect } from '@playwright/test';
import type { TestHook } from '../src/shell/testHook';
import { openInFirefox, pollInPage, firefoxTest as test } from './support/engines';

declare global {
  interface Window {
    __tumblixTest: TestHook;
  }
}

// The game in Firefox: the menu comes up, a game starts, a block dropped from the keyboard lands
// and crumbles into sand, and nothing goes wrong on the way.
test('the menu shows, and a block dropped from the keyboard lands as sand', async ({
  ff,
  ffFaults,
  baseURL,
}) => {
  await ff.setViewport({ width: 390, height: 844 });
  await openInFirefox(ff, baseURL!);
  const menu = await ff.evaluate(() =>
    [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Play'),
  );
  expect(menu).toBe(true);
  await ff.evaluate(() => window.__tumblixTest.start({ mode: 'endless', seed: 7, tutorial: false }));
  await pollInPage(ff, () => window.__tumblixTest.state()?.tray.length === 3, { what: 'the tray' });
  await ff.keyboard.press('1');
  await ff.keyboard.press('ArrowDown');
  const landed = await pollInPage(
    ff,
    () => {
      const s = window.__tumblixTest.state();
      return s && s.drops === 1 && s.falling === 0 && s.grains > 0 ? s : null;
    },
    { timeoutMs: 30_000, what: 'the block landing' },
  );
  expect(landed!.grains % 64).toBe(0);
  expect(ffFaults).toEqual([]);
});

// The language list is the game's own control here too: no native face, its arrow, its focus ring.
test('the language list in the settings has the look of the game', async ({ ff, ffFaults, baseURL }) => {
  await openInFirefox(ff, baseURL!);
  await ff.evaluate(() =>
    document.querySelector<HTMLButtonElement>('button[aria-label="Settings"]')?.click(),
  );
  // The settings window's body comes on the frame after its head: its controls can take focus from then on.
  await pollInPage(
    ff,
    () => document.querySelector('select') !== null && document.querySelector('.modal-body.later') === null,
    { what: 'the settings window' },
  );
  const look = await ff.evaluate(() => {
    const s = document.querySelector('select')!;
    s.focus();
    const st = getComputedStyle(s);
    return {
      appearance: st.appearance,
      arrow: st.backgroundImage.includes('svg'),
      ring: s.matches(':focus-visible') ? `${st.outlineStyle} ${st.outlineWidth}` : 'no focus ring',
    };
  });
  expect(look).toEqual({ appearance: 'none', arrow: true, ring: 'solid 3px' });
  expect(ffFaults).toEqual([]);
});
