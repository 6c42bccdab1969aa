/*
 * Drives the storage demo page through its buttons and checks what the page shows against what
 * localStorage holds under the record key. The first test follows changes through a reload and
 * then a reset. The looped tests break storage before the page's scripts run and expect the same
 * controls to work from memory until a reload. The last starts from unparsable text and watches
 * when it gets replaced. Each test collects faults from before the first navigation and ends by
 * expecting none.
 */
import { expect, type Page, test } from '@playwright/test';
import { SAVE_DELAY } from '../src/record/store';
import { RECORD, watchFaults } from './support';

/**
 * The name must be in NAMES: indexOf gives -1 for another, and nth(-1) would quietly pick the
 * page's last value.
 */
const value = (page: Page, name: string) => page.getByRole('definition').nth(NAMES.indexOf(name));
/**
 * In the order of the page's definitions, since a value is found by position: 'Device id' is index
 * 2, the third one.
 */
const NAMES = ['Experience', 'Level', 'Device id', 'Sound', 'Language', 'Saved game', 'Build'];
const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), RECORD);

test('a saved record, language and game survive a reload', async ({ page }) => {
  const errors = await watchFaults(page);
  await page.goto('dev/storage.html');
  await expect(page).toHaveTitle('TUMBLIX — Rainbow sand puzzle');
  // The test build names no addresses: none is made up.
  await expect(value(page, 'Build')).toHaveText('Version 1.0.0 · no server · no site');
  const uid = await value(page, 'Device id').textContent();
  expect(uid).toMatch(/^[0-9a-z]{12}$/);
  // Opening the page writes no record, although a device id is already shown.
  expect(await stored(page)).toBeNull();

  await page.getByRole('button', { name: 'Add 10 experience' }).click();
  await page.getByRole('button', { name: 'Add 10 experience' }).click();
  await page.getByRole('button', { name: 'Save a game' }).click();
  await page.getByLabel('Language').selectOption({ label: 'Deutsch' });
  await expect(page).toHaveTitle('TUMBLIX — Regenbogen-Sandpuzzle');
  // Polled because the write may come after the click; '{}' stands in while nothing is stored, so
  // the parse cannot fail. Two clicks of 10 make the 20.
  await expect
    .poll(async () => {
      const rec = JSON.parse((await stored(page)) ?? '{}');
      return [rec.xp, rec.settings?.lang];
    })
    .toEqual([20, 'de']);

  await page.reload();
  await expect(value(page, 'Experience')).toHaveText('20');
  // The same id as before the reload proves it was read back, not made anew.
  await expect(value(page, 'Device id')).toHaveText(uid!);
  await expect(value(page, 'Language')).toHaveText('de');
  await expect(value(page, 'Saved game')).toHaveText('321 points');
  await expect(page).toHaveTitle('TUMBLIX — Regenbogen-Sandpuzzle');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');

  await page.getByRole('button', { name: 'Reset progress' }).click();
  await page.reload();
  await expect(value(page, 'Experience')).toHaveText('0');
  await expect(value(page, 'Saved game')).toHaveText('none');
  await expect(value(page, 'Device id')).toHaveText(uid!);
  await expect(value(page, 'Language')).toHaveText('de');
  expect(errors).toEqual([]);
});

/**
 * Each function is sent to the browser as source text, so it can use nothing from this file's
 * scope.
 */
const failing: [string, () => void][] = [
  [
    'every write throws QuotaExceededError',
    () => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  ],
  [
    'the localStorage getter throws SecurityError',
    () => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    },
  ],
];

for (const [name, breakStorage] of failing) {
  test(`when ${name}, the page keeps working with its in-memory record`, async ({ page }) => {
    const errors = await watchFaults(page);
    // Init scripts run at every navigation, so storage is broken again after the reload below.
    await page.addInitScript(breakStorage);
    // The page's timers wait on a stopped test clock: the delayed write runs only when let run.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('dev/storage.html');
    const probe = () =>
      page.evaluate(() => {
        // The property access is inside the try as well, so a throwing getter and a throwing
        // setItem both give 'broken'.
        try {
          localStorage.setItem('probe', '1');
          return 'usable';
        } catch {
          return 'broken';
        }
      });
    expect(await probe()).toBe('broken');
    await expect(value(page, 'Experience')).toHaveText('0');
    await page.getByRole('button', { name: 'Add 10 experience' }).click();
    await page.getByRole('button', { name: 'Sound off' }).click();
    await page.getByRole('button', { name: 'Save a game' }).click();
    await page.getByLabel('Language').selectOption({ label: 'Polski' });
    await expect(value(page, 'Experience')).toHaveText('10');
    await expect(value(page, 'Sound')).toHaveText('off');
    // Unlike experience and sound, a game that could not be stored is not shown as saved.
    await expect(value(page, 'Saved game')).toHaveText('none');
    await expect(page).toHaveTitle('TUMBLIX — Tęczowa układanka z piasku');
    // Let the delayed write run and fail.
    await page.clock.runFor(SAVE_DELAY + 1);
    // The failed write must not have cost the record in memory: 10 plus 10 gives 20.
    await page.getByRole('button', { name: 'Add 10 experience' }).click();
    await expect(value(page, 'Experience')).toHaveText('20');
    await page.reload();
    await expect(value(page, 'Experience')).toHaveText('0');
    expect(errors).toEqual([]);
  });
}

test('text under the record key that is not JSON gives the defaults, replaced at the next write', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  await page.addInitScript((k) => {
    // sessionStorage outlives a reload, so the bad text is planted once; planted again, it would
    // overwrite the record whose sound setting is checked at the end.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(k, '{"xp": 40, "settings": {');
    }
  }, RECORD);
  await page.goto('dev/storage.html');
  await expect(value(page, 'Experience')).toHaveText('0');
  await expect(value(page, 'Level')).toHaveText('Lv 1 · 0 / 250');
  await expect(value(page, 'Sound')).toHaveText('on');
  // Reading bad text leaves it in place; only a change replaces it.
  expect(await stored(page)).toBe('{"xp": 40, "settings": {');
  await page.getByRole('button', { name: 'Sound off' }).click();
  // Read once without polling, so the sound change has to be stored by the time the click
  // resolves.
  expect(JSON.parse((await stored(page))!).settings.sound).toBe(false);
  await page.reload();
  await expect(value(page, 'Sound')).toHaveText('off');
  expect(errors).toEqual([]);
});
