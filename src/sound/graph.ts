/**
 * The audio graph shared by the effects and the music: the output context with its buses, the
 * echo unit, the noise buffer and the sand-pouring voice.
 */

/** The nodes every voice connects to. */
export interface Graph {
  readonly ctx: AudioContext;
  readonly compressor: DynamicsCompressorNode;
  readonly master: GainNode;
  /** Effects bus: the on/off gate of the `sound` setting. */
  readonly sfxBus: GainNode;
  /** The effects' feed into the echo, gated together with `sfxBus` so muted effects leave no echo. */
  readonly sfxEcho: GainNode;
  /** Music bus, faded in and out by the music. */
  readonly musBus: GainNode;
  /** Input of the echo unit. */
  readonly echo: DelayNode;
  /** 1.5 s of sandy noise: even hiss with sparse clicks. */
  readonly noiseBuf: AudioBuffer;
  readonly pourGain: GainNode;
  readonly pourFilter: BiquadFilterNode;
}

/** Makes the platform's audio output context, or returns null where there is none. */
export type AudioContextFactory = () => AudioContext | null;

/** The page's own output context, or null where the platform has no audio output. */
export const platformContext: AudioContextFactory = () => {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  return Ctor ? new Ctor() : null;
};

/** Closes an output context, ignoring a platform that refuses. */
export function closeContext(ctx: AudioContext | null): void {
  try {
    ctx?.close().catch(() => {});
  } catch {
    // already closed, or closing unsupported
  }
}

/** Whether the platform has taken the output away for good, so that a new one must be made. */
export function lost(g: Graph): boolean {
  const state = g.ctx.state as string;
  return state === 'closed' || state === 'interrupted';
}

function gain(ctx: AudioContext, value: number, to: AudioNode): GainNode {
  const g = ctx.createGain();
  g.gain.value = value;
  g.connect(to);
  return g;
}

/** The rate the noise is made at; an output running at another rate resamples it. */
export const NOISE_RATE = 48_000;

/**
 * The samples of the noise buffer, 1.5 s at `NOISE_RATE`: made apart from any output, so that
 * they can be ready before the first press.
 */
export function noiseSamples(random: () => number): Float32Array<ArrayBuffer> {
  const d = new Float32Array(Math.round(NOISE_RATE * 1.5));
  for (let i = 0; i < d.length; i++) {
    let v = 0.6 * (2 * random() - 1);
    if (random() < 0.012) v += 2 * random() - 1;
    d[i] = v;
  }
  return d;
}

function makeNoise(ctx: AudioContext, samples: Float32Array<ArrayBuffer>): AudioBuffer {
  const buf = ctx.createBuffer(1, samples.length, NOISE_RATE);
  buf.copyToChannel(samples, 0);
  return buf;
}

/** The oscillator shapes the effects and the music play. */
const SHAPES: readonly OscillatorType[] = ['sine', 'triangle', 'square'];

/**
 * Has `ctx` make its wave tables of the shapes in use now, which it otherwise makes at the first
 * tone of each shape (a few ms each on a slow phone): call soon after the graph is built, so that
 * the first press's click does not wait for them.
 */
export function warmWaves(ctx: AudioContext): void {
  for (const shape of SHAPES) ctx.createOscillator().type = shape;
}

/**
 * Builds the graph on `ctx`, with the effects gate open when `sound` is on and the noise buffer
 * holding `noise` (from `noiseSamples`), and starts the pour voice. Throws when the platform
 * refuses a node; the caller closes the context then.
 */
export function buildGraph(ctx: AudioContext, sound: boolean, noise: Float32Array<ArrayBuffer>): Graph {
  const compressor = ctx.createDynamicsCompressor();
  compressor.threshold.value = -16;
  compressor.knee.value = 10;
  compressor.ratio.value = 4;
  compressor.attack.value = 0.004;
  compressor.release.value = 0.2;
  compressor.connect(ctx.destination);

  const master = gain(ctx, 0.9, compressor);
  const on = sound ? 1 : 0;
  const sfxBus = gain(ctx, on, master);
  const musBus = gain(ctx, 0, master);

  const echo = ctx.createDelay(1.2);
  echo.delayTime.value = 0.28;
  const echoTone = ctx.createBiquadFilter();
  echoTone.type = 'lowpass';
  echoTone.frequency.value = 3200;
  echo.connect(echoTone);
  echoTone.connect(gain(ctx, 0.3, echo));
  echoTone.connect(gain(ctx, 0.32, master));
  const sfxEcho = gain(ctx, on, echo);

  const noiseBuf = makeNoise(ctx, noise);
  const pourFilter = ctx.createBiquadFilter();
  pourFilter.type = 'bandpass';
  pourFilter.frequency.value = 2600;
  pourFilter.Q.value = 0.7;
  const pourHigh = ctx.createBiquadFilter();
  pourHigh.type = 'highpass';
  pourHigh.frequency.value = 700;
  const pourGain = gain(ctx, 0, sfxBus);
  pourFilter.connect(pourHigh);
  pourHigh.connect(pourGain);
  const pourSrc = ctx.createBufferSource();
  pourSrc.buffer = noiseBuf;
  pourSrc.loop = true;
  pourSrc.connect(pourFilter);
  pourSrc.start();

  return { ctx, compressor, master, sfxBus, sfxEcho, musBus, echo, noiseBuf, pourGain, pourFilter };
}
