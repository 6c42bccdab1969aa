/**
 * Where the menu and the play screen open the secondary windows. Each window that is still to be
 * built has its opener here, so that it plugs in at one place; until then the button that asks
 * for it only makes its click.
 */

/** The modes whose card opens a setup window. */
export type SetupMode = 'time' | 'moves' | 'custom';

/** The setup window of time attack, limited blocks or the custom game. */
export function openSetup(_mode: SetupMode): void {}

/** The skins window; `onClose` runs when it closes (the menu redraws itself with the new skin). */
export function openSkins(_onClose?: () => void): void {}

/** The statistics and achievements window. */
export function openStats(): void {}

/** How to play. */
export function openHowto(): void {}

/** The leaderboard window on the given tab. */
export function openLeaderboard(_tab: 'today' | 'endless' | 'time' = 'today'): void {}

/**
 * The settings window. `onChange` runs after a setting that the running game reads has changed
 * (the pause window passes the session's `applySettings`).
 */
export function openSettings(_onChange?: () => void): void {}
