// The player record and the saved game of a browser test: put into storage before the page
// loads, and read back as the page stored them.
import type { Page } from '@playwright/test';
import { Game } from '../../src/rules';

export const RECORD = 'tumblix.v1';
export const SAVE = 'tumblix.save.v1';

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

/** What is stored under `key` now, parsed; null when nothing is. */
const storedAt = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** The player record as stored now, parsed; null when none is stored. */
export const storedRecord = (page: Page) => storedAt(page, RECORD);

/** The saved game as stored now, parsed; null when none is stored. */
export const storedGame = (page: Page) => storedAt(page, SAVE);

/** The player record and the saved game as stored at one moment, parsed; null where nothing is stored. */
export function stored(page: Page): Promise<{ record: Record<string, unknown> | null; saved: unknown }> {
  return page.evaluate(
    ([r, s]) => {
      const read = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null');
      return { record: read(r), saved: read(s) };
    },
    [RECORD, SAVE] as const,
  );
}

/** The mark `touchRecord` of the test handle left in a stored record, if any. */
export const markOf = (record: Record<string, unknown> | null): unknown =>
  (record?.seen as Record<string, unknown> | undefined)?.e2e;

/** A record whose tutorial is done, so that a game starts without the coach. */
export const TUTORIAL_DONE = { tut: { done: true, rotate: true, danger: true } };

/**
 * A limited-blocks game of 15 with one block left, as its autosave would have kept it: 4,321
 * points unless `score` says otherwise.
 */
export function oneBlockLeft(score = 4321): object {
  const g = new Game({ mode: 'moves', moves: 15, seed: 4242 });
  Object.assign(g, {
    movesLeft: 1,
    drops: 14,
    score,
    clears: 6,
    maxChain: 2,
    grainsCleared: 3000,
    time: 95,
  });
  return JSON.parse(JSON.stringify(g.serialize()));
}
