export type { AudioEngine, AudioOptions, PageVisibility, SoundSettings } from './audio';
export { createAudio } from './audio';
export type { EffectName, Effects } from './effects';
export type { AudioContextFactory, Graph } from './graph';
// TRANSITIONAL: the old module-level API, until every caller has an engine of its own.
export {
  audio,
  bell,
  canVibrate,
  noise,
  setAudioContextFactory,
  setSoundRandom,
  setSoundSettings,
  setVibrator,
  tone,
  vibrate,
} from './legacy';
export type { MusicState, Timers } from './music';
export { ARP_ORDER, BEAT, CHORDS } from './music';
export { midi, PENTA } from './notes';
export type { VibePattern, VibrationPlatform, Vibrator } from './vibrate';
export { createVibrator, VIBES } from './vibrate';
export type { NoiseOptions, ToneOptions, Voices } from './voices';
