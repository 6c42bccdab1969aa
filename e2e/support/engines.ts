// The game in the other two engines, through the same test server as the Chromium tests: Firefox
// driven by puppeteer-core over WebDriver BiDi (`*.firefox.ts`), WebKit's MiniBrowser through its
// WebDriver (`*.webkit.ts`). Their pages have no Playwright locators: they are read with
// `evaluate`, polled, since the game's content security policy refuses compiled wait functions.
import { test as base } from '@playwright/test';
import type { Browser, Page } from 'puppeteer-core';
import { launchFirefox, pollInPage } from '../../scripts/firefox.ts';
import { startWebKit, type WebKitSession } from '../../scripts/webkit.ts';

export { pollInPage };

interface FirefoxFixtures {
  /** A fresh Firefox page (its own profile), its faults watched. */
  ff: Page;
  /** What went wrong in it: uncaught errors and console errors, one line each. */
  ffFaults: string[];
}

/** Browser tests in Firefox: one Firefox per test worker, one page per test. */
export const firefoxTest = base.extend<FirefoxFixtures, { firefox: Browser }>({
  firefox: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's needs from this pattern.
    async ({}, use) => {
      const browser = await launchFirefox();
      await use(browser);
      await browser.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's needs from this pattern.
  ffFaults: async ({}, use) => {
    await use([]);
  },
  ff: async ({ firefox, ffFaults }, use) => {
    const context = await firefox.createBrowserContext();
    const page = await context.newPage();
    page.on('pageerror', (e) => ffFaults.push((e as Error).message ?? String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') ffFaults.push(m.text());
    });
    await use(page);
    await context.close();
  },
});

/** Opens the game page with its test handle in Firefox and waits for the handle. */
export async function openInFirefox(page: Page, baseURL: string, query = ''): Promise<void> {
  await page.goto(new URL(`./?test${query}`, baseURL).href);
  await pollInPage(page, () => '__tumblixTest' in window, { what: 'the test handle' });
}

/** Browser tests in WebKit: one MiniBrowser session a test, in a display of its own. */
export const webkitTest = base.extend<{ wk: WebKitSession }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's needs from this pattern.
  wk: async ({}, use) => {
    const session = await startWebKit({ width: 1280, height: 800 });
    await use(session);
    await session.stop();
  },
});

/** Polls a script in WebKit until it returns a truthy value, or throws after `timeoutMs`. */
export async function pollInWebKit<T>(
  wk: WebKitSession,
  script: string,
  { timeoutMs = 10_000, what = 'a condition' } = {},
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = (await wk.driver.executeScript(script)) as T;
    if (v) return v;
    if (Date.now() > end) throw new Error(`WebKit: ${what} did not hold within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
