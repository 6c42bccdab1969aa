import { expect } from '@playwright/test';
import { Key } from 'selenium-webdriver';
import { pollInWebKit, webkitTest as test } from './support/engines';

// The game in WebKit: the menu comes up, a game starts, and a block dropped from the keyboard
// lands and crumbles into sand.
test('the menu shows, and a block dropped from the keyboard lands as sand', async ({ wk, baseURL }) => {
  await wk.driver.get(new URL('./?test', baseURL!).href);
  await pollInWebKit(wk, "return '__tumblixTest' in window", { what: 'the test handle' });
  const menu = await wk.driver.executeScript(
    "return [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Play')",
  );
  expect(menu).toBe(true);
  await wk.driver.executeScript("window.__tumblixTest.start({ mode: 'endless', seed: 7, tutorial: false })");
  await pollInWebKit(wk, 'return window.__tumblixTest.state()?.tray.length === 3', { what: 'the tray' });
  await wk.driver.actions().sendKeys('1').sendKeys(Key.ARROW_DOWN).perform();
  const grains = await pollInWebKit<number>(
    wk,
    'const s = window.__tumblixTest.state(); return s && s.drops === 1 && s.falling === 0 ? s.grains : 0',
    { timeoutMs: 30_000, what: 'the block landing' },
  );
  expect(grains % 64).toBe(0);
});

// The language list is the game's own control here too: no native face, its arrow, its focus ring.
test('the language list in the settings has the look of the game', async ({ wk, baseURL }) => {
  await wk.driver.get(new URL('./?test', baseURL!).href);
  await pollInWebKit(wk, "return '__tumblixTest' in window", { what: 'the test handle' });
  await wk.driver.executeScript('document.querySelector(\'button[aria-label="Settings"]\').click()');
  // The settings window's body comes on the frame after its head: its controls can take focus from then on.
  await pollInWebKit(
    wk,
    "return document.querySelector('select') !== null && document.querySelector('.modal-body.later') === null",
    { what: 'the settings window' },
  );
  const look = await wk.driver.executeScript(`
    const s = document.querySelector('select');
    s.focus();
    const st = getComputedStyle(s);
    return {
      appearance: st.appearance,
      arrow: st.backgroundImage.includes('svg'),
      ring: s.matches(':focus-visible') ? st.outlineStyle + ' ' + st.outlineWidth : 'no focus ring',
    };`);
  expect(look).toEqual({ appearance: 'none', arrow: true, ring: 'solid 3px' });
});
