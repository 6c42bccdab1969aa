/**
 * The game's sound effects, synthesised from oscillators and the shared noise buffer, and the
 * controls that unlock the output, follow the settings and drive the sand-pouring rustle.
 */
import { buildGraph, dropGraph, type Graph, graph, rand } from './graph';
import { setMusic } from './music';
import { midi, PENTA } from './notes';
import { soundSettings } from './settings';

const FLOOR = 0.0001; // envelopes start and end here: exponential ramps cannot reach 0

/** Options of `tone`. */
export interface ToneOptions {
  type?: OscillatorType;
  /** Frequency the tone glides to, reached at 85 % of its duration. */
  slide?: number;
  vol?: number;
  attack?: number;
  /** Cut-off of a low-pass filter behind the envelope, in Hz. */
  lp?: number;
  echo?: boolean;
  /** Start, in seconds after the call. */
  when?: number;
}

/** Options of `noise`. */
export interface NoiseOptions {
  filter?: 'bandpass' | 'lowpass';
  q?: number;
  freq?: number;
  /** Frequency the filter glides to by the end of the duration. */
  sweep?: number;
  vol?: number;
  attack?: number;
  when?: number;
}

function envelope(p: AudioParam, t: number, attack: number, peak: number, end: number): void {
  p.setValueAtTime(FLOOR, t);
  p.exponentialRampToValueAtTime(peak, t + attack);
  p.exponentialRampToValueAtTime(FLOOR, end);
}

/** One oscillator voice on the effects bus; silent without a graph. */
export function tone(freq: number, dur: number, o: ToneOptions = {}): void {
  const g = graph();
  if (!g) return;
  const { ctx } = g;
  const t = ctx.currentTime + (o.when ?? 0);
  const osc = ctx.createOscillator();
  osc.type = o.type ?? 'sine';
  osc.frequency.setValueAtTime(freq, t);
  if (o.slide !== undefined) osc.frequency.exponentialRampToValueAtTime(o.slide, t + dur * 0.85);
  const amp = ctx.createGain();
  envelope(amp.gain, t, o.attack ?? 0.004, o.vol ?? 0.15, t + dur);
  osc.connect(amp);
  let out: AudioNode = amp;
  if (o.lp !== undefined) {
    const lp = ctx.createBiquadFilter();
    lp.type = 'lowpass';
    lp.frequency.value = o.lp;
    amp.connect(lp);
    out = lp;
  }
  out.connect(g.sfxBus);
  if (o.echo) out.connect(g.sfxEcho);
  osc.start(t);
  osc.stop(t + dur + 0.05);
}

/** The noise buffer played once from a random offset through a filter, on the effects bus. */
export function noise(dur: number, o: NoiseOptions = {}): void {
  const g = graph();
  if (!g) return;
  const { ctx } = g;
  const t = ctx.currentTime + (o.when ?? 0);
  const src = ctx.createBufferSource();
  src.buffer = g.noiseBuf;
  const f = ctx.createBiquadFilter();
  f.type = o.filter ?? 'bandpass';
  f.Q.value = o.q ?? 0.9;
  f.frequency.setValueAtTime(o.freq ?? 2000, t);
  if (o.sweep !== undefined) f.frequency.exponentialRampToValueAtTime(o.sweep, t + dur);
  const amp = ctx.createGain();
  envelope(amp.gain, t, o.attack ?? 0.01, o.vol ?? 0.2, t + dur);
  src.connect(f);
  f.connect(amp);
  amp.connect(g.sfxBus);
  // Past the end of the buffer the noise simply ends early.
  src.start(t, rand() * 0.8);
  src.stop(t + dur + 0.05);
}

/** A bell of three sine partials; the fundamental rings into the echo. */
export function bell(note: number, when = 0, peak = 0.12, length = 0.9): void {
  const f = midi(note);
  tone(f, length, { vol: peak, echo: true, when });
  tone(f * 2.76, length * 0.45, { vol: peak * 0.28, when });
  tone(f * 5.4, length * 0.2, { vol: peak * 0.12, when });
}

// A sound must never break the game: an effect that the platform refuses is simply not heard.
function safely(play: () => void): void {
  if (!graph()) return;
  try {
    play();
  } catch {
    // ignored
  }
}

function visible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

let pourLevel = 0;
let watching = false;

function onVisibility(): void {
  const g = graph();
  if (!g) return;
  try {
    if (!visible()) {
      if (g.ctx.state === 'running') g.ctx.suspend().catch(() => {});
    } else if (g.ctx.state === 'suspended') g.ctx.resume().catch(() => {});
  } catch {
    // ignored
  }
  apply();
}

function watchVisibility(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('visibilitychange', onVisibility);
}

function lost(g: Graph): boolean {
  const state = g.ctx.state as string;
  return state === 'closed' || state === 'interrupted';
}

function unlock(): void {
  const old = graph();
  if (old && lost(old)) dropGraph();
  const g = buildGraph();
  if (!g) return;
  watchVisibility();
  try {
    if (g.ctx.state === 'suspended' && visible()) g.ctx.resume().catch(() => {});
  } catch {
    // ignored
  }
  apply();
}

function apply(): void {
  const g = graph();
  if (!g) return;
  const s = soundSettings();
  safely(() => {
    const now = g.ctx.currentTime;
    const on = s.sound ? 1 : 0;
    g.sfxBus.gain.setTargetAtTime(on, now, 0.05);
    g.sfxEcho.gain.setTargetAtTime(on, now, 0.05);
  });
  setMusic(s.music && visible());
}

function pour(level: number): void {
  const g = graph();
  if (!g) return;
  // Written so that NaN counts as silence.
  level = level > 0 ? Math.min(1, level) : 0;
  pourLevel += (level - pourLevel) * 0.25;
  safely(() => {
    const now = g.ctx.currentTime;
    g.pourGain.gain.setTargetAtTime(pourLevel * 0.2, now, 0.06);
    g.pourFilter.frequency.setTargetAtTime(1900 + 1400 * rand(), now, 0.03);
  });
}

/** Notes of a pentatonic run from `base`: i-th note, climbing an octave every five. */
function penta(base: number, i: number): number {
  return base + PENTA[i % 5]! + 12 * Math.floor(i / 5);
}

/**
 * The game's sounds. Every operation is silent before the first `unlock` and on a platform
 * without audio output; nothing is queued for later. The `sound` and `music` settings are obeyed
 * here, so callers never check them.
 */
export const audio = {
  /** Builds the graph on the first call after a user gesture, resumes the output, then `apply`. */
  unlock,
  /** Brings the effects bus and the music in line with the settings and the page's visibility. */
  apply,
  /** The sand-pouring rustle, from 0 (silent) to 1; call once per frame. */
  pour,

  click: (): void => safely(() => tone(720, 0.05, { vol: 0.06, type: 'triangle' })),
  pick: (): void => safely(() => tone(520, 0.07, { slide: 760, vol: 0.07, type: 'triangle' })),
  rotate: (): void =>
    safely(() => {
      tone(900, 0.05, { slide: 1300, vol: 0.06, type: 'triangle' });
      noise(0.07, { freq: 4000, vol: 0.04 });
    }),
  drop: (): void => safely(() => tone(420, 0.09, { slide: 260, vol: 0.07 })),
  /** A landing; `size` is grains landed / 256. */
  land: (size = 1): void =>
    safely(() => {
      const v = Math.min(1, 0.45 + 0.15 * size);
      tone(150, 0.16, { slide: 55, vol: 0.22 * v });
      noise(0.32, { filter: 'lowpass', freq: 1400, sweep: 500, vol: 0.2 * v, attack: 0.004 });
      noise(0.5, { freq: 3800, q: 0.6, vol: 0.06 * v, when: 0.03 });
    }),
  /** A band starts flashing; rises with the chain up to 6. */
  span: (chain = 1): void =>
    safely(() => {
      const c = Math.min(chain, 6);
      tone(midi(76 + 2 * c), 0.35, { slide: midi(88 + 2 * c), vol: 0.05, echo: true });
    }),
  /** A band is removed; `gold` adds a flourish for golden sand in it. */
  clear: (chain = 1, gold = false): void =>
    safely(() => {
      const base = 67 + 2 * Math.min(chain - 1, 7);
      const count = Math.min(4 + chain, 8);
      for (let i = 0; i < count; i++) bell(penta(base, i), 0.045 * i, 0.1 - 0.006 * i, 0.8);
      noise(0.45, { freq: 900, sweep: 5200, q: 0.8, vol: 0.12 });
      if (gold) {
        for (let i = 0; i < 5; i++) {
          tone(midi(96 + PENTA[i]!), 0.25, { when: 0.12 + 0.05 * i, vol: 0.035, echo: true });
        }
      }
    }),
  /** A chain of `n` bands: a major arpeggio rising with the chain. */
  combo: (n: number): void =>
    safely(() => {
      const root = 72 + Math.min(n, 8);
      [0, 4, 7, 12].forEach((step, i) => {
        tone(midi(root + step), 0.22, { when: 0.06 * i, vol: 0.06, type: 'square', lp: 2600 });
      });
    }),
  bomb: (): void =>
    safely(() => {
      noise(0.9, { filter: 'lowpass', freq: 900, sweep: 120, q: 0.5, vol: 0.55, attack: 0.003 });
      tone(110, 0.6, { slide: 32, vol: 0.4 });
      noise(0.4, { freq: 3000, vol: 0.12, when: 0.05 });
    }),
  vacuum: (): void =>
    safely(() => {
      noise(0.85, { freq: 300, sweep: 4200, q: 1.2, vol: 0.26 });
      tone(200, 0.8, { slide: 1200, vol: 0.07, type: 'triangle' });
    }),
  /** A booster is earned. */
  booster: (): void =>
    safely(() => {
      [84, 88, 91, 96].forEach((n, i) => {
        tone(midi(n), 0.25, { when: 0.07 * i, vol: 0.07, type: 'triangle', echo: true });
      });
    }),
  newColor: (): void =>
    safely(() => {
      [72, 79, 84, 91].forEach((n, i) => {
        bell(n, 0.09 * i, 0.08, 0.9);
      });
    }),
  shuffle: (): void =>
    safely(() => {
      for (let i = 0; i < 5; i++) tone(600 + 120 * i, 0.06, { when: 0.04 * i, vol: 0.045, type: 'triangle' });
    }),
  undo: (): void => safely(() => tone(700, 0.14, { slide: 380, vol: 0.07, type: 'triangle' })),
  heartbeat: (): void =>
    safely(() => {
      tone(68, 0.12, { vol: 0.32 });
      tone(62, 0.14, { vol: 0.26, when: 0.17 });
    }),
  tick: (): void => safely(() => tone(1500, 0.03, { vol: 0.05, type: 'square', lp: 3000 })),
  /** A refused action. */
  error: (): void => safely(() => tone(170, 0.14, { vol: 0.08, type: 'square', lp: 900 })),
  over: (): void =>
    safely(() => {
      [67, 64, 60, 55].forEach((n, i) => {
        tone(midi(n), 0.4, { when: 0.17 * i, vol: 0.1, type: 'triangle', lp: 2400 });
      });
      noise(1.2, { freq: 2400, sweep: 300, vol: 0.08 });
    }),
  /** A new best score or a perfect clear. */
  record: (): void =>
    safely(() => {
      [72, 76, 79, 84, 88, 91].forEach((n, i) => {
        tone(midi(n), 0.3, { when: 0.08 * i, vol: 0.07, type: 'square', lp: 3400, echo: true });
      });
      for (let i = 0; i < 8; i++) tone(midi(96 + PENTA[i % 5]!), 0.2, { when: 0.5 + 0.05 * i, vol: 0.03 });
    }),
  levelUp: (): void =>
    safely(() => {
      for (let i = 0; i < 6; i++) bell(penta(72, i), 0.07 * i, 0.08, 0.9);
    }),
  /** Zen mode lets the highest sand drift away. */
  evaporate: (): void =>
    safely(() => {
      noise(1.1, { freq: 5200, sweep: 1400, q: 0.5, vol: 0.1 });
      bell(84, 0.1, 0.05, 1.2);
    }),
};

/** The names of the sound effects of `audio`. */
export type EffectName = Exclude<keyof typeof audio, 'unlock' | 'apply' | 'pour'>;
