/**
 * The current screen and the back guard: while a game or a window is showing, one marker entry
 * sits on the host's navigation history, so that its back action stays inside the program.
 */

export type Screen = 'menu' | 'game';

/** The current screen. */
export const nav: { screen: Screen } = { screen: 'menu' };

/** The part of the host's history the guard uses; tests give a fake. */
export interface HistoryLike {
  pushState(state: unknown, unused: string): void;
  back(): void;
}

const MARKER = { tumblix: 1 };
const RESYNC_MS = 60;

let history: HistoryLike | null = typeof window !== 'undefined' ? window.history : null;
let guard = false;
let ignorePop = 0;
let backHandler: () => unknown = () => false;
let openWindows: () => number = () => 0;

/** Replaces the history the guard works on (tests). */
export function setHistory(h: HistoryLike | null): void {
  history = h;
  guard = false;
  ignorePop = 0;
}

/** How the guard learns whether a window is open; set by the window stack. */
export function setWindowCount(count: () => number): void {
  openWindows = count;
}

/** Sets what a back navigation of the host calls (start-up gives `handleBack`). */
export function setBackHandler(fn: () => unknown): void {
  backHandler = fn;
}

/** Sets the current screen; the game screen moves toasts below the score display. */
export function setScreen(screen: Screen): void {
  nav.screen = screen;
  if (typeof document !== 'undefined') document.body?.classList.toggle('in-game', screen === 'game');
}

/** Brings the history marker in line with the current state. */
export function syncGuard(): void {
  const needed = nav.screen === 'game' || openWindows() > 0;
  try {
    if (needed && !guard) {
      history?.pushState(MARKER, '');
      guard = history !== null;
    } else if (!needed && guard) {
      guard = false;
      ignorePop++;
      try {
        history?.back();
      } catch (e) {
        // No step back happened, so no back navigation of our own is coming to be ignored.
        ignorePop--;
        throw e;
      }
    }
  } catch {
    // A host that refuses history changes simply has no back guard.
  }
}

/** Called on every back navigation of the host (popstate). */
export function onBackNavigation(): void {
  if (ignorePop > 0) {
    ignorePop--;
    return;
  }
  guard = false;
  backHandler();
  setTimeout(syncGuard, RESYNC_MS);
}

/** Listens to the host's back navigations; call once at start-up. */
export function installBackGuard(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('popstate', onBackNavigation);
}

/** Test view of the guard's state. */
export function guardState(): { guard: boolean; ignorePop: number } {
  return { guard, ignorePop };
}
