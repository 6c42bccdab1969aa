/** The way into every game: exactly one session exists at a time. */
import { clearSaved, loadGame } from '../record';
import { type ConfigInput, Game } from '../rules';
import { closeAllModals } from '../ui';
import { initFx } from '../visuals';
import { Session } from './session';

let current: Session | null = null;
let demoMode = false;
let showMenu: () => void = () => {};
let openSettings: ((onChange: () => void) => void) | null = null;

/** What the play screen needs from the rest of the program, given once at start-up. */
export function configurePlay(opts: {
  demo?: boolean;
  showMenu?: () => void;
  openSettings?: (onChange: () => void) => void;
}): void {
  if (opts.demo !== undefined) demoMode = opts.demo;
  if (opts.showMenu) showMenu = opts.showMenu;
  if (opts.openSettings) openSettings = opts.openSettings;
}

/** The current session, or null. */
export function session(): Session | null {
  return current?.alive ? current : null;
}

/** Starts a game from a config, or takes an already restored game. */
export function startGame(cfg: ConfigInput | null, restored?: Game): Session {
  closeAllModals();
  current?.destroy();
  const game = restored ?? new Game(cfg ?? {});
  current = new Session(game, { demo: demoMode });
  return current;
}

/** Continues the saved game, or shows the menu when it cannot be rebuilt. */
export function resumeSaved(): Session | null {
  let game: Game | null = null;
  try {
    game = Game.restore(loadGame());
  } catch {
    game = null;
  }
  if (!game) {
    clearSaved();
    showMenu();
    return null;
  }
  return startGame(null, game);
}

/** Prepares the particle overlay on its full-window surface; once at start-up. */
export function initPlay(surface: HTMLCanvasElement): void {
  initFx(surface);
}

export function showMenuHook(): void {
  showMenu();
}

/** Opens the settings over the pause window when the program has them. */
export function openSettingsFromPause(onChange: () => void): void {
  openSettings?.(onChange);
}
