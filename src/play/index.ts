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
export { platformDeflate, platformInflate } from './deflate';
export { startDemo } from './demo';
export { Games, type GamesShell } from './games';
export { chipState, countUp } from './hud';
export { grainSize, Session } from './session';
export { platformShare, shareResult, shareText, siteAddress } from './share';
export type { WatchDeps, WatchOverlay, WatchSource } from './watch';
export { createWatcher, type Watcher, type WatcherDeps } from './watcher';
