/**
 * A recording stand-in for the Web Audio API, for unit tests in Node: it keeps every node made,
 * every connection, start and stop, and every scheduled change of a parameter. Like the real
 * one it refuses non-finite values and exponential ramps to zero or below. Also repeating timers
 * that run only when a test moves their clock on.
 */
import type { Graph } from './graph';
import type { Timers } from './music';

export type ParamCall =
  | { readonly m: 'set' | 'linear' | 'exp'; readonly v: number; readonly t: number }
  | { readonly m: 'target'; readonly v: number; readonly t: number; readonly tc: number }
  | { readonly m: 'cancel'; readonly t: number };

function finite(...xs: number[]): void {
  for (const x of xs) if (!Number.isFinite(x)) throw new TypeError('non-finite value');
}

export class FakeParam {
  readonly calls: ParamCall[] = [];
  constructor(public value: number) {}
  setValueAtTime(v: number, t: number): this {
    finite(v, t);
    this.calls.push({ m: 'set', v, t });
    return this;
  }
  linearRampToValueAtTime(v: number, t: number): this {
    finite(v, t);
    this.calls.push({ m: 'linear', v, t });
    return this;
  }
  exponentialRampToValueAtTime(v: number, t: number): this {
    finite(v, t);
    if (v <= 0) throw new RangeError('exponential ramp to a value that is not positive');
    this.calls.push({ m: 'exp', v, t });
    return this;
  }
  setTargetAtTime(v: number, t: number, tc: number): this {
    finite(v, t, tc);
    this.calls.push({ m: 'target', v, t, tc });
    return this;
  }
  cancelScheduledValues(t: number): this {
    finite(t);
    this.calls.push({ m: 'cancel', t });
    return this;
  }
  /** The value of the latest `setTargetAtTime`, `setValueAtTime` or ramp, else the plain value. */
  last(): number {
    for (let i = this.calls.length - 1; i >= 0; i--) {
      const c = this.calls[i]!;
      if (c.m !== 'cancel') return c.v;
    }
    return this.value;
  }
}

export class FakeNode {
  readonly out: FakeNode[] = [];
  constructor(
    readonly ctx: FakeContext,
    readonly kind: string,
  ) {
    ctx.nodes.push(this);
  }
  connect<T extends FakeNode>(n: T): T {
    this.out.push(n);
    return n;
  }
  disconnect(): void {
    this.out.length = 0;
  }
}

class Scheduled extends FakeNode {
  startAt: number | null = null;
  stopAt: number | null = null;
  start(t = 0): void {
    finite(t);
    this.startAt = t;
  }
  stop(t = 0): void {
    finite(t);
    this.stopAt = t;
  }
}

export class FakeOscillator extends Scheduled {
  type: OscillatorType = 'sine';
  readonly frequency = new FakeParam(440);
  readonly detune = new FakeParam(0);
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1);
}

export class FakeBiquad extends FakeNode {
  type: BiquadFilterType = 'lowpass';
  readonly frequency = new FakeParam(350);
  readonly Q = new FakeParam(1);
  readonly gain = new FakeParam(0);
}

export class FakeBuffer {
  readonly numberOfChannels: number;
  readonly duration: number;
  private readonly data: Float32Array[];
  constructor(
    channels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.numberOfChannels = channels;
    this.duration = length / sampleRate;
    this.data = Array.from({ length: channels }, () => new Float32Array(length));
  }
  getChannelData(c: number): Float32Array {
    return this.data[c]!;
  }
  copyToChannel(from: Float32Array, c: number): void {
    this.data[c]!.set(from.subarray(0, this.length));
  }
}

export class FakeBufferSource extends Scheduled {
  buffer: FakeBuffer | null = null;
  loop = false;
  offset = 0;
  readonly playbackRate = new FakeParam(1);
  override start(t = 0, offset = 0): void {
    finite(offset);
    super.start(t);
    this.offset = offset;
  }
}

export class FakeDelay extends FakeNode {
  readonly delayTime = new FakeParam(0);
  constructor(
    ctx: FakeContext,
    readonly maxDelayTime: number,
  ) {
    super(ctx, 'delay');
  }
}

export class FakeCompressor extends FakeNode {
  readonly threshold = new FakeParam(-24);
  readonly knee = new FakeParam(30);
  readonly ratio = new FakeParam(12);
  readonly attack = new FakeParam(0.003);
  readonly release = new FakeParam(0.25);
}

export class FakeContext {
  readonly nodes: FakeNode[] = [];
  readonly destination: FakeNode;
  currentTime = 0;
  sampleRate = 48000;
  state: string = 'running';
  readonly log: string[] = [];
  constructor() {
    this.destination = new FakeNode(this, 'destination');
  }
  createOscillator(): FakeOscillator {
    return new FakeOscillator(this, 'oscillator');
  }
  createGain(): FakeGain {
    return new FakeGain(this, 'gain');
  }
  createBiquadFilter(): FakeBiquad {
    return new FakeBiquad(this, 'biquad');
  }
  createBufferSource(): FakeBufferSource {
    return new FakeBufferSource(this, 'buffer');
  }
  createDelay(max = 1): FakeDelay {
    return new FakeDelay(this, max);
  }
  createDynamicsCompressor(): FakeCompressor {
    return new FakeCompressor(this, 'compressor');
  }
  createBuffer(channels: number, length: number, rate: number): FakeBuffer {
    return new FakeBuffer(channels, length, rate);
  }
  resume(): Promise<void> {
    this.log.push('resume');
    if (this.state !== 'closed') this.state = 'running';
    return Promise.resolve();
  }
  suspend(): Promise<void> {
    this.log.push('suspend');
    if (this.state !== 'closed') this.state = 'suspended';
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.log.push('close');
    this.state = 'closed';
    return Promise.resolve();
  }
  /** This stand-in as the type the module under test expects. */
  asContext(): AudioContext {
    return this as unknown as AudioContext;
  }
}

/** One voice as the tests see it: its source, envelope, filter and where it ends up. */
export interface Voice {
  readonly kind: 'tone' | 'noise';
  /** Oscillator wave; '' for noise. */
  readonly wave: string;
  /** Oscillator frequency at the start, in Hz; for noise the filter's. */
  readonly freq: number;
  /** Frequency the oscillator glides to, and when it arrives (seconds after `start`). */
  readonly slide?: { readonly to: number; readonly at: number };
  /** Start relative to the reference time. */
  readonly start: number;
  /** Seconds from the start to the end of the envelope. */
  readonly dur: number;
  /** Seconds from the start to the stop of the source. */
  readonly stop: number;
  readonly peak: number;
  /** Seconds from the start to the peak. */
  readonly attack: number;
  /** Kind of the envelope's ramps. */
  readonly shape: 'exp' | 'linear';
  readonly filter?: {
    readonly type: string;
    readonly freq: number;
    readonly q: number;
    readonly sweep?: number;
  };
  /** Buffer offset of a noise, in seconds. */
  readonly offset?: number;
  readonly loop?: boolean;
  /** Which of the graph's inputs the voice reaches: 'sfx', 'sfxEcho', 'mus', 'echo'. */
  readonly to: readonly string[];
}

type ValueCall = Exclude<ParamCall, { m: 'cancel' }>;

function first(p: FakeParam, m: ValueCall['m']): ValueCall | undefined {
  return p.calls.find((c): c is ValueCall => c.m === m);
}

function startValue(p: FakeParam): number {
  const s = first(p, 'set');
  return s ? s.v : p.value;
}

function downstream(from: FakeNode, stops: Set<FakeNode>): FakeNode[] {
  const seen: FakeNode[] = [];
  const walk = (n: FakeNode): void => {
    for (const o of n.out) {
      if (seen.includes(o)) continue;
      seen.push(o);
      if (!stops.has(o)) walk(o);
    }
  };
  walk(from);
  return seen;
}

// Times relative to a start lose a few bits; nanoseconds are far below anything audible.
const ns = (x: number) => Math.round(x * 1e9) / 1e9;

/** Describes every voice whose source was made from node number `since` on. */
export function voices(g: Graph, since = 0, base = 0): Voice[] {
  const ctx = g.ctx as unknown as FakeContext;
  const named = new Map<FakeNode, string>([
    [g.sfxBus as unknown as FakeNode, 'sfx'],
    [g.sfxEcho as unknown as FakeNode, 'sfxEcho'],
    [g.musBus as unknown as FakeNode, 'mus'],
    [g.echo as unknown as FakeNode, 'echo'],
  ]);
  const stops = new Set(named.keys());
  const list: Voice[] = [];
  for (const n of ctx.nodes.slice(since)) {
    if (!(n instanceof FakeOscillator || n instanceof FakeBufferSource)) continue;
    const path = downstream(n, stops);
    const amp = path.find((p): p is FakeGain => p instanceof FakeGain)!;
    const filt = path.find((p): p is FakeBiquad => p instanceof FakeBiquad);
    const ramps = amp.gain.calls.filter((c): c is ValueCall => c.m === 'exp' || c.m === 'linear');
    const start = n.startAt!;
    const peakCall = ramps.reduce((a, c) => (c.v > a.v ? c : a), ramps[0]!);
    const sweep = filt && first(filt.frequency, 'exp');
    const filter = filt && {
      type: filt.type,
      freq: startValue(filt.frequency),
      q: filt.Q.value,
      ...(sweep ? { sweep: sweep.v } : {}),
    };
    const slide = n instanceof FakeOscillator ? first(n.frequency, 'exp') : undefined;
    list.push({
      kind: n instanceof FakeOscillator ? 'tone' : 'noise',
      wave: n instanceof FakeOscillator ? n.type : '',
      freq: n instanceof FakeOscillator ? startValue(n.frequency) : (filter?.freq ?? 0),
      ...(slide ? { slide: { to: slide.v, at: ns(slide.t - start) } } : {}),
      start: ns(start - base),
      dur: ns(ramps[ramps.length - 1]!.t - start),
      stop: ns(n.stopAt! - start),
      peak: peakCall.v,
      attack: ns(peakCall.t - start),
      shape: ramps[0]!.m === 'linear' ? 'linear' : 'exp',
      ...(filter ? { filter } : {}),
      ...(n instanceof FakeBufferSource ? { offset: n.offset, loop: n.loop } : {}),
      to: path.filter((p) => named.has(p)).map((p) => named.get(p)!),
    });
  }
  return list;
}

/** The midi note number nearest to a frequency. */
export function noteOf(freq: number): number {
  return Math.round(69 + 12 * Math.log2(freq / 440));
}

/** Repeating timers that run only when the test moves their clock on. */
export class FakeTimers implements Timers {
  private now = 0;
  private readonly running = new Set<{ readonly run: () => void; readonly ms: number; due: number }>();
  every(run: () => void, ms: number): () => void {
    const t = { run, ms, due: this.now + ms };
    this.running.add(t);
    return () => {
      this.running.delete(t);
    };
  }
  /** Timers that have been started and not stopped. */
  get count(): number {
    return this.running.size;
  }
  /** Moves the clock on by `ms` milliseconds, running every timer that comes due on the way. */
  advance(ms: number): void {
    this.now += ms;
    for (const t of [...this.running]) {
      while (t.due <= this.now && this.running.has(t)) {
        t.due += t.ms;
        t.run();
      }
    }
  }
}
