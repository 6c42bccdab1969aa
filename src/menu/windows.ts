/**
 * The secondary windows that the menu and the pause window open, put together in one place for
 * the composition root to hand out.
 */
import type { Leaderboard, RecordStore } from '../record';
import type { ConfigInput } from '../rules';
import type { AudioEngine, Vibrator } from '../sound';
import type { Ui } from '../ui';
import { openHowto } from './howto';
import { type LbTab, openLeaderboard as showLeaderboard } from './leaderboard';
import { type InstallOffer, openSettings } from './settings';
import { openSetup } from './setup';
import { openSkins } from './skins';
import { openStats } from './stats';

/** The modes whose card opens a setup window. */
export type SetupMode = 'time' | 'moves' | 'custom';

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
}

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
  /** Switches the interface texts; false for a code that is no language. */
  readonly setLang: (code: string) => boolean;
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
}

/** The openers of the windows the program has. */
export function createWindows(deps: WindowDeps): WindowOpeners {
  const { record, ui, sounds, menu } = deps;
  const setup = { record, windows: ui.windows, sounds, play: (cfg: ConfigInput) => menu.play(cfg) };
  const settings = { ...deps, windows: ui.windows, toasts: ui.toasts };
  return {
    openSetup(mode) {
      openSetup(setup, mode);
    },
    openSkins(onPick) {
      openSkins(deps, onPick);
    },
    openStats() {
      openStats(deps);
    },
    openHowto() {
      openHowto(deps);
    },
    openLeaderboard(tab) {
      showLeaderboard(deps, tab);
    },
    openSettings(onChange) {
      openSettings(settings, (name) => {
        deps.settingChanged?.(name);
        onChange?.(name);
      });
    },
  };
}
