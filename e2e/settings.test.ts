/*
 * Drives the settings window through its controls and checks the outcome on the page, in the
 * record that storedRecord reads back or, for a running game, in what gameInfo reports. The window
 * is reached through openFromMenu or through the pause window of a started game, where a change
 * must also reach the game underneath. Several checks on stored or game values poll, as the change
 * may land after the click has returned. German texts come from the language table itself, so a
 * rewording there needs no change here.
 */
import { expect, type Page, test } from '@playwright/test';
import { de } from '../src/ui/lang/de';
import {
  gameInfo,
  openGame,
  playButton,
  seriousViolations,
  storedRecord,
  TUTORIAL_DONE,
  watchFaults,
  withRecord,
} from './support';

// The settings window from the menu's gear and from the pause window, driven through its
// controls; the stored record and the test handle's reading of the game show what changed.

const settings = (page: Page, name = 'Settings') => page.getByRole('dialog', { name });
/**
 * Matches by name alone. The pause window has a Settings button too, so tests that go through it
 * search inside that dialog instead.
 */
const gear = (page: Page) => page.getByRole('button', { name: 'Settings' });

/**
 * Presses the gear and returns the open window. The returned locator looks for the English name,
 * so it stops matching once the language is changed; tests that switch find the window again by
 * its German name.
 */
async function openFromMenu(page: Page) {
  await gear(page).click();
  const dialog = settings(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

test('the gear opens the settings; closing gives the focus back to the gear of the menu drawn anew', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  await page.goto('./');
  // The menu is drawn once its texts are in, which may be after the page's load.
  await expect(playButton(page)).toBeVisible();
  // Key presses do not wait for an element, unlike clicks, so the menu has to be on screen first.
  // Three presses are right as long as the gear is the third stop in the tab order; a new control
  // before it changes the count.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  await expect(gear(page)).toBeFocused();
  await page.keyboard.press('Enter');
  const dialog = settings(page);
  await expect(dialog).toBeVisible();
  for (const name of ['Sounds', 'Music', 'Vibration', 'Color patterns', 'Shake & effects', 'Aim guide']) {
    await expect(dialog.getByRole('switch', { name })).toBeVisible();
  }
  await expect(dialog.getByRole('radiogroup', { name: 'Sand speed' })).toBeVisible();
  await expect(dialog.getByLabel('Language')).toHaveValue('en');
  await expect(dialog.getByLabel('Player name')).toHaveAttribute(
    'placeholder',
    'Your name on the leaderboard',
  );
  await expect(dialog.getByText('Version 1.0.0 · Made by Orvanta')).toBeVisible();
  // The server section is folded until its title is pressed.
  const server = dialog.getByRole('textbox', { name: 'Leaderboard server' });
  await expect(server).toBeHidden();
  await dialog.getByText('Leaderboard server').click();
  await expect(server).toBeVisible();
  await expect(dialog.getByText('Leave empty to use the default address')).toBeVisible();
  // The test build names no default server, so the hint shows none rather than a made-up one.
  expect(await server.getAttribute('placeholder')).toBe('');

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The locator is resolved again here, so it finds the gear of the redrawn menu and not the
  // element that was pressed.
  await expect(gear(page)).toBeFocused();
  expect(errors).toEqual([]);
});

test('where the device cannot vibrate there is no vibration row', async ({ page }) => {
  await page.addInitScript(() => {
    // The method is inherited from the prototype, so deleting it on navigator itself would change
    // nothing. It has to happen before the page's scripts run, hence an init script.
    delete (Navigator.prototype as { vibrate?: unknown }).vibrate;
  });
  await page.goto('./');
  const dialog = await openFromMenu(page);
  // Seeing another switch first proves that the rows are drawn; a count of 0 on an empty window
  // would pass for the wrong reason.
  await expect(dialog.getByRole('switch', { name: 'Sounds' })).toBeVisible();
  await expect(dialog.getByRole('switch', { name: 'Vibration' })).toHaveCount(0);
  await expect(dialog.getByText('Vibration')).toHaveCount(0);
});

test('switches and the sand speed are stored the moment they change, also with the keyboard', async ({
  page,
}) => {
  await page.goto('./');
  const dialog = await openFromMenu(page);
  const sounds = dialog.getByRole('switch', { name: 'Sounds' });
  await expect(sounds).toHaveAttribute('aria-checked', 'true');
  await sounds.click();
  await expect(sounds).toHaveAttribute('aria-checked', 'false');
  await dialog.getByRole('switch', { name: 'Color patterns' }).press('Space');
  await dialog.getByRole('radio', { name: 'Normal' }).focus();
  // In a radio group the arrow key moves the focus and the choice together, so both are checked on
  // Fast.
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByRole('radio', { name: 'Fast' })).toBeFocused();
  await expect(dialog.getByRole('radio', { name: 'Fast' })).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(async () => {
      // There may be no record yet while polling; the empty object then gives three undefined
      // values, which simply leads to another try.
      const s = (await storedRecord(page))?.settings ?? {};
      return [s.sound, s.patterns, s.speed];
    })
    .toEqual([false, true, 'fast']);
});

for (const size of [
  { name: 'a phone', width: 390, height: 844 },
  { name: 'a desktop', width: 1280, height: 800 },
]) {
  test(`on ${size.name}, a switch's whole row is the switch: its text flips it, and it is one control`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto('./');
    const dialog = await openFromMenu(page);
    const music = dialog.getByRole('switch', { name: 'Music' });
    await expect(music).toHaveAttribute('aria-checked', 'true');
    // The row's name, then the space between it and the switch.
    await dialog.getByText('Music', { exact: true }).click();
    await expect(music).toHaveAttribute('aria-checked', 'false');
    // Finds a point in the gap of the row: 20 px left of the switch and halfway down the row. With
    // the switch's left edge at 300, the row's top at 100 and a height of 48, that is x 280, y
    // 124. Both are viewport coordinates, which page.mouse takes as they are.
    const row = await music.evaluate((el) => {
      const r = el.parentElement!.getBoundingClientRect();
      return { x: el.getBoundingClientRect().left - 20, y: r.top + r.height / 2 };
    });
    await page.mouse.click(row.x, row.y);
    await expect(music).toHaveAttribute('aria-checked', 'true');
    // The switch itself flips once; the row's small print flips the row's own switch.
    await music.click();
    // Music has gone on, off, on and now off again. If a press on the switch were also handled by
    // the row around it, it would flip twice and still read true.
    await expect(music).toHaveAttribute('aria-checked', 'false');
    const patterns = dialog.getByRole('switch', { name: 'Color patterns' });
    await dialog.getByText('Stripes and dots on the sand', { exact: false }).click();
    await expect(patterns).toHaveAttribute('aria-checked', 'true');
    await expect(patterns).toHaveAccessibleDescription(
      'Stripes and dots on the sand — for players who find colors hard to tell apart',
    );
    // One control a row, named by the row's text.
    await expect(dialog.getByRole('switch')).toHaveCount(6);
    await expect(dialog.getByRole('switch', { name: 'Music', exact: true })).toHaveCount(1);
    await expect
      .poll(async () => {
        const s = (await storedRecord(page))?.settings ?? {};
        return [s.music, s.patterns];
      })
      .toEqual([false, true]);
  });
}

test('in the custom setup the text of a switch row flips it', async ({ page }) => {
  await page.goto('./');
  await page.getByRole('button', { name: /^Custom game/ }).click();
  const setup = page.getByRole('dialog', { name: 'Custom game' });
  const gold = setup.getByRole('switch', { name: 'Golden sand' });
  await expect(gold).toHaveAttribute('aria-checked', 'true');
  // One flip has to leave it off; a press handled twice, by the text and by its row, would end at
  // on again.
  await setup.getByText('Golden sand', { exact: true }).click();
  await expect(setup.getByRole('switch', { name: 'Golden sand' })).toHaveAttribute('aria-checked', 'false');
});

test('switching the language to Deutsch redraws the menu and the window in German', async ({ page }) => {
  const errors = await watchFaults(page);
  await page.goto('./');
  const dialog = await openFromMenu(page);
  await dialog.getByLabel('Language').selectOption('de');
  const german = settings(page, de.settings);
  await expect(german).toBeVisible();
  await expect(settings(page)).toHaveCount(0);
  await expect(german.getByLabel(de.s_lang)).toHaveValue('de');
  // The redraw must not lose the focus: a keyboard user stays on the language field.
  await expect(german.getByLabel(de.s_lang)).toBeFocused();
  await expect(german.getByRole('switch', { name: de.s_sound })).toBeVisible();
  await expect(page).toHaveTitle(`TUMBLIX — ${de.tagline}`);
  // The menu behind the window is already in German.
  await expect(page.locator('#app').getByText(de.m_endless_d)).toHaveCount(1);
  await german.getByRole('button', { name: de.close }).click();
  await expect(german).toHaveCount(0);
  await expect(playButton(page, de.play)).toBeVisible();
  await expect(page.getByRole('button', { name: de.settings })).toBeFocused();
  expect((await storedRecord(page)).settings.lang).toBe('de');
  expect(errors).toEqual([]);
});

for (const size of [
  { name: 'a phone', width: 390, height: 844 },
  { name: 'a desktop', width: 1280, height: 800 },
]) {
  test(`on ${size.name}, a language chosen over the pause window redraws all on screen in it`, async ({
    page,
  }) => {
    const errors = await watchFaults(page);
    await page.setViewportSize({ width: size.width, height: size.height });
    await withRecord(page, TUTORIAL_DONE);
    await openGame(page);
    await page.evaluate(() => window.__tumblixTest.start({ mode: 'zen', seed: 5 }));
    await page.getByRole('button', { name: 'Pause' }).click();
    const pause = page.getByRole('dialog', { name: 'Paused' });
    await pause.getByRole('button', { name: 'Settings' }).click();
    await settings(page).getByLabel('Language').selectOption('de');
    const german = settings(page, de.settings);
    await german.getByRole('button', { name: de.close }).click();
    await expect(german).toHaveCount(0);

    // The pause window, still open over the game, and the play screen under it.
    const pausiert = page.getByRole('dialog', { name: de.paused });
    await expect(pausiert).toBeVisible();
    await expect(pausiert.getByText('Zen · 0')).toBeVisible();
    for (const key of ['resume', 'restart', 'menu'] as const)
      await expect(pausiert.getByRole('button', { name: de[key] })).toBeVisible();
    await expect(pausiert.getByRole('button', { name: de.s_sound })).toBeVisible();
    const play = page.locator('#app');
    await expect(play.getByText(de.score, { exact: true })).toBeVisible();
    for (const key of ['b_undo', 'b_bomb', 'b_shuffle', 'b_vacuum'] as const)
      await expect(play.getByRole('button', { name: de[key] })).toBeAttached();
    await expect(play.getByRole('img', { name: de.boardName })).toBeAttached();
    await expect(play.getByRole('group', { name: de.trayName })).toBeAttached();
    // Nothing in the old language is left on the page, in its texts or its labels.
    const words = await page.evaluate(() =>
      [...document.querySelectorAll('#app *, #modals *')].flatMap((el) => [
        ...[...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? ''),
        el.getAttribute('aria-label') ?? '',
      ]),
    );
    // The words are the direct text nodes and labels of the elements, read once, so a text is not
    // counted again for its parents. The word boundaries make Bomb match only as a whole word:
    // Bombe passes. The match also respects case.
    for (const english of [
      'Score',
      'Undo',
      'Bomb',
      'New blocks',
      'Vacuum',
      'Paused',
      'Resume',
      'Restart',
      'Sand board',
      'Blocks',
    ])
      expect(words.filter((w) => new RegExp(`\\b${english}\\b`).test(w))).toEqual([]);

    await pausiert.getByRole('button', { name: de.resume }).click();
    await expect.poll(async () => (await gameInfo(page))?.paused).toBe(false);
    expect(errors).toEqual([]);
  });
}

test('the name field stores the cleaned name; the server field the address without outer spaces', async ({
  page,
}) => {
  await page.goto('./');
  const dialog = await openFromMenu(page);
  const name = dialog.getByLabel('Player name');
  // The outer spaces and the angle brackets go, which leaves Sky. The cleaned value is looked for
  // only after Tab has left the field.
  await name.fill(' <Sky>  ');
  await name.press('Tab');
  await expect(name).toHaveValue('Sky');
  // The section is folded at first and its field hidden, and a hidden field is not found by role.
  await dialog.getByText('Leaderboard server').click();
  const server = dialog.getByRole('textbox', { name: 'Leaderboard server' });
  await server.fill('  https://lb.example.org/  ');
  await server.press('Enter');
  await expect(server).toHaveValue('https://lb.example.org/');
  await expect
    .poll(async () => {
      const r = await storedRecord(page);
      return [r?.profile?.name, r?.settings?.server];
    })
    .toEqual(['Sky', 'https://lb.example.org/']);
});

test('reset asks first; no keeps everything, yes keeps settings, name and tutorial flags', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  // The record mixes what a reset must wipe (xp, best) with what it must keep (name, settings,
  // tutorial flags), each set to a value that differs from a new player's.
  await withRecord(page, {
    ...TUTORIAL_DONE,
    xp: 400,
    best: { endless: 12345 },
    profile: { name: 'Sky' },
    settings: { speed: 'fast', music: false },
  });
  await page.goto('./');
  // Shows that the prepared record was really loaded, so its absence later is due to the reset.
  await expect(page.getByText('Best: 12,345')).toBeVisible();
  let dialog = await openFromMenu(page);
  await dialog.getByRole('button', { name: 'Reset progress' }).click();
  const question = page.getByRole('dialog', {
    name: 'Delete all records, levels and achievements? This cannot be undone.',
  });
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Reset progress' })).toBeFocused();
  expect((await storedRecord(page)).best).toEqual({ endless: 12345 });

  await dialog.getByRole('button', { name: 'Reset progress' }).click();
  // The button that says yes has the same name as the one in the settings window, so it is
  // searched inside the question.
  await question.getByRole('button', { name: 'Reset progress' }).click();
  await expect(page.getByText('Progress reset')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // The menu behind shows the reset at once.
  await expect(page.getByText('Play until the sand overflows')).toBeVisible();
  // Without exact, Lv 10 or Lv 12 would match as well.
  await expect(page.getByText('Lv 1', { exact: true })).toBeVisible();
  const r = await storedRecord(page);
  expect([r.xp, r.best]).toEqual([0, {}]);
  expect([r.profile.name, r.settings.speed, r.settings.music, r.tut.done]).toEqual([
    'Sky',
    'fast',
    false,
    true,
  ]);
  dialog = await openFromMenu(page);
  await expect(dialog.getByLabel('Player name')).toHaveValue('Sky');
  expect(errors).toEqual([]);
});

test('Privacy opens the privacy page outside the game', async ({ page, context }) => {
  await page.goto('./');
  const dialog = await openFromMenu(page);
  // The wait for the new page starts before the click; started after it, the event could already
  // be over.
  const [privacy] = await Promise.all([
    context.waitForEvent('page'),
    dialog.getByRole('button', { name: 'Privacy' }).click(),
  ]);
  // A new page can report about:blank before it has navigated, so the address is polled.
  await expect.poll(() => new URL(privacy.url()).pathname).toBe('/privacy.html');
  expect(await privacy.evaluate(() => window.opener)).toBeNull();
  // The game stays where it was.
  await expect(dialog).toBeVisible();
});

test('the install button shows while an offer is held; pressing it prompts once and removes it', async ({
  page,
}) => {
  await page.goto('./');
  let dialog = await openFromMenu(page);
  await expect(dialog.getByRole('button', { name: 'Install as an app' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Plays the part of the browser's install event. It is sent with the settings window closed, so
  // the page has to hold on to the offer until the window is next opened. The prompt method counts
  // its calls on window, where the test can read them.
  await page.evaluate(() => {
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => {
        const w = window as unknown as { __prompts?: number };
        w.__prompts = (w.__prompts ?? 0) + 1;
        return Promise.resolve({ outcome: 'accepted' });
      },
    });
    window.dispatchEvent(offer);
  });
  dialog = await openFromMenu(page);
  const install = dialog.getByRole('button', { name: 'Install as an app' });
  await install.click();
  await expect(install).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __prompts?: number }).__prompts)).toBe(1);
  await page.keyboard.press('Escape');
  // Opened once more, to show that the offer was used up and not just its button taken away.
  dialog = await openFromMenu(page);
  await expect(dialog.getByRole('button', { name: 'Install as an app' })).toHaveCount(0);
});

test('opened from the pause window, the sand speed changes the running game at once', async ({ page }) => {
  const errors = await watchFaults(page);
  await withRecord(page, TUTORIAL_DONE);
  await openGame(page);
  await playButton(page).click();
  await page.getByRole('button', { name: 'Pause' }).click();
  const pause = page.getByRole('dialog', { name: 'Paused' });
  await expect(pause).toBeVisible();
  expect((await gameInfo(page))?.cfg.speed).toBe('normal');
  const pauseGear = pause.getByRole('button', { name: 'Settings' });
  await pauseGear.click();
  const dialog = settings(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('radio', { name: 'Fast' }).click();
  // The game is paused all this time; the new speed has to reach its settings without resuming.
  // Going back to normal shows that a second change gets through too.
  await expect.poll(async () => (await gameInfo(page))?.cfg.speed).toBe('fast');
  await dialog.getByRole('radio', { name: 'Normal' }).click();
  await expect.poll(async () => (await gameInfo(page))?.cfg.speed).toBe('normal');
  // Closing returns to the pause window, the game still paused, the focus on its settings button.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(pause).toBeVisible();
  await expect(pauseGear).toBeFocused();
  expect((await gameInfo(page))?.paused).toBe(true);
  expect(errors).toEqual([]);
});

test.describe('accessibility', () => {
  // Lets scripts that the test adds run in the page whatever its content security policy says.
  test.use({ bypassCSP: true });

  test('the settings window, with the install offer and the server section open, has no serious or critical fault', async ({
    page,
  }) => {
    await withRecord(page, { profile: { name: 'Sky' } });
    await page.goto('./');
    await page.evaluate(() => {
      window.dispatchEvent(
        Object.assign(new Event('beforeinstallprompt'), { prompt: () => Promise.resolve() }),
      );
    });
    const dialog = await openFromMenu(page);
    // Unfolded first, so that its field is part of what is checked.
    await dialog.getByText('Leaderboard server').click();
    expect(await seriousViolations(dialog)).toEqual([]);
    await dialog.getByRole('button', { name: 'Reset progress' }).click();
    const question = page.getByRole('dialog', { name: /^Delete all records/ });
    expect(await seriousViolations(question)).toEqual([]);
  });

  test('and over the pause window, in German', async ({ page }) => {
    await withRecord(page, { ...TUTORIAL_DONE, settings: { lang: 'de' } });
    await page.goto('./');
    // The stored language is German from the start, so the play button already has to be found by
    // its German name.
    await playButton(page, de.play).click();
    await page.getByRole('button', { name: de.pause }).click();
    await page.getByRole('dialog', { name: de.paused }).getByRole('button', { name: de.settings }).click();
    expect(await seriousViolations(settings(page, de.settings))).toEqual([]);
  });
});
