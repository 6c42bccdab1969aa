/**
 * Seeded randomness that repeats bit for bit on every device, and the local day keys of the
 * daily challenge. Saved games and undo snapshots store `Rng.s` and expect the same sequence
 * to continue from it.
 */

/** A seed converted to an unsigned 32-bit integer: fraction dropped, wrapped modulo 2^32. */
export function toU32(seed: number): number {
  return seed >>> 0;
}

const ZERO_STATE = 0x6d2b79f5;

/** The mulberry32 generator. */
export class Rng {
  /** Generator state, an unsigned 32-bit integer; assign a saved value to resume its sequence. */
  s: number;

  constructor(seed = 1) {
    const s = toU32(seed);
    this.s = s === 0 ? ZERO_STATE : s;
  }

  /** A double in [0, 1), always a multiple of 2^-32. */
  next(): number {
    const s = (this.s + 0x6d2b79f5) >>> 0;
    this.s = s;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer 0 … n − 1 for n ≥ 1; exactly one draw. */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)] as T;
  }

  /** Fisher–Yates from the end, in place: n − 1 draws for n elements. */
  shuffle<T>(list: T[]): T[] {
    for (let i = list.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      const v = list[i] as T;
      list[i] = list[j] as T;
      list[j] = v;
    }
    return list;
  }
}

/** 32-bit FNV-1a over the text's UTF-16 code units. */
export function hashStr(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  }
  return h >>> 0;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar date as "YYYY-MM-DD"; the day changes at local midnight. */
export function dayKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The seed of the daily challenge of a day. */
export function daySeed(key: string = dayKey()): number {
  return hashStr(`tumblix-daily-${key}`);
}

/** A fresh seed from the platform's unseeded source; may be 0. */
export function randomSeed(): number {
  return Math.floor(Math.random() * 4294967296);
}
