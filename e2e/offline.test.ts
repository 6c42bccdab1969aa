/*
 * Checks that the built game, once visited, keeps working from its service worker's cache, and
 * that the cache follows new builds. The tests share one path: `visit` loads a page and waits for
 * the worker to take control, `workerList` reads from the served `sw.js` which cache and files to
 * expect, and `cacheNames` and `cachedUrls` look at what the browser really holds. Tests that go
 * offline do so after `visit`, since until then nothing is sure to answer without a network. The
 * update tests also share a server, a browser context and a list of temporary folders, which are
 * released after each test.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { e2eSettings } from '../scripts/e2e';
import { type OfflineHeader, readWorkerHeader } from '../scripts/offline';
import { type FolderServer, serveFolder } from '../scripts/serve';
import {
  gameInfo,
  keyDrop,
  landed,
  openGame,
  reloadGame,
  state,
  TUTORIAL_DONE,
  watchFaults,
  withRecord,
} from './support';

// The offline worker in Chromium. Most tests run against the tests' own server (the config's
// web server, whatever it serves); the two about updates need files that change behind one
// address, so they serve copies of the test build from a small server of their own.

const VERSION_NEXT = '1.0.0-next';
/**
 * This file sits one folder below the project root; the build to copy, the Vite script and the
 * build's working directory are all found from here.
 */
const root = resolve(import.meta.dirname, '..');

/** Opens `url` and waits until the worker is installed and controls the page. */
async function visit(page: Page, url: string): Promise<void> {
  // Two waits are needed. `ready` resolves once a worker is active, but on a first load the page
  // may still have no controller, and its requests would bypass the worker. As nothing reloads the
  // page here, the second wait ends on a first visit only if the worker claims pages that are
  // already open. The `.then` drops the registration, which cannot be passed back out of the page.
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The cache name and file list the served worker carries. */
async function workerList(page: Page, base: string): Promise<OfflineHeader> {
  // `page.request` sends from the test process, not from the page, so the worker cannot answer
  // with an older copy of itself. `new URL` replaces whatever follows the last slash of `base`, so
  // a page's full address serves as well as the base URL.
  const list = readWorkerHeader(await (await page.request.get(new URL('sw.js', base).href)).text());
  if (!list) throw new Error('the served sw.js carries no list');
  return list;
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
/**
 * Cache keys carry absolute addresses, which is why `resolved` makes the listed files absolute
 * too. Both sides are sorted, so insertion order does not matter, but a missing, extra or doubled
 * entry still fails the comparison.
 */
const cachedUrls = (page: Page, name: string) =>
  page.evaluate(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url).sort(), name);
const resolved = (list: OfflineHeader, base: string) => list.files.map((f) => new URL(f, base).href).sort();

/** Console errors and failed requests, less the leaderboard's, which has no server here or offline. */
const gameErrors = (errors: string[]) => errors.filter((e) => !e.includes('/api/'));

test('after one visit the worker controls the page and its cache holds exactly the listed files', async ({
  page,
  baseURL,
}) => {
  const errors = await watchFaults(page);
  await visit(page, './');
  const list = await workerList(page, baseURL!);
  expect(list.cache).toBe('tumblix-v1.0.0');
  // An exact match on the whole list: a second cache on this origin would fail it, even with the
  // right one present.
  expect(await cacheNames(page)).toEqual([list.cache]);
  expect(await cachedUrls(page, list.cache)).toEqual(resolved(list, baseURL!));
  expect(gameErrors(errors)).toEqual([]);
});

test.describe('without a network', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a reload shows the menu, a game plays, and ?demo starts from the cache', async ({
    page,
    context,
  }) => {
    const errors = await watchFaults(page);
    await withRecord(page, TUTORIAL_DONE);
    await visit(page, './?test');
    // Offline applies to the whole browser context, so the worker's own fetches fail as well and
    // the cache is the one source left.
    await context.setOffline(true);

    // The test handle comes with the lazily loaded play screen: waited for, as the game is.
    await reloadGame(page);
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // `check` stays false while a declared face that matches is still loading, so this passes once
    // the font has come in without a network.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('900 20px Nunito', 'TUMBLIX')))
      .toBe(true);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
    await page.keyboard.press('1');
    await page.keyboard.press('Space');
    const after = await landed(page);
    expect(after.drops).toBe(1);
    expect(after.grains).toBeGreaterThan(0);

    // The visit was to `./?test`; adding `&demo` gives an address that was not opened before, so
    // the worker must answer a navigation whose query it has not seen.
    await openGame(page, '&demo');
    await expect.poll(async () => (await gameInfo(page))?.demo).toBe(true);
    // No key is pressed after the demo opens, so a rising drop count shows that it plays by
    // itself. `?? 0` keeps the poll going while there is no game to ask about yet.
    await expect.poll(async () => (await gameInfo(page))?.drops ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(gameErrors(errors)).toEqual([]);
  });

  test('after one visit every window opens, another language comes in, and a game plays', async ({
    page,
    context,
  }) => {
    const errors = await watchFaults(page);
    await withRecord(page, TUTORIAL_DONE);
    // A visit that opens nothing: the windows and the play screen come from the worker's cache.
    await visit(page, './');
    await context.setOffline(true);
    // As in the test above, the query is new to the worker: the visit was to plain `./`.
    await page.goto('./?test');
    const menu = page.locator('#app');
    const windows: [string, () => Promise<void>][] = [
      ['Settings', () => menu.getByRole('button', { name: 'Settings' }).click()],
      ['Leaderboard', () => menu.getByRole('button', { name: 'Leaderboard' }).click()],
      ['Statistics', () => menu.getByRole('button', { name: 'Statistics' }).click()],
      ['How to play', () => menu.getByRole('button', { name: 'How to play' }).click()],
      ['Sand skins', () => page.locator('.mode-skins').click()],
      ['Time attack', () => page.locator('.mode-time').click()],
      ['Custom game', () => page.locator('.mode-custom').click()],
    ];
    for (const [title, open] of windows) {
      await open();
      await expect(page.getByRole('dialog', { name: title })).toBeVisible();
      await page.keyboard.press('Escape');
      // Waiting for zero dialogs keeps one window from covering the button of the next, and keeps
      // a bare `getByRole('dialog')` from matching two.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await menu.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('dialog').getByLabel('Language').selectOption('de');
    // The window is looked up by its German title, so this passes only when the texts of the open
    // window have changed. From here on the menu's buttons have German names too, hence `Spielen`
    // below.
    await expect(page.getByRole('dialog', { name: 'Einstellungen' })).toBeVisible();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Spielen', exact: true }).click();
    await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
    // Taken only once the settings window is gone: the play screen takes no keys while one closes.
    await keyDrop(page);
    expect((await landed(page)).drops).toBe(1);
    // The leaderboard window's requests fail, as they must offline; the console names no address
    // for them, the failed requests do.
    expect(gameErrors(errors).filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('the leaderboard’s requests are never answered from the cache', async ({ page, context }) => {
    await visit(page, './');
    const list = await workerList(page, page.url());
    // Even a copy put into the cache by hand is never used for them.
    const top = 'api/top?board=endless&uid=abcdefghijkl';
    await page.evaluate(
      async ([name, url]) => {
        const cache = await caches.open(name);
        // The word CACHED marks the planted answer, and `send` looks for it. The relative
        // addresses resolve against the page, the same way as those given to `fetch` below.
        await cache.put(url, new Response('{"top":[{"name":"CACHED","score":1,"me":false}]}'));
        // This planted body lacks the marker, so `send` could not tell it apart online; it is
        // asked for offline, where any answer at all differs from `failed`.
        await cache.put('api/health', new Response('{"app":"tumblix"}'));
      },
      [list.cache, top] as const,
    );
    const fromWorker: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/') && r.fromServiceWorker()) fromWorker.push(r.url());
    });
    const send = (url: string, method: string) =>
      page.evaluate(
        async ([u, m]) => {
          // `fetch` rejects when no response arrives, but resolves for an HTTP error. A 404 from
          // the server therefore gives `404 server`, while a lost network gives `failed`.
          // `no-store` keeps the browser's HTTP cache from standing in for either.
          try {
            const r = await fetch(u, {
              method: m,
              cache: 'no-store',
              headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
              body:
                m === 'POST' ? '{"board":"endless","name":"A","uid":"abcdefghijkl","score":1}' : undefined,
            });
            return `${r.status} ${(await r.text()).includes('CACHED') ? 'cached' : 'server'}`;
          } catch {
            return 'failed';
          }
        },
        [url, method] as const,
      );

    // Online, they reach the server, whatever it answers.
    expect(await send(top, 'GET')).toMatch(/ server$/);
    expect(await send('api/score', 'POST')).toMatch(/ server$/);
    await context.setOffline(true);
    expect(await send(top, 'GET')).toBe('failed');
    expect(await send('api/health', 'GET')).toBe('failed');
    expect(await send('api/score', 'POST')).toBe('failed');
    // The second proof, apart from the bodies: no `/api/` response, online or offline, was
    // delivered by the worker.
    expect(fromWorker).toEqual([]);
  });

  test('the leaderboard window shows its offline text', async ({ page, context }) => {
    await withRecord(page, TUTORIAL_DONE);
    await visit(page, './?test');
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Leaderboard' }).click();
    const board = page.getByRole('dialog', { name: 'Leaderboard' });
    await expect(board.getByText('The leaderboard is offline right now')).toBeVisible({ timeout: 10_000 });
    await board.getByRole('tab', { name: 'Endless' }).click();
    await expect(board.getByText('The leaderboard is offline right now')).toBeVisible({ timeout: 10_000 });
  });
});

test('the install metadata passes the browser’s own installability check', async ({ page }) => {
  await visit(page, './');
  // The DevTools protocol is open to Chromium alone, so this test cannot run in another browser
  // engine.
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The test browser's windows are private ones, where nothing is ever installed.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('the privacy page: four languages to jump to, three paragraphs each, under the policy', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  await page.goto('./privacy.html');
  await expect(page).toHaveTitle('TUMBLIX — Privacy Policy');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('TUMBLIX — Privacy Policy');
  await expect(page.getByText('Orvanta · Policy version 1.0 · December 2026')).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Languages' });
  await expect(nav.getByRole('link')).toHaveText(['Українська', 'English', 'Deutsch', 'Polski']);
  for (const [name, id] of [
    ['Deutsch', 'de'],
    ['Polski', 'pl'],
    ['Українська', 'uk'],
    ['English', 'en'],
  ] as const) {
    await nav.getByRole('link', { name }).click();
    await expect(page).toHaveURL(new RegExp(`#${id}$`));
    const section = page.getByRole('region', { name });
    await expect(section).toBeInViewport();
    await expect(section).toHaveAttribute('lang', id);
    await expect(section.locator('p')).toHaveCount(3);
    await expect(section).toContainText('40');
    await expect(section).toContainText('[TUMBLIX]');
    // The test build names no contact address: none is made up (the build's tests cover one given).
    await expect(section.getByRole('link')).toHaveCount(0);
  }
  // With no script on the page nothing asks for the leaderboard, so the faults are compared whole,
  // without `gameErrors`.
  expect(await page.locator('script').count()).toBe(0);
  expect(errors).toEqual([]);
});

test.describe('updates', () => {
  const folders: string[] = [];
  let server: FolderServer | null = null;
  let context: BrowserContext | null = null;

  // The browser goes first, then the server, then the folders it serves from. `splice(0)` hands
  // over the paths and empties the list in one step, so the next test's cleanup does not go
  // through them again. The optional calls cover a test that failed before `open` ran.
  test.afterEach(async () => {
    await context?.close();
    await server?.close();
    for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
  });

  /** A copy of the test build that the test may change. */
  function copyOfBuild(): string {
    const dir = mkdtempSync(join(tmpdir(), 'tumblix-e2e-build-'));
    // Noted before the copy starts, so a copy that fails halfway is still removed.
    folders.push(dir);
    cpSync(resolve(root, e2eSettings().dist), dir, { recursive: true });
    return dir;
  }

  async function open(browser: import('@playwright/test').Browser, dir: string) {
    server = await serveFolder(dir);
    context = await browser.newContext();
    const page = await context.newPage();
    await visit(page, server.url);
    return page;
  }

  test('a build with another version leaves only its own cache once it is active', async ({ browser }) => {
    test.setTimeout(120_000);
    const next = mkdtempSync(join(tmpdir(), 'tumblix-e2e-next-'));
    folders.push(next);
    // A second build of the same sources under another version.
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'test', '--logLevel', 'error'],
      {
        cwd: root,
        env: { ...process.env, E2E_DIST: next, TUMBLIX_CACHE_VERSION: VERSION_NEXT },
        stdio: 'inherit',
      },
    );

    const page = await open(browser, copyOfBuild());
    expect(await cacheNames(page)).toEqual(['tumblix-v1.0.0']);

    // The same server switches folders, so the address stays the same. Caches and worker
    // registrations belong to an origin; on another port the new build would start with none of
    // the old state.
    server!.serve(next);
    // Asks for the new `sw.js` at once instead of waiting for the browser's next check.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    // The page stays open under the old worker, so the new one has to activate without waiting for
    // it to close. Both caches may exist for a moment; the poll ends when the old one is deleted.
    await expect.poll(() => cacheNames(page), { timeout: 20_000 }).toEqual([`tumblix-v${VERSION_NEXT}`]);
    const list = await workerList(page, server!.url);
    expect(list.cache).toBe(`tumblix-v${VERSION_NEXT}`);
    await expect.poll(() => cachedUrls(page, list.cache)).toEqual(resolved(list, server!.url));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  });

  test('a changed file is served in its old form once and in its new form from then on', async ({
    browser,
  }) => {
    const dir = copyOfBuild();
    const page = await open(browser, dir);
    const file = join(dir, 'privacy.html');
    // `sw.js` is left as it was, so no new worker is installed and the cache keeps its name. The
    // change can reach the player only through the refresh of this single file.
    writeFileSync(
      file,
      readFileSync(file, 'utf8').replace('<h1>TUMBLIX — Privacy Policy</h1>', '<h1>Changed</h1>'),
    );

    await page.goto(`${server!.url}privacy.html`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('TUMBLIX — Privacy Policy');
    // The copy is refreshed behind the answer.
    const list = await workerList(page, server!.url);
    // The reload must wait for this: before the refreshed copy is stored, the worker could still
    // answer with the old heading.
    await expect
      .poll(() =>
        page.evaluate(
          async (name) => (await (await caches.open(name)).match('privacy.html'))?.text(),
          list.cache,
        ),
      )
      .toContain('<h1>Changed</h1>');
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Changed');
  });
});
