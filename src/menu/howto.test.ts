// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defaultRecord, type PlayerRecord } from '../record';
import { PRESETS } from '../rules';
import { createUi, type ModalRecord, type Ui } from '../ui';
import { bodyCame } from '../ui/testFrames';
import { icon } from '../visuals';
import { HOWTO_ICONS, openHowto } from './howto';

/**
 * Each test opens the window through `open` with fake collaborators, then checks the page, `log`
 * and `demos`. Clicks, sound unlocks and game starts go into the one `log`, so an assertion on it
 * covers their order as well as their arguments. The hooks rebuild this state for each test.
 */
let log: unknown[][];
let data: PlayerRecord;
let ui: Ui;
let queries: Record<string, boolean>;
let demos: { surface: HTMLCanvasElement; isShown: () => boolean; still: boolean; stopped: number }[];

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  // A test below sets this to false, so it is restored here. The variable is declared further
  // down, which works because the hook runs only after the whole module has been evaluated.
  started = true;
  demos = [];
  // The `media` fake looks answers up here at the time of the question, so a test must change an
  // entry before it calls `open`.
  queries = { '(pointer: fine)': true, '(prefers-reduced-motion: reduce)': false };
  document.body.innerHTML = '<main id="app"></main><div id="modals"></div><div id="toasts"></div>';
  data = defaultRecord('testuid00000');
  ui = createUi({ doc: document, click: () => log.push(['click']), history: null });
});

// Closing comes first and the timers run while they are still fake; work left on the fake clock
// would not run once the real timers are back.
afterEach(() => {
  ui.windows.closeAll();
  vi.runAllTimers();
  vi.useRealTimers();
});

/**
 * The window's body, with its canvas and sections, is built on a later frame than its head, so
 * `bodyCame` has to run before a test looks for them or for a demo.
 */
const open = () => {
  const win = openHowto({
    record: { data },
    ui,
    sounds: { unlock: () => log.push(['unlock']) },
    menu: {
      play: (cfg): Promise<boolean> => {
        // `win.closed` is read at the moment of the call, which shows whether the window was still
        // open when the game was asked for.
        log.push(['play', cfg, { closed: win.closed }]);
        return Promise.resolve(started);
      },
    },
    media: (q) => queries[q] ?? false,
    demo: (surface, isShown, still) => {
      const d = { surface, isShown, still, stopped: 0 };
      demos.push(d);
      // Counts the calls instead of setting a flag, so stopping twice would show up as 2.
      return () => {
        d.stopped++;
      };
    },
  });
  bodyCame();
  return win;
};
let win: ModalRecord;
/** Whether the menu starts the game asked for (it may ask first, over a saved game). */
let started = true;

/**
 * Gives undefined when no button has exactly this text, despite the `!`, so `toBeDefined` is a
 * real check.
 */
const button = (name: string) =>
  [...win.el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === name)!;

describe('the how-to-play window', () => {
  test('a dialog titled How to play, the demo, the six sections in order, the keys and the tutorial', () => {
    win = open();
    expect(document.getElementById(win.el.getAttribute('aria-labelledby')!)?.textContent).toBe('How to play');
    const sections = [...win.el.querySelectorAll<HTMLElement>('.howto-sec')];
    expect(sections.map((s) => s.querySelector('.hs-title')?.textContent)).toEqual([
      'Drop blocks',
      'Wall to wall',
      'Chain reactions',
      'Golden sand',
      'Boosters',
      "Don't overflow",
    ]);
    expect(sections[1]!.querySelector('.hs-text > span')?.textContent).toBe(
      'When sand of one color touches both the left and the right wall, the whole connected band flashes and disappears.',
    );
    expect(sections.map((s) => s.querySelector('svg')?.innerHTML)).toEqual(
      HOWTO_ICONS.map((name) => icon(name).innerHTML),
    );
    // They slide in one after another.
    expect(sections.map((s) => s.style.getPropertyValue('--i'))).toEqual(['0', '1', '2', '3', '4', '5']);
    expect([...win.el.querySelectorAll('.howto-keys')].map((p) => p.textContent)).toEqual([
      'Keyboard: ← → move, ↑ or R rotate, Space drop, 1-2-3 pick a block, Z undo, P pause',
      'More keys: Shift + ← → move by one grain, B aim the bomb, I describe the board, Tab reach every button',
    ]);
    expect(button('Play the tutorial')).toBeDefined();
    // Matches come in document order whatever the order of the selectors, so this one list checks
    // the head and the body together, by each element's first class.
    expect(
      [...win.el.querySelectorAll(':scope > :not(.modal-body), .modal-body > *')].map(
        (el) => el.className.split(' ')[0],
      ),
    ).toEqual(['close-btn', 'modal-title', 'howto-stage', 'howto-list', 'howto-keys', 'howto-keys', 'btn']);
  });

  test('with a touch screen as the main pointer the keyboard line is absent', () => {
    queries['(pointer: fine)'] = false;
    win = open();
    expect(win.el.querySelector('.howto-keys')).toBeNull();
  });

  test('the demo runs on the window’s surface while it is open and stops when it closes', () => {
    win = open();
    expect(demos).toHaveLength(1);
    const demo = demos[0]!;
    expect(win.el.contains(demo.surface)).toBe(true);
    expect([demo.still, demo.isShown(), demo.stopped]).toEqual([false, true, 0]);
    win.el.querySelector<HTMLButtonElement>('.close-btn')!.click();
    // No timer has run since the click: `isShown` turns false through `win.closed`, without
    // waiting for the canvas to leave the page.
    expect([demo.isShown(), demo.stopped]).toEqual([false, 1]);
    expect(win.el.classList.contains('still')).toBe(false);
  });

  // Each row switches on just one side of the `||` in `openHowto`, so either condition alone has
  // to be enough.
  test.each([
    ['the system asks for reduced motion', true, true],
    ['the player turned effects off', false, false],
  ])('when %s: a still picture and no slide-in', (_name, reduce, motion) => {
    queries['(prefers-reduced-motion: reduce)'] = reduce;
    data.settings.motion = motion;
    win = open();
    expect(demos[0]!.still).toBe(true);
    expect(win.el.classList.contains('still')).toBe(true);
  });

  test.each([
    ['starts: the window closes and the tutorial flag is cleared', true],
    ['is not started (the player keeps a saved game): the window stays, the flag too', false],
  ])(
    'Play the tutorial asks for a tutorial game, with the sound unlocked; when it %s',
    async (_n, starts) => {
      started = starts;
      data.tut.done = true;
      win = open();
      button('Play the tutorial').click();
      // Checked before any await, so both calls must happen inside the click itself, the unlock
      // first.
      expect(log).toEqual([['unlock'], ['play', { ...PRESETS.endless, tutorial: true }, { closed: false }]]);
      // The fake's promise is already resolved, so one microtask turn is enough for the window's
      // `then` handler to run.
      await Promise.resolve();
      expect([win.closed, demos[0]!.stopped, data.tut.done]).toEqual(
        starts ? [true, 1, false] : [false, 0, true],
      );
    },
  );
});
