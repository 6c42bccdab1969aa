// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ACH, defaultRecord, type PlayerRecord } from '../record';
import { createUi, setLang, type Ui } from '../ui';
import { bodyCame } from '../ui/testFrames';
import { icon } from '../visuals';
import { openStats } from './stats';

let data: PlayerRecord;
let ui: Ui;
/**
 * The month counts from 0, so this is 20 May 2025, 09:00 local time. The daily scores below are
 * keyed to fit it.
 */
const TODAY = new Date(2025, 4, 20, 9);

// The page, the record and the window layer are made afresh, so no test sees another's scores or
// open windows.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<main id="app"></main><div id="modals"></div><div id="toasts"></div>';
  data = defaultRecord('testuid00000');
  ui = createUi({ doc: document, click: () => {}, history: null });
});

// Closing comes first, while the timers are still fake, so that whatever it schedules is run out
// here and not in the next test. The language is put back because the German test switches it.
afterEach(() => {
  ui.windows.closeAll();
  vi.runAllTimers();
  vi.useRealTimers();
  setLang('en');
});

/**
 * The window opens with its head alone and builds its body on a later frame. Without `bodyCame`
 * the tile and achievement queries would find nothing. No `kept` is passed, so this window has no
 * kept games section.
 */
const open = () => {
  const win = openStats({ record: { data }, ui, now: () => TODAY });
  bodyCame();
  return win;
};
/**
 * Label and value pairs in document order, so an index into the result is a tile's place in
 * `statTiles`.
 */
const tiles = () =>
  [...document.querySelectorAll('.stat-tile')].map((t) => [
    t.querySelector('dt')?.textContent,
    t.querySelector('dd')?.textContent,
  ]);
const achRows = () =>
  [...document.querySelectorAll('.ach-row')].map((r) => [
    r.querySelector('.ach-name')?.textContent,
    r.classList.contains('earned'),
  ]);
/**
 * Compares the drawing inside the svg, leaving out the attributes of the svg element itself.
 */
const svgOf = (el: Element | null | undefined) => el?.querySelector('svg')?.innerHTML;

describe('the statistics window', () => {
  test('with a fresh record every tile shows 0, the level tile 0/250 under Lv 1, and 0 of 14', () => {
    const win = open();
    expect(document.getElementById(win.el.getAttribute('aria-labelledby')!)?.textContent).toBe('Statistics');
    expect(tiles()).toEqual([
      ['Highest score', '0'],
      ['Games played', '0'],
      ['Total clears', '0'],
      ['Grains cleared', '0'],
      ['Longest chain', '×0'],
      ['Perfect clears', '0'],
      ['Time played', '0 min'],
      ['Lv 1', '0/250'],
    ]);
    expect(document.querySelector('.ach-head')?.textContent).toBe('Achievements 0 of 14');
    expect(achRows()).toHaveLength(14);
    expect(achRows().every(([, earned]) => !earned)).toBe(true);
    for (const row of document.querySelectorAll('.ach-row .ach-icon'))
      expect(svgOf(row)).toBe(icon('lock').innerHTML);
    // No daily game in the last 60 days: no chart at all.
    expect(document.querySelector('.daily-chart')).toBeNull();
  });

  test('the tiles: grouped numbers, the chain in plain digits, hours and minutes, the level progress', () => {
    // The play time is in seconds: 3725 is one hour and 125 seconds, shown as 1 h 2 min with the
    // last 5 seconds dropped. The digits 77 and 88 occur in none of the expected tile values, so
    // finding them would mean that golds or boosters had leaked in.
    Object.assign(data.stats, {
      maxScore: 123456,
      games: 1204,
      clears: 5321,
      grains: 9876543,
      bestChain: 12345,
      perfects: 3,
      playTime: 3725,
      golds: 77,
      boosters: 88,
    });
    // Level 1 takes 250 points, which leaves 100 of the 370 that level 2 needs.
    data.xp = 250 + 100;
    open();
    expect(tiles()).toEqual([
      ['Highest score', '123,456'],
      ['Games played', '1,204'],
      ['Total clears', '5,321'],
      ['Grains cleared', '9,876,543'],
      ['Longest chain', '×12345'],
      ['Perfect clears', '3'],
      ['Time played', '1 h 2 min'],
      ['Lv 2', '100/370'],
    ]);
    // The totals of golden bands and boosters are not shown.
    expect(document.querySelector('.stat-tiles')?.textContent).not.toMatch(/77|88/);
  });

  test('in German: the play time in its own units and numbers grouped with a full stop', () => {
    setLang('de');
    // 7260 seconds are two full hours and 60 seconds over, so both units appear.
    data.stats.playTime = 7260;
    data.stats.grains = 12345;
    open();
    expect(tiles()[6]).toEqual(['Spielzeit', '2 Std. 1 Min.']);
    expect(tiles()[3]).toEqual(['Abgeräumte Körner', '12.345']);
  });

  test('earned achievements: highlighted with their own icon and said to be earned; stray ids do not count', () => {
    // Only the presence of a key counts, not its number. The window counts over `ACH`, so the
    // fourth key adds nothing and the total stays at 3.
    data.ach = { first: 1, '10k': 2, lvl10: 3, somethingElse: 4 };
    open();
    expect(document.querySelector('.ach-count')?.textContent).toBe('3 of 14');
    expect(achRows().filter(([, earned]) => earned)).toEqual([
      ['First Wave', true],
      ['Ten Grand', true],
      ['Veteran', true],
    ]);
    const rows = [...document.querySelectorAll('.ach-row')];
    // The rows are made by mapping `ACH`, so row `i` belongs to entry `i`. The id is passed as the
    // message to tell which achievement failed.
    ACH.forEach((a, i) => {
      const got = a.id in data.ach;
      expect(svgOf(rows[i]!.querySelector('.ach-icon')), a.id).toBe(icon(got ? a.icon : 'lock').innerHTML);
      expect(rows[i]!.querySelector('.sr-only')?.textContent ?? null, a.id).toBe(got ? 'Earned' : null);
    });
    expect(rows[0]!.querySelector('.ach-desc')?.textContent).toBe('Your first clear');
  });

  test('an achievement taken back by an undo shows as not earned', () => {
    data.ach = { first: 1, chain3: 2 };
    // The key has to go altogether: the window tests for an own key, so one left with an undefined
    // value would still show as earned.
    delete data.ach.chain3;
    open();
    expect(achRows().filter(([, earned]) => earned)).toEqual([['First Wave', true]]);
    expect(document.querySelector('.ach-count')?.textContent).toBe('1 of 14');
  });

  test('the values are read once, when the window opens', () => {
    open();
    // `data` is the very object the window was given. By now both the count, taken on opening, and
    // the tiles, built with the body, have been made, so neither change shows.
    data.stats.games = 99;
    data.ach.first = 1;
    expect(tiles()[1]).toEqual(['Games played', '0']);
    expect(document.querySelector('.ach-count')?.textContent).toBe('0 of 14');
  });

  test('the daily chart stands between the tiles and the achievements', () => {
    // One score is for the chart's last day and one for two days before, both inside its 60 days.
    // With no score in that span there would be no chart to place.
    data.daily.scores = { '2025-05-20': 500, '2025-05-18': 250 };
    const win = open();
    // Lists the head's elements and then the body's, without the body wrapper itself, each by its
    // first class.
    const order = [...win.el.querySelectorAll(':scope > :not(.modal-body), .modal-body > *')].map(
      (el) => el.className.split(' ')[0],
    );
    expect(order).toEqual(['close-btn', 'modal-title', 'stat-tiles', 'daily-chart', 'ach-head', 'ach-list']);
  });
});

describe("the statistics window's kept games", () => {
  const MODE = { mode: 'time', time: 120, moves: 0, custom: false };
  // The key is made from the score, so games with different scores are told apart.
  const game = (score: number, at: number) => ({ key: `k${score}`, score, mode: MODE, at, replay: 'AAEC' });

  test('lists each kept game with its mode, score and date, and its Watch button opens it', () => {
    const watched: number[] = [];
    // Noon UTC keeps the expected calendar day in time zones from UTC−12 to just short of UTC+12.
    // Months count from 0, so 4 is May and 3 is April.
    const games = [game(12_345, Date.UTC(2025, 4, 18, 12)), game(800, Date.UTC(2025, 3, 2, 12))];
    const win = openStats({
      record: { data },
      ui,
      now: () => TODAY,
      kept: { list: () => games, watch: (e) => watched.push(e.score) },
    });
    bodyCame();
    // The window's head, then what its scrolling body holds.
    const parts = [...win.el.children].flatMap((el) =>
      el.classList.contains('modal-body') ? [...el.children] : [el],
    );
    const order = parts.map((el) => el.className.split(' ')[0]);
    // The record has no daily scores here, so the chart is absent and the kept games follow the
    // tiles directly.
    expect(order).toEqual(['close-btn', 'modal-title', 'stat-tiles', 'kept', 'ach-head', 'ach-list']);
    const rows = [...document.querySelectorAll('.kept-row .kept-text')].map((r) => r.textContent);
    expect(rows).toEqual(['Time attack 2 min 12,345 May 18, 2025', 'Time attack 2 min 800 Apr 2, 2025']);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.kept-watch')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Watch', 'Watch']);
    // Each button is described by its row: a screen reader hears which game it opens.
    expect(document.getElementById(buttons[1]!.getAttribute('aria-describedby')!)?.textContent).toBe(rows[1]);
    // Pressing the second button must hand over the second game, so exactly one score, 800, is
    // noted.
    buttons[1]!.click();
    expect(watched).toEqual([800]);
  });

  test('says what will be there while none is kept, and is left out where replays cannot be watched', () => {
    // An empty list still gives the section, with its notice. Leaving `kept` out, as `open` does
    // further down, drops the section altogether.
    openStats({ record: { data }, ui, now: () => TODAY, kept: { list: () => [], watch: () => {} } });
    bodyCame();
    expect(document.querySelector('.kept-none')?.textContent).toBe(
      'The best game of each mode is kept here to watch again.',
    );
    // The last query searches the whole document, so the first window has to be gone before the
    // second one opens.
    ui.windows.closeAll();
    vi.runAllTimers();
    open();
    expect(document.querySelector('.kept')).toBeNull();
  });
});
