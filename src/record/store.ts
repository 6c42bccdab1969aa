/**
 * The player record store: the record loaded from storage and checked as it is parsed, written
 * back whole on request, and the saved-game slot beside it. The program's owner builds one and
 * hands it to whoever reads or changes the record.
 *
 * Two copies of the program (two tabs) share the storage, each with a record in memory. Every
 * write replaces the whole stored text, so the last writer wins. A copy learns of the other's
 * writes and takes the stored record in at its next `refresh` (the menu drawn, a game's end
 * recorded), unless it has a change of its own still to write: that change is the later one, so
 * it is written and wins.
 */
import { type KeptReplays, keptReplays } from './keptReplays';
import { checkRecord, isObject, type Obj, put, readRecord } from './parse';
import { defaultRecord, type PlayerRecord, uid } from './record';
import { replaySlot } from './replaySlot';
import { guardStorage, type StorageAdapter } from './storage';

/** Storage key of the player record. */
export const RECORD_KEY = 'tumblix.v1';
/** Storage key of the one saved unfinished game. */
export const SAVE_KEY = 'tumblix.save.v1';
/** Delay of a requested write, in milliseconds: a burst of changes gives one write. */
export const SAVE_DELAY = 60;

// Cleared by a reset; settings, profile and tutorial flags stay.
const PROGRESS = ['xp', 'best', 'stats', 'ach', 'daily', 'setup', 'custom', 'seen'] as const;

export interface RecordStoreOptions {
  /** Random source of the identifier a new record gets. */
  random?: () => number;
  /** Clock of that identifier, ms since 1970. */
  now?: () => number;
}

export interface RecordStore {
  /** The player record; its sections are changed in place and then written with `save`. */
  readonly data: PlayerRecord;
  /**
   * Asks for a write of the whole record: at once with `now`, else 60 ms after the last request.
   * Either way a waiting delayed write is cancelled. A failed write is not reported; the change
   * stays unwritten, and the next write or `flush` tries again.
   */
  save(now?: boolean): void;
  /**
   * Writes at once a change that is not stored yet (a waiting delayed request, or a write that
   * failed): for a page that may be frozen or closed next.
   */
  flush(): void;
  /** Another copy of the program has stored the record since this one last read or wrote it. */
  readonly stale: boolean;
  /**
   * Takes in a record that another copy of the program has stored since this one last read or
   * wrote it, section by section in place (references to sections stay live); true when the
   * record in memory changed. A change of this copy that is not stored yet is written instead,
   * and the stored record is left to it. Stored text that is missing or no record changes nothing.
   */
  refresh(): boolean;
  /** Wipes progress and keeps identity, settings and tutorial flags; writes at once. */
  resetProgress(): void;
  /**
   * Stores the saved-game record in its slot, and beside it the game's recording (or none);
   * false when the game cannot be written.
   */
  saveGame(record: object, replay?: string | null): boolean;
  /** The saved-game record, or null when there is none or it cannot be read as a JSON object. */
  loadGame(): Record<string, unknown> | null;
  /** The recording kept beside the saved game, or null. */
  loadReplay(): string | null;
  /** Removes the saved game and its recording; a failure is ignored. */
  clearSaved(): void;
  /** The replays of the best recorded games, kept in a slot of their own. */
  readonly replays: KeptReplays;
}

/**
 * Replaces a section of `rec`. A section that is an object before and after keeps its identity,
 * so that references to it held elsewhere stay live.
 */
function setSection(rec: PlayerRecord, key: string, value: unknown): void {
  const target = rec as unknown as Obj;
  const cur = target[key];
  if (!isObject(cur) || !isObject(value) || cur === value) {
    put(target, key, value);
    return;
  }
  for (const k of Object.keys(cur)) delete cur[k];
  for (const k of Object.keys(value)) put(cur, k, value[k]);
}

function json(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/**
 * The record store on `storage`. The record is read from it once, now; a stored record in which
 * a value had to be changed or dropped is written back at once.
 */
export function createRecordStore(storage: StorageAdapter, opts: RecordStoreOptions = {}): RecordStore {
  const io = guardStorage(storage);
  const random = opts.random ?? Math.random;
  const clock = opts.now ?? Date.now;
  const loaded = io.get(RECORD_KEY);
  const { record: data, repaired } = readRecord(loaded, () => uid(random, clock()));
  let pending: ReturnType<typeof setTimeout> | null = null;
  // The stored text as this copy last read or wrote it; a different one was written by another.
  let synced = loaded;
  // A change asked to be written that is not stored yet.
  let dirty = false;
  let stale = false;
  io.watch?.((key) => {
    if (key === null || key === RECORD_KEY) stale = true;
  });
  const replays = replaySlot(io);
  const kept = keptReplays(io);

  function write(): void {
    const text = json(data);
    if (text === null || !io.set(RECORD_KEY, text)) return;
    synced = text;
    dirty = false;
    stale = false;
  }

  // The stored record, when it is one and differs from what this copy last read or wrote.
  function newer(): Obj | null {
    const text = io.get(RECORD_KEY);
    if (!text || text === synced) return null;
    let value: unknown = null;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isObject(value)) return null;
    synced = text;
    return value;
  }

  const rec: RecordStore = {
    data,
    save(now = false) {
      if (pending !== null) {
        clearTimeout(pending);
        pending = null;
      }
      dirty = true;
      if (now) {
        write();
        return;
      }
      pending = setTimeout(() => {
        pending = null;
        write();
      }, SAVE_DELAY);
    },
    flush() {
      if (dirty) rec.save(true);
    },
    get stale() {
      return stale;
    },
    refresh() {
      if (dirty) {
        rec.save(true);
        return false;
      }
      stale = false;
      const value = newer();
      if (!value) return false;
      // The identifier is kept if the other copy's record somehow lacks one.
      const next = checkRecord(value, () => data.profile.uid) as unknown as Obj;
      const target = data as unknown as Obj;
      for (const k of Object.keys(target)) if (!Object.hasOwn(next, k)) delete target[k];
      for (const k of Object.keys(next)) setSection(data, k, next[k]);
      return true;
    },
    resetProgress() {
      const def = defaultRecord(data.profile.uid);
      for (const k of PROGRESS) setSection(data, k, def[k]);
      rec.clearSaved();
      // The best games go with the records they made.
      kept.clear();
      rec.save(true);
    },
    saveGame(record, replay) {
      const text = json(record);
      const ok = text !== null && io.set(SAVE_KEY, text);
      if (ok) replays.write(replay);
      return ok;
    },
    loadGame() {
      const text = io.get(SAVE_KEY);
      if (!text) return null;
      try {
        const v: unknown = JSON.parse(text);
        return isObject(v) ? v : null;
      } catch {
        return null;
      }
    },
    loadReplay: () => replays.read(),
    clearSaved() {
      io.remove(SAVE_KEY);
      replays.clear();
    },
    replays: kept,
  };
  // Storage should hold what the program works with: a record that had to be mended is written
  // back at once, before start-up changes anything in memory (a demo run must write nothing).
  if (repaired) rec.save(true);
  return rec;
}
