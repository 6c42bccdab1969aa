/**
 * The secondary windows that the menu and the pause window open, put together in one place for
 * the composition root to hand out. Each window is a part of its own, with its style sheet,
 * loaded when it is first opened or ahead of that (`warm`); a window whose part is in opens at
 * once.
 */
import type { Watcher } from '../play';
import type { KeptReplay, Leaderboard, RecordStore } from '../record';
import type { ConfigInput } from '../rules';
import type { AudioEngine, Vibrator } from '../sound';
import { h, type Lazy, lazy, type Ui, WindowStack, whenIdle } from '../ui';
import type { LbTab } from './leaderboard';
import type { InstallOffer } from './settings';

/** The modes whose card opens a setup window. */
export type SetupMode = 'time' | 'moves' | 'custom';

const PARTS = {
  setup: lazy(() => import('./setup')),
  skins: lazy(() => import('./skins')),
  stats: lazy(() => import('./stats')),
  howto: lazy(() => import('./howto')),
  leaderboard: lazy(() => import('./leaderboard')),
  settings: lazy(() => import('./settings')),
};

/** The windows by the part that holds them; the leaderboard's also holds the name prompt. */
export type WindowId = keyof typeof PARTS;

export const WINDOW_IDS = Object.keys(PARTS) as readonly WindowId[];

export interface WindowOpeners {
  /** The setup window of time attack, limited blocks or the custom game. */
  openSetup(mode: SetupMode): void;
  /** The skins window; `onPick` runs with a newly chosen skin's id. */
  openSkins(onPick?: (id: string) => void): void;
  /** The statistics and achievements window. */
  openStats(): void;
  /** How to play. */
  openHowto(): void;
  /** The leaderboard window on the given tab. */
  openLeaderboard(tab?: LbTab): void;
  /**
   * The settings window. `onChange` runs after each change with the setting's name (the pause
   * window passes one that applies the settings to the running game).
   */
  openSettings(onChange?: (setting: string) => void): void;
  /**
   * The player's leaderboard name, asked for in the name prompt when there is none; null when
   * the player declines or the prompt cannot be shown.
   */
  askName(): Promise<string | null>;
  /** Loads a window's part ahead of its opening; resolves when it is in, or could not be had. */
  warm(id: WindowId): Promise<void>;
  /**
   * Builds each window whose part is in once unseen for one frame, one window each time the page
   * is idle, so that its first opening is as quick as a later one. It waits `REHEARSE_AFTER_MS`
   * first, so that start-up has settled, and again whenever the menu is not showing on its own
   * (a game or a window is up), so that no game frame waits for it.
   */
  rehearse(): Promise<void>;
}

/** How long the rehearsals wait for start-up to settle, and for the menu to show alone again, ms. */
export const REHEARSE_AFTER_MS = 5000;

/** What the windows are given by the composition root. */
export interface WindowDeps {
  readonly record: RecordStore;
  readonly ui: Ui;
  readonly sounds: Pick<AudioEngine, 'unlock' | 'click' | 'error' | 'apply'>;
  readonly vibrator: Vibrator;
  /** The menu: games start through its `play` (the tutorial rule); a window over it that changed what it shows redraws it. */
  readonly menu: { play(cfg: ConfigInput): Promise<boolean>; redrawIfShown(): void };
  /** The platform's install offer held since start-up, and its release once used. */
  readonly install: { offer(): InstallOffer | null; clear(): void };
  /** Switches the interface texts once the language's table is in; false when it does not. */
  readonly setLang: (code: string) => Promise<boolean>;
  /** Opens a page (the privacy policy) outside the game's window. */
  readonly openPage: (url: string) => void;
  /** The leaderboard client. */
  readonly lb: Leaderboard;
  /** The current local date (today's daily score, the season of seasonal skins); the clock by default. */
  readonly now?: () => Date;
  /** Whether a media query holds now (the main pointer, reduced motion); the window's by default. */
  readonly media?: (query: string) => boolean;
  /** Told after every change in the settings window, wherever it was opened from. */
  readonly settingChanged?: (setting: string) => void;
  /** Opens the replay player on kept games and leaderboard entries; absent where there is none. */
  readonly watcher?: Pick<Watcher, 'kept' | 'entry'>;
}

/** A leaderboard that never answers: a rehearsed window asks nothing of the server. */
const SILENT_LB: Leaderboard = {
  getTop: () => new Promise(() => undefined),
  submitScore: () => new Promise(() => undefined),
  getReplay: () => new Promise(() => undefined),
  base: () => new Promise(() => undefined),
};

/**
 * Builds window `id` where nobody sees it, for one frame (a rehearsal of the window stack), with
 * openers of its own over `deps`; resolves once that frame is over.
 */
function rehearse(id: WindowId, deps: WindowDeps): Promise<void> {
  let stage = document.body.querySelector<HTMLElement>(':scope > .rehearsal');
  if (!stage) {
    stage = h('div', { class: 'rehearsal', 'aria-hidden': 'true', inert: '' });
    document.body.append(stage);
  }
  const windows = new WindowStack({ root: stage, click: () => undefined, rehearsal: true });
  const dry = createWindows({ ...deps, ui: { ...deps.ui, windows }, lb: SILENT_LB });
  // Every opener is named after its window, and only the setup window's needs to be told more.
  if (id === 'setup') dry.openSetup('time');
  else dry[`open${id[0]!.toUpperCase()}${id.slice(1)}` as `open${Capitalize<typeof id>}`]();
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/** The openers of the windows the program has. */
export function createWindows(deps: WindowDeps): WindowOpeners {
  const { record, ui, sounds, menu } = deps;
  const setup = { record, windows: ui.windows, sounds, play: (cfg: ConfigInput) => menu.play(cfg) };
  const settings = { ...deps, windows: ui.windows, toasts: ui.toasts };
  // A window asked for again while its part is on its way opens once.
  const asked = new Set<WindowId>();
  const rehearsed = new Set<WindowId>();
  const warm = (id: WindowId) =>
    PARTS[id]().then(
      () => undefined,
      () => undefined,
    );
  function show<M>(id: WindowId, part: Lazy<M>, open: (m: M) => void): void {
    if (part.value) {
      open(part.value);
      return;
    }
    // Held under a finger, a window opens at once or not at all.
    if (asked.has(id) || ui.windows.isHolding) return;
    asked.add(id);
    part()
      .then(open, () => undefined)
      .finally(() => asked.delete(id));
  }
  return {
    openSetup(mode) {
      show('setup', PARTS.setup, (m) => m.openSetup(setup, mode));
    },
    openSkins(onPick) {
      show('skins', PARTS.skins, (m) => m.openSkins(deps, onPick));
    },
    openStats() {
      const w = deps.watcher;
      const kept = w
        ? { list: () => record.replays.list(), watch: (e: KeptReplay) => void w.kept(e) }
        : undefined;
      show('stats', PARTS.stats, (m) => m.openStats({ ...deps, kept }));
    },
    openHowto() {
      show('howto', PARTS.howto, (m) => m.openHowto(deps));
    },
    openLeaderboard(tab) {
      const w = deps.watcher;
      const watch = w ? (board: string, id: string) => void w.entry(board, id) : undefined;
      show('leaderboard', PARTS.leaderboard, (m) => m.openLeaderboard({ ...deps, watch }, tab));
    },
    openSettings(onChange) {
      show('settings', PARTS.settings, (m) =>
        m.openSettings(settings, (name) => {
          deps.settingChanged?.(name);
          onChange?.(name);
        }),
      );
    },
    askName: () =>
      PARTS.leaderboard().then(
        (m) => m.askName(deps),
        () => null,
      ),
    warm,
    rehearse: async () => {
      const pause = () => new Promise<void>((wait) => setTimeout(wait, REHEARSE_AFTER_MS));
      const idle = () => new Promise<void>((next) => whenIdle(next));
      await pause();
      for (const id of WINDOW_IDS) {
        if (!PARTS[id].value || rehearsed.has(id)) continue;
        await idle();
        while (deps.ui.guard.screen !== 'menu' || deps.ui.windows.onScreen()) {
          await pause();
          await idle();
        }
        rehearsed.add(id);
        await rehearse(id, deps);
      }
    },
  };
}
