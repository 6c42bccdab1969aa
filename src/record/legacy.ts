/**
 * TRANSITION — delete this file (and legacy.test.ts) once every caller is handed its
 * `RecordStore` by the composition root; then export `checkAch` from './ach' and `levelInfo` from
 * './level' in index.ts, and let dev/storage.ts build its own store.
 *
 * The module-level API of before, as thin wrappers over one default record store on the browser's
 * storage. `store` is that instance's `data`; `setStorage` replaces the storage behind it (tests
 * do) and `loadStore` reads the record again into the same objects.
 */
import { type Ach, type AchGame, checkAch as checkAchOf } from './ach';
import { type LevelInfo, levelInfo as levelInfoOf } from './level';
import { type Obj, readRecord } from './parse';
import type { PlayerRecord } from './record';
import { guardStorage, type StorageAdapter, webStorage } from './storage';
import { createRecordStore, RECORD_KEY, type RecordStore, setSection } from './store';

let current: StorageAdapter = webStorage();

const forward: StorageAdapter = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
};

/** The one record store of the callers that are not yet given their own. */
export const defaultRecordStore: RecordStore = createRecordStore(forward);

/** The default record store's record; the object itself is never replaced. */
export const store: PlayerRecord = defaultRecordStore.data;

/** Replaces the storage behind the default record store; returns the one it replaces. */
export function setStorage(adapter: StorageAdapter): StorageAdapter {
  const previous = current;
  current = adapter;
  return previous;
}

/**
 * Reads the record from storage into `store`, keeping the identity of its sections; a mended
 * record gets a delayed write.
 */
export function loadStore(): PlayerRecord {
  const { record, repaired } = readRecord(guardStorage(forward).get(RECORD_KEY));
  const rec = record as unknown as Obj;
  const target = store as unknown as Obj;
  for (const k of Object.keys(target)) if (!Object.hasOwn(rec, k)) delete target[k];
  for (const k of Object.keys(rec)) setSection(store, k, rec[k]);
  if (repaired) defaultRecordStore.save();
  return store;
}

export const save = (now = false): void => defaultRecordStore.save(now);
export const flushSave = (): void => defaultRecordStore.flush();
export const resetProgress = (): void => defaultRecordStore.resetProgress();
export const saveGame = (record: object): boolean => defaultRecordStore.saveGame(record);
export const loadGame = (): Record<string, unknown> | null => defaultRecordStore.loadGame();
export const clearSaved = (): void => defaultRecordStore.clearSaved();

/** `checkAch` of './ach', on the default record store unless given another. */
export function checkAch(game: AchGame, rec: RecordStore = defaultRecordStore, now = Date.now()): Ach[] {
  return checkAchOf(game, rec, now);
}

/** `levelInfo` of './level', of the default record's experience unless given a total. */
export function levelInfo(xp: number = store.xp): LevelInfo {
  return levelInfoOf(xp);
}
