// Takes the install metadata's two screenshots from the real game: builds the test build, serves
// it on the loopback address, plays a few blocks in Chromium and photographs the board.
//   npm run screenshots
// Run by hand when the game's look changes; the pictures are committed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { RECORD, TUTORIAL_DONE } from '../e2e/support/record.ts';
import { CHROMIUM_ARGS, ensureChromium } from './chromium';
import { type FolderServer, serveFolder } from './serve';

const root = resolve(import.meta.dirname, '..');

/** File, width and height: a phone held upright and a wide desktop window. */
export const SHOTS: readonly [file: string, width: number, height: number][] = [
  ['icons/screenshot-phone.jpg', 540, 1170],
  ['icons/screenshot-wide.jpg', 1280, 720],
];

// Which tray slot to drop and how many steps right of the left wall: a spread of sand.
const MOVES: readonly [slot: number, steps: number][] = [
  [1, 0],
  [2, 16],
  [3, 8],
  [1, 14],
  [2, 4],
  [3, 11],
  [1, 6],
];

const dropsNow = (page: Page) => page.evaluate(() => window.__tumblixTest.state()?.drops ?? 0);

async function shoot(
  browser: Browser,
  url: string,
  [file, width, height]: readonly [string, number, number],
): Promise<void> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  await context.addInitScript(
    ([key, record]) => localStorage.getItem(key) ?? localStorage.setItem(key, JSON.stringify(record)),
    [RECORD, TUTORIAL_DONE] as const,
  );
  const page = await context.newPage();
  await page.goto(`${url}?test&nosw`);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.waitForFunction(() => window.__tumblixTest.state()?.tray.length === 3);
  for (const [slot, steps] of MOVES) {
    const drops = await dropsNow(page);
    await page.keyboard.press(String(slot));
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowLeft');
    for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    await page.waitForFunction((before: number) => {
      const s = window.__tumblixTest.state();
      return s !== null && s.drops > before && s.falling === 0;
    }, drops);
  }
  // The sand goes on sliding for a moment after the last block has landed.
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 1500)));
  await page.screenshot({ path: resolve(root, file), type: 'jpeg', quality: 86 });
  await context.close();
  console.log(`${file} (${width} × ${height})`);
}

/** Builds the test build, serves it and takes every screenshot. */
export async function takeScreenshots(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tumblix-shots-'));
  let server: FolderServer | null = null;
  let browser: Browser | null = null;
  try {
    await build({ root, mode: 'test', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
    server = await serveFolder(out);
    browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
    for (const shot of SHOTS) await shoot(browser, server.url, shot);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await takeScreenshots();
