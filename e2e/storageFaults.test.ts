import { expect, type Page, test } from '@playwright/test';
import {
  atRest,
  figures,
  keyDrop,
  markOf,
  openGame,
  playButton,
  playToResults,
  RECORD,
  reloadGame,
  SAVE,
  secondTab,
  setVisibility,
  startGame,
  state,
  stored,
  TUTORIAL_DONE,
  watchFaults,
  withRecord,
} from './support';

// The game on storage that fights back, through the game's own page: storage that throws on
// every call, that is full for a while, that is switched off, records that are no JSON or wrong
// in every field, and a second tab writing the same record.

const paused = (page: Page) => page.getByRole('dialog', { name: 'Paused' });
const continueCard = (page: Page) => page.getByRole('button', { name: /Continue game/ });

/** Plays the game as a new player would: Play, a block, the pause window, its switches, the menu, two windows. */
async function playAround(page: Page): Promise<void> {
  await expect(page.locator('.level-chip .lv')).toHaveText('Lv 1');
  await playButton(page).click();
  await expect(page.locator('.slot')).toHaveCount(3);
  await keyDrop(page);
  await expect.poll(async () => (await state(page)).falling, { timeout: 20_000 }).toBe(0);
  await page.keyboard.press('p');
  await paused(page).getByRole('button', { name: 'Sounds' }).click();
  await expect(paused(page).getByRole('button', { name: 'Sounds' })).toHaveAttribute('aria-pressed', 'false');
  await paused(page).getByRole('button', { name: 'Menu' }).click();
  await expect(playButton(page)).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expect(settings).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);
  await page.getByRole('button', { name: 'Statistics' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Statistics' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(playButton(page)).toBeVisible();
}

test.use({ viewport: { width: 1280, height: 800 } });

const BROKEN: [string, () => void][] = [
  [
    'storage that throws on every call',
    () => {
      for (const name of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const) {
        Storage.prototype[name] = () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        };
      }
    },
  ],
  [
    'storage switched off (the localStorage getter throws)',
    () => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    },
  ],
];

for (const [name, breakStorage] of BROKEN) {
  test(`${name}: the game plays with its record in memory, and a reload starts afresh`, async ({ page }) => {
    const faults = await watchFaults(page);
    await page.addInitScript(breakStorage);
    await openGame(page);
    await playAround(page);
    // Nothing could be kept: no game to continue, the switch as changed in memory.
    await expect(continueCard(page)).toHaveCount(0);
    await reloadGame(page);
    await playAround(page);
    expect(faults).toEqual([]);
  });
}

test('storage full for a while: play goes on, and the failed writes are made once there is room', async ({
  page,
}) => {
  const faults = await watchFaults(page);
  await withRecord(page, TUTORIAL_DONE);
  await page.addInitScript(
    ([record, save]) => {
      const w = window as unknown as { full: boolean; refused: string[] };
      w.full = false;
      w.refused = [];
      const real = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (w.full && (key === record || key === save)) {
          w.refused.push(key);
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        real.call(this, key, value);
      };
    },
    [RECORD, SAVE] as const,
  );
  const refused = () => page.evaluate(() => (window as unknown as { refused: string[] }).refused);
  const setFull = (full: boolean) =>
    page.evaluate((f) => {
      (window as unknown as { full: boolean }).full = f;
    }, full);
  const savedDrops = async () => ((await stored(page)).saved as { drops?: number } | null)?.drops;
  const sound = async () => ((await stored(page)).record?.settings as { sound?: boolean } | undefined)?.sound;

  await openGame(page);
  await startGame(page, { mode: 'endless', seed: 7 });
  await keyDrop(page);
  await page.evaluate(() => window.__tumblixTest.touchRecord(1));
  await expect.poll(savedDrops, { timeout: 15_000 }).toBe(1);
  await expect.poll(async () => markOf((await stored(page)).record)).toBe(1);

  await setFull(true);
  await keyDrop(page);
  await atRest(page);
  const second = await figures(page);
  // The pause saves the game and the sound switch asks for a record write: both refused.
  await page.keyboard.press('p');
  await paused(page).getByRole('button', { name: 'Sounds' }).click();
  await expect.poll(refused).toEqual([SAVE, RECORD]);
  expect(await savedDrops()).toBe(1);
  expect(await sound()).toBe(true);

  // Play goes on while storage stays full; every autosave tries again.
  await paused(page).getByRole('button', { name: 'Resume' }).click();
  await expect
    .poll(async () => (await refused()).filter((k) => k === SAVE).length, { timeout: 15_000 })
    .toBe(2);

  await setFull(false);
  // The next autosave writes the game; the refused record change was not taken for written, so
  // hiding the page writes it, with no new change asked for.
  await expect.poll(savedDrops, { timeout: 15_000 }).toBe(2);
  await setVisibility(page, true);
  expect(await sound()).toBe(false);
  await setVisibility(page, false);

  // Started again, the game continues where it was.
  await reloadGame(page);
  await continueCard(page).click();
  await expect.poll(() => figures(page)).toEqual(second);
  expect(faults).toEqual([]);
});

const WRONG_EVERYWHERE = {
  settings: {
    lang: 7,
    sound: 'yes',
    music: 1,
    vibro: null,
    speed: 'warp',
    patterns: 'on',
    motion: {},
    guides: [],
    skin: 42,
    server: false,
  },
  profile: { name: { first: 'Ada' }, uid: 0 },
  xp: 'lots',
  best: { endless: 'many', zen: -3, 'time:120:c4': null },
  stats: 'all of them',
  ach: ['first'],
  daily: { last: 20260101, streak: 'long', scores: 'none' },
  setup: { time: 'noon', moves: -1, colors: 'many', timeBonus: 'yes' },
  custom: {
    mode: 'daily',
    time: null,
    moves: {},
    colors: 'auto!',
    width: 11,
    autoDrop: -5,
    boosters: 'yes',
    gold: 0,
    timeBonus: [],
  },
  tut: { done: 'yes', rotate: 0, danger: null },
  seen: 'nothing',
};

const NO_RECORD: [string, string][] = [
  ['text that is no JSON', '{"xp": 40, "settings": {'],
  ['JSON that is no object', '[1, 2, 3]'],
  ['a record with the wrong type in every field', JSON.stringify(WRONG_EVERYWHERE)],
  [
    'a record of the right types with values this version does not know',
    JSON.stringify({
      settings: { lang: 'xx', skin: 'no-such-skin' },
      profile: { name: 'Mo', uid: 'e2eunknown01' },
    }),
  ],
];

for (const [name, text] of NO_RECORD) {
  test(`${name}: the defaults stand in, the game plays, and what is written is a sound record`, async ({
    page,
  }) => {
    const faults = await watchFaults(page);
    await page.addInitScript(
      ([key, value]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(key as string, value as string);
      },
      [RECORD, text] as const,
    );
    await openGame(page);
    await expect(page.locator('.level-chip .xp')).toHaveText('0 / 250');
    await playAround(page);
    const { record } = await stored(page);
    const r = record as Record<string, Record<string, unknown>>;
    expect(r.settings).toMatchObject({ sound: false, music: true, speed: 'normal', motion: true });
    expect(typeof r.settings!.skin).toBe('string');
    expect(r.profile!.uid).toMatch(/^[0-9a-z]+$/);
    expect(r.stats).toMatchObject({ games: 0, clears: 0 });
    expect(record?.xp).toBe(0);
    expect(faults).toEqual([]);
  });
}

test('a stored server address that is a script address: the leaderboard is offline, and nothing runs', async ({
  page,
}) => {
  const faults = await watchFaults(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await withRecord(page, { ...TUTORIAL_DONE, settings: { server: 'javascript:alert(1)//' } });
  await openGame(page);
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  const win = page.getByRole('dialog', { name: 'Leaderboard' });
  await expect(win.getByText('The leaderboard is offline right now')).toBeVisible();
  expect(dialogs).toEqual([]);
  // The browser says why it refused the address (its policy allows no such connection); nothing else.
  const refusal =
    /javascript:alert\(1\)\/api\/top.*Content Security Policy|Content Security Policy.*javascript:/;
  expect(faults.filter((f) => !refusal.test(f))).toEqual([]);
});

const NO_GAME: [string, string][] = [
  ['text that is no JSON', '{"v": 1, "cfg": {'],
  ['a grid that is no base64', JSON.stringify({ v: 1, cfg: { mode: 'endless' }, col: '!!', tray: [] })],
  ['fields of the wrong type', JSON.stringify({ v: 1, cfg: { mode: 9 }, score: 'lots', tray: 'three' })],
  ['a version to come', JSON.stringify({ v: 2, cfg: { mode: 'endless' }, score: 100 })],
];

for (const [name, text] of NO_GAME) {
  test(`a saved game of ${name}: continuing it gives the menu, without the game`, async ({ page }) => {
    const faults = await watchFaults(page);
    await withRecord(page, TUTORIAL_DONE);
    await page.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem('game')) {
          sessionStorage.setItem('game', '1');
          localStorage.setItem(key as string, value as string);
        }
      },
      [SAVE, text] as const,
    );
    await openGame(page);
    if ((await continueCard(page).count()) > 0) await continueCard(page).click();
    await expect(playButton(page)).toBeVisible();
    await expect(continueCard(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.__tumblixTest.game())).toBeNull();
    await playButton(page).click();
    await keyDrop(page);
    expect(faults).toEqual([]);
  });
}

test.describe('two tabs on one record', () => {
  test("the last write wins, neither tab fails, and a menu shown again has the other tab's progress", async ({
    page,
    context,
  }) => {
    const faults = await watchFaults(page);
    await withRecord(page, TUTORIAL_DONE);
    await openGame(page);
    await expect(page.locator('.level-chip .xp')).toHaveText('0 / 250');

    // The other tab plays a game to its end and writes its record at once.
    const other = await secondTab(context);
    await playToResults(other.page);
    const theirs = (await stored(other.page)).record as { xp: number; stats: { games: number } };
    expect(theirs.stats.games).toBe(1);
    expect(theirs.xp).toBeGreaterThan(0);

    // Back in the first tab, its menu is drawn again with the other tab's progress.
    await setVisibility(page, true);
    await setVisibility(page, false);
    await expect(page.locator('.level-chip .xp')).toHaveText(`${theirs.xp} / 250`);

    // A running game in the first tab keeps its session while the other tab writes.
    await startGame(page, { mode: 'endless', seed: 7 });
    await keyDrop(page);
    await atRest(page);
    const mine = await figures(page);
    await other.page.getByRole('button', { name: 'Menu' }).click();
    await other.page.evaluate(() => window.__tumblixTest.touchRecord(2));
    await expect.poll(async () => markOf((await stored(page)).record)).toBe(2);
    expect(await figures(page)).toEqual(mine);

    // The first tab's own end of a game adds onto what the other stored; its write is the last.
    await page.keyboard.press('p');
    await paused(page).getByRole('button', { name: 'Menu' }).click();
    await playToResults(page, { overSaved: true });
    const last = (await stored(page)).record as { xp: number; stats: { games: number }; seen: object };
    expect(last.stats.games).toBe(2);
    expect(last.xp).toBeGreaterThan(theirs.xp);
    expect(last.seen).toEqual({ e2e: 2 });

    // The other tab's menu, shown again, has it too.
    await reloadGame(other.page);
    await expect(other.page.locator('.level-chip .xp')).toHaveText(`${last.xp} / 250`);
    expect([...faults, ...other.faults]).toEqual([]);
  });
});
