/**
 * The audio engine: it unlocks the output after a user gesture, keeps the effects and the music
 * in line with the settings and the page's visibility, drives the sand-pouring rustle and plays
 * the game's effects. One engine owns one graph, one track and their timer.
 */
import { createEffects, type Effects } from './effects';
import {
  type AudioContextFactory,
  buildGraph,
  closeContext,
  type Graph,
  lost,
  noiseSamples,
  platformContext,
  warmWaves,
} from './graph';
import type { Music, MusicState, Timers } from './music';
import { createVoices, type Voices } from './voices';

type MusicCode = typeof import('./music');

// The track's code is a part of its own, fetched when the music is first switched on; once it is
// in, every engine made afterwards starts its track at once.
let musicCode: MusicCode | null = null;
let musicLoad: Promise<MusicCode> | null = null;

/** Loads the background track's code, once; a failed load is tried again by the next call. */
export function loadMusic(): Promise<MusicCode> {
  if (musicCode) return Promise.resolve(musicCode);
  musicLoad ??= import('./music').then(
    (m) => (musicCode = m),
    (e: unknown) => {
      musicLoad = null;
      throw e;
    },
  );
  return musicLoad;
}

const SILENT: MusicState = { step: 0, nextTime: 0, on: false };

/** The three switches of the player's settings that the sound obeys. */
export interface SoundSettings {
  readonly sound: boolean;
  readonly music: boolean;
  readonly vibro: boolean;
}

/** The page as far as the engine watches it: hidden pages are silent. */
export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** How an engine is made; everything but the settings has the platform's own as default. */
export interface AudioOptions {
  /**
   * The player's settings, read at the moment a sound or the music acts, so a changed setting
   * counts from the next call on.
   */
  readonly settings: () => SoundSettings;
  /** Makes the output context at the first unlock (and again after the platform lost it). */
  readonly context?: AudioContextFactory;
  /** The unseeded random source of the noise and the music; `Math.random` unless given. */
  readonly random?: () => number;
  /** The repeating timer of the music's scheduler. */
  readonly timers?: Timers;
  /** Whose visibility suspends the output; the document unless given, null for none. */
  readonly page?: PageVisibility | null;
}

/**
 * The game's sounds. Every effect is silent before the first `unlock` and on a platform without
 * audio output; nothing is queued for later. The `sound` and `music` settings are obeyed here,
 * so callers never check them.
 */
export interface AudioEngine extends Effects, Voices {
  /** Builds the graph on the first call after a user gesture, resumes the output, then `apply`. */
  unlock(): void;
  /**
   * Makes ahead what the first `unlock` needs and can be made before it (the noise), so that the
   * press that unlocks the output does not wait for it; call when the page is idle.
   */
  prepare(): void;
  /** Brings the effects bus and the music in line with the settings and the page's visibility. */
  apply(): void;
  /** The sand-pouring rustle, from 0 (silent) to 1; call once per frame. */
  pour(level: number): void;
  /** The graph, or null before the first successful unlock; for meters and tests. */
  graph(): Graph | null;
  /** Where the background track stands. */
  music(): MusicState;
}

function documentPage(): PageVisibility | null {
  return typeof document === 'undefined' ? null : document;
}

/** Makes an audio engine; it stays silent until its first `unlock`. */
export function createAudio(opts: AudioOptions): AudioEngine {
  const settings = opts.settings;
  const factory = opts.context ?? platformContext;
  const random = opts.random ?? Math.random;
  const page = opts.page === undefined ? documentPage() : opts.page;

  let current: Graph | null = null;
  let pourLevel = 0;
  let watching = false;
  const graph = (): Graph | null => current;
  let track: Music | null = null;
  const makeTrack = (code: MusicCode): Music =>
    (track ??= code.createMusic({ graph, random, timers: opts.timers ?? code.platformTimers }));
  const voices = createVoices(graph, random);

  const visible = (): boolean => page?.visibilityState !== 'hidden';

  // A sound must never break the game: an effect that the platform refuses is simply not heard.
  const safely = (play: () => void): void => {
    if (!current) return;
    try {
      play();
    } catch {
      // ignored
    }
  };

  // Made once: a recreated output takes the same noise.
  let noise: Float32Array<ArrayBuffer> | null = null;
  const prepare = (): void => {
    noise ??= noiseSamples(random);
  };

  const build = (): Graph | null => {
    let ctx: AudioContext | null = null;
    try {
      ctx = factory();
      prepare();
      if (ctx) {
        const g = buildGraph(ctx, settings().sound, noise!);
        current = g;
        // Now, while the finger that unlocked the output still rests, so that its lift's click
        // does not wait for them; a timer would run too late, as browsers hold timers back
        // while a touch is handled.
        safely(() => warmWaves(g.ctx));
      }
    } catch {
      closeContext(ctx);
      current = null;
    }
    return current;
  };

  const apply = (): void => {
    const g = current;
    if (!g) return;
    const s = settings();
    safely(() => {
      const now = g.ctx.currentTime;
      const on = s.sound ? 1 : 0;
      g.sfxBus.gain.setTargetAtTime(on, now, 0.05);
      g.sfxEcho.gain.setTargetAtTime(on, now, 0.05);
    });
    const music = s.music && visible();
    if (musicCode) makeTrack(musicCode).set(music);
    // Brought in line with the settings as they are when the code arrives.
    else if (music) loadMusic().then(apply, () => undefined);
  };

  const onVisibility = (): void => {
    const g = current;
    if (!g) return;
    try {
      if (!visible()) {
        if (g.ctx.state === 'running') g.ctx.suspend().catch(() => {});
      } else if (g.ctx.state === 'suspended') g.ctx.resume().catch(() => {});
    } catch {
      // ignored
    }
    apply();
  };

  const unlock = (): void => {
    if (current && lost(current)) {
      closeContext(current.ctx);
      current = null;
    }
    const g = current ?? build();
    if (!g) return;
    if (!watching && page) {
      watching = true;
      page.addEventListener('visibilitychange', onVisibility);
    }
    try {
      if (g.ctx.state === 'suspended' && visible()) g.ctx.resume().catch(() => {});
    } catch {
      // ignored
    }
    apply();
  };

  const pour = (level: number): void => {
    const g = current;
    if (!g) return;
    // Written so that NaN counts as silence.
    level = level > 0 ? Math.min(1, level) : 0;
    pourLevel += (level - pourLevel) * 0.25;
    safely(() => {
      const now = g.ctx.currentTime;
      g.pourGain.gain.setTargetAtTime(pourLevel * 0.2, now, 0.06);
      g.pourFilter.frequency.setTargetAtTime(1900 + 1400 * random(), now, 0.03);
    });
  };

  return {
    unlock,
    prepare,
    apply,
    pour,
    graph,
    music: () => track?.state() ?? SILENT,
    ...voices,
    ...createEffects(voices, safely),
  };
}
