/**
 * The menu and its windows: the main menu, custom game setup, settings, skins, statistics, how
 * to play, the leaderboard and the name prompt. The top of the program builds them; games start
 * through the functions it hands in. The windows are reached through `createWindows`, which
 * loads each when it is first needed: none is exported from here, which the start page loads.
 */
export type { LbTab } from './leaderboard';
export { Menu, type MenuDeps } from './menu';
export type { InstallOffer } from './settings';
export {
  createWindows,
  type SetupMode,
  WINDOW_IDS,
  type WindowDeps,
  type WindowId,
  type WindowOpeners,
} from './windows';
