/*
 * Drives a sound page through its controls and through `window.soundTest`, and measures what
 * reaches the output instead of trusting the switches. Browsers hold audio back until a user
 * gesture, so the sound tests click first and wait for the running state before they measure.
 * Level checks compare a measured number with a silence limit or with an earlier reading.
 */
import { expect, type Page, test } from '@playwright/test';
import type { SoundTest } from '../dev/sound';
import { watchFaults } from './support';

declare global {
  // Adds the type only and is erased at run time; the page itself has to set `soundTest` before a
  // test calls it.
  interface Window {
    soundTest: SoundTest;
  }
}

// Far below anything audible, far above the rounding noise of silence (which is exactly 0 here).
const SILENT = 1e-4;

/**
 * The query turns on page options such as `?music`. The returned list is live: faults that come
 * later have to be in it when the test checks it at its end.
 */
async function open(page: Page, query = ''): Promise<string[]> {
  const errors = await watchFaults(page);
  await page.goto(`./dev/sound.html${query}`);
  await expect(page.getByRole('heading', { name: 'Sound' })).toBeVisible();
  return errors;
}

/**
 * The duration is passed as an argument because a function run in the page cannot see the test's
 * variables.
 */
const listen = (page: Page, ms: number) => page.evaluate((t) => window.soundTest.listen(t), ms);

/**
 * Polled, as an audio output starts and resumes asynchronously.
 */
async function running(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.soundTest.state())).toBe('running');
}

test('no output exists before a gesture; effects called then are never played later', async ({ page }) => {
  const errors = await open(page);
  await page.evaluate(() => {
    window.soundTest.play('clear', 3, true);
    window.soundTest.play('bomb');
    window.soundTest.play('record');
  });
  expect(await page.evaluate(() => window.soundTest.contexts())).toBe(0);
  expect(await page.evaluate(() => window.soundTest.state())).toBeNull();

  // The heading is no sound control, so this click is a bare gesture. Anything heard afterwards
  // would be one of the three early effects played late.
  await page.getByRole('heading', { name: 'Sound' }).click();
  await running(page);
  expect(await page.evaluate(() => window.soundTest.contexts())).toBe(1);
  expect(await listen(page, 800)).toBeLessThan(SILENT);
  expect(errors).toEqual([]);
});

test('an effect sounds on the output while sound is on, and neither it nor its echo while off', async ({
  page,
}) => {
  const errors = await open(page);
  await page.getByRole('button', { name: 'clear ×3 gold', exact: true }).click();
  await running(page);
  // A hundred times the silence limit, so noise cannot pass for an effect.
  expect(await listen(page, 600)).toBeGreaterThan(0.01);

  await page.getByRole('checkbox', { name: 'Sound' }).uncheck();
  // The gate closes at once; echoes fed before that die away in the delay line within seconds.
  await expect.poll(() => listen(page, 300), { timeout: 8000 }).toBeLessThan(SILENT);
  await page.evaluate(() => window.soundTest.play('clear', 3, true));
  // Listens longer than for the effect alone, so that a late echo would be caught too.
  expect(await listen(page, 1500)).toBeLessThan(SILENT);
  await page.getByRole('button', { name: 'bomb', exact: true }).click();
  expect(await listen(page, 500)).toBeLessThan(SILENT);

  await page.getByRole('checkbox', { name: 'Sound' }).check();
  // The gate has to be almost fully open first, or the next effect could be measured while still
  // damped.
  await expect.poll(() => page.evaluate(() => window.soundTest.gate())).toBeGreaterThan(0.99);
  await page.evaluate(() => window.soundTest.play('clear', 1, false));
  expect(await listen(page, 600)).toBeGreaterThan(0.01);
  expect(errors).toEqual([]);
});

test('music is heard within about a second of switching it on and fades away when switched off', async ({
  page,
}) => {
  const errors = await open(page);
  await page.getByRole('heading', { name: 'Sound' }).click();
  await running(page);
  // The clock moves once the output really renders; only then does a silent meter mean silence.
  await expect.poll(() => page.evaluate(() => window.soundTest.time())).toBeGreaterThan(0.1);
  expect(await listen(page, 300)).toBeLessThan(SILENT);

  await page.getByRole('checkbox', { name: 'Music' }).check();
  // Kept as the reference for the fade: with a level of 0.02 here, the music must later drop below
  // 0.001.
  const on = await listen(page, 1000);
  expect(on).toBeGreaterThan(1e-3);
  expect((await page.evaluate(() => window.soundTest.music())).on).toBe(true);

  await page.getByRole('checkbox', { name: 'Music' }).uncheck();
  // The step is read right after switching off and compared again after the fade: the music has
  // stopped advancing, not just gone quiet.
  const step = (await page.evaluate(() => window.soundTest.music())).step;
  await expect.poll(() => listen(page, 500), { timeout: 8000 }).toBeLessThan(on * 0.05);
  expect((await page.evaluate(() => window.soundTest.music())).step).toBe(step);
  expect(errors).toEqual([]);
});

test('the output is suspended while the page is hidden and resumed when it is shown', async ({ page }) => {
  await open(page, '?music');
  await page.getByRole('heading', { name: 'Sound' }).click();
  await running(page);
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      // An own property hides the browser's getter. It must be configurable, or the second call
      // could not redefine it, and the event is sent by hand because the real visibility never
      // changes.
      Object.defineProperty(document, 'visibilityState', {
        value: h ? 'hidden' : 'visible',
        configurable: true,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await expect.poll(() => page.evaluate(() => window.soundTest.state())).toBe('suspended');
  expect((await page.evaluate(() => window.soundTest.music())).on).toBe(false);
  await setHidden(false);
  await running(page);
  // The music comes back without another click or a change of its switch.
  expect((await page.evaluate(() => window.soundTest.music())).on).toBe(true);
  expect(await listen(page, 1000)).toBeGreaterThan(1e-3);
});

test('vibration waits for the first user activation, so the platform has nothing to refuse', async ({
  page,
}) => {
  // Records what reaches the platform's vibration, and still makes the real call, which logs an
  // error when the page has not been touched yet.
  await page.addInitScript(() => {
    const made: (number | number[])[] = [];
    // Bound, because a platform method fails when called without its own object as `this`.
    const real = navigator.vibrate.bind(navigator);
    Object.assign(window, { vibrations: () => made });
    navigator.vibrate = ((p: number | number[]) => {
      made.push(p);
      return real(p);
    }) as typeof navigator.vibrate;
  });
  const vibrations = () =>
    page.evaluate(() => (window as unknown as { vibrations: () => unknown[] }).vibrations());
  const errors = await open(page, '?vibrate');
  // The page tried to vibrate while it loaded. Any call from here on counts as touched: the test
  // driver's evaluations are user gestures to the browser.
  expect(await page.evaluate(() => window.soundTest.activeAtLoad())).toBe(false);
  expect(await vibrations()).toEqual([]);

  await page.getByRole('button', { name: 'vibrate', exact: true }).click();
  // One call with a pattern in milliseconds: 60 on, 80 off, 120 on.
  await expect.poll(vibrations).toEqual([[60, 80, 120]]);
  await page.getByRole('checkbox', { name: 'Vibration' }).uncheck();
  await page.evaluate(() => window.soundTest.vibrate(10));
  // The list still has its single entry, so the 10 ms call was stopped before it reached the
  // platform.
  expect(await vibrations()).toEqual([[60, 80, 120]]);
  expect(errors).toEqual([]);
});
