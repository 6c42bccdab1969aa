/*
 * Tests the guard that keeps a marker entry in the history while a window is open or the game
 * screen is shown, so that a back navigation reaches a handler. Fake histories take the place of
 * the browser's, and the tests report back navigations by calling `onBack`. The guard reads the
 * shared `windows` count through a closure, so a test sets the count first and then calls `sync`.
 * Timers are fake, so the delayed re-sync happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BackGuard, type HistoryLike } from './guard';

/** A host history with the one behaviour the guard relies on: back() pops an entry and fires popstate. */
function fakeHistory() {
  // Stands for the page's own entry; the length checks below keep it from being popped.
  const entries: unknown[] = ['start'];
  const h = {
    entries,
    pushState: vi.fn((s: unknown) => {
      entries.push(s);
    }),
    back: vi.fn(() => {
      if (entries.length > 1) entries.pop();
      // Reported in a microtask, as a browser fires popstate after `back()` has returned. `guard`
      // is read only then, so the history can be built before its guard.
      queueMicrotask(() => guard.onBack());
    }),
    /** The user presses the host's back button. */
    userBack() {
      if (entries.length > 1) entries.pop();
      guard.onBack();
    },
  };
  return h;
}

let windows = 0;
let guard: BackGuard;

/** The guard on a host history (none by default), counting the test's open windows. */
function setHistory(history: HistoryLike | null): BackGuard {
  guard = new BackGuard({ history, windows: () => windows });
  return guard;
}

beforeEach(() => {
  vi.useFakeTimers();
  windows = 0;
  // Each test starts without a host history and sets one only if it needs it.
  setHistory(null);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('back guard', () => {
  test('opening a window on the menu pushes one marker; closing removes it with one ignored step back', async () => {
    const hist = fakeHistory();
    setHistory(hist);
    const handler = vi.fn();
    guard.handler = handler;
    windows = 1;
    guard.sync();
    // The second call finds the marker in place and must not push another.
    guard.sync();
    expect(hist.pushState).toHaveBeenCalledTimes(1);
    expect(hist.entries.at(-1)).toEqual({ tumblix: 1 });
    windows = 0;
    guard.sync();
    expect(hist.back).toHaveBeenCalledTimes(1);
    // The step back has been asked for but not yet reported, so one pop is still to be ignored.
    expect(guard.state()).toEqual({ guard: false, ignorePop: 1 });
    // The fake's microtask was queued before this continuation, so it has run by the next line.
    await Promise.resolve();
    expect(guard.state().ignorePop).toBe(0);
    expect(handler).not.toHaveBeenCalled();
    expect(hist.entries).toEqual(['start']);
  });

  test('a back navigation consumes the marker, calls the handler and re-syncs 60 ms later', () => {
    const hist = fakeHistory();
    setHistory(hist);
    guard.setScreen('game');
    const handler = vi.fn();
    guard.handler = handler;
    guard.sync();
    expect(hist.entries.length).toBe(2);
    hist.userBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(guard.state().guard).toBe(false);
    vi.advanceTimersByTime(59);
    // The one push so far is from the first `sync`; at 59 ms the re-sync is still waiting.
    expect(hist.pushState).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    // Still on the game screen: a fresh marker.
    expect(hist.pushState).toHaveBeenCalledTimes(2);
    expect(guard.state().guard).toBe(true);
  });

  test('no marker is needed on the menu without windows', () => {
    const hist = fakeHistory();
    setHistory(hist);
    guard.sync();
    expect(hist.pushState).not.toHaveBeenCalled();
    expect(hist.back).not.toHaveBeenCalled();
  });

  test('a host that throws on history calls leaves the program working', () => {
    setHistory({
      pushState: () => {
        throw new Error('denied');
      },
      back: () => {
        throw new Error('denied');
      },
    });
    windows = 1;
    expect(() => guard.sync()).not.toThrow();
  });

  test('a failed step back is not counted as one to ignore: the next back navigation is handled', () => {
    const handler = vi.fn();
    const entries: unknown[] = ['start'];
    setHistory({
      pushState: (s: unknown) => {
        entries.push(s);
      },
      back: () => {
        throw new Error('denied');
      },
    });
    guard.handler = handler;
    windows = 1;
    guard.sync();
    windows = 0;
    guard.sync();
    // No popstate follows a step that threw. A count left at 1 would swallow the user's next real
    // back navigation.
    expect(guard.state()).toEqual({ guard: false, ignorePop: 0 });
    guard.onBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('a back navigation that the program caused itself is ignored, one per step', () => {
    // The host reports the step back only when the test says so.
    setHistory({ pushState: () => {}, back: () => {} });
    const handler = vi.fn();
    guard.handler = handler;
    windows = 1;
    guard.sync();
    windows = 0;
    guard.sync();
    expect(guard.state().ignorePop).toBe(1);
    // This call plays the host's late report of the guard's own step and uses up the count; the
    // second one counts as the user's.
    guard.onBack();
    expect(handler).not.toHaveBeenCalled();
    guard.onBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('setScreen marks the game screen on the page', () => {
    // Runs on the null history set before each test, so the screen is kept without a host.
    guard.setScreen('game');
    expect(guard.screen).toBe('game');
    guard.setScreen('menu');
    expect(guard.screen).toBe('menu');
  });
});
