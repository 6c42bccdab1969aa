// The game page in a browser test: opened and reloaded with its test handle (present with ?test
// in the test build and the dev server, never in the production build), its faults watched, its
// visibility set, and the windows and animations waited for.
import type { BrowserContext, Page } from '@playwright/test';
import type { TestHook } from '../../src/shell/testHook';

declare global {
  interface Window {
    __tumblixTest: TestHook;
  }
}

/**
 * Every fault of a page, one line each: uncaught errors, console errors, unhandled rejections
 * (which the page reports through its console, so that none can pass as something else) and
 * failed requests. A request that was called off (a page left or reloaded, a time-out of the
 * game's own) is no fault. Call it before the page is loaded.
 */
export async function watchFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(m.text());
  });
  page.on('requestfailed', (r) => {
    const why = r.failure()?.errorText;
    if (why !== 'net::ERR_ABORTED') faults.push(`${r.url()} ${why}`);
  });
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      console.error(`unhandled rejection: ${String(e.reason)}`);
    });
  });
  return faults;
}

/** Waits until the page's test handle is there. */
const handleReady = (page: Page) => page.waitForFunction(() => window.__tumblixTest !== undefined);

/**
 * Opens the game page with its test handle and waits for it: `query` adds start options
 * ("&demo"), `base` is another server's address of the game (ending in "/").
 */
export async function openGame(page: Page, query = '', base = './'): Promise<void> {
  await page.goto(`${base}?test${query}`);
  await handleReady(page);
}

/**
 * Waits until the back guard is at rest: its history marker is there exactly while a game or a
 * window is showing, and no step back of its own is still under way. A window closes at once,
 * but the guard takes its marker back a moment later with a history traversal, and puts one
 * back 60 ms after a back navigation of the browser.
 */
export async function backSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hook = window.__tumblixTest;
    const { guard, ignorePop } = hook.guard();
    const needed = document.body.classList.contains('in-game') || hook.windows().length > 0;
    return ignorePop === 0 && guard === needed;
  });
}

/**
 * Reloads the game page and waits for its test handle. A reload that starts while the back
 * guard's own history traversal is under way is aborted by it, so the guard is let settle first.
 */
export async function reloadGame(page: Page): Promise<void> {
  await backSettled(page);
  await page.reload();
  await handleReady(page);
}

/** A new tab of the same browser profile: the same storage, another copy of the program. */
export async function secondTab(context: BrowserContext): Promise<{ page: Page; faults: string[] }> {
  const page = await context.newPage();
  const faults = await watchFaults(page);
  await openGame(page);
  return { page, faults };
}

/** Sets what the page reports as its visibility, and tells the page, as the browser would. */
export function setVisibility(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Waits until no window is still fading in and nothing is moving, so that what is judged is the
 * settled look. Endless decorations (twinkles, a pulsing dot) never settle and do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.querySelector('#modals .modal-wrap:not(.open)')) return false;
    return document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      );
  });
}

/** A window by its title. */
export const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/** The menu's Play button (`name` in another language). */
export const playButton = (page: Page, name = 'Play') => page.getByRole('button', { name, exact: true });
