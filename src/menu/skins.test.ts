// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defaultRecord, type PlayerRecord } from '../record';
import { createUi, type Ui } from '../ui';
import { bodyCame } from '../ui/testFrames';
import { listedSkins, openSkins } from './skins';

/**
 * One log for all the fakes, so the tests can compare the order of sounds, saves and callbacks. It
 * is a new array for each test, and the fakes read the variable when they are called.
 */
let log: unknown[][];
let data: PlayerRecord;
let ui: Ui;
/**
 * Zero-based, as Date takes it: 0 is January and 11 is December.
 */
let month: number;

/**
 * XP amounts by the level they stand for. With 2450 the tests expect the skin of level 6 to be
 * open and that of level 8 locked.
 */
const LEVEL_XP: Record<number, number> = { 1: 0, 6: 2450, 14: 12610 };

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  month = 5; // June
  document.body.innerHTML = '<main id="app"></main><div id="modals"></div><div id="toasts"></div>';
  // A new record has the first skin chosen and, as the grid tests expect, stands at level 1.
  data = defaultRecord('testuid00000');
  ui = createUi({ doc: document, click: () => log.push(['click']), history: null });
});

// Closing comes first, then the timers it may have left, and the real clock last, since pending
// fake timers cannot be run once it is back.
afterEach(() => {
  ui.windows.closeAll();
  vi.runAllTimers();
  vi.useRealTimers();
});

/**
 * The level and the season come from data and month, so a test sets both before it calls this.
 */
function open(onPick?: (id: string) => void) {
  const win = openSkins(
    {
      record: { data, save: (now) => log.push(['save', now ?? false]) },
      ui,
      sounds: { unlock: () => log.push(['unlock']), error: () => log.push(['error']) },
      menu: { redrawIfShown: () => log.push(['redrawIfShown']) },
      // Noon on the 15th lies far from both ends of the month, so the season depends on month
      // alone.
      now: () => new Date(2025, month, 15, 12),
    },
    onPick,
  );
  bodyCame();
  return win;
}

const tiles = () => [...document.querySelectorAll<HTMLButtonElement>('.skin-tile')];
/**
 * Searches the page afresh on each call, so the state read is the current one even after a choice
 * has moved the marks.
 */
const tile = (name: string) => tiles().find((t) => t.querySelector('.skin-name')?.textContent === name)!;
/** Each tile as name, small line, and its state: chosen, locked or plain. */
const rows = () =>
  tiles().map((t) => [
    t.querySelector('.skin-name')?.textContent,
    t.querySelector('.skin-line')?.textContent,
    t.classList.contains('chosen') ? 'chosen' : t.classList.contains('locked') ? 'locked' : 'plain',
  ]);
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);

describe('the grid', () => {
  test('at level 1 outside winter: the eight skins that are not seasonal, only the first one open', () => {
    const win = open();
    expect(win.el.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(win.el.getAttribute('aria-labelledby')!)?.textContent).toBe('Sand skins');
    expect(rows()).toEqual([
      ['Candy', 'Selected', 'chosen'],
      ['Sunset', 'Level 2', 'locked'],
      ['Ocean', 'Level 4', 'locked'],
      ['Neon', 'Level 6', 'locked'],
      ['Pastel', 'Level 8', 'locked'],
      ['Gems', 'Level 11', 'locked'],
      ['Vyshyvanka', 'Level 14', 'locked'],
      ['Galaxy', 'Level 18', 'locked'],
    ]);
    expect(tile('Candy').querySelector('.skin-line .icon')).not.toBeNull();
    expect(tile('Neon').querySelector('.skin-line .icon')).not.toBeNull();
    // An open tile has no aria-disabled attribute at all, hence null rather than 'false'.
    // aria-pressed, checked next, is present on every tile with either value.
    expect(tiles().map((t) => t.getAttribute('aria-disabled'))).toEqual([null, ...Array(7).fill('true')]);
    expect(tiles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', ...Array(7).fill('false')]);
  });

  test('each tile has its 48 × 24 preview, hidden from screen readers', () => {
    open();
    const previews = tiles().map((t) => t.querySelector('canvas')!);
    expect(previews.map((c) => [c.width, c.height])).toEqual(Array(8).fill([48, 24]));
    expect(previews.every((c) => c.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  test('at level 14: every skin up to Vyshyvanka is open', () => {
    data.xp = LEVEL_XP[14]!;
    open();
    // One chosen and six plain tiles make seven open skins. Vyshyvanka needs exactly level 14, so
    // the limit is inclusive, and Galaxy at 18 stays locked.
    expect(rows().map((r) => r[2])).toEqual(['chosen', ...Array(6).fill('plain'), 'locked']);
    expect(tile('Vyshyvanka').querySelector('.skin-line')?.textContent).toBe('');
  });

  // The months stand on both sides of each end of the season: November and December at its start,
  // February and March at its end.
  test.each([
    ['December', 11, true],
    ['January', 0, true],
    ['February', 1, true],
    ['March', 2, false],
    ['November', 10, false],
  ])('in %s the seasonal skin is listed: %s', (_name, m, listed) => {
    month = m;
    open();
    const winter = tiles().find((t) => t.querySelector('.skin-name')?.textContent === 'Winter Tale');
    expect(winter !== undefined).toBe(listed);
    // The seasonal skin comes on top of the eight others and replaces none of them.
    expect(tiles()).toHaveLength(listed ? 9 : 8);
    // In its season it is open at any level, last in the table, and marked as seasonal.
    if (winter) expect(rows().at(-1)).toEqual(['Winter Tale', 'Winter only', 'plain']);
  });

  test('a seasonal skin chosen in winter stays chosen after its season, though no longer listed', () => {
    data.settings.skin = 'winter';
    month = 3;
    open();
    expect(data.settings.skin).toBe('winter');
    // No tile takes over the mark: the stored id is a known skin that is just not listed in April,
    // so Candy is plain here. The next test shows the other case, an unknown id, where Candy does
    // count as chosen.
    expect(tiles().some((t) => t.classList.contains('chosen'))).toBe(false);
    expect(rows()[0]).toEqual(['Candy', '', 'plain']);
  });

  test('an unknown stored skin shows the first skin as the chosen one, as the board draws it', () => {
    data.settings.skin = 'nope';
    open();
    expect(rows()[0]).toEqual(['Candy', 'Selected', 'chosen']);
  });

  test('listedSkins: availability by level and date, the seasonal skin only in its months', () => {
    // Level 6 opens Neon, which needs exactly that level, but not Pastel at 8. The winter skin is
    // available whatever the level, because the date is in January.
    expect(listedSkins(6, new Date(2025, 0, 1)).map((e) => [e.skin.id, e.available])).toEqual([
      ['candy', true],
      ['sunset', true],
      ['ocean', true],
      ['neon', true],
      ['pastel', false],
      ['gems', false],
      ['vyshyvanka', false],
      ['galaxy', false],
      ['winter', true],
    ]);
    // The last day before the season, at a level high enough for every levelled skin: the level
    // cannot bring the seasonal one in.
    expect(listedSkins(50, new Date(2025, 10, 30)).map((e) => e.skin.id)).not.toContain('winter');
  });
});

describe('pressing a tile', () => {
  test('a locked skin that needs level 6: the error sound and its toast, nothing changes', () => {
    const picks: string[] = [];
    open((id) => picks.push(id));
    tile('Neon').click();
    // The exact log also rules out a click sound, a save and a redraw of the menu.
    expect(log).toEqual([['unlock'], ['error']]);
    expect(toasts()).toEqual(['Level 6']);
    expect(data.settings.skin).toBe('candy');
    expect(picks).toEqual([]);
    expect(rows()[0]).toEqual(['Candy', 'Selected', 'chosen']);
  });

  test('an open skin: the click, the choice stored with a delayed write, the marks moved, then onPick', () => {
    data.xp = LEVEL_XP[6]!;
    month = 0;
    const picks: string[] = [];
    // The callback records what it can see at the moment it runs, so the log shows whether the
    // setting and the tile's mark were already in place by then.
    open((id) => {
      picks.push(id);
      log.push(['pick', data.settings.skin, tile('Ocean').classList.contains('chosen')]);
    });
    tile('Ocean').click();
    // The false after 'save' stands for a write that is not immediate; the fake logs a missing
    // argument the same way. The last entry shows that onPick runs after both the store and the
    // grid have changed.
    expect(log).toEqual([['click'], ['save', false], ['pick', 'ocean', true]]);
    expect(picks).toEqual(['ocean']);
    expect(rows()).toEqual([
      ['Candy', '', 'plain'],
      ['Sunset', '', 'plain'],
      ['Ocean', 'Selected', 'chosen'],
      ['Neon', '', 'plain'],
      ['Pastel', 'Level 8', 'locked'],
      ['Gems', 'Level 11', 'locked'],
      ['Vyshyvanka', 'Level 14', 'locked'],
      ['Galaxy', 'Level 18', 'locked'],
      ['Winter Tale', 'Winter only', 'plain'],
    ]);
    expect(tiles().map((t) => t.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
      ...Array(6).fill('false'),
    ]);
    // A second choice in the same open window: the mark has to leave Ocean as well as reach the
    // new tile, and the seasonal line gives way to 'Selected'.
    tile('Winter Tale').click();
    expect(rows().at(-1)).toEqual(['Winter Tale', 'Selected', 'chosen']);
    expect(rows()[2]).toEqual(['Ocean', '', 'plain']);
    expect(picks).toEqual(['ocean', 'winter']);
  });

  test('without onPick the choice is made all the same', () => {
    data.xp = LEVEL_XP[6]!;
    open();
    tile('Sunset').click();
    expect(data.settings.skin).toBe('sunset');
  });
});

describe('closing', () => {
  // Each row is one way to close, given the open window. The last one ignores its argument and
  // goes through the stack instead.
  test.each([
    [
      'the close button',
      (w: ReturnType<typeof open>) => w.el.querySelector<HTMLButtonElement>('.close-btn')!.click(),
    ],
    [
      'a press on the backdrop',
      (w: ReturnType<typeof open>) =>
        w.wrap.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
    ],
    ['the back action', (w: ReturnType<typeof open>) => w.close('back')],
    ['closing every window', () => ui.windows.closeAll()],
  ])('by %s redraws the menu if it is shown, once', (_name, close) => {
    const win = open();
    close(win);
    // The second attempt meets a window that is already closed. It must neither throw nor log
    // another redraw, which the count of 1 below checks.
    close(win);
    expect(log.filter((e) => e[0] === 'redrawIfShown')).toHaveLength(1);
    expect(win.closed).toBe(true);
  });
});
