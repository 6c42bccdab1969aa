/*
 * Drives the menu in a browser and checks what it shows, what its buttons start and what stays in
 * storage. Stored records, saved games, window sizes and the reduced-motion setting are put in
 * place before the page loads, so the first menu drawn already reflects them. Buttons and texts
 * are then found by role and visible name, while the helpers from `./support` tell which game runs
 * and what is stored. Tests that watch for faults start before loading and compare the list with
 * an empty one as their last step. Loops over languages and window sizes generate one test per
 * combination, with the expected texts taken from the game's own dictionaries.
 */
import { expect, type Page, test } from '@playwright/test';
import { de } from '../src/ui/lang/de';
import { en } from '../src/ui/lang/en';
import { pl } from '../src/ui/lang/pl';
import { uk } from '../src/ui/lang/uk';
import {
  dialog,
  gameInfo,
  oneBlockLeft,
  openGame,
  state,
  storedGame,
  storedRecord,
  TUTORIAL_DONE,
  watchFaults,
  withRecord,
} from './support';

/**
 * Matches the start of the button's name only, because a card's name goes on with its second line
 * or a best score. The name goes into the pattern unescaped, so characters special to a regular
 * expression would act as such.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

test('a fresh start shows the menu of a new player, without console errors', async ({ page }) => {
  // Has to come before `goto`, so that faults during loading are counted too; the returned array
  // is read only at the end of the test.
  const errors = await watchFaults(page);
  await page.goto('./');
  await expect(page).toHaveTitle('TUMBLIX — Rainbow sand puzzle');
  await expect(page.getByRole('img', { name: 'TUMBLIX' })).toBeVisible();
  await expect(page.getByText('Rainbow sand puzzle')).toBeVisible();
  await expect(page.getByText('Lv 1', { exact: true })).toBeVisible();
  await expect(page.getByText('0 / 250', { exact: true })).toBeVisible();
  await expect(page.getByText('Continue game')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(page.getByText('Play until the sand overflows')).toBeVisible();
  // Each pair is the start of a card's name and a text the same card must contain.
  for (const [title, line] of [
    ['Time attack', '1–10 minutes'],
    ['Limited blocks', '15–100 blocks'],
    ['Zen', 'No game over'],
    ['Daily challenge', 'Same for everyone'],
    ['Custom game', 'Your own rules'],
    ['Skins', 'Candy'],
  ]) {
    await expect(card(page, title!)).toContainText(line!);
  }
  // The daily challenge is still to be played today: its card carries the pulsing dot.
  await expect(card(page, 'Daily challenge').locator('.dot')).toBeVisible();
  for (const name of ['Leaderboard', 'Settings', 'How to play', 'Statistics']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  await expect(page.getByText('ORVANTA')).toBeVisible();
  // Nothing of a fresh start is written but what the record itself needs.
  expect(await storedGame(page)).toBeNull();
  // Checked last, so that it covers the loading and every step above.
  expect(errors).toEqual([]);
});

test('the page runs under its content security policy, in Nunito from its own fonts/ folder', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  const fonts: string[] = [];
  // Registered before the page loads, since font requests made during loading would otherwise be
  // missed. Path and status are kept as one string, so a single comparison below proves both where
  // the file came from and that it arrived.
  page.on('response', (r) => {
    if (r.url().includes('/fonts/')) fonts.push(`${new URL(r.url()).pathname} ${r.status()}`);
  });
  await page.goto('./');
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("style-src 'self'");
  // Polled because fonts load after the page itself. `check` can also give true when no such face
  // is declared, so the recorded response on the next line is what proves that the file was really
  // fetched.
  await expect.poll(() => page.evaluate(() => document.fonts.check('900 20px Nunito', 'TUMBLIX'))).toBe(true);
  expect(fonts).toContain('/fonts/nunito-latin-wght-normal.woff2 200');
  const family = await page
    .getByRole('button', { name: 'Play', exact: true })
    .evaluate((b) => getComputedStyle(b).fontFamily);
  expect(family.startsWith('Nunito')).toBe(true);
  expect(errors).toEqual([]);
});

test('the menu is usable with the keyboard alone, with a visible focus', async ({ page }) => {
  await withRecord(page, TUTORIAL_DONE);
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // The expected tab order from the top of the page. The loop presses Tab once per entry, so a new
  // focusable element between these has to be added here at its place.
  const order = [
    page.getByRole('button', { name: 'Lv 1 0 / 250' }),
    page.getByRole('button', { name: 'Leaderboard' }),
    page.getByRole('button', { name: 'Settings' }),
    page.getByRole('button', { name: 'Play', exact: true }),
    card(page, 'Time attack'),
  ];
  for (const button of order) {
    await page.keyboard.press('Tab');
    await expect(button).toBeFocused();
    // Read while the button holds focus from a key press, the case in which `:focus-visible`
    // styles apply.
    expect(await button.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  }
  // Focus rests on the time attack card after the loop; one step back puts it on Play, which Enter
  // then presses.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toHaveCount(0);
});

test('a saved game shows the continue card; one that cannot be rebuilt is dropped and the menu comes back', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  // Enough for the card's text but not for a game: the 120 seconds become "2 min" and the score
  // 1234 becomes "1,234", while nothing describes a board or blocks. The failure therefore shows
  // only once Continue is clicked.
  await withRecord(page, null, { v: 1, cfg: { mode: 'time', time: 120 }, score: 1234 });
  await page.goto('./');
  const cont = page.getByRole('button', { name: /Continue game/ });
  await expect(cont).toContainText('Time attack 2 min · 1,234');
  await cont.click();
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(page.getByText('Continue game')).toHaveCount(0);
  // The broken game must leave storage as well, or the card would be offered again at the next
  // load. The empty fault list below means that dropping it raises no error on the page.
  expect(await storedGame(page)).toBeNull();
  expect(errors).toEqual([]);
});

test('bests, the daily score and the level come from the record', async ({ page }) => {
  const d = new Date();
  // Built from the local parts of the date, since `toISOString` gives the UTC day, which differs
  // from the local one around midnight. Months count from 0, hence the 1 added; padding turns 5
  // March into "03-05".
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // Two time attack bests are stored under different keys, 900 and 1400, and the card is expected
  // to show the higher. The daily score is stored under today's date, which is what takes the dot
  // off that card.
  await withRecord(page, {
    xp: 400,
    best: { endless: 12345, 'time:120': 900, 'time:300:c5': 1400, zen: 77 },
    daily: { last: today, streak: 3, scores: { [today]: 2222 } },
    settings: { skin: 'ocean' },
  });
  await page.goto('./');
  await expect(page.getByText('Lv 2', { exact: true })).toBeVisible();
  // The bar counts within the level: 400 points less the 250 that level 1 takes leave 150, out of
  // the 370 needed for level 2.
  await expect(page.getByText('150 / 370', { exact: true })).toBeVisible();
  await expect(page.getByText('Best: 12,345')).toBeVisible();
  await expect(card(page, 'Time attack')).toContainText('1,400');
  await expect(card(page, 'Zen')).toContainText('77');
  await expect(card(page, 'Daily challenge')).toContainText('2,222');
  await expect(card(page, 'Daily challenge').locator('.dot')).toHaveCount(0);
  await expect(card(page, 'Skins')).toContainText('Ocean');
});

// No record is stored beforehand, which makes this the player's first game and is why `tutorial`
// is expected to be true.
test('the zen card starts a zen game at once, as the first game a tutorial', async ({ page }) => {
  await openGame(page);
  await card(page, 'Zen').click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  expect(await gameInfo(page)).toMatchObject({ mode: 'zen', tutorial: true });
});

test('with ?demo no menu shows and an endless game plays by itself, with no music, toasts or writes', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  // Music is switched on in the record, so that silence below can only come from the demo; the
  // same setting is read back at the end to show that the demo left it alone.
  await withRecord(page, { settings: { music: true } });
  await openGame(page, '&demo');
  await expect(page.locator('.play')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toHaveCount(0);
  expect(await page.evaluate(() => document.body.classList.contains('demo'))).toBe(true);
  // The test gives no input, so a third drop proves that the game plays itself. The optional
  // chaining lets the poll go on while no game is there yet.
  await expect.poll(async () => (await gameInfo(page))?.drops, { timeout: 15_000 }).toBeGreaterThan(2);
  expect(await gameInfo(page)).toMatchObject({ mode: 'endless', demo: true, tutorial: false });
  expect(await page.evaluate(() => window.__tumblixTest.music())).toBe(false);
  // Toasts keep their place but do not show (the play screen hides its own controls).
  await page.evaluate(() => window.__tumblixTest.toast('Hidden in the demo'));
  // Present once in the document yet hidden: the count alone would pass for a visible toast, and
  // `toBeHidden` alone would pass if no toast had been made.
  await expect(page.getByText('Hidden in the demo')).toHaveCount(1);
  await expect(page.getByText('Hidden in the demo')).toBeHidden();
  expect((await storedRecord(page)).settings.music).toBe(true);
  expect(await storedGame(page)).toBeNull();
  expect(errors).toEqual([]);
});

test.describe('a new game over a saved one', () => {
  const QUESTION = 'Start a new game? Your saved game will be lost.';

  test('the menu and the setup window ask first; keeping it starts nothing, Continue asks nothing', async ({
    page,
  }) => {
    const errors = await watchFaults(page);
    const saved = oneBlockLeft();
    await withRecord(page, TUTORIAL_DONE, saved);
    await openGame(page);
    // Locators are looked up anew at each use, so `cont`, `question` and `setup` stay valid while
    // their elements go and come back during the test.
    const cont = page.getByRole('button', { name: /Continue game/ });
    await expect(cont).toContainText('Limited blocks 15 · 4,321');

    // A mode started at once from the menu.
    await card(page, 'Zen').click();
    const question = dialog(page, QUESTION);
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Keep saved game' }).click();
    await expect(question).toHaveCount(0);
    // Null means that no game is running: refusing the question leaves the player on the menu.
    expect(await gameInfo(page)).toBeNull();
    await expect(cont).toBeVisible();

    // A mode started from its setup window: the question lies over it, which stays on No.
    await card(page, 'Time attack').click();
    const setup = dialog(page, 'Time attack');
    await setup.getByRole('button', { name: 'Start' }).click();
    await expect(question).toBeVisible();
    // Escape closes only the topmost window, the question; the setup window under it stays open,
    // and the saved game is still stored unchanged.
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    await expect(setup).toBeVisible();
    expect(await gameInfo(page)).toBeNull();
    expect(await storedGame(page)).toEqual(saved);
    await setup.getByRole('button', { name: 'Start' }).click();
    await question.getByRole('button', { name: 'Start new game' }).click();
    await expect(page.locator('.slot')).toHaveCount(3);
    expect(await gameInfo(page)).toMatchObject({ mode: 'time' });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Back on the menu before a drop, the saved game is still there; Continue takes it up at once.
    await page.getByRole('button', { name: 'Pause' }).click();
    // The new game is left without a single drop, and up to then it has not replaced the saved
    // one. That is why Continue below brings back the score of 4321 and not a fresh time attack.
    await dialog(page, 'Paused').getByRole('button', { name: 'Menu' }).click();
    await cont.click();
    await expect.poll(async () => (await state(page))?.score).toBe(4321);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  // English is covered by the test above, which spells out its texts; here the labels come from
  // each dictionary.
  for (const [code, dict] of [
    ['uk', uk],
    ['de', de],
    ['pl', pl],
  ] as const) {
    test(`the question in ${code}, whole on a phone`, async ({ page }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await withRecord(page, { ...TUTORIAL_DONE, settings: { lang: code } }, oneBlockLeft());
      await openGame(page);
      // Play starts the endless mode, as the last check of this test confirms, so the question is
      // reached here without a setup window.
      await page.getByRole('button', { name: dict.play, exact: true }).click();
      const question = dialog(page, dict.newGameQ);
      await expect(question).toBeVisible();
      for (const label of [dict.keepSaved, dict.newGame]) {
        const b = question.getByRole('button', { name: label, exact: true });
        await expect(b).toBeVisible();
        // No label is cut off.
        expect(await b.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }
      await question.getByRole('button', { name: dict.newGame }).click();
      await expect(page.locator('.slot')).toHaveCount(3);
      expect(await gameInfo(page)).toMatchObject({ mode: 'endless' });
    });
  }
});

/**
 * Shared by the menu test below and by the card layout tests at the end; a language added here
 * gets both.
 */
const LANG_CASES = [
  ['uk', uk],
  ['en', en],
  ['de', de],
  ['pl', pl],
] as const;

for (const [code, dict] of LANG_CASES) {
  test(`the menu in ${code}`, async ({ page }) => {
    const errors = await watchFaults(page);
    await withRecord(page, { settings: { lang: code } });
    await page.goto('./');
    await expect(page).toHaveTitle(`TUMBLIX — ${dict.tagline}`);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
    await expect(page.getByRole('button', { name: dict.play, exact: true })).toBeVisible();
    await expect(page.getByText(dict.tagline)).toBeVisible();
    await expect(page.getByText(dict.m_endless_d)).toBeVisible();
    // The dictionary holds the level as a pattern with `{n}` in it; for a new player the English
    // one becomes "Lv 1".
    await expect(page.getByText(dict.lvl.replace('{n}', '1'), { exact: true })).toBeVisible();
    for (const key of ['m_time', 'm_moves', 'm_zen', 'm_daily', 'm_custom', 'skins'] as const) {
      await expect(card(page, dict[key])).toBeVisible();
    }
    for (const key of ['leaderboard', 'settings'] as const) {
      await expect(page.getByRole('button', { name: dict[key] })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: dict.howto })).toBeVisible();
    await expect(page.getByRole('button', { name: dict.stats })).toBeVisible();
    // Nothing sticks out sideways.
    expect(await page.evaluate(() => document.querySelector('.menu')!.scrollWidth <= window.innerWidth)).toBe(
      true,
    );
    expect(errors).toEqual([]);
  });
}

test('the menu fits a 320 × 568 phone without sideways scrolling, and scrolls down to the maker line', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  const dims = await page.evaluate(() => {
    const m = document.querySelector('.menu')!;
    return { sw: m.scrollWidth, cw: m.clientWidth, sh: m.scrollHeight, ch: m.clientHeight };
  });
  // `scrollWidth` is never below `clientWidth`, so this holds only when nothing overflows
  // sideways.
  expect(dims.sw).toBeLessThanOrEqual(dims.cw);
  // The column has to be taller than its window at this size, or the scrolling below would prove
  // nothing.
  expect(dims.sh).toBeGreaterThan(dims.ch);
  await page.getByText('ORVANTA').scrollIntoViewIfNeeded();
  await expect(page.getByText('ORVANTA')).toBeInViewport();
  // The page itself never scrolls: only the menu column does.
  expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
});

test.describe('the animated background', () => {
  // Gives the computed animation name of each direct child of `#bg`, in document order; "none"
  // stands for a child that does not move.
  const animations = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('#bg > *')].map((el) => getComputedStyle(el).animationName),
    );

  test('drifts and twinkles, and takes no pointer input', async ({ page }) => {
    await page.goto('./');
    expect((await animations(page)).every((name) => name !== 'none')).toBe(true);
    // With `none`, clicks and touches pass through both layers to whatever lies beneath them.
    const pointerEvents = (id: string) =>
      page.evaluate((i) => getComputedStyle(document.getElementById(i)!).pointerEvents, id);
    expect([await pointerEvents('bg'), await pointerEvents('fx')]).toEqual(['none', 'none']);
  });

  test('stands still when the system asks for reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('./');
    // One entry per child, so this also fixes the number of background layers at five.
    expect(await animations(page)).toEqual(['none', 'none', 'none', 'none', 'none']);
  });
});

// Three sizes by four languages make twelve tests, since the length of the translated texts and
// the width together decide where lines break.
for (const size of [
  { name: 'a small phone', width: 360, height: 740 },
  { name: 'a phone', width: 390, height: 844 },
  { name: 'a desktop', width: 1280, height: 800 },
]) {
  for (const [code, dict] of LANG_CASES) {
    test(`on ${size.name} in ${code}: even rows of cards; no mode of the custom setup alone on a line`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await withRecord(page, { settings: { lang: code } });
      await page.goto('./');
      await expect(card(page, dict.m_zen)).toBeVisible();
      // Every card as high as every other, their texts' bands as high and as far down.
      const cards = await page.evaluate(() =>
        [...document.querySelectorAll('.mode-card')].map((c) => {
          const r = c.getBoundingClientRect();
          // Measured from the card's own top, so that cards in different rows can be compared.
          // Rounding keeps fractions of a pixel from counting as a difference.
          const band = c.querySelector('.mc-text')!.getBoundingClientRect();
          return {
            height: Math.round(r.height),
            band: Math.round(band.height),
            at: Math.round(band.top - r.top),
          };
        }),
      );
      expect(cards).toHaveLength(6);
      // Height, band height and band offset are joined into one string per card; a set of size 1
      // means that all six agree in all three.
      expect(new Set(cards.map((c) => `${c.height} ${c.band} ${c.at}`)).size).toBe(1);

      await card(page, dict.m_custom).click();
      const mode = page.getByRole('radiogroup', { name: dict.o_mode });
      await expect(mode).toBeVisible();
      // Counts the radio buttons on each line, taking those with the same rounded top as one line.
      // Five buttons with tops 100, 100, 100, 140, 140 give [3, 2] and pass; four on one line and
      // one on the next give [4, 1] and fail.
      const lines = await mode.getByRole('radio').evaluateAll((els) => {
        const count = new Map<number, number>();
        for (const el of els) {
          const top = Math.round(el.getBoundingClientRect().top);
          count.set(top, (count.get(top) ?? 0) + 1);
        }
        return [...count.values()];
      });
      expect(lines.every((n) => n >= 2)).toBe(true);
    });
  }
}
