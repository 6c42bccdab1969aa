/**
 * The replays kept on the device: the best recorded game of each best-record key, to be watched
 * again, also offline. A storage slot of its own beside the record's, bounded in number and in
 * size; when a new game would pass a bound, the oldest kept games go first. Reading never throws
 * and a failed write keeps what was stored.
 */
import { REPLAY_LIMITS } from '../rules';
import type { StorageAdapter } from './storage';

/** Storage key of the kept replays. */
export const KEPT_KEY = 'tumblix.replays.v1';
/** Most replays kept. */
export const KEPT_MAX = 16;
/** Most characters of stored text for all of them together: 160 KB. */
export const KEPT_TEXT = 160 * 1024;
/** Longest replay text: the compressed record's largest size as base64. */
const REPLAY_TEXT = Math.ceil(REPLAY_LIMITS.packed / 3) * 4;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** What names the game's rules in the list: the fields that `modeName` reads. */
export interface KeptMode {
  readonly mode: string;
  readonly time: number;
  readonly moves: number;
  readonly custom: boolean;
}

export interface KeptReplay {
  /** The best-record key of the game's rules. */
  readonly key: string;
  readonly score: number;
  readonly mode: KeptMode;
  /** When the game ended, ms since 1970. */
  readonly at: number;
  /** The replay record compressed with raw DEFLATE, as base64: as it goes with a score. */
  readonly replay: string;
}

export interface KeptReplays {
  /** The kept replays, the latest first. */
  list(): KeptReplay[];
  /**
   * Keeps a game's replay when it beats the kept one of its key (or there is none) and fits the
   * bounds; the function that puts the slot back as it was, or null when nothing was kept.
   */
  keep(entry: KeptReplay): (() => void) | null;
  clear(): void;
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function readEntry(v: unknown): KeptReplay | null {
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  const m = e.mode as Record<string, unknown> | null | undefined;
  if (typeof e.key !== 'string' || e.key === '' || !isCount(e.score) || !isCount(e.at)) return null;
  if (typeof e.replay !== 'string' || e.replay === '' || e.replay.length > REPLAY_TEXT) return null;
  if (!BASE64.test(e.replay) || typeof m !== 'object' || m === null || typeof m.mode !== 'string')
    return null;
  const mode: KeptMode = {
    mode: m.mode,
    time: isCount(m.time) ? m.time : 0,
    moves: isCount(m.moves) ? m.moves : 0,
    custom: m.custom === true,
  };
  return { key: e.key, score: e.score, mode, at: e.at, replay: e.replay };
}

/** The entries of a stored text; anything that is not a kept replay is left out. */
export function readKept(text: string | null): KeptReplay[] {
  if (!text) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  const list = (v as { games?: unknown } | null)?.games;
  if (!Array.isArray(list)) return [];
  const out: KeptReplay[] = [];
  for (const item of list) {
    const e = readEntry(item);
    if (e && !out.some((o) => o.key === e.key)) out.push(e);
  }
  return out.sort((a, b) => b.at - a.at);
}

const textOf = (games: readonly KeptReplay[]) => JSON.stringify({ v: 1, games });

/**
 * The list with `entry` in it, within the bounds, the oldest others dropped first; null when
 * `entry` does not beat the kept game of its key or cannot fit even alone.
 */
export function withEntry(list: readonly KeptReplay[], entry: KeptReplay): KeptReplay[] | null {
  const same = list.find((e) => e.key === entry.key);
  if (same && same.score >= entry.score) return null;
  const others = list.filter((e) => e.key !== entry.key).sort((a, b) => b.at - a.at);
  const next = [entry, ...others];
  while (next.length > 1 && (next.length > KEPT_MAX || textOf(next).length > KEPT_TEXT)) next.pop();
  if (textOf(next).length > KEPT_TEXT) return null;
  return next.sort((a, b) => b.at - a.at);
}

/** The kept replays on guarded storage (reads and writes that never throw). */
export function keptReplays(io: StorageAdapter): KeptReplays {
  return {
    list: () => readKept(io.get(KEPT_KEY)),
    keep(entry) {
      const e = readEntry(entry);
      if (!e) return null;
      const before = io.get(KEPT_KEY);
      const next = withEntry(readKept(before), e);
      if (!next || !io.set(KEPT_KEY, textOf(next))) return null;
      return () => {
        if (before === null) io.remove(KEPT_KEY);
        else io.set(KEPT_KEY, before);
      };
    },
    clear() {
      io.remove(KEPT_KEY);
    },
  };
}
