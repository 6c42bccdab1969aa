/**
 * The menu and its windows: the main menu, custom game setup, settings, skins, statistics, how
 * to play, the leaderboard and the name prompt. The top of the program builds them; games start
 * through the functions it hands in.
 */
export { askName, type LbTab } from './leaderboard';
export { Menu, type MenuDeps } from './menu';
export type { InstallOffer } from './settings';
export { createWindows, type SetupMode, type WindowDeps, type WindowOpeners } from './windows';
