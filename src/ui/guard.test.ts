import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  guardState,
  nav,
  onBackNavigation,
  setBackHandler,
  setHistory,
  setScreen,
  setWindowCount,
  syncGuard,
} from './guard';

/** A host history with the one behaviour the guard relies on: back() pops an entry and fires popstate. */
function fakeHistory() {
  const entries: unknown[] = ['start'];
  const h = {
    entries,
    pushState: vi.fn((s: unknown) => {
      entries.push(s);
    }),
    back: vi.fn(() => {
      if (entries.length > 1) entries.pop();
      queueMicrotask(onBackNavigation);
    }),
    /** The user presses the host's back button. */
    userBack() {
      if (entries.length > 1) entries.pop();
      onBackNavigation();
    },
  };
  return h;
}

let windows = 0;

beforeEach(() => {
  vi.useFakeTimers();
  windows = 0;
  setWindowCount(() => windows);
  nav.screen = 'menu';
});

afterEach(() => {
  vi.useRealTimers();
  setHistory(null);
});

describe('back guard', () => {
  test('opening a window on the menu pushes one marker; closing removes it with one ignored step back', async () => {
    const hist = fakeHistory();
    setHistory(hist);
    const handler = vi.fn();
    setBackHandler(handler);
    windows = 1;
    syncGuard();
    syncGuard();
    expect(hist.pushState).toHaveBeenCalledTimes(1);
    expect(hist.entries.at(-1)).toEqual({ tumblix: 1 });
    windows = 0;
    syncGuard();
    expect(hist.back).toHaveBeenCalledTimes(1);
    expect(guardState()).toEqual({ guard: false, ignorePop: 1 });
    await Promise.resolve();
    expect(guardState().ignorePop).toBe(0);
    expect(handler).not.toHaveBeenCalled();
    expect(hist.entries).toEqual(['start']);
  });

  test('a back navigation consumes the marker, calls the handler and re-syncs 60 ms later', () => {
    const hist = fakeHistory();
    setHistory(hist);
    setScreen('game');
    const handler = vi.fn();
    setBackHandler(handler);
    syncGuard();
    expect(hist.entries.length).toBe(2);
    hist.userBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(guardState().guard).toBe(false);
    vi.advanceTimersByTime(59);
    expect(hist.pushState).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    // Still on the game screen: a fresh marker.
    expect(hist.pushState).toHaveBeenCalledTimes(2);
    expect(guardState().guard).toBe(true);
  });

  test('no marker is needed on the menu without windows', () => {
    const hist = fakeHistory();
    setHistory(hist);
    syncGuard();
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
    expect(() => syncGuard()).not.toThrow();
  });

  test('a failed step back is not counted as one to ignore: the next back navigation is handled', () => {
    const handler = vi.fn();
    setBackHandler(handler);
    const entries: unknown[] = ['start'];
    setHistory({
      pushState: (s: unknown) => {
        entries.push(s);
      },
      back: () => {
        throw new Error('denied');
      },
    });
    windows = 1;
    syncGuard();
    windows = 0;
    syncGuard();
    expect(guardState()).toEqual({ guard: false, ignorePop: 0 });
    onBackNavigation();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('a back navigation that the program caused itself is ignored, one per step', () => {
    // The host reports the step back only when the test says so.
    setHistory({ pushState: () => {}, back: () => {} });
    const handler = vi.fn();
    setBackHandler(handler);
    windows = 1;
    syncGuard();
    windows = 0;
    syncGuard();
    expect(guardState().ignorePop).toBe(1);
    onBackNavigation();
    expect(handler).not.toHaveBeenCalled();
    onBackNavigation();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('setScreen marks the game screen on the page', () => {
    setScreen('game');
    expect(nav.screen).toBe('game');
    setScreen('menu');
    expect(nav.screen).toBe('menu');
  });
});
