export type { Ach, AchGame, AchId } from './ach';
export { ACH, checkAch } from './ach';
export type { BuildConfig } from './config';
export { CONFIG } from './config';
export type { StorageAdapter } from './storage';
export { memoryStorage, readText, removeText, setStorage, webStorage, writeText } from './storage';
export type {
  Custom,
  Daily,
  LevelInfo,
  PlayerRecord,
  Profile,
  Settings,
  Setup,
  Stats,
  Tut,
  XpGame,
} from './store';
export {
  clearSaved,
  defaultRecord,
  flushSave,
  levelCost,
  levelInfo,
  loadGame,
  loadStore,
  parseRecord,
  RECORD_KEY,
  resetProgress,
  SAVE_DELAY,
  SAVE_KEY,
  save,
  saveGame,
  store,
  uid,
  xpForGame,
} from './store';
