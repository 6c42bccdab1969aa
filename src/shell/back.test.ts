// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createUi, type HistoryLike, h, type Ui } from '../ui';
import { type BackEnv, handleBack as backAction, bindEscape } from './back';

/**
 * One window of the fake stack. The reasons it was closed with are kept on the window itself, so a
 * test can still read them after the window has left the stack.
 */
interface StubWindow {
  name: string;
  dismiss: boolean;
  closed: string[];
}

/** A window stack, a screen and a session as plain stubs; records what the back action did. */
function state(opts: {
  windows?: [string, boolean][];
  screen: 'menu' | 'game';
  session?: 'running' | 'over' | null;
}) {
  // The list runs from bottom to top: the last window given is the one the back action sees first.
  const stack: StubWindow[] = (opts.windows ?? []).map(([name, dismiss]) => ({ name, dismiss, closed: [] }));
  const pauses: string[] = [];
  // The loose comparison takes an omitted session and an explicit null alike: both mean no game.
  const session =
    opts.session == null
      ? null
      : {
          over: opts.session === 'over',
          pause() {
            // The session's own rule: a game that is over is not paused.
            if (!this.over) pauses.push('paused');
          },
        };
  const env: BackEnv = {
    // Looks at the stack anew on each call, so after a close the next call reports the window
    // below, or null once the stack is empty.
    topModal: () => {
      const top = stack[stack.length - 1];
      if (!top) return null;
      return {
        dismiss: top.dismiss,
        close: (r) => {
          // The reason is noted before the pop; a window that stays, such as the results, keeps an
          // empty list.
          top.closed.push(r);
          stack.pop();
        },
      };
    },
    screen: () => opts.screen,
    session: () => session,
  };
  return { env, stack, pauses };
}

describe('the back action in every state', () => {
  // Columns after the name: the set-up, whether the action counts as handled, the windows left
  // from bottom to top, and the pauses recorded.
  test.each([
    ['menu, no window: not handled', { screen: 'menu' }, false, [], []],
    [
      'a dismissable window on the menu closes',
      { screen: 'menu', windows: [['settings', true]] },
      true,
      [],
      [],
    ],
    [
      'settings over pause: only settings closes',
      {
        screen: 'game',
        session: 'running',
        windows: [
          ['pause', true],
          ['settings', true],
        ],
      },
      true,
      ['pause'],
      [],
    ],
    [
      'pause window on top closes',
      { screen: 'game', session: 'running', windows: [['pause', true]] },
      true,
      [],
      [],
    ],
    [
      'confirmation over pause: only the confirmation closes',
      {
        screen: 'game',
        session: 'running',
        windows: [
          ['pause', true],
          ['confirm', true],
        ],
      },
      true,
      ['pause'],
      [],
    ],
    [
      'results window stays, but the action counts as handled',
      { screen: 'game', session: 'over', windows: [['results', false]] },
      true,
      ['results'],
      [],
    ],
    ['game running, no window: pauses', { screen: 'game', session: 'running' }, true, [], ['paused']],
    [
      'game over before the results window: nothing, but handled',
      { screen: 'game', session: 'over' },
      true,
      [],
      [],
    ],
    ['game screen without a session: not handled', { screen: 'game', session: null }, false, [], []],
  ] as const)('%s', (_name, setup, handled, left, pauses) => {
    // The rows are literal constants of differing shapes, so optional keys are probed with "in",
    // and the readonly pairs are copied into the mutable tuples that state() takes.
    const s = state({
      screen: setup.screen,
      session: 'session' in setup ? setup.session : null,
      windows: 'windows' in setup ? setup.windows.map(([n, d]) => [n, d] as [string, boolean]) : [],
    });
    // A copy of the array, since closing pops from the original; the window objects are shared, so
    // their close reasons show up here.
    const before = [...s.stack];
    expect(backAction(s.env)).toBe(handled);
    expect(s.stack.map((w) => w.name)).toEqual(left);
    const closed = before.filter((w) => w.closed.length > 0);
    // A closed window was closed once, with reason "back", and it was the top one.
    expect(closed.map((w) => w.closed)).toEqual(before.length > left.length ? [['back']] : []);
    expect(s.pauses).toEqual(pauses);
  });

  test('a window open over the running game is closed rather than the game paused', () => {
    const s = state({ screen: 'game', session: 'running', windows: [['pause', true]] });
    // handleBack asks for the session after it has found no window, so an untouched spy proves
    // that the window branch returned first.
    const pause = vi.spyOn(s.env, 'session');
    backAction(s.env);
    expect(pause).not.toHaveBeenCalled();
  });
});

/** A host history whose back() pops an entry and reports the back navigation on a later turn. */
function fakeHistory() {
  // The entry the page was opened on; what the guard pushes lies above it.
  const entries: unknown[] = ['start'];
  return {
    entries,
    pushState: vi.fn((s: unknown) => {
      entries.push(s);
    }),
    back: vi.fn(() => {
      entries.pop();
      // Reported through a timer, so under fake timers the guard hears of its own back() once the
      // test advances the clock. The variable ui is read at that moment, long after setHistory has
      // filled it.
      setTimeout(() => ui.guard.onBack(), 0);
    }),
    // A back navigation by the user is reported synchronously, so its effects can be checked on
    // the next line without moving the clock.
    userBack() {
      entries.pop();
      ui.guard.onBack();
    },
  };
}

/**
 * Shared by the helpers and the fake history, and replaced by setHistory in each test; nothing may
 * touch it before that call.
 */
let ui: Ui;

describe('back guard with windows', () => {
  // The title goes into an h2 because titles() identifies the open windows by it; the log receives
  // the reason each window was closed with.
  const win = (title: string, log: (string | undefined)[] = []) =>
    ui.windows.open({ content: [h('h2', null, title)], onClose: (r) => log.push(r) });
  const titles = () => ui.windows.list().map((m) => m.el.querySelector('h2')?.textContent);
  // The real back action over the real windows and guard. Pausing is played by opening a window,
  // and the session is present throughout, so the screen alone decides whether there is a game to
  // pause.
  const live = () =>
    backAction({
      topModal: () => ui.windows.top(),
      screen: () => ui.guard.screen,
      session: () => ({ pause: () => win('Paused') }),
    });
  /** The page's layers and the guard on a host history. */
  const setHistory = (history: HistoryLike) => {
    // Fresh layers drop whatever elements the test before left in the document.
    document.body.innerHTML = '<div id="modals"></div><div id="toasts"></div>';
    ui = createUi({ doc: document, click: () => {}, history });
    ui.guard.handler = live;
  };

  beforeEach(() => vi.useFakeTimers());
  // The order matters: closing windows can leave work on timers, which must run while the fake
  // clock is still installed.
  afterEach(() => {
    ui.windows.closeAll();
    vi.runAllTimers();
    vi.useRealTimers();
  });

  test('a window on the menu pushes one marker; closing it removes it, so the next back leaves', () => {
    const hist = fakeHistory();
    setHistory(hist);
    const rec = win('Settings');
    expect(hist.entries).toEqual(['start', { tumblix: 1 }]);
    rec.close();
    // Closing asks the history to go back, and the report of it waits on a zero timer; one
    // millisecond lets both happen.
    vi.advanceTimersByTime(1);
    expect(hist.entries).toEqual(['start']);
    vi.runAllTimers();
    // Nothing is left over: no marker is held and no expected navigation remains to be ignored,
    // which would swallow a real one.
    expect(ui.guard.state()).toEqual({ guard: false, ignorePop: 0 });
    expect(live()).toBe(false);
  });

  test('a back navigation in the pause window closes it (the game resumes) and a new marker follows within 60 ms', () => {
    const hist = fakeHistory();
    setHistory(hist);
    ui.guard.setScreen('game');
    const log: (string | undefined)[] = [];
    win('Paused', log);
    // The game screen and the window over it share a single marker.
    expect(hist.pushState).toHaveBeenCalledTimes(1);
    hist.userBack();
    expect(log).toEqual(['back']);
    expect(ui.windows.top()).toBeNull();
    // The user's navigation used up the marker, but the game screen still needs one, so the guard
    // pushes a second time.
    vi.advanceTimersByTime(60);
    expect(hist.pushState).toHaveBeenCalledTimes(2);
    expect(hist.entries).toEqual(['start', { tumblix: 1 }]);
    ui.guard.setScreen('menu');
  });

  test('two stacked windows close one back action at a time', () => {
    const hist = fakeHistory();
    setHistory(hist);
    win('Pause');
    win('Settings');
    // Both windows stand behind one marker. This navigation consumes it and closes Settings; with
    // Pause still open the guard pushes another, which the second navigation consumes.
    hist.userBack();
    expect(titles()).toEqual(['Pause']);
    vi.advanceTimersByTime(60);
    expect(hist.entries).toEqual(['start', { tumblix: 1 }]);
    hist.userBack();
    expect(titles()).toEqual([]);
    vi.runAllTimers();
    expect(hist.entries).toEqual(['start']);
  });
});

describe('Escape', () => {
  // Columns after the name: whether a window is open, how often the back action runs, and whether
  // the key's default is suppressed.
  test.each([
    ['with a window open: the default is suppressed and the back action runs', true, 1, true],
    ['with no window: left to the play screen', false, 0, false],
  ])('%s', (_name, open, backs, prevented) => {
    const back = vi.fn();
    // A target of its own per row: bindEscape adds a listener and offers no way to remove it, so
    // on the document the rows would pile up.
    const target = new EventTarget();
    bindEscape(() => open, back, target);
    // It must be cancelable, or preventDefault would leave defaultPrevented false.
    const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    target.dispatchEvent(e);
    // Enter takes the same path; the count staying at 1 with a window open shows that other keys
    // are ignored.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    expect(back).toHaveBeenCalledTimes(backs);
    expect(e.defaultPrevented).toBe(prevented);
  });
});
