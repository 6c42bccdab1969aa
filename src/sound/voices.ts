/** The voice primitives of the effects: an oscillator tone, a filtered noise and a bell. */
import type { Graph } from './graph';
import { midi } from './notes';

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

/** Voices on the effects bus; each is silent while there is no graph. */
export interface Voices {
  /** One oscillator voice; with `echo` it also feeds the gated echo send. */
  tone(freq: number, dur: number, o?: ToneOptions): void;
  /** The noise buffer played once from a random offset through a filter. */
  noise(dur: number, o?: NoiseOptions): void;
  /** A bell of three sine partials on a note number; the fundamental rings into the echo. */
  bell(note: number, when?: number, peak?: number, length?: number): void;
}

function envelope(p: AudioParam, t: number, attack: number, peak: number, end: number): void {
  p.setValueAtTime(FLOOR, t);
  p.exponentialRampToValueAtTime(peak, t + attack);
  p.exponentialRampToValueAtTime(FLOOR, end);
}

/** The voices over whatever graph `graph` returns at the moment of each call. */
export function createVoices(graph: () => Graph | null, random: () => number): Voices {
  const tone = (freq: number, dur: number, o: ToneOptions = {}): void => {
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
  };

  const noise = (dur: number, o: NoiseOptions = {}): void => {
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
    src.start(t, random() * 0.8);
    src.stop(t + dur + 0.05);
  };

  const bell = (note: number, when = 0, peak = 0.12, length = 0.9): void => {
    const f = midi(note);
    tone(f, length, { vol: peak, echo: true, when });
    tone(f * 2.76, length * 0.45, { vol: peak * 0.28, when });
    tone(f * 5.4, length * 0.2, { vol: peak * 0.12, when });
  };

  return { tone, noise, bell };
}
