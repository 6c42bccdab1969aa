import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { e2eSettings } from '../scripts/e2e.mjs';
import { dayKey, daySeed, Game, PRESETS } from '../src/rules';
import { TUTORIAL_DONE, watchErrors, withRecord } from './hook';
import { mouseDrag, state } from './playing';

// The whole way of a score: a daily challenge finished in the game served by the game's own
// server, sent by the results window, ranked by the server, and shown in the leaderboard
// window — then the same window with the server gone. The server is a process of this test's
// own, so that it can be stopped.

const { dist, port } = e2eSettings();
const own = port + 71;
const base = `http://localhost:${own}/`;
let server: ChildProcess | null = null;
let folder = '';

async function startServer(): Promise<void> {
  folder = mkdtempSync(join(tmpdir(), 'tumblix-e2e-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(own),
      HOST: 'localhost',
      TUMBLIX_DIST: dist,
      TUMBLIX_DB: join(folder, 'lb.db'),
      TUMBLIX_RATE_SCORES: '0',
      TUMBLIX_RATE_TOPS: '0',
    },
    stdio: 'ignore',
  });
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`${base}api/health`)).ok;
        } catch {
          return false;
        }
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

function stopServer(): Promise<void> {
  const s = server;
  server = null;
  if (!s || s.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    s.once('exit', () => done());
    s.kill('SIGTERM');
  });
}

/** Today's daily challenge with one block left, as its autosave would have kept it. */
function dailyOneBlockLeft(): object {
  const day = dayKey();
  const g = new Game({ ...PRESETS.daily, seed: daySeed(day), day });
  Object.assign(g, { movesLeft: 1, drops: 24, score: 2468, clears: 5, maxChain: 3, time: 80 });
  return JSON.parse(JSON.stringify(g.serialize()));
}

async function flattest(page: Page): Promise<number> {
  const { tray } = await state(page);
  return tray.reduce((best, p, i) => (p.h < tray[best]!.h ? i : best), 0);
}

test.beforeAll(startServer);
test.afterAll(async () => {
  await stopServer();
  rmSync(folder, { recursive: true, force: true });
});

test.use({ viewport: { width: 1280, height: 800 }, baseURL: base, serviceWorkers: 'block' });

test('a finished daily game reaches the leaderboard and shows there as yours; offline once the server is gone', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await withRecord(
    page,
    { ...TUTORIAL_DONE, profile: { name: 'Sandy', uid: 'e2etester01' } },
    dailyOneBlockLeft(),
  );
  await page.goto('./?test');
  await page.getByRole('button', { name: /Continue game/ }).click();
  await expect.poll(async () => (await state(page))?.score).toBe(2468);

  await mouseDrag(page, await flattest(page), 24);
  const results = page.getByRole('dialog', { name: 'Daily challenge complete!' });
  await expect(results).toBeVisible({ timeout: 40_000 });
  // The profile has a name: the score goes at once, and the server answers with its place.
  await expect(results.locator('.over-rank')).toHaveText('Your place: #1', { timeout: 10_000 });
  await results.getByRole('button', { name: 'Menu' }).click();

  await page.getByRole('button', { name: 'Leaderboard' }).click();
  const board = page.getByRole('dialog', { name: 'Leaderboard' });
  await expect(board.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  const row = board.getByRole('listitem').first();
  await expect(row).toContainText('Sandy (you)');
  await expect(row).toContainText('2,468');
  await board.getByRole('tab', { name: 'Endless' }).click();
  await expect(board.getByText('No scores yet — yours can be the first!')).toBeVisible();

  await stopServer();
  await board.getByRole('tab', { name: 'Today' }).click();
  await expect(board.getByText('The leaderboard is offline right now')).toBeVisible({ timeout: 10_000 });
  expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
});
