export type { Ach, AchGame, AchId } from './ach';
export { ACH, checkAch } from './ach';
export type { CommitGame, CommitOptions, CommitResult, RecordSnapshot, UnlockSkin } from './commit';
export { commit, DAILY_DAYS, skinsBetween, snapshot, undoCommit } from './commit';
export type { BuildConfig } from './config';
export { CONFIG } from './config';
export type { KeptMode, KeptReplay, KeptReplays } from './keptReplays';
export { KEPT_KEY, KEPT_MAX, KEPT_TEXT } from './keptReplays';
export type { FailureKind, Leaderboard, LeaderboardOptions, ReplayRef, ScoredGame, Timers } from './lb';
export {
  createLeaderboard,
  failureOf,
  fetchJson,
  HEALTH_MS,
  LeaderboardError,
  ownServer,
  pageBase,
  REQUEST_MS,
  readReplay,
  readScore,
  readTop,
  replayPath,
  scoreBody,
} from './lb';
export type { LevelInfo, XpGame } from './level';
export { levelCost, levelInfo, xpForGame } from './level';
export { cleanName, NAME_MAX } from './names';
export { checkRecord, parseRecord } from './parse';
export type {
  ErrorResponse,
  HealthResponse,
  Place,
  Refusal,
  ReplayResponse,
  ScoreRequest,
  ScoreResponse,
  TopEntry,
  TopResponse,
} from './protocol';
export { APP_ID, REFUSALS, REPLAY_ID, SCORE_TYPE, scoreWaitMs } from './protocol';
export type { Custom, Daily, PlayerRecord, Profile, Settings, Setup, Stats, Tut } from './record';
export { defaultRecord, uid } from './record';
export type { ReplayLink } from './replayLink';
export { entryLink, LINK_TEXT_MAX, packedLink, readReplayLink } from './replayLink';
export { REPLAY_KEY } from './replaySlot';
export type { StorageAdapter } from './storage';
export { guardStorage, memoryStorage, webStorage } from './storage';
export type { RecordStore, RecordStoreOptions } from './store';
export { createRecordStore, RECORD_KEY, SAVE_DELAY, SAVE_KEY } from './store';
