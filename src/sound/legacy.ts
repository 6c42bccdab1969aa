// TRANSITIONAL: the module-level sound API of the callers that have not yet moved to an engine
// and a vibrator built by the composition root. Thin wrappers over one default engine and one
// default vibrator; delete this file (and its line in index.ts) once nothing imports it.
import { type AudioEngine, createAudio, type SoundSettings } from './audio';
import { type AudioContextFactory, platformContext } from './graph';
import { createVibrator, type VibePattern, type Vibrator } from './vibrate';
import type { NoiseOptions, ToneOptions } from './voices';

const ALL_ON: SoundSettings = { sound: true, music: true, vibro: true };

let settings: () => SoundSettings = () => ALL_ON;
let factory: AudioContextFactory = platformContext;
let random: () => number = Math.random;

/** The default engine, behind the old `audio` object. */
export const audio: AudioEngine = createAudio({
  settings: () => settings(),
  context: () => factory(),
  random: () => random(),
});

/** @deprecated Hand the settings to `createAudio` and `createVibrator`. */
export function setSoundSettings(get: () => SoundSettings): void {
  settings = get;
}

/** @deprecated Pass `context` to `createAudio`. */
export function setAudioContextFactory(f: AudioContextFactory | null): void {
  factory = f ?? platformContext;
}

/** @deprecated Pass `random` to `createAudio`. */
export function setSoundRandom(f: (() => number) | null): void {
  random = f ?? Math.random;
}

/** @deprecated Use the engine's `tone`. */
export function tone(freq: number, dur: number, o?: ToneOptions): void {
  audio.tone(freq, dur, o);
}

/** @deprecated Use the engine's `noise`. */
export function noise(dur: number, o?: NoiseOptions): void {
  audio.noise(dur, o);
}

/** @deprecated Use the engine's `bell`. */
export function bell(note: number, when?: number, peak?: number, length?: number): void {
  audio.bell(note, when, peak, length);
}

const platformVibrator = (): Vibrator => createVibrator({ settings: () => settings() });
let vibrator: Vibrator | null = null;
const currentVibrator = (): Vibrator => (vibrator ??= platformVibrator());

/** @deprecated Pass `platform` to `createVibrator`. Null restores the platform's vibration. */
export function setVibrator(v: ((pattern: number | number[]) => boolean) | null): void {
  vibrator = v ? createVibrator({ settings: () => settings(), platform: { vibrate: v } }) : null;
}

/** @deprecated Use the vibrator's `available`. */
export function canVibrate(): boolean {
  return currentVibrator().available;
}

/** @deprecated Use the vibrator's `vibrate`. */
export function vibrate(pattern: VibePattern): void {
  currentVibrator().vibrate(pattern);
}
