// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defaultRecord, type PlayerRecord } from '../record';
import type { ConfigInput } from '../rules';
import { createUi, type Ui } from '../ui';
import { type Choices, openSetup, type SetupField, setupBestKey, setupConfig, setupRows } from './setup';
import type { SetupMode } from './windows';

/**
 * The table rows below spread this into new objects instead of changing it, since they share the
 * one object.
 */
const CUSTOM = defaultRecord().custom;
/**
 * This section has no mode field, so for these choices the window itself decides which rules
 * apply. The later tests also use it as the expected state of a store that nothing has written to.
 */
const SETUP = defaultRecord().setup;

describe('the rows a window shows', () => {
  // Each row gives a name, the window, its choices and the expected fields. The last three custom
  // rows differ from the first only in mode, which shows that the mode alone brings in or removes
  // Time, Blocks, Auto-drop and the time bonus.
  test.each<[string, SetupMode, Choices, SetupField[]]>([
    ['time attack', 'time', SETUP, ['time', 'colors', 'timeBonus']],
    ['limited blocks', 'moves', SETUP, ['moves', 'colors']],
    ['custom endless', 'custom', CUSTOM, ['mode', 'colors', 'width', 'autoDrop', 'boosters', 'gold']],
    [
      'custom time attack: Time and the time bonus',
      'custom',
      { ...CUSTOM, mode: 'time' },
      ['mode', 'time', 'colors', 'width', 'autoDrop', 'boosters', 'gold', 'timeBonus'],
    ],
    [
      'custom limited blocks: Blocks in place of Time, no time bonus',
      'custom',
      { ...CUSTOM, mode: 'moves' },
      ['mode', 'moves', 'colors', 'width', 'autoDrop', 'boosters', 'gold'],
    ],
    [
      'custom zen: no Time, Blocks, Auto-drop or time bonus',
      'custom',
      { ...CUSTOM, mode: 'zen' },
      ['mode', 'colors', 'width', 'boosters', 'gold'],
    ],
  ])('%s', (_name, win, work, rows) => {
    // toEqual compares order as well as membership, so a field moved within SETUP_FIELDS fails
    // here even if the same rows are shown.
    expect(setupRows(win, work)).toEqual(rows);
  });
});

describe('the config and the best key of the choices', () => {
  // The last two columns are the config fields to compare and the best-score key. In the expected
  // keys a choice adds a part where it departs from the mode's standard: 60 s, 3 colours, no gold
  // and no bonus give time:60:c3:ng:nt, while 120 s with 4 colours and the bonus gives plain
  // time:120.
  test.each<[string, SetupMode, Choices, Partial<ReturnType<typeof setupConfig>>, string]>([
    [
      'time attack 2 min, 4 colours, bonus on',
      'time',
      SETUP,
      { mode: 'time', time: 120, colors: 4, timeBonus: true, width: 10, custom: false },
      'time:120',
    ],
    [
      'time attack without the bonus',
      'time',
      { ...SETUP, timeBonus: false },
      { timeBonus: false },
      'time:120:nt',
    ],
    [
      'time attack takes only time, colours and bonus',
      'time',
      { ...SETUP, time: 600, colors: 6, moves: 100 },
      { time: 600, colors: 6, moves: 25 },
      'time:600:c6',
    ],
    [
      'limited blocks, 40 blocks and 5 colours',
      'moves',
      { ...SETUP, moves: 40, colors: 5, time: 60, timeBonus: false },
      { mode: 'moves', moves: 40, colors: 5, time: 120, timeBonus: true },
      'moves:40:c5',
    ],
    [
      'a custom game with the standard rules shares the preset record',
      'custom',
      CUSTOM,
      { mode: 'endless', colors: 'auto', custom: true },
      'endless',
    ],
    [
      'custom endless, 4 colours, wide, auto-drop 6 s, no boosters',
      'custom',
      { ...CUSTOM, colors: 4, width: 12, autoDrop: 6, boosters: false },
      { colors: 4, width: 12, autoDrop: 6, boosters: false, custom: true },
      'endless:c4:w12:a6:nb',
    ],
    [
      'custom zen keeps no auto-drop in its rules',
      'custom',
      { ...CUSTOM, mode: 'zen', autoDrop: 6 },
      { mode: 'zen', autoDrop: 0 },
      'zen:cauto',
    ],
    [
      'custom time attack without gold or bonus',
      'custom',
      { ...CUSTOM, mode: 'time', time: 60, colors: 3, gold: false, timeBonus: false },
      { mode: 'time', time: 60, colors: 3, gold: false, timeBonus: false },
      'time:60:c3:ng:nt',
    ],
  ])('%s', (_name, win, work, cfg, key) => {
    // toMatchObject checks just the fields a row lists, so the seed, which differs on each call,
    // needs no mention.
    expect(setupConfig(win, work)).toMatchObject(cfg);
    // setupBestKey builds a config of its own, with another seed than the one above. A fixed
    // expected string therefore also shows that the seed has no part in the key.
    expect(setupBestKey(win, work)).toBe(key);
  });

  test('only the option fields become rules: stored extras never make a tutorial, a day or a seed', () => {
    // The cast lets through fields that Choices does not declare, as a stored section read back
    // from outside might hold them.
    const work = { ...CUSTOM, tutorial: true, day: '2026-01-01', seed: 7, speed: 'fast' } as Choices;
    const cfg = setupConfig('custom', work);
    // setupConfig copies the SETUP_FIELDS names one by one, so the four extras do not reach
    // normalizeConfig and the values seen here are its own defaults.
    expect(cfg).toMatchObject({ tutorial: false, day: '', speed: 'normal', custom: true });
    expect(cfg.seed).not.toBe(7);
  });

  test('every config is normalised afresh, with a new seed', () => {
    // The Set drops duplicates, so a size of 5 means that five calls with the same choices gave
    // five different seeds.
    const seeds = new Set(Array.from({ length: 5 }, () => setupConfig('time', SETUP).seed));
    expect(seeds.size).toBe(5);
    expect([...seeds].every((s) => s > 0)).toBe(true);
  });
});

describe('the window', () => {
  let store: PlayerRecord;
  let ui: Ui;
  // All the fakes push to this one array, so a test can check the order of calls across record,
  // sounds and play. It is emptied in place between tests.
  const log: unknown[][] = [];
  /** Whether the menu starts the game asked for (it may ask first, over a saved game). */
  let starts = true;
  // Takes the config out of each logged play call, in call order, so index 0 is the first game
  // asked for.
  const played = () => log.filter((c) => c[0] === 'play').map((c) => c[1] as ConfigInput);

  beforeEach(() => {
    // Fake timers go in before the UI exists, so that timers set by the UI or its windows are
    // under the test's control.
    vi.useFakeTimers();
    log.length = 0;
    starts = true;
    document.body.innerHTML = '<main id="app"><button id="card">card</button></main><div id="modals"></div>';
    store = defaultRecord();
    // The UI's own click is logged as 'ui.click', apart from the 'click' of the window's sounds,
    // so a press that sounded through both would show up as two different entries.
    ui = createUi({ doc: document, click: () => log.push(['ui.click']), history: null });
  });

  // The order matters: closing may leave timers behind, and those can be run only while the fake
  // timers are still installed.
  afterEach(() => {
    ui.windows.closeAll();
    vi.runAllTimers();
    vi.useRealTimers();
  });

  // openSetup copies the section when it is called, so a test has to change the store before it
  // calls this, not after. The store is passed as it is, which lets the tests read what Start
  // wrote.
  const open = (win: SetupMode) =>
    openSetup(
      {
        record: { data: store, save: () => log.push(['save']) },
        windows: ui.windows,
        sounds: { unlock: () => log.push(['unlock']), click: () => log.push(['click']) },
        // The call is logged at once, but the answer comes through a promise. The window closes in
        // that promise's callback, so a test must await before it looks at rec.closed.
        play: (cfg) => {
          log.push(['play', cfg]);
          return Promise.resolve(starts);
        },
      },
      win,
    );

  const panel = () => ui.windows.top()!.el;
  // Choice rows carry opt-label and switch rows opt-name. One query for both gives the labels in
  // the order they stand in the window.
  const labels = () => [...panel().querySelectorAll('.opt-label, .opt-name')].map((el) => el.textContent);
  // The lookup is repeated on each use because every choice redraws the rows. An element kept from
  // before a press would no longer be in the page.
  const group = (label: string) =>
    panel().querySelector<HTMLElement>(`[role="radiogroup"][aria-label="${label}"]`)!;
  const radio = (label: string, name: string) =>
    [...group(label).querySelectorAll<HTMLButtonElement>('[role="radio"]')].find(
      (b) => b.textContent === name,
    )!;
  // Gives undefined when no option is checked, so a stored value outside the offered options would
  // fail the comparison rather than throw.
  const checked = (label: string) => group(label).querySelector('[aria-checked="true"]')?.textContent;
  const options = (label: string) =>
    [...group(label).querySelectorAll('[role="radio"]')].map((b) => b.textContent);
  const toggle = (label: string) =>
    panel().querySelector<HTMLButtonElement>(`[role="switch"][aria-label="${label}"]`)!;
  const hints = () => [...panel().querySelectorAll('.opt-hint')].map((el) => el.textContent);
  const best = () => panel().querySelector('.setup-best')!.textContent;
  // The match is on the button's whole text, which works because its icon adds no text of its own.
  const startButton = () => [...panel().querySelectorAll('button')].find((b) => b.textContent === 'Start')!;

  test.each<[SetupMode, string, string]>([
    ['time', 'Time attack', 'Score as much as you can before the timer runs out'],
    ['moves', 'Limited blocks', 'A fixed number of blocks — make every one count'],
    ['custom', 'Custom game', 'Set every rule yourself'],
  ])('%s: a dismissable bottom sheet labelled by its title, with the description', (win, title, desc) => {
    const rec = open(win);
    expect(rec.dismiss).toBe(true);
    expect(rec.wrap.classList.contains('sheet')).toBe(true);
    expect(rec.el.classList.contains('modal-setup')).toBe(true);
    // The title is reached through aria-labelledby rather than by its class, so this fails if the
    // link between window and title breaks, even with the right text on show.
    expect(document.getElementById(rec.el.getAttribute('aria-labelledby')!)?.textContent).toBe(title);
    expect(rec.el.querySelector('.setup-desc')?.textContent).toBe(desc);
    expect(rec.el.querySelector('.close-btn')?.getAttribute('aria-label')).toBe('Close');
  });

  test('the option lists and their labels, each row labelled', () => {
    // Of the custom modes, time attack shows the most rows: eight of the nine fields, with only
    // Blocks left out. That is why Blocks needs a second opening below.
    store.custom.mode = 'time';
    open('custom');
    expect(labels()).toEqual([
      'Mode',
      'Time',
      'Colors',
      'Board',
      'Auto-drop',
      'Boosters',
      'Golden sand',
      '+2 s for every clear',
    ]);
    expect(options('Mode')).toEqual(['Endless', 'Time attack', 'Limited blocks', 'Zen']);
    // The options are stored in seconds and labelled in minutes: 60 becomes 1 min and 600 becomes
    // 10 min.
    expect(options('Time')).toEqual(['1 min', '2 min', '3 min', '5 min', '10 min']);
    expect(options('Colors')).toEqual(['Auto', '3', '4', '5', '6']);
    expect(options('Board')).toEqual(['Narrow', 'Normal', 'Wide']);
    expect(options('Auto-drop')).toEqual(['Off', '10 s', '6 s', '4 s']);
    ui.windows.closeAll();
    store.custom.mode = 'moves';
    open('custom');
    expect(options('Blocks')).toEqual(['15', '25', '40', '60', '100']);
  });

  test('time attack and limited blocks offer no automatic colours', () => {
    open('time');
    expect(options('Colors')).toEqual(['3', '4', '5', '6']);
    expect(checked('Colors')).toBe('4');
  });

  test('the stored choices are preselected, shared by time attack and limited blocks', () => {
    store.setup.colors = 6;
    store.setup.time = 300;
    store.setup.timeBonus = false;
    open('time');
    expect([checked('Time'), checked('Colors')]).toEqual(['5 min', '6']);
    expect(toggle('+2 s for every clear').getAttribute('aria-checked')).toBe('false');
    ui.windows.closeAll();
    // Both windows read the same setup section, so the 6 colours carry over, while the 25 blocks
    // are the untouched default.
    open('moves');
    expect([checked('Blocks'), checked('Colors')]).toEqual(['25', '6']);
  });

  test('a press clicks, selects and redraws: switching the mode changes the rows', () => {
    store.custom.mode = 'time';
    open('custom');
    radio('Mode', 'Limited blocks').click();
    // The whole log is compared, so this also shows that a choice neither saves the record nor
    // starts a game.
    expect(log).toEqual([['click']]);
    expect(checked('Mode')).toBe('Limited blocks');
    expect(labels()).toEqual(['Mode', 'Blocks', 'Colors', 'Board', 'Auto-drop', 'Boosters', 'Golden sand']);
    radio('Mode', 'Zen').click();
    expect(labels()).toEqual(['Mode', 'Colors', 'Board', 'Boosters', 'Golden sand']);
  });

  test('the hints: auto colours in the custom window, and always under Auto-drop', () => {
    open('custom');
    expect(hints()).toEqual([
      'Auto: 4 colors at first, more as you score',
      'Think too long and the block drops by itself',
    ]);
    radio('Colors', '5').click();
    expect(hints()).toEqual(['Think too long and the block drops by itself']);
    // Zen removes the Auto-drop row and its hint with it. The colours are still 5 from the press
    // before, so the auto hint does not come back and the list is empty.
    radio('Mode', 'Zen').click();
    expect(hints()).toEqual([]);
  });

  test('the best line follows the rules chosen, and is empty where there is no best', () => {
    store.best['time:120'] = 4321;
    store.best['time:120:nt'] = 987;
    open('time');
    expect(best()).toBe('Best: 4,321');
    expect(panel().querySelector('.setup-best .icon')).not.toBeNull();
    toggle('+2 s for every clear').click();
    expect(best()).toBe('Best: 987');
    // The bonus is still off here, so the rules are now 180 s without it. The store has no score
    // under that key, and a missing score counts as 0, which leaves the line blank.
    radio('Time', '3 min').click();
    expect(best()).toBe('');
    // The paragraph itself stays in place; just its content is gone.
    expect(panel().querySelector('.setup-best')).not.toBeNull();
  });

  test('closing drops the choices: the window opens again with what was stored', () => {
    open('time');
    radio('Time', '10 min').click();
    radio('Colors', '6').click();
    panel().querySelector<HTMLButtonElement>('.close-btn')!.click();
    // The presses changed the window's working copy, so the stored section still equals the
    // defaults.
    expect(store.setup).toEqual(SETUP);
    expect(log.some((c) => c[0] === 'save')).toBe(false);
    open('time');
    expect([checked('Time'), checked('Colors')]).toEqual(['2 min', '4']);
  });

  test('Start stores the choices, asks for a write, plays the chosen rules and closes once they start', async () => {
    const rec = open('time');
    radio('Time', '5 min').click();
    radio('Colors', '5').click();
    toggle('+2 s for every clear').click();
    // The three presses above each logged a click. Clearing them leaves just what Start does.
    log.length = 0;
    startButton().click();
    expect(log.map((c) => c[0])).toEqual(['unlock', 'click', 'save', 'play']);
    // The 25 blocks had no row in this window, yet they survive, because the working copy holds
    // the whole section and is written back as a whole.
    expect(store.setup).toEqual({ time: 300, moves: 25, colors: 5, timeBonus: false });
    // The fake's promise is already resolved, so its callback is queued ahead of this await and
    // has run by the next line. No timer needs to advance.
    await Promise.resolve();
    expect(rec.closed).toBe(true);
    expect(played()[0]).toMatchObject({
      mode: 'time',
      time: 300,
      colors: 5,
      timeBonus: false,
      custom: false,
    });
  });

  test('a Start the player takes back (a saved game kept) leaves the window open', async () => {
    starts = false;
    const rec = open('moves');
    startButton().click();
    // Without this wait the window would still be open whatever the answer was, and the check
    // below would prove nothing.
    await Promise.resolve();
    expect([played().length, rec.closed]).toEqual([1, false]);
  });

  test('a custom Start keeps hidden choices in the record and marks the game custom', () => {
    store.custom.mode = 'time';
    store.custom.time = 600;
    store.custom.autoDrop = 6;
    open('custom');
    radio('Mode', 'Zen').click();
    toggle('Golden sand').click();
    startButton().click();
    // Zen hides the Time and Auto-drop rows, but their values stay in the working copy. The record
    // keeps autoDrop 6 for a later mode, while the config played below has it normalised to 0.
    expect(store.custom).toMatchObject({ mode: 'zen', time: 600, autoDrop: 6, gold: false });
    expect(played()[0]).toMatchObject({
      mode: 'zen',
      autoDrop: 0,
      gold: false,
      custom: true,
      tutorial: false,
    });
  });

  test('the arrow keys move a choice and the focus stays on it through the redraw', () => {
    open('custom');
    radio('Mode', 'Endless').focus();
    radio('Mode', 'Endless').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }),
    );
    expect(checked('Mode')).toBe('Time attack');
    // The radio is looked up again because the redraw replaced the button that had the focus. This
    // compares with the new element.
    expect(document.activeElement).toBe(radio('Mode', 'Time attack'));
    expect(labels()).toContain('Time');
    // A scripted click does not move the focus, so it has to be set first for the redraw to have
    // something to restore.
    toggle('Boosters').focus();
    toggle('Boosters').click();
    // The switch has its field name as data-key, the same before and after the flip, and draw uses
    // it to find the new switch.
    expect(document.activeElement).toBe(toggle('Boosters'));
    expect(toggle('Boosters').getAttribute('aria-checked')).toBe('false');
  });
});
