export type { Board, Effects, PlayContext, PlayRecord, SessionExits, Sounds, Views } from './context';
export { Games, type GamesShell } from './games';
export { chipState, countUp } from './hud';
export { grainSize, Session } from './session';
