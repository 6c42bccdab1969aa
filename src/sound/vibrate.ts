/** Short vibrations, gated by the `vibro` setting; a platform that cannot vibrate stays still. */
import { soundSettings } from './settings';

/** A single duration in milliseconds, or alternating on and off durations. */
export type VibePattern = number | readonly number[];

/** The game's vibration patterns, in milliseconds. */
export const VIBES = {
  /** A block is dropped. */
  drop: 6,
  /** A block turns. */
  rotate: 6,
  /** A block is lifted to be dragged. */
  pick: 8,
  /** A block lands. */
  land: 10,
  /** A band starts flashing. */
  span: 12,
  /** A dragged block is released where it cannot land. */
  noRoom: 20,
  /** A band is removed. */
  clear: [18, 20],
  /** A band of a chain of 2 or more is removed. */
  chain: [20, 30, 40],
  /** Sand starts resting above the danger line. */
  warn: [30, 40, 30],
  heartbeat: 40,
  vacuum: [20, 30, 20],
  bomb: 60,
  over: [60, 80, 120],
  /** Vibration switched on in the settings, as a sample. */
  vibroOn: 30,
} as const satisfies Record<string, VibePattern>;

/** Makes the device vibrate; returns false when it cannot. */
export type Vibrator = (pattern: number | number[]) => boolean;

function platformVibrator(): Vibrator | null {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return null;
  return (p) => navigator.vibrate(p);
}

let vibrator: Vibrator | null | undefined;

function current(): Vibrator | null {
  if (vibrator === undefined) vibrator = platformVibrator();
  return vibrator;
}

/** Replaces the platform's vibration call (tests); null restores the platform's. */
export function setVibrator(v: Vibrator | null): void {
  vibrator = v ?? undefined;
}

/** Whether the device can vibrate at all: the settings offer the switch only then. */
export function canVibrate(): boolean {
  return current() !== null;
}

/** Vibrates in `pattern` while the `vibro` setting is on; failures are ignored. */
export function vibrate(pattern: VibePattern): void {
  if (!soundSettings().vibro) return;
  const v = current();
  if (!v) return;
  try {
    v(typeof pattern === 'number' ? pattern : [...pattern]);
  } catch {
    // ignored
  }
}
