import { expect, type Page, test } from '@playwright/test';
import {
  atRest,
  figures,
  gameInfo,
  keyDrop,
  markOf,
  openGame,
  playToResults,
  RECORD,
  SAVE,
  setVisibility,
  startGame,
  stored,
  TUTORIAL_DONE,
  watchFaults,
  withRecord,
} from './support';

// The page's life in Chromium, every way it can end or step aside, in every state of the game:
// the saved game is there exactly when one should be and brings the game back as it was, no
// rejection goes unhandled, and a change of the player record asked for just before is stored.
// The record change is a mark the test handle makes with a delayed write; where the page may be
// frozen or ended right after the event (hidden, the app in the background, the app ended, the
// page closed), the mark must be stored by the event itself, before any timer could run.

type Where = 'menu' | 'playing' | 'paused' | 'results';
type Action = 'hidden' | 'closed' | 'appPaused' | 'phoneBack' | 'historyBack';

const WHERE: readonly Where[] = ['menu', 'playing', 'paused', 'results'];
const ACTIONS: readonly Action[] = ['hidden', 'closed', 'appPaused', 'phoneBack', 'historyBack'];

const PLACE: Readonly<Record<Where, string>> = {
  menu: 'on the menu, a game saved',
  playing: 'in a running game',
  paused: 'in a paused game',
  results: 'on the results window',
};

const ENDLESS = { mode: 'endless', seed: 7 };
const paused = (page: Page) => page.getByRole('dialog', { name: 'Paused' });
const results = (page: Page) => page.getByRole('dialog', { name: 'Out of blocks!' });

/**
 * Brings the page into a state, one block played and at rest; gives the saved game that must be
 * stored while in it and the game's figures.
 */
async function enter(page: Page, where: Where) {
  if (where === 'results') {
    await playToResults(page);
    return { game: null, before: null };
  }
  await startGame(page, ENDLESS);
  await keyDrop(page);
  await atRest(page);
  const before = await figures(page);
  expect(before?.drops).toBe(1);
  if (where === 'playing')
    return { game: await page.evaluate(() => window.__tumblixTest.serialize()), before };
  await page.keyboard.press('p');
  await expect(paused(page)).toBeVisible();
  const game = await page.evaluate(() => window.__tumblixTest.serialize());
  if (where === 'menu') {
    await paused(page).getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: /Continue game/ })).toBeVisible();
  }
  return { game, before };
}

/** Storage and the game at once after an event, in the same turn of the page: no timer ran since. */
interface Instant {
  /** The phone app would end now. */
  ended: boolean;
  record: Record<string, unknown> | null;
  saved: unknown;
  game: unknown;
}

interface After {
  instant: Instant | null;
  /** The page is still the game's (false: it was closed or navigated away). */
  stays: boolean;
}

/** Marks the record and acts; the mark and the event come in one turn of the page. */
async function act(page: Page, action: Action, mark: number): Promise<After> {
  if (action === 'hidden' || action === 'appPaused' || action === 'phoneBack') {
    const instant = await page.evaluate(
      ([m, kind, r, s]) => {
        const hook = window.__tumblixTest;
        hook.touchRecord(m as number);
        let ended = false;
        if (kind === 'hidden') {
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          Object.defineProperty(document, 'hidden', { value: true, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        } else if (kind === 'appPaused') hook.appPaused();
        else ended = hook.phoneBack();
        const read = (k: string) => {
          const text = localStorage.getItem(k);
          return text === null ? null : JSON.parse(text);
        };
        return { ended, record: read(r as string), saved: read(s as string), game: hook.serialize() };
      },
      [mark, action, RECORD, SAVE] as const,
    );
    if (action === 'hidden') await setVisibility(page, false);
    return { instant, stays: !instant.ended };
  }
  await page.evaluate((m) => window.__tumblixTest.touchRecord(m), mark);
  if (action === 'closed') {
    await page.close();
    return { instant: null, stays: false };
  }
  await page.goBack();
  return { instant: null, stays: page.url() !== 'about:blank' };
}

/** What the screen shows after the event, for a page that stays. */
async function expectScreen(page: Page, where: Where, action: Action): Promise<void> {
  switch (where) {
    case 'menu':
      await expect(page.getByRole('button', { name: /Continue game/ })).toBeVisible();
      return;
    case 'results':
      await expect(results(page)).toBeVisible();
      return;
    case 'playing':
      await expect(paused(page)).toBeVisible();
      expect((await gameInfo(page))?.paused).toBe(true);
      return;
    case 'paused':
      // A back action closes the pause window, and the game goes on; the others leave it paused.
      if (action === 'phoneBack' || action === 'historyBack') {
        await expect(paused(page)).toHaveCount(0);
        await expect.poll(async () => (await gameInfo(page))?.paused).toBe(false);
      } else {
        await expect(paused(page)).toBeVisible();
        expect((await gameInfo(page))?.paused).toBe(true);
      }
  }
}

// Where the page's end is a phone app's (the back button on the menu ends it) or the host's
// navigation away from it (history back on the menu), the page is gone as after closing it.
const ends = (where: Where, action: Action) =>
  action === 'closed' || (where === 'menu' && (action === 'phoneBack' || action === 'historyBack'));

test.use({ viewport: { width: 1280, height: 800 } });

for (const where of WHERE) {
  test.describe(PLACE[where], () => {
    for (const action of ACTIONS) {
      test(`${action}: the saved game where one should be, the record write kept, no fault`, async ({
        page,
        context,
      }) => {
        const faults = await watchFaults(page);
        await withRecord(page, TUTORIAL_DONE);
        await openGame(page);
        const { game, before } = await enter(page, where);
        const mark = Date.now();

        const after = await act(page, action, mark);
        const instant = after.instant;
        if (instant) {
          if (action === 'phoneBack') expect(instant.ended).toBe(where === 'menu');
          // The page may be frozen or ended right after these: the mark is stored already.
          if (action !== 'phoneBack' || instant.ended) {
            expect(markOf(instant.record)).toBe(mark);
          }
          // A running game saves as it pauses; a paused one, or one left for the menu, is as saved.
          if (where === 'results') expect(instant.saved).toBeNull();
          else expect(instant.saved).toEqual(where === 'playing' ? instant.game : game);
        }
        expect(after.stays).toBe(!ends(where, action));
        if (after.stays) {
          await expectScreen(page, where, action);
          if ((await gameInfo(page))?.paused) {
            const slot = (await stored(page)).saved;
            expect(slot).toEqual(await page.evaluate(() => window.__tumblixTest.serialize()));
          }
          await expect.poll(async () => markOf((await stored(page)).record)).toBe(mark);
        }
        expect(faults).toEqual([]);
        if (!page.isClosed()) await page.close();

        // The next start of the program, in a new tab of the same profile.
        const next = await context.newPage();
        const nextFaults = await watchFaults(next);
        await openGame(next);
        const { record, saved } = await stored(next);
        expect(markOf(record)).toBe(mark);
        const cont = next.getByRole('button', { name: /Continue game/ });
        if (where === 'results') {
          expect(saved).toBeNull();
          expect((record?.stats as Record<string, number> | undefined)?.games).toBe(1);
          await expect(next.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
          await expect(cont).toHaveCount(0);
        } else {
          await cont.click();
          await expect.poll(() => figures(next)).toEqual(before);
        }
        expect(nextFaults).toEqual([]);
      });
    }
  });
}
