export type { Ach, AchGame, AchId } from './ach';
export { ACH } from './ach';
export type { BuildConfig } from './config';
export { CONFIG } from './config';
// TRANSITION (see legacy.ts): the module-level record; `checkAch` and `levelInfo` also work without one.
export {
  checkAch,
  clearSaved,
  defaultRecordStore,
  flushSave,
  levelInfo,
  loadGame,
  loadStore,
  resetProgress,
  save,
  saveGame,
  setStorage,
  store,
} from './legacy';
export type { LevelInfo, XpGame } from './level';
export { levelCost, xpForGame } from './level';
export { checkRecord, parseRecord } from './parse';
export type { Custom, Daily, PlayerRecord, Profile, Settings, Setup, Stats, Tut } from './record';
export { defaultRecord, uid } from './record';
export type { StorageAdapter } from './storage';
export { guardStorage, memoryStorage, webStorage } from './storage';
export type { RecordStore, RecordStoreOptions } from './store';
export { createRecordStore, RECORD_KEY, SAVE_DELAY, SAVE_KEY } from './store';
