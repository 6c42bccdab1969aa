/**
 * The generative background track: pad, bass, arpeggio and shaker over a looping progression,
 * scheduled a little ahead on the audio clock from a repeating timer.
 */
import type { Graph } from './graph';
import { midi } from './notes';

const FLOOR = 0.0001;

/** The progression: four seventh chords (F, Em, Dm, C), two bars each. */
export const CHORDS: readonly (readonly number[])[] = [
  [53, 57, 60, 64],
  [52, 55, 59, 62],
  [50, 53, 57, 60],
  [48, 52, 55, 59],
];

/** One beat in seconds: 84 beats per minute. The grid step is half a beat. */
export const BEAT = 60 / 84;

/** Positions in the chord that the arpeggio walks through, one per step. */
export const ARP_ORDER: readonly number[] = [0, 1, 2, 3, 2, 1, 3, 2];

const LOOKAHEAD = 0.3; // seconds of music scheduled ahead of the clock
const TIMER_MS = 60;

function pad(g: Graph, freq: number, t: number, len: number, peak: number, wave: OscillatorType): void {
  const { ctx } = g;
  const osc = ctx.createOscillator();
  osc.type = wave;
  osc.frequency.setValueAtTime(freq, t);
  const lp = ctx.createBiquadFilter();
  lp.type = 'lowpass';
  lp.frequency.value = 1100;
  const amp = ctx.createGain();
  amp.gain.setValueAtTime(FLOOR, t);
  amp.gain.linearRampToValueAtTime(peak, t + 1.4);
  amp.gain.linearRampToValueAtTime(peak, t + len - 1.6);
  amp.gain.linearRampToValueAtTime(FLOOR, t + len);
  osc.connect(lp);
  lp.connect(amp);
  amp.connect(g.musBus);
  osc.start(t);
  osc.stop(t + len + 0.1);
}

function pluck(
  g: Graph,
  wave: OscillatorType,
  freq: number,
  t: number,
  len: number,
  peak: number,
  attack: number,
  echo: boolean,
): void {
  const { ctx } = g;
  const osc = ctx.createOscillator();
  osc.type = wave;
  osc.frequency.setValueAtTime(freq, t);
  const amp = ctx.createGain();
  amp.gain.setValueAtTime(FLOOR, t);
  amp.gain.exponentialRampToValueAtTime(peak, t + attack);
  amp.gain.exponentialRampToValueAtTime(FLOOR, t + len);
  osc.connect(amp);
  amp.connect(g.musBus);
  if (echo) amp.connect(g.echo);
  osc.start(t);
  osc.stop(t + len + 0.05);
}

function shaker(g: Graph, t: number, peak: number, offset: number): void {
  const { ctx } = g;
  const src = ctx.createBufferSource();
  src.buffer = g.noiseBuf;
  const hp = ctx.createBiquadFilter();
  hp.type = 'highpass';
  hp.frequency.value = 6500;
  const amp = ctx.createGain();
  amp.gain.setValueAtTime(FLOOR, t);
  amp.gain.exponentialRampToValueAtTime(peak, t + 0.005);
  amp.gain.exponentialRampToValueAtTime(FLOOR, t + 0.06);
  src.connect(hp);
  hp.connect(amp);
  amp.connect(g.musBus);
  src.start(t, offset);
  src.stop(t + 0.08);
}

function playStep(g: Graph, rand: () => number, n: number, t: number): void {
  const bar = Math.floor(n / 8);
  const chord = CHORDS[Math.floor(bar / 2) % 4]!;
  const s = n % 8;
  if (n % 16 === 0) {
    for (const note of chord) {
      pad(g, midi(note), t, BEAT * 8.2, 0.022, 'sine');
      pad(g, midi(note) * 1.003, t, BEAT * 8.2, 0.014, 'triangle');
    }
  }
  const bass = midi(chord[0]! - 12);
  if (s === 0) pluck(g, 'sine', bass, t, BEAT * 1.6, 0.075, 0.03, false);
  if (s === 4) pluck(g, 'sine', bass, t, BEAT * 0.9, 0.04, 0.03, false);
  if (rand() < 0.62) {
    const lift = s === 6 && rand() < 0.5 ? 24 : 12;
    const note = chord[ARP_ORDER[(n + bar) % 8]!]! + lift;
    pluck(g, 'triangle', midi(note), t, 0.32, 0.032, 0.01, true);
  }
  if (s % 2 === 1 && rand() < 0.7) shaker(g, t, 0.006, rand());
}

/** Starts a repeating timer and returns the call that stops it. */
export interface Timers {
  every(run: () => void, ms: number): () => void;
}

/** The platform's own repeating timer. */
export const platformTimers: Timers = {
  every(run, ms) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

/** Where the scheduler stands: the next grid step, its time on the audio clock, and whether it runs. */
export interface MusicState {
  readonly step: number;
  readonly nextTime: number;
  readonly on: boolean;
}

/** The background track of one audio engine. */
export interface Music {
  /**
   * Switches the track on or off with a fade; switching on again continues the progression
   * where it stopped. Does nothing without an audio graph.
   */
  set(on: boolean): void;
  state(): MusicState;
}

/** A track over whatever graph `graph` returns, drawing its notes from `random`. */
export function createMusic(opts: {
  graph: () => Graph | null;
  random: () => number;
  timers: Timers;
}): Music {
  const { graph, random, timers } = opts;
  let step = 0;
  let nextTime = 0;
  let musicOn = false;
  let stop: (() => void) | null = null;
  // The context whose clock `nextTime` counts on: a recreated output starts its clock at 0 again.
  let clock: AudioContext | null = null;

  const schedule = (): void => {
    const g = graph();
    if (!g || !musicOn) return;
    try {
      while (nextTime < g.ctx.currentTime + LOOKAHEAD) {
        playStep(g, random, step, nextTime);
        nextTime += BEAT / 2;
        step++;
      }
    } catch {
      // a refused note leaves the track as it is; the next tick tries the next step
      nextTime += BEAT / 2;
      step++;
    }
  };

  const set = (on: boolean): void => {
    const g = graph();
    if (!g) return;
    musicOn = on;
    stop?.();
    stop = null;
    const now = g.ctx.currentTime;
    try {
      g.musBus.gain.cancelScheduledValues(now);
      g.musBus.gain.setTargetAtTime(on ? 0.9 : 0, now, 0.6);
    } catch {
      // the bus keeps its level
    }
    if (!on) return;
    if (clock !== g.ctx) {
      clock = g.ctx;
      nextTime = 0;
    }
    nextTime = Math.max(nextTime, now + 0.1);
    stop = timers.every(schedule, TIMER_MS);
  };

  return { set, state: () => ({ step, nextTime, on: musicOn }) };
}
