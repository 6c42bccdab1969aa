export type {
  Board,
  Deflate,
  Effects,
  LeaderboardPort,
  PlayContext,
  PlayRecord,
  SessionExits,
  ShareAdapter,
  Sounds,
  Views,
} from './context';
export { platformDeflate } from './deflate';
export { startDemo } from './demo';
export { Games, type GamesShell } from './games';
export { chipState, countUp } from './hud';
export { grainSize, Session } from './session';
export { platformShare, shareResult, shareText } from './share';
