/**
 * The current screen and the back guard: while a game or a window is showing, one marker entry
 * sits on the host's navigation history, so that its back action stays inside the program.
 */

export type Screen = 'menu' | 'game';

/** The part of the host's history the guard uses; tests give a fake. */
export interface HistoryLike {
  pushState(state: unknown, unused: string): void;
  back(): void;
}

const MARKER = { tumblix: 1 };
/** Delay before the marker is put back after a back navigation consumed it, ms. */
const RESYNC_MS = 60;

export interface BackGuardOptions {
  /** The host's history; null where there is none. */
  readonly history: HistoryLike | null;
  /** How many windows are open now. */
  readonly windows: () => number;
  /** The page body, which carries the game screen's class; null in tests without a page. */
  readonly body?: HTMLElement | null;
}

export class BackGuard {
  /** The current screen. */
  screen: Screen = 'menu';
  /** What a back navigation of the host calls (start-up gives `handleBack`). */
  handler: () => unknown = () => false;
  private guard = false;
  /** Back navigations that the program itself caused and that must be ignored. */
  private ignorePop = 0;
  private readonly opts: BackGuardOptions;

  constructor(opts: BackGuardOptions) {
    this.opts = opts;
  }

  /** Sets the current screen; the game screen moves toasts below the score display. */
  setScreen(screen: Screen): void {
    this.screen = screen;
    this.opts.body?.classList.toggle('in-game', screen === 'game');
  }

  /** Brings the history marker in line with the current state. */
  readonly sync = (): void => {
    const history = this.opts.history;
    const needed = this.screen === 'game' || this.opts.windows() > 0;
    try {
      if (needed && !this.guard) {
        history?.pushState(MARKER, '');
        this.guard = history !== null;
      } else if (!needed && this.guard) {
        this.guard = false;
        this.ignorePop++;
        try {
          history?.back();
        } catch (e) {
          // No step back happened, so no back navigation of our own is coming to be ignored.
          this.ignorePop--;
          throw e;
        }
      }
    } catch {
      // A host that refuses history changes simply has no back guard.
    }
  };

  /** Called on every back navigation of the host (popstate). */
  readonly onBack = (): void => {
    if (this.ignorePop > 0) {
      this.ignorePop--;
      return;
    }
    this.guard = false;
    this.handler();
    setTimeout(this.sync, RESYNC_MS);
  };

  /** Listens to the host's back navigations; returns the function that stops listening. */
  bind(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    target.addEventListener('popstate', this.onBack);
    return () => target.removeEventListener('popstate', this.onBack);
  }

  /** What the guard holds now (tests). */
  state(): { guard: boolean; ignorePop: number } {
    return { guard: this.guard, ignorePop: this.ignorePop };
  }
}
