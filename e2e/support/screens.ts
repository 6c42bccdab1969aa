// Every screen and window of the game, each reached as a player reaches it, for the checks that
// go over all of them (the accessibility scan, the measured contrast of every text).
import { expect, type Page } from '@playwright/test';
import { state } from './game';
import { dialog, openGame, playButton } from './page';
import { oneBlockLeft, TUTORIAL_DONE, withRecord } from './record';

export interface Place {
  readonly name: string;
  /** What is checked: the screen (`#app`), or the window on top. */
  readonly root: string;
  /** The element that scrolls when the place is taller than the window. */
  readonly scroller: string;
  /** Puts the player record in place, loads the page and goes there. */
  go(page: Page): Promise<void>;
  /** The control that opened the window, which has the focus again once it closes. */
  readonly opener?: RegExp;
}

const TOP_WINDOW = '#modals .modal-wrap:last-child';
const WINDOW = `${TOP_WINDOW} .modal`;

/** A player with records, levels, a daily streak and achievements. */
const SEASONED = {
  ...TUTORIAL_DONE,
  xp: 5200,
  best: { endless: 48_210, 'time:120': 22_400, 'moves:25': 9100, zen: 3300 },
  stats: {
    games: 42,
    clears: 610,
    grains: 812_000,
    bestChain: 6,
    playTime: 16_000,
    perfects: 2,
    golds: 3,
    boosters: 9,
    maxScore: 48_210,
  },
  ach: { first: 1_760_000_000_000, chain3: 1_760_000_000_000, bomb: 1_760_000_000_000 },
  profile: { name: 'Sky', uid: 'e2ea11yuid01' },
};

async function menu(page: Page, record: object | null = TUTORIAL_DONE, saved?: object): Promise<void> {
  await withRecord(page, record, saved);
  await openGame(page);
  await expect(playButton(page)).toBeVisible();
}

async function game(page: Page, cfg: Record<string, unknown>): Promise<void> {
  await menu(page);
  await page.evaluate((c) => window.__tumblixTest.start(c), cfg);
  await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
}

async function fromMenu(page: Page, button: string | RegExp, title: string, record?: object): Promise<void> {
  await menu(page, record);
  await page.getByRole('button', { name: button }).click();
  await expect(dialog(page, title)).toBeVisible();
}

/** A leaderboard with a few rows, the player's among them. */
async function boards(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/api/health')) return route.fulfill({ json: { app: 'tumblix' } });
    if (url.pathname.endsWith('/api/top'))
      return route.fulfill({
        json: {
          top: [
            { name: 'Ada', score: 12_345 },
            { name: 'Sky', score: 9000, me: true },
            { name: 'Bo', score: 800 },
          ],
        },
      });
    return route.fulfill({ status: 404, json: { error: 'not found' } });
  });
}

const screen = (name: string, go: Place['go'], scroller = '#app .menu'): Place => ({
  name,
  root: '#app',
  scroller,
  go,
});
const inWindow = (name: string, go: Place['go'], opener?: RegExp): Place => ({
  name,
  root: WINDOW,
  // A window's heading stays; its body scrolls.
  scroller: `${WINDOW} > .modal-body`,
  go,
  opener,
});

export const PLACES: readonly Place[] = [
  screen('the menu of a new player', (page) => menu(page, null)),
  screen('the menu of a seasoned player, with a game to continue', (page) =>
    menu(page, SEASONED, oneBlockLeft()),
  ),
  screen('the play screen', (page) => game(page, { mode: 'endless', seed: 11 }), '#app'),
  screen(
    'the play screen of a time attack running out',
    async (page) => {
      await game(page, { mode: 'time', time: 60, seed: 12 });
      await page.evaluate(() => window.__tumblixTest.timeLeft(8));
      await expect(page.locator('.mode-chip.urgent')).toBeVisible();
    },
    '#app',
  ),
  // The coach's bubble may cover part of the screen, whose texts are judged without it above.
  {
    name: "the coach's bubble in a first game",
    root: '#app .coach',
    scroller: '#app',
    go: async (page) => {
      await menu(page, null);
      await playButton(page).click();
      await expect(page.locator('.coach-bubble')).toBeVisible();
    },
  },
  inWindow('the pause window', async (page) => {
    await game(page, { mode: 'endless', seed: 13 });
    await page.keyboard.press('p');
    await expect(dialog(page, 'Paused')).toBeVisible();
  }),
  inWindow('the settings window', (page) => fromMenu(page, 'Settings', 'Settings', SEASONED), /^Settings$/),
  inWindow(
    'the reset question',
    async (page) => {
      await fromMenu(page, 'Settings', 'Settings');
      await dialog(page, 'Settings').getByRole('button', { name: 'Reset progress' }).click();
      await expect(page.getByRole('dialog', { name: /Delete all records/ })).toBeVisible();
    },
    /^Reset progress$/,
  ),
  inWindow('the skins window', (page) => fromMenu(page, /^Skins/, 'Sand skins', SEASONED), /^Skins/),
  inWindow(
    'the statistics window',
    (page) => fromMenu(page, 'Statistics', 'Statistics', SEASONED),
    /^Statistics$/,
  ),
  inWindow('how to play', (page) => fromMenu(page, 'How to play', 'How to play'), /^How to play$/),
  inWindow(
    'the leaderboard window',
    async (page) => {
      await boards(page);
      await fromMenu(page, 'Leaderboard', 'Leaderboard', SEASONED);
      await expect(dialog(page, 'Leaderboard').getByRole('listitem').first()).toBeVisible();
    },
    /^Leaderboard$/,
  ),
  inWindow('the name prompt', async (page) => {
    await menu(page);
    // Answered only when the prompt closes, which the check never does.
    void page.evaluate(() => window.__tumblixTest.askName()).catch(() => {});
    const prompt = page.getByRole('dialog', { name: 'Your name on the leaderboard' });
    await expect(prompt).toBeVisible();
    // The field takes the focus a moment after the window opens; a check starts after that.
    await expect(prompt.getByRole('textbox')).toBeFocused();
  }),
  inWindow('the time attack setup', (page) => fromMenu(page, /^Time attack/, 'Time attack'), /^Time attack/),
  inWindow(
    'the limited blocks setup',
    (page) => fromMenu(page, /^Limited blocks/, 'Limited blocks'),
    /^Limited blocks/,
  ),
  inWindow('the custom game setup', (page) => fromMenu(page, /^Custom game/, 'Custom game'), /^Custom game/),
  inWindow('the results window', async (page) => {
    await menu(page, SEASONED, oneBlockLeft());
    await page.getByRole('button', { name: /Continue game/ }).click();
    await expect.poll(async () => (await state(page))?.score).toBe(4321);
    // The last block, by keyboard: choose it, then drop it.
    await page.keyboard.press('1');
    await page.keyboard.press('ArrowDown');
    await expect(dialog(page, 'Out of blocks!')).toBeVisible({ timeout: 40_000 });
    await expect(dialog(page, 'Out of blocks!').getByText('Score 4,321', { exact: true })).toBeAttached();
  }),
  {
    name: 'toasts of every kind',
    root: '#toasts',
    scroller: '#toasts',
    go: async (page) => {
      await menu(page);
      await page.evaluate(() => {
        const hook = window.__tumblixTest;
        hook.toast('No room for this block', 'warn');
        hook.toast('Gift: Bomb!', 'gift');
        hook.toast('Achievement: First Wave', 'ach');
        hook.toast('Tap the sand to blast it', 'aim');
        hook.toast('Copied!');
      });
      await expect(page.locator('#toasts .toast')).toHaveCount(5);
    },
  },
];

/** The two window sizes every place is checked in. */
export const SIZES = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
