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
