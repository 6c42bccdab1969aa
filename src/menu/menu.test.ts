// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRecordStore, defaultRecord, memoryStorage, type PlayerRecord } from '../record';
import { type ConfigInput, dayKey, daySeed, PRESETS } from '../rules';
import { createUi, h, type Ui } from '../ui';
import { bestOf, Menu, MODE_CARDS, wantsTutorial } from './menu';
import { createWindows, type WindowOpeners } from './windows';

/**
 * One recorder shared by the whole suite. `log` keeps clicks, window openings and game starts in a
 * single list, so a test can check their order as well as their content. `logos` counts logo
 * starts, `stopped` counts calls of the stop functions those starts returned, and `warmed` lists
 * the parts asked for ahead of a press.
 */
const calls = { log: [] as unknown[][], logos: 0, stopped: 0, warmed: [] as string[] };
let store: PlayerRecord;
/**
 * What `loadGame` hands to the menu. It is read at the moment of each call, so a test may set it
 * after the menu was built but before `show` or `play`.
 */
let saved: Record<string, unknown> | null;
let ui: Ui;
let menu: Menu;

/**
 * Builds a window opener that only logs its name and arguments. Functions among the arguments are
 * left out, so that `toEqual` compares plain values: `openSetup('time')` logs `['openSetup',
 * 'time']`.
 */
const opener =
  (name: string) =>
  (...args: unknown[]) =>
    calls.log.push([name, ...args.filter((a) => typeof a !== 'function')]);

// The fake clock comes first, so that timers started by the ui and the menu land on it, among them
// the zero-delay guard sync that `show` schedules. The page is built before the menu because
// `mount` is looked up once, during construction.
beforeEach(() => {
  vi.useFakeTimers();
  calls.log.length = 0;
  calls.logos = 0;
  calls.stopped = 0;
  calls.warmed.length = 0;
  document.body.innerHTML = '<main id="app"></main><div id="modals"></div><div id="toasts"></div>';
  store = defaultRecord();
  saved = null;
  // One click adds two entries, `['unlock']` and `['click']`. Tests that compare the whole log
  // therefore expect both of them before the entry of the action itself.
  ui = createUi({ doc: document, click: () => calls.log.push(['unlock'], ['click']), history: null });
  // `data` is the same object as `store`, so a test changes the record by writing to `store`
  // before it draws or plays. `refresh` does nothing here; taking in another tab's progress is
  // tested with a real record store further down.
  menu = new Menu({
    record: { data: store, loadGame: () => saved, refresh: () => false },
    ui,
    mount: document.getElementById('app')!,
    games: {
      start: (cfg) => calls.log.push(['startGame', cfg]),
      resumeSaved: () => calls.log.push(['resumeSaved']),
      warm: () => calls.warmed.push('play'),
    },
    windows: windowStandIns(),
    // Each start returns its own stop function. The menu has to call it before it draws a new logo
    // or starts a game, and `stopped` shows whether it did.
    logo: () => {
      calls.logos++;
      return () => {
        calls.stopped++;
      };
    },
  });
});

// The order matters: closing windows may leave timers behind, and `runAllTimers` works only while
// the fake clock is installed. Going back to real timers first would drop the pending ones and
// make that call throw.
afterEach(() => {
  ui.windows.closeAll();
  vi.runAllTimers();
  vi.useRealTimers();
});

/**
 * Reads `menu` at call time, since `beforeEach` assigns a new one for each test.
 */
const showMenu = () => menu.show();
const play = (cfg: ConfigInput) => menu.play(cfg);

const app = () => document.getElementById('app')!;
/**
 * Gives null when nothing matches, which keeps an absent element apart from one with empty text.
 * The continue card tests rely on this to expect null for "no card".
 */
const text = (sel: string) => app().querySelector(sel)?.textContent ?? null;
const card = (id: string) => app().querySelector<HTMLButtonElement>(`.mode-${id}`)!;
const sub = (id: string) => card(id).querySelector('.mc-sub')!;
/**
 * Picks just the configs of started games out of the log, in starting order, so clicks and window
 * openings in between do not matter.
 */
const started = () =>
  calls.log.filter((c) => c[0] === 'startGame').map((c) => c[1] as Record<string, unknown>);

/** The label, or else the text without the parts hidden from accessibility services. */
function accessibleName(el: Element): string {
  // A label wins over the content, as it does for icon buttons that have no text of their own.
  const label = el.getAttribute('aria-label');
  if (label) return label;
  // Works on a deep copy, because removing the hidden parts from the real element would change the
  // menu under test.
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent?.trim() ?? '';
}

/**
 * Needed where a test's own parameter is also called `saved` and hides the outer variable:
 * assigning there would change only the parameter, and the menu would still see no saved game.
 */
function saveGameRecord(record: Record<string, unknown>): void {
  saved = record;
}

describe('bestOf', () => {
  // A key counts when it equals the mode id or continues it with a colon. With `timeless: 9999`
  // and `time:60: 5` the answer for `time` is 5, because the letters after "time" in the first key
  // are not a colon. The running maximum starts at 0, which is also the answer for an empty
  // record.
  test.each([
    ['no record at all', {}, 'time', 0],
    ['time:120 and time:300:c5, whichever is larger', { 'time:120': 900, 'time:300:c5': 1400 }, 'time', 1400],
    ['the mode id itself counts', { zen: 321, 'zen:w8': 100 }, 'zen', 321],
    ['a key that merely starts with the mode id does not count', { timeless: 9999, 'time:60': 5 }, 'time', 5],
    ['other modes do not count', { endless: 5000, 'moves:25': 70 }, 'moves', 70],
  ])('%s', (_name, best, mode, expected) => {
    expect(bestOf(mode, best)).toBe(expected);
  });
});

describe('the tutorial rule', () => {
  // `wantsTutorial` reads only `done`; the other two flags are there to make the object a whole
  // tutorial state.
  const notDone = { done: false, rotate: false, danger: false };
  const done = { done: true, rotate: true, danger: true };
  // The explicit `tutorial: true` is tested before everything else, so it beats both a finished
  // tutorial and a custom game. Without it, three conditions must hold together: not done, not
  // daily, not custom. A config without a mode passes the daily check and so counts as an ordinary
  // first game.
  test.each([
    ['a first endless game', PRESETS.endless, notDone, true],
    ['a first zen game', PRESETS.zen, notDone, true],
    ['a first time-attack game', PRESETS.time, notDone, true],
    ['a config with no mode (endless)', {}, notDone, true],
    ['the daily challenge never', PRESETS.daily, notDone, false],
    ['a custom game never', { ...PRESETS.moves, custom: true }, notDone, false],
    ['not once the tutorial is done', PRESETS.endless, done, false],
    ['a config that asks for it, even when done', { ...PRESETS.endless, tutorial: true }, done, true],
    ['a custom config that asks for it', { mode: 'zen', custom: true, tutorial: true }, notDone, true],
  ])('%s', (_name, cfg, tut, expected) => {
    expect(wantsTutorial(cfg, tut)).toBe(expected);
  });

  // No game is saved here, so `play` runs its start step synchronously and the results can be
  // checked without awaiting the promise it returns.
  test('play closes every window, stops the logo and starts the game with the flag', () => {
    // The menu must be drawn first: `play` stops a logo only if one is running, and the count of 1
    // below depends on that.
    showMenu();
    const reasons: unknown[] = [];
    ui.windows.open({ content: h('h2', null, 'Setup'), onClose: (r) => reasons.push(r) });
    play({ ...PRESETS.time, time: 300 });
    expect(reasons).toEqual(['all']);
    expect(ui.windows.top()).toBeNull();
    expect(calls.stopped).toBe(1);
    expect(started()).toEqual([{ ...PRESETS.time, time: 300, tutorial: true }]);
    // The flag is worked out from the record at each start, so a change to `store` takes effect on
    // the next game without a new menu.
    store.tut.done = true;
    play(PRESETS.time);
    expect(started()[1]!.tutorial).toBe(false);
  });
});

describe('the menu', () => {
  // Pins the fallback texts of a default record. The dot is counted over the whole menu as well as
  // looked up on its card, because only the daily card may carry it, and only while today has no
  // score.
  test('with no records: Lv 1, 0 / 250, no continue card, the endless line, every sub-text and the daily dot', () => {
    showMenu();
    expect(ui.guard.screen).toBe('menu');
    expect(text('.level-chip .lv')).toBe('Lv 1');
    expect(text('.level-chip .xp')).toBe('0 / 250');
    expect(app().querySelector('.continue-card')).toBeNull();
    expect(text('.play-sub')).toBe('Play until the sand overflows');
    expect(
      MODE_CARDS.map((c) => [card(c.id).querySelector('.mc-title')?.textContent, sub(c.id).textContent]),
    ).toEqual([
      ['Time attack', '1–10 minutes'],
      ['Limited blocks', '15–100 blocks'],
      ['Zen', 'No game over'],
      ['Daily challenge', 'Same for everyone'],
      ['Custom game', 'Your own rules'],
      ['Skins', 'Candy'],
    ]);
    expect(card('daily').querySelector('.dot')).not.toBeNull();
    expect(app().querySelectorAll('.dot')).toHaveLength(1);
    expect(text('.maker')).toBe('ORVANTA');
  });

  test('every control is a button with an accessible name; the logo is an image named TUMBLIX', () => {
    showMenu();
    // The list follows document order, which is also the order of the Tab key. Neighbouring spans
    // are joined without a space: the chip's "Lv 1" and "0 / 250" become "Lv 10 / 250", after the
    // ring's own hidden "1" has been taken out.
    expect([...app().querySelectorAll('button')].map(accessibleName)).toEqual([
      'Lv 10 / 250',
      'Leaderboard',
      'Settings',
      'Play',
      'Time attack1–10 minutes',
      'Limited blocks15–100 blocks',
      'ZenNo game over',
      'Daily challengeSame for everyone',
      'Custom gameYour own rules',
      'SkinsCandy',
      'How to play',
      'Statistics',
    ]);
    const logo = app().querySelector('canvas.logo')!;
    expect([logo.getAttribute('role'), logo.getAttribute('aria-label')]).toEqual(['img', 'TUMBLIX']);
    // The ring's level number is hidden, so the chip reads "Lv 1, 0 / 250".
    expect(app().querySelector('.level-num')?.getAttribute('aria-hidden')).toBe('true');
  });

  test('the level chip shows the progress into the current level', () => {
    // Level 1 takes 250 points, so 350 leaves 100 points into level 2, which needs 370. The chip
    // shows that remainder, not the total.
    store.xp = 250 + 100;
    showMenu();
    expect(text('.level-chip .lv')).toBe('Lv 2');
    expect(text('.level-chip .xp')).toBe('100 / 370');
    expect(text('.level-num')).toBe('2');
  });

  test('drawing the menu again stops the previous logo and starts a new one', () => {
    showMenu();
    // Taken after the first draw, so the difference counts only what the second draw stopped. The
    // logo count is not offset and covers both draws.
    const stopped = calls.stopped;
    showMenu();
    expect([calls.logos, calls.stopped - stopped]).toEqual([2, 1]);
    expect(app().querySelectorAll('.menu')).toHaveLength(1);
  });

  test('bests: the endless best under Play, and the best of every variant on the time card', () => {
    store.best.endless = 12345;
    store.best['time:120'] = 900;
    store.best['time:300:c5'] = 1400;
    // A stored best of 0 is treated like no best: the card shows a score only above 0, so this one
    // keeps its ordinary sub-text.
    store.best['moves:25'] = 0;
    showMenu();
    expect(text('.play-sub')).toBe('Best: 12,345');
    expect(app().querySelector('.play-sub .icon')).not.toBeNull();
    expect(sub('time').textContent).toBe('1,400');
    expect(sub('time').querySelector('.icon')).not.toBeNull();
    expect(sub('moves').textContent).toBe('15–100 blocks');
  });

  // The cases follow the order in which the card decides: a score for today comes first, then a
  // streak above 1 that has a last day, then the plain sub-text. The dot goes away only in the
  // first case, since it marks a challenge not yet played today.
  test.each([
    [
      'a streak of 1 shows the sub-text',
      { last: '2020-01-01', streak: 1, scores: {} },
      'Same for everyone',
      true,
    ],
    [
      'a streak of 4 with a last day shows the streak',
      { last: '2020-01-01', streak: 4, scores: {} },
      '4-day streak',
      true,
    ],
    [
      'a streak without a last day shows the sub-text',
      { last: '', streak: 4, scores: {} },
      'Same for everyone',
      true,
    ],
    [
      "after today's game: the score, no dot",
      { last: 'today', streak: 4, scores: { today: 4321 } },
      '4,321',
      false,
    ],
  ])('daily card: %s', (_name, daily, line, dot) => {
    // The table is built while the tests are being collected, so it holds the word "today" and the
    // real day key is filled in here. The clock is faked, so the day cannot change between this
    // line and the drawing of the menu.
    const today = dayKey();
    // Moves each score in the row to today's key; an empty object stays empty, which leaves the
    // day unplayed.
    const scores = Object.fromEntries(Object.entries(daily.scores).map(([, v]) => [today, v]));
    store.daily = { ...daily, last: daily.last === 'today' ? today : daily.last, scores };
    showMenu();
    expect(sub('daily').textContent).toBe(line);
    expect(card('daily').querySelector('.dot') !== null).toBe(dot);
  });

  test('the skins card names the chosen skin', () => {
    store.settings.skin = 'ocean';
    showMenu();
    expect(sub('skins').textContent).toBe('Ocean');
  });

  // Only a `cfg` that is a real object makes a game continuable. The score falls back to 0 when it
  // is not a finite number, so a game saved without one still gets its card. The line is made from
  // the normalized config: `time: 120` reads as 2 min, and `custom` takes precedence over the
  // mode's own name.
  test.each([
    ['a saved game without a config shows no continue card', { score: 50 }, null],
    ['a saved config that is no object shows none', { cfg: 'endless', score: 50 }, null],
    ['a saved time game', { cfg: { mode: 'time', time: 120 }, score: 1234 }, 'Time attack 2 min · 1,234'],
    ['a saved game without a score counts 0', { cfg: { mode: 'zen' } }, 'Zen · 0'],
    ['a saved custom game', { cfg: { mode: 'moves', moves: 50, custom: true }, score: 7 }, 'Custom game · 7'],
  ])('%s', (_name, saved, line) => {
    saveGameRecord(saved);
    showMenu();
    expect(text('.continue-card .cc-sub')).toBe(line);
    if (line) expect(text('.continue-card .cc-title')).toBe('Continue game');
  });

  test('the continue card resumes the saved game, after the click', () => {
    saveGameRecord({ cfg: { mode: 'endless' }, score: 10 });
    showMenu();
    app().querySelector<HTMLButtonElement>('.continue-card')!.click();
    // The whole log is compared, so this also proves that the click sound comes before the action
    // and that no new game was started.
    expect(calls.log).toEqual([['unlock'], ['click'], ['resumeSaved']]);
  });

  describe('a new game over a saved one', () => {
    // The question is simply the topmost window, so it is null once it has been answered and no
    // other window is open.
    const question = () => ui.windows.top();
    // Finds the button by its exact text. If the wording changes, this throws instead of pressing
    // another button.
    const answer = (label: string) =>
      [...question()!.el.querySelectorAll('button')].find((b) => b.textContent === label)!.click();

    test.each([
      ['the Play button', '.play-btn', { ...PRESETS.endless, tutorial: false }],
      ['the zen card', '.mode-zen', { ...PRESETS.zen, tutorial: false }],
    ])('%s asks first; keeping the saved game starts nothing', async (_n, sel, cfg) => {
      // With the tutorial done, the expected configs carry `tutorial: false`, which leaves the
      // saved game as the one thing that holds up the start.
      store.tut.done = true;
      saveGameRecord({ cfg: { mode: 'endless' }, score: 1_553_161 });
      showMenu();
      app().querySelector<HTMLButtonElement>(sel)!.click();
      expect(started()).toEqual([]);
      expect(question()?.el.querySelector('.confirm-q')?.textContent).toBe(
        'Start a new game? Your saved game will be lost.',
      );
      answer('Keep saved game');
      // The start happens in a promise callback after the answer. The async form runs such
      // callbacks along with the timers; the synchronous one would let the check run too early.
      await vi.runAllTimersAsync();
      expect([started(), question()]).toEqual([[], null]);

      // Refusing changes nothing that is stored, so the same press has to ask again before this
      // second answer can start the game.
      app().querySelector<HTMLButtonElement>(sel)!.click();
      answer('Start new game');
      await vi.runAllTimersAsync();
      expect(started()).toEqual([cfg]);
    });

    test('a setup window that starts a game over it asks on top of the window, and leaves it on No', async () => {
      saveGameRecord({ cfg: { mode: 'zen' }, score: 10 });
      const reasons: unknown[] = [];
      ui.windows.open({ content: h('h2', null, 'Setup'), onClose: (r) => reasons.push(r) });
      // The promise is kept and not awaited, because it settles only after an answer. The question
      // itself opens synchronously, so two windows can be counted on the next line.
      const answered = play(PRESETS.time);
      expect(ui.windows.size).toBe(2);
      answer('Keep saved game');
      expect(await answered).toBe(false);
      // An empty `reasons` shows that the setup window was not closed: windows are closed as part
      // of starting, not of asking.
      expect([reasons, started()]).toEqual([[], []]);
      const again = play(PRESETS.time);
      answer('Start new game');
      expect(await again).toBe(true);
      // Agreeing goes through `closeAll`, so the setup window goes away together with the question
      // and reports the reason `all`.
      expect(reasons).toEqual(['all']);
      expect(started()).toHaveLength(1);
    });

    test.each([
      ['no saved game', null],
      ['a saved game that cannot be continued', { score: 50 }],
    ])('with %s nothing is asked', async (_n, record) => {
      // In the second case a record exists but has no config. It could not be continued anyway, so
      // nothing would be lost and `play` starts directly, just as with null.
      saved = record;
      expect(await play(PRESETS.zen)).toBe(true);
      expect([started().length, question()]).toEqual([1, null]);
    });
  });

  test('Play starts the endless preset through the tutorial rule, after the click', () => {
    showMenu();
    app().querySelector<HTMLButtonElement>('.play-btn')!.click();
    expect(calls.log).toEqual([['unlock'], ['click'], ['startGame', { ...PRESETS.endless, tutorial: true }]]);
  });

  test("the zen card starts zen at once; the daily card starts today's challenge without a tutorial", () => {
    showMenu();
    card('zen').click();
    showMenu();
    card('daily').click();
    const today = dayKey();
    // The daily config gets the day key and the seed derived from it, so the same day gives the
    // same seed. Its tutorial flag is false even though the default record has not finished the
    // tutorial.
    expect(started()).toEqual([
      { ...PRESETS.zen, tutorial: true },
      { ...PRESETS.daily, seed: daySeed(today), day: today, tutorial: false },
    ]);
  });

  test.each([
    ['the time card', '.mode-time', ['openSetup', 'time']],
    ['the moves card', '.mode-moves', ['openSetup', 'moves']],
    ['the custom card', '.mode-custom', ['openSetup', 'custom']],
    ['the skins card', '.mode-skins', ['openSkins']],
    ['Leaderboard', '[aria-label="Leaderboard"]', ['openLeaderboard', 'today']],
    ['Settings', '[aria-label="Settings"]', ['openSettings']],
    ['the level chip', '.level-chip', ['openStats']],
    ['How to play', '.link-btn:first-child', ['openHowto']],
    ['Statistics', '.link-btn:last-child', ['openStats']],
  ])('%s clicks, then opens its window', (_name, sel, opened) => {
    showMenu();
    app().querySelector<HTMLButtonElement>(sel)!.click();
    // Setup receives the card's own id, which is how one opener serves three cards. The level chip
    // and the Statistics link share an opener, and the leaderboard starts on `today`.
    expect(calls.log).toEqual([['unlock'], ['click'], opened]);
  });

  // The new button is found by its class and its place among buttons of that class. Settings
  // shares its class with Leaderboard, and Statistics shares one with How to play, so both test
  // the place (index 1); the skins card has a class string of its own and is at index 0.
  test.each([
    ['Settings', '[aria-label="Settings"]'],
    ['the skins card', '.mode-skins'],
    ['Statistics', '.link-btn:last-child'],
  ])('a redraw behind a closing window keeps the focus on %s, now the new button', (_name, sel) => {
    showMenu();
    const before = app().querySelector<HTMLButtonElement>(sel)!;
    before.focus();
    // This draws only while the guard's current screen is the menu, which `showMenu` has set
    // above.
    menu.redrawIfShown();
    const after = app().querySelector<HTMLButtonElement>(sel)!;
    // Checks that the button was really replaced; if the old one had stayed, the focus check below
    // would prove nothing.
    expect(after).not.toBe(before);
    expect(document.activeElement).toBe(after);
  });

  test('a redraw while the focus is elsewhere leaves it there', () => {
    showMenu();
    // Placed in the body, outside the mount. The redraw moves the focus only if it was on a button
    // inside the mount, so it must not take it from here.
    const outside = document.body.appendChild(h('button', { type: 'button' }, 'elsewhere'));
    outside.focus();
    menu.redrawIfShown();
    expect(document.activeElement).toBe(outside);
  });

  test('drawn again under a closing window, the menu keeps its scroll and the focused control', () => {
    showMenu();
    // The scroll belongs to the `.menu` element, which a redraw throws away. It has to be read
    // before the replacement and written to the new element afterwards.
    app().querySelector<HTMLElement>('.menu')!.scrollTop = 120;
    card('skins').focus();
    store.settings.skin = 'ocean';
    menu.redrawIfShown();
    expect(sub('skins').textContent).toBe('Ocean');
    expect(document.activeElement).toBe(card('skins'));
    expect(app().querySelector<HTMLElement>('.menu')!.scrollTop).toBe(120);
  });

  test('player texts are never markup: a strange skin id shows as its key text', () => {
    // An id without a translation comes back as prefix plus id, and the menu inserts it as a text
    // node. The tag therefore appears as letters and no `img` element is created.
    store.settings.skin = '<img src=x>';
    showMenu();
    expect(sub('skins').querySelector('img')).toBeNull();
    expect(sub('skins').textContent).toBe('sk_<img src=x>');
  });
});

describe('another tab', () => {
  test('drawn again, the menu shows the progress another tab stored meanwhile', () => {
    // Two record stores over one storage act as two tabs: each has its own `data` in memory, and
    // they meet only in what is saved.
    const mem = memoryStorage();
    const rec = createRecordStore(mem);
    const other = createRecordStore(mem);
    const m = new Menu({
      record: rec,
      ui,
      mount: app(),
      games: { start: (cfg) => calls.log.push(['startGame', cfg]), resumeSaved() {}, warm() {} },
      windows: windowStandIns(),
      logo: () => () => {},
    });
    m.show();
    expect(text('.level-text .lv')).toBe('Lv 1');
    other.data.xp = 700;
    other.data.best.endless = 4321;
    other.save(true);
    // Nothing changes under the player's eyes until the menu is drawn again.
    expect(rec.data.xp).toBe(0);
    // `show` refreshes the record before it reads anything from it. The 700 points then cover the
    // 250 of level 1 and the 370 of level 2, with 80 left over, hence Lv 3.
    m.show();
    expect(rec.data.xp).toBe(700);
    expect(text('.level-text .lv')).toBe('Lv 3');
    expect(text('.play-sub')).toContain('4,321');
  });
});

/**
 * A function declaration, so it is hoisted and `beforeEach` can use it from higher up. The openers
 * log and open nothing, which lets the tests above check what is asked for without loading any
 * window.
 */
function windowStandIns(): WindowOpeners {
  return {
    openSetup: opener('openSetup'),
    openSkins: opener('openSkins'),
    openStats: opener('openStats'),
    openHowto: opener('openHowto'),
    openLeaderboard: opener('openLeaderboard'),
    openSettings: opener('openSettings'),
    askName: async () => null,
    // Records the part's id in the same list where the play screen adds `play`, so one check
    // covers both kinds of button.
    warm: async (id) => {
      calls.warmed.push(id);
    },
    rehearse: async () => undefined,
  };
}

describe('what a button needs, loaded as the player is about to press it', () => {
  test.each([
    ['Play', '.play-btn', 'play'],
    ['the continue card', '.continue-card', 'play'],
    ['the zen card', '.mode-zen', 'play'],
    ['the daily card', '.mode-daily', 'play'],
    ['the time card', '.mode-time', 'setup'],
    ['the custom card', '.mode-custom', 'setup'],
    ['the skins card', '.mode-skins', 'skins'],
    ['the level chip', '.level-chip', 'stats'],
    ['How to play', '.link-btn:first-child', 'howto'],
    ['Statistics', '.link-btn:last-child', 'stats'],
    ['Leaderboard', '[aria-label="Leaderboard"]', 'leaderboard'],
    ['Settings', '[aria-label="Settings"]', 'settings'],
  ])('%s loads its part on the first press, hover and focus', (_name, sel, part) => {
    // Without a saved game there would be no continue card to find, and that row would fail on its
    // selector.
    saveGameRecord({ cfg: { mode: 'endless' }, score: 10 });
    showMenu();
    const el = app().querySelector<HTMLElement>(sel)!;
    // Each of the three events asks for the part once, giving three entries; the repeated round
    // adds none. Plain events do not bubble, and dispatching `focus` does not move the real focus,
    // so only the listeners on the button itself are tested.
    for (const type of ['pointerenter', 'pointerdown', 'focus']) el.dispatchEvent(new Event(type));
    expect(calls.warmed).toEqual([part, part, part]);
    for (const type of ['pointerenter', 'pointerdown', 'focus']) el.dispatchEvent(new Event(type));
    expect(calls.warmed).toHaveLength(3);
  });
});

describe('the menu with the real windows', () => {
  /** The menu over the program's own window openers, with stand-ins for sound, vibration and the network. */
  function realMenu() {
    // Gives this menu a fresh page, because the shared fixture has already set up its own ui over
    // the previous elements.
    document.body.innerHTML = '<main id="app"></main><div id="modals"></div><div id="toasts"></div>';
    const rec = createRecordStore(memoryStorage());
    const realUi = createUi({ doc: document, click: () => {}, history: null });
    const started: ConfigInput[] = [];
    // The windows need the menu and the menu needs the windows. The windows are made first, with
    // callbacks that read `m` only when they run, and by the time a window can call `play` the
    // variable has been set.
    let m: Menu | null = null;
    const windows = createWindows({
      record: rec,
      ui: realUi,
      sounds: { unlock() {}, click() {}, error() {}, apply() {} },
      vibrator: { available: false, vibrate() {} },
      menu: { play: (cfg) => m!.play(cfg), redrawIfShown: () => m?.redrawIfShown() },
      install: { offer: () => null, clear() {} },
      setLang: async () => true,
      openPage() {},
      // A leaderboard that never answers: the window shows its loading text.
      lb: {
        // Promises that never settle keep the leaderboard in its loading state, so no late answer
        // can change the page during a test.
        getTop: () => new Promise(() => {}),
        submitScore: () => new Promise(() => {}),
        getReplay: () => new Promise(() => {}),
        base: async () => '',
      },
      // A fixed day makes the windows independent of the date on which the tests run. Months count
      // from 0, so 6 is July.
      now: () => new Date(2026, 6, 1),
      media: () => false,
    });
    m = new Menu({
      record: rec,
      ui: realUi,
      mount: document.getElementById('app')!,
      games: { start: (cfg) => started.push(cfg), resumeSaved() {}, warm() {} },
      windows,
      logo: () => () => {},
    });
    m.show();
    return { ui: realUi, started };
  }

  test.each([
    ['the time card', '.mode-time', 'Time attack'],
    ['the moves card', '.mode-moves', 'Limited blocks'],
    ['the custom card', '.mode-custom', 'Custom game'],
    ['the skins card', '.mode-skins', 'Sand skins'],
    ['the level chip', '.level-chip', 'Statistics'],
    ['How to play', '.link-btn:first-child', 'How to play'],
    ['Statistics', '.link-btn:last-child', 'Statistics'],
    ['Leaderboard', '[aria-label="Leaderboard"]', 'Leaderboard'],
    ['Settings', '[aria-label="Settings"]', 'Settings'],
  ])('%s opens its window, a dialog named as it is', async (_name, sel, title) => {
    // No game is saved in the fresh storage, and the window arrives asynchronously. `vi.waitFor`
    // moves the fake clock forward between its attempts, so waiting works although real timers are
    // off.
    const { ui: realUi } = realMenu();
    document.querySelector<HTMLButtonElement>(`#app ${sel}`)!.click();
    // The window's part arrives first.
    await vi.waitFor(() => expect(realUi.windows.top()).not.toBeNull());
    const top = realUi.windows.top()!;
    expect(top.el.getAttribute('role')).toBe('dialog');
    // Follows `aria-labelledby` to the element it names, so a dangling id fails too. The dialog's
    // title need not match the button: the skins card opens "Sand skins" and the level chip opens
    // "Statistics".
    const label = document.getElementById(top.el.getAttribute('aria-labelledby')!);
    expect(label?.textContent?.trim()).toBe(title);
  });

  test('zen and the daily challenge start at once, without a window', () => {
    const { ui: realUi, started } = realMenu();
    document.querySelector<HTMLButtonElement>('#app .mode-zen')!.click();
    document.querySelector<HTMLButtonElement>('#app .mode-daily')!.click();
    // Both cards can be pressed in a row because this `start` only collects the config and leaves
    // the menu on the page. With nothing saved, each start is synchronous, so there is nothing to
    // await.
    expect(started.map((c) => c.mode)).toEqual(['zen', 'daily']);
    expect(realUi.windows.top()).toBeNull();
  });
});
