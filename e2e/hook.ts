// Shared pieces of the shell's browser tests: the page's test hook (present with ?test in the
// test build and the dev server, never in the production build), the player record put in place
// before load, and the console watch.
import type { Page } from '@playwright/test';
import { Game } from '../src/rules';
import type { TestHook } from '../src/shell/testHook';

declare global {
  interface Window {
    __tumblixTest: TestHook;
  }
}

export const RECORD = 'tumblix.v1';
export const SAVE = 'tumblix.save.v1';

/** Console errors, uncaught exceptions and failed requests of the page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('requestfailed', (r) => errors.push(`${r.url()} ${r.failure()?.errorText}`));
  return errors;
}

/** Puts a player record (and a saved game) into storage before the first load of the page only. */
export async function withRecord(page: Page, record: object | null, saved?: object): Promise<void> {
  await page.addInitScript(
    ([key, rec, saveKey, game]) => {
      // A page left for about:blank has no storage to seed.
      if (location.protocol === 'about:') return;
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      if (rec) localStorage.setItem(key as string, JSON.stringify(rec));
      if (game) localStorage.setItem(saveKey as string, JSON.stringify(game));
    },
    [RECORD, record, SAVE, saved ?? null] as const,
  );
}

/** The running game as the test hook reports it. */
export const gameInfo = (page: Page) => page.evaluate(() => window.__tumblixTest.game());

/** A record whose tutorial is done, so that a game starts without the coach. */
export const TUTORIAL_DONE = { tut: { done: true, rotate: true, danger: true } };

/** A limited-blocks game of 15 with one block left, as its autosave would have kept it. */
export function oneBlockLeft(): object {
  const g = new Game({ mode: 'moves', moves: 15, seed: 4242 });
  Object.assign(g, {
    movesLeft: 1,
    drops: 14,
    score: 4321,
    clears: 6,
    maxChain: 2,
    grainsCleared: 3000,
    time: 95,
  });
  return JSON.parse(JSON.stringify(g.serialize()));
}
