/**
 * Short vibrations, gated by the `vibro` setting and by the page's first user activation; a
 * platform that cannot vibrate stays still.
 */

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

/** The platform's vibration as far as the vibrator uses it: the navigator, or a stand-in. */
export interface VibrationPlatform {
  vibrate?(pattern: number | number[]): boolean;
  /** Where present, vibration waits for the page's first user activation. */
  readonly userActivation?: { readonly hasBeenActive: boolean };
}

/** Short vibration patterns for one device. */
export interface Vibrator {
  /** Vibrates in `pattern` while the `vibro` setting is on; failures are ignored. */
  vibrate(pattern: VibePattern): void;
  /** Whether the device can vibrate at all: the settings offer the switch only then. */
  readonly available: boolean;
}

function navigatorPlatform(): VibrationPlatform | null {
  return typeof navigator === 'undefined' ? null : navigator;
}

/**
 * Makes a vibrator over `platform` (the navigator unless given; null for a device without
 * vibration), reading the `vibro` setting at each call.
 */
export function createVibrator(opts: {
  readonly settings: () => { readonly vibro: boolean };
  readonly platform?: VibrationPlatform | null;
}): Vibrator {
  const platform = opts.platform === undefined ? navigatorPlatform() : opts.platform;
  const available = typeof platform?.vibrate === 'function';
  return {
    available,
    vibrate(pattern) {
      if (!platform || !available || !opts.settings().vibro) return;
      // Browsers refuse (and complain about) vibration before the page has been touched, as in
      // the demo that plays by itself.
      if (platform.userActivation?.hasBeenActive === false) return;
      try {
        platform.vibrate?.(typeof pattern === 'number' ? pattern : [...pattern]);
      } catch {
        // ignored
      }
    },
  };
}
