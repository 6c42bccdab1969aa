import { beforeEach, describe, expect, test, vi } from 'vitest';
import { type AudioEngine, type AudioOptions, createAudio } from './audio';
import {
  type FakeBiquad,
  FakeBufferSource,
  type FakeCompressor,
  FakeContext,
  type FakeDelay,
  FakeGain,
  type FakeNode,
  FakeOscillator,
  FakeTimers,
  noteOf,
  type Voice,
  voices,
} from './fakeAudio';
import type { AudioContextFactory, Graph } from './graph';

/**
 * The engine reaches these through closures, so a test may assign a new context or change a
 * setting after the engine is made and the engine sees it at its next read.
 */
let ctx: FakeContext;
let settings: { sound: boolean; music: boolean; vibro: boolean };
let timers: FakeTimers;
let A: AudioEngine;

/** An engine on the stand-ins: the current `ctx`, `settings` and `timers`, and no page. */
function engine(o: Partial<AudioOptions> = {}): AudioEngine {
  // The overrides are spread last, so a test can replace any single option and keep the rest.
  return createAudio({
    settings: () => settings,
    context: () => ctx.asContext(),
    timers,
    page: null,
    ...o,
  });
}

beforeEach(() => {
  ctx = new FakeContext();
  // A clock that doesn't start at zero tells absolute times from relative ones: something due in
  // half a second must be scheduled at 10.5.
  ctx.currentTime = 10;
  settings = { sound: true, music: false, vibro: true };
  timers = new FakeTimers();
  A = engine();
});

/**
 * The graph is null until an unlock succeeds, so this suits only engines whose context can be
 * made. An engine passed in is not stored in `A`, and `played` goes on looking at `A`.
 */
function unlocked(a = A): Graph {
  a.unlock();
  return a.graph()!;
}

/** The voices that `fn` schedules, with start times relative to the clock at the call. */
function played(fn: () => void): Voice[] {
  const g = A.graph()!;
  // Nodes made before this mark, such as the standing pour voice, are left out of the result. `fn`
  // must schedule everything before it returns, and `A` must already be unlocked.
  const mark = ctx.nodes.length;
  fn();
  return voices(g, mark, ctx.currentTime);
}

/**
 * Rounds to six decimals, so that sums such as 0.1 + 0.2 compare equal to the written value.
 */
const r = (x: number) => Math.round(x * 1e6) / 1e6;
const notes = (vs: readonly Voice[]) => vs.map((v) => noteOf(v.freq));

describe('before the first unlock', () => {
  test('effects, pour and apply do nothing, and nothing is played later', () => {
    // A spy in place of the plain factory shows that not even a context is asked for before the
    // first unlock.
    const factory = vi.fn(() => ctx.asContext());
    settings.music = true;
    A = engine({ context: factory });
    A.clear(3, true);
    A.bomb();
    A.pour(1);
    A.apply();
    expect(factory).not.toHaveBeenCalled();
    expect(timers.count).toBe(0);
    expect(ctx.nodes).toHaveLength(1); // the destination only
    // If the calls made above had been queued, their voices would turn up among the nodes built
    // here.
    unlocked();
    // Oscillators are made at the unlock for their wave tables alone, never connected nor started.
    const oscillators = ctx.nodes.filter((n) => n instanceof FakeOscillator);
    expect(oscillators.map((o) => [o.type, o.startAt, o.out.length])).toEqual([
      ['sine', null, 0],
      ['triangle', null, 0],
      ['square', null, 0],
    ]);
    expect(ctx.nodes.filter((n) => n instanceof FakeBufferSource)).toHaveLength(1); // the pour voice
  });

  test.each([
    ['no audio output at all', () => null],
    [
      'a constructor that throws',
      () => {
        throw new Error('not allowed');
      },
    ],
  ])('with %s unlock leaves everything silent and the next unlock tries again', (_, broken) => {
    // The engine calls whatever `make` holds at the time of the unlock, so the broken factory can
    // be swapped for a working one without making a new engine.
    let make: AudioContextFactory = broken;
    A = engine({ context: () => make() });
    expect(() => A.unlock()).not.toThrow();
    expect(A.graph()).toBeNull();
    // With no graph these calls have to return quietly, so a machine without sound output can
    // still run the game.
    expect(() => {
      A.click();
      A.pour(0.5);
      A.apply();
    }).not.toThrow();
    make = () => ctx.asContext();
    A.unlock();
    expect(A.graph()).not.toBeNull();
  });
});

describe('the graph', () => {
  test('compressor, master, buses, echo unit and pour voice are wired as one chain to the output', () => {
    const g = unlocked();
    const comp = g.compressor as unknown as FakeCompressor;
    // `out` lists the nodes a node is connected to, so each of these checks follows one link of
    // the chain.
    expect(comp.out).toEqual([ctx.destination]);
    expect([comp.threshold, comp.knee, comp.ratio, comp.attack, comp.release].map((p) => p.value)).toEqual([
      -16, 10, 4, 0.004, 0.2,
    ]);
    const master = g.master as unknown as FakeGain;
    expect(master.gain.value).toBe(0.9);
    expect(master.out).toEqual([comp]);
    expect((g.sfxBus as unknown as FakeGain).out).toEqual([master]);
    expect((g.musBus as unknown as FakeGain).out).toEqual([master]);
    expect((g.musBus as unknown as FakeGain).gain.value).toBe(0);

    const delay = g.echo as unknown as FakeDelay;
    expect(delay.maxDelayTime).toBe(1.2);
    expect(delay.delayTime.value).toBe(0.28);
    // The delay leads only into the low-pass, and from there the signal splits in two: one gain
    // goes back into the delay, the other out to the master. They are told apart by where they
    // lead. With a feedback of 0.3 each repeat is weaker than the last (1, 0.3, 0.09), so the echo
    // dies away.
    const [lp] = delay.out as [FakeBiquad];
    expect([lp.type, lp.frequency.value]).toEqual(['lowpass', 3200]);
    const sends = lp.out as FakeGain[];
    const feedback = sends.find((n) => n.out[0] === delay)!;
    const ret = sends.find((n) => n.out[0] === master)!;
    expect([feedback.gain.value, ret.gain.value]).toEqual([0.3, 0.32]);
    expect((g.sfxEcho as unknown as FakeGain).out).toEqual([delay]);
  });

  test('the pour voice loops the noise through band-pass and high-pass into the effects bus, silent', () => {
    const g = unlocked();
    const src = ctx.nodes.find((n): n is FakeBufferSource => n instanceof FakeBufferSource)!;
    expect(src.loop).toBe(true);
    expect(src.startAt).not.toBeNull();
    // The source is started once and never stopped; its loudness is governed by the gain after it,
    // which begins at 0.
    expect(src.stopAt).toBeNull();
    const band = src.out[0] as FakeBiquad;
    const high = band.out[0] as FakeBiquad;
    expect([band.type, band.frequency.value, band.Q.value]).toEqual(['bandpass', 2600, 0.7]);
    expect([high.type, high.frequency.value]).toEqual(['highpass', 700]);
    expect(high.out).toEqual([g.pourGain]);
    expect((g.pourGain as unknown as FakeGain).gain.value).toBe(0);
    expect((g.pourGain as unknown as FakeGain).out).toEqual([g.sfxBus]);
  });

  test('the noise buffer holds 1.5 s of even noise with sparse clicks', () => {
    // Draws: u for the hiss, then the click chance, then u' when it clicks.
    const draws = [1, 0.5, 0, 0.005, 1, 0.25, 0.5];
    let i = 0;
    A = engine({ random: () => (i < draws.length ? draws[i++]! : 0.5) });
    const g = unlocked();
    const d = g.noiseBuf.getChannelData(0);
    expect(g.noiseBuf.length).toBe(72000);
    expect(g.noiseBuf.numberOfChannels).toBe(1);
    // Sample 0 draws 1 for the hiss, giving 0.6, and 0.5 makes no click. Sample 1 draws 0, giving
    // -0.6, then 0.005 lets a click through that adds 1: 0.4. Sample 2 draws 0.25, giving -0.3,
    // with no click.
    expect([d[0]!, d[1]!, d[2]!].map(r)).toEqual([0.6, 0.4, -0.3]);
    const all = Array.from(d);
    // The hiss reaches 0.6 either way and a click adds up to 1, hence 1.6.
    expect(Math.max(...all.map(Math.abs))).toBeLessThanOrEqual(1.6);
  });

  test('noise made ahead by prepare is the one the unlock uses: the press draws nothing for it', () => {
    let draws = 0;
    A = engine({
      random: () => {
        draws++;
        return 0.25;
      },
    });
    A.prepare();
    const made = draws;
    // Every sample takes at least two draws, one for the hiss and one for the click chance.
    expect(made).toBeGreaterThanOrEqual(2 * 72000);
    A.prepare();
    const g = unlocked();
    // Neither the second `prepare` nor the unlock may draw again: filling the buffer is the slow
    // part, and it is meant to be over before the press.
    expect(draws).toBe(made);
    expect(g.noiseBuf.getChannelData(0)[0]).toBeCloseTo(-0.3);
  });

  test.each([
    ['on', true, 1],
    ['off', false, 0],
  ])('built with sound %s, the effects gate and its echo feed start at %s', (_, sound, gain) => {
    settings.sound = sound;
    const g = unlocked();
    // The music bus isn't looked at here; the sound setting governs the effects bus and the
    // effects' feed into the echo, and the two must agree from the start.
    expect((g.sfxBus as unknown as FakeGain).gain.value).toBe(gain);
    expect((g.sfxEcho as unknown as FakeGain).gain.value).toBe(gain);
  });
});

describe('unlock and the output context', () => {
  test('builds the graph once and resumes a suspended output each time', () => {
    let made = 0;
    A = engine({
      context: () => {
        made++;
        return ctx.asContext();
      },
    });
    ctx.state = 'suspended';
    A.unlock();
    const g = A.graph();
    ctx.state = 'suspended';
    A.unlock();
    expect(made).toBe(1);
    expect(A.graph()).toBe(g);
    expect(ctx.log).toEqual(['resume', 'resume']);
  });

  test.each(['closed', 'interrupted'])(
    'an output the platform has %s is replaced at the next unlock',
    (state) => {
      // Kept under its own name because `ctx` is about to point to the replacement, which the
      // engine's factory then hands out.
      const first = ctx;
      unlocked();
      first.state = state;
      ctx = new FakeContext();
      A.unlock();
      expect(A.graph()!.ctx).toBe(ctx.asContext());
      expect(first.log).toContain('close');
      // An effect after the change must land on the new context, since `played` reads its nodes
      // from there.
      expect(played(() => A.click())).toHaveLength(1);
    },
  );

  test('unlock applies the settings', () => {
    settings.sound = false;
    const g = unlocked();
    const bus = g.sfxBus as unknown as FakeGain;
    // The gate glides to its value from the current time with a 0.05 s time constant, instead of
    // jumping.
    expect(bus.gain.calls.at(-1)).toEqual({ m: 'target', v: 0, t: 10, tc: 0.05 });
  });
});

describe('the voice primitives', () => {
  test('tone: exponential glide to 85 %, envelope from 0.0001 to the peak and back, stop 0.05 s late', () => {
    unlocked();
    const [v] = played(() => A.tone(500, 0.4, { slide: 1000, vol: 0.2, attack: 0.01, when: 0.5 }));
    expect(v).toMatchObject({ kind: 'tone', wave: 'sine', freq: 500, start: 0.5, peak: 0.2 });
    // The glide ends at 0.85 of the length, 0.85 * 0.4 = 0.34, and the stop comes at 0.4 + 0.05 =
    // 0.45, both counted from the voice's start.
    expect([v!.slide!.to, r(v!.slide!.at), r(v!.dur), r(v!.stop), r(v!.attack)]).toEqual([
      1000, 0.34, 0.4, 0.45, 0.01,
    ]);
    // The gain made last belongs to the tone. Its log holds absolute times: the clock 10 plus
    // `when` 0.5 gives 10.5, and 0.4 later is 10.9. The envelope runs from and to 0.0001 because
    // an exponential ramp can't reach zero.
    const amp = ctx.nodes.filter((n): n is FakeGain => n instanceof FakeGain).at(-1)!;
    expect(amp.gain.calls[0]).toEqual({ m: 'set', v: 0.0001, t: 10.5 });
    expect(amp.gain.calls.at(-1)).toEqual({ m: 'exp', v: 0.0001, t: 10.9 });
  });

  test('tone defaults: sine, peak 0.15, attack 0.004, effects bus only', () => {
    unlocked();
    const [v] = played(() => A.tone(300, 0.1));
    expect(v).toMatchObject({ wave: 'sine', peak: 0.15, start: 0, to: ['sfx'] });
    expect(r(v!.attack)).toBe(0.004);
    expect(v!.slide).toBeUndefined();
    expect(v!.filter).toBeUndefined();
  });

  test('noise: one pass of the buffer from a random offset below 0.8 s, band-pass by default', () => {
    A = engine({ random: () => 0.999 });
    unlocked();
    const [v] = played(() => A.noise(0.3));
    expect(v).toMatchObject({
      kind: 'noise',
      loop: false,
      peak: 0.2,
      filter: { type: 'bandpass', freq: 2000 },
    });
    expect(r(v!.filter!.q)).toBe(0.9);
    // 0.999 of 0.8 s is 0.7992, so even the latest offset leaves about 0.7 s of the 1.5 s buffer
    // to play.
    expect(v!.offset).toBeLessThan(0.8);
    expect(v!.offset).toBeGreaterThan(0.79);
    expect([r(v!.attack), r(v!.dur), r(v!.stop)]).toEqual([0.01, 0.3, 0.35]);
  });

  test('bell: three sine partials, only the fundamental into the echo', () => {
    unlocked();
    const vs = played(() => A.bell(69, 0.2, 0.1, 1));
    // Note 69 is 440 Hz. The upper partials lie at 2.76 and 5.4 times that, with 0.28 and 0.12 of
    // the peak and 0.45 and 0.2 of the length, so they fade first and leave the fundamental
    // ringing.
    expect(vs.map((v) => [r(v.freq), r(v.dur), r(v.peak), v.start, v.to])).toEqual([
      [440, 1, 0.1, 0.2, ['sfx', 'sfxEcho']],
      [1214.4, 0.45, 0.028, 0.2, ['sfx']],
      [2376, 0.2, 0.012, 0.2, ['sfx']],
    ]);
  });
});

/**
 * The names the general checks below run over; an effect missing from this list escapes both the
 * well-formedness check and the echo check.
 */
const EFFECTS = [
  'click',
  'pick',
  'rotate',
  'drop',
  'land',
  'span',
  'clear',
  'combo',
  'bomb',
  'vacuum',
  'booster',
  'newColor',
  'shuffle',
  'undo',
  'heartbeat',
  'tick',
  'error',
  'over',
  'record',
  'levelUp',
  'evaporate',
] as const;

describe('the effects', () => {
  test.each(EFFECTS)('%s schedules well-formed voices into the effects bus only', (name) => {
    unlocked();
    // The method is taken off the engine and called bare, so effects must work without `this`. All
    // get the same argument, which those without a parameter ignore.
    const call = A[name] as (a?: number) => void;
    const vs = played(() => call(2));
    expect(vs.length).toBeGreaterThan(0);
    for (const v of vs) {
      expect(v.to[0]).toBe('sfx');
      expect(v.to.every((t) => t === 'sfx' || t === 'sfxEcho')).toBe(true);
      expect(v.start).toBeGreaterThanOrEqual(0);
      expect(v.peak).toBeGreaterThan(0);
      expect(v.peak).toBeLessThan(0.6);
      // `stop` and `dur` both count from the voice's start; a source that stopped before its
      // envelope ended would be cut off audibly.
      expect(v.stop).toBeGreaterThan(v.dur);
    }
  });

  test.each([
    ['chain 1', 1, [67, 69, 71, 74, 76]],
    ['chain 2', 2, [69, 71, 73, 76, 78, 81]],
    ['chain 3: from 71, the last two an octave up', 3, [71, 73, 75, 78, 80, 83, 85]],
    ['chain 4: eight bells', 4, [73, 75, 77, 80, 82, 85, 87, 89]],
    ['chain 8: base 81', 8, [81, 83, 85, 88, 90, 93, 95, 97]],
    ['chain 12: base stays at 81', 12, [81, 83, 85, 88, 90, 93, 95, 97]],
  ])('clear, %s', (_, chain, expected) => {
    unlocked();
    const vs = played(() => A.clear(chain));
    // Only a bell's fundamental goes to the echo, so this filter keeps one voice per bell.
    const bells = vs.filter((v) => v.to.includes('sfxEcho'));
    // The base is 65 + 2 * chain, at most 81, and there are chain + 4 bells, at most eight, on the
    // steps 0, 2, 4, 7, 9, 12, 14, 16. Chain 3 thus starts at 71 and rings seven bells up to 71 +
    // 14 = 85.
    expect(notes(bells)).toEqual(expected);
    bells.forEach((b, i) => {
      // Each bell comes 45 ms after the one before and a little softer: the eighth starts at 0.315
      // s with a peak of 0.058.
      expect([r(b.start), r(b.peak), r(b.dur)]).toEqual([r(0.045 * i), r(0.1 - 0.006 * i), 0.8]);
    });
    // three partials a bell, and the sweep of noise
    expect(vs).toHaveLength(3 * expected.length + 1);
    const swish = vs.filter((v) => v.kind === 'noise');
    expect(swish).toHaveLength(1);
    expect(swish[0]).toMatchObject({
      peak: 0.12,
      filter: { type: 'bandpass', freq: 900, sweep: 5200, q: 0.8 },
    });
  });

  test('clear with golden sand adds five high echoing tones after the bells', () => {
    unlocked();
    const plain = played(() => A.clear(1, false));
    const gold = played(() => A.clear(1, true));
    // The golden tones are scheduled after everything a plain clear plays, so cutting off that
    // many voices leaves just the extra ones.
    const extra = gold.slice(plain.length);
    expect(notes(extra)).toEqual([96, 98, 100, 103, 105]);
    expect(extra.map((v) => [r(v.start), v.peak, r(v.dur), v.wave, v.to])).toEqual(
      [0.12, 0.17, 0.22, 0.27, 0.32].map((t) => [t, 0.035, 0.25, 'sine', ['sfx', 'sfxEcho']]),
    );
  });

  test.each([
    [1, 78, 90],
    [3, 82, 94],
    [6, 88, 100],
    [7, 88, 100],
    [20, 88, 100],
  ])('span at chain %i rises an octave from note %i and stops climbing after chain 6', (chain, from, to) => {
    unlocked();
    // Asking for a second voice and finding none shows that the effect is a single tone.
    const [v, more] = played(() => A.span(chain));
    expect(more).toBeUndefined();
    // The start note is 76 + 2 * chain with the chain held at 6: chain 3 gives 82, and chains 6, 7
    // and 20 all give 88. The slide goes twelve notes higher.
    expect([noteOf(v!.freq), noteOf(v!.slide!.to), v!.peak, r(v!.dur)]).toEqual([from, to, 0.05, 0.35]);
    expect(v!.to).toEqual(['sfx', 'sfxEcho']);
  });

  test.each([
    ['size 0 at 45 %', 0, 0.45],
    ['size 1', 1, 0.6],
    ['size 2', 2, 0.75],
    ['size 11/3 at full loudness', 11 / 3, 1],
    ['size 10 still at full loudness', 10, 1],
  ])('land, %s', (_, size, v) => {
    unlocked();
    const [thud, body, hiss] = played(() => A.land(size));
    // All three layers scale with the same factor, 0.45 + 0.15 * size, held at 1. Size 2 gives
    // 0.75; 11/3 reaches 1 exactly, and size 10 would give 1.95 without the limit.
    expect([r(thud!.peak), r(body!.peak), r(hiss!.peak)]).toEqual([r(0.22 * v), r(0.2 * v), r(0.06 * v)]);
    expect([thud!.freq, thud!.slide!.to, r(thud!.dur)]).toEqual([150, 55, 0.16]);
    expect(body).toMatchObject({ filter: { type: 'lowpass', freq: 1400, sweep: 500 } });
    expect([r(body!.dur), r(body!.attack)]).toEqual([0.32, 0.004]);
    expect(hiss).toMatchObject({ start: 0.03, filter: { type: 'bandpass', freq: 3800, q: 0.6 } });
  });

  test('land without a size is a landing of size 1', () => {
    unlocked();
    expect(played(() => A.land())[0]!.peak).toBeCloseTo(0.22 * 0.6);
  });

  test.each([
    [2, 74],
    [8, 80],
    [11, 80],
  ])('combo %i: a square major arpeggio from note %i', (n, root) => {
    unlocked();
    const vs = played(() => A.combo(n));
    // The root is 72 plus the combo count, which stops adding at 8: combo 2 gives 74, while 8 and
    // 11 both give 80.
    expect(notes(vs)).toEqual([root, root + 4, root + 7, root + 12]);
    expect(vs.map((v) => [r(v.start), v.wave, v.filter?.freq])).toEqual(
      [0, 0.06, 0.12, 0.18].map((t) => [t, 'square', 2600]),
    );
  });

  test.each([
    ['heartbeat', [68, 62], [0, 0.17], [0.32, 0.26]],
    ['booster', [1046.502, 1318.51, 1567.982, 2093.005], [0, 0.07, 0.14, 0.21], [0.07, 0.07, 0.07, 0.07]],
    ['shuffle', [600, 720, 840, 960, 1080], [0, 0.04, 0.08, 0.12, 0.16], [0.045, 0.045, 0.045, 0.045, 0.045]],
  ] as const)('%s plays its tones in order', (name, freqs, starts, peaks) => {
    unlocked();
    const vs = played(() => A[name]());
    // Rounded to a thousandth of a hertz because the booster's row holds note frequencies written
    // to three decimals.
    expect(vs.map((v) => Math.round(v.freq * 1000) / 1000)).toEqual(freqs);
    expect(vs.map((v) => r(v.start))).toEqual(starts);
    expect(vs.map((v) => v.peak)).toEqual(peaks);
  });

  test('record: an echoing square fanfare, then eight quiet high tones from 0.5 s', () => {
    unlocked();
    const vs = played(() => A.record());
    // Six fanfare notes, then eight tones that walk the five notes 96 to 105 and begin again at
    // 96, which is why the list ends with 96, 98, 100.
    expect(notes(vs)).toEqual([72, 76, 79, 84, 88, 91, 96, 98, 100, 103, 105, 96, 98, 100]);
    expect(vs.slice(0, 6).every((v) => v.wave === 'square' && v.to.includes('sfxEcho'))).toBe(true);
    expect(vs.slice(6).map((v) => r(v.start))).toEqual([0.5, 0.55, 0.6, 0.65, 0.7, 0.75, 0.8, 0.85]);
    expect(vs.slice(6).every((v) => v.wave === 'sine' && v.to.length === 1)).toBe(true);
  });

  test('levelUp and newColor ring their bells', () => {
    unlocked();
    // The echo filter drops the two upper partials of each bell here too, leaving the melody.
    const level = played(() => A.levelUp()).filter((v) => v.to.includes('sfxEcho'));
    expect(notes(level)).toEqual([72, 74, 76, 79, 81, 84]);
    const fresh = played(() => A.newColor()).filter((v) => v.to.includes('sfxEcho'));
    expect(notes(fresh)).toEqual([72, 79, 84, 91]);
    expect(fresh.map((v) => r(v.start))).toEqual([0, 0.09, 0.18, 0.27]);
  });

  test('a voice the platform refuses costs the game nothing', () => {
    // Without a graph the effects return early, so the calls below would prove nothing.
    unlocked();
    // A negative size gives a negative peak, which an exponential ramp rejects.
    expect(() => A.land(-10)).not.toThrow();
    expect(() => A.span(Number.NaN)).not.toThrow();
  });
});

describe('the sound setting', () => {
  test('apply moves the effects gate and the effects echo feed together', () => {
    const g = unlocked();
    settings.sound = false;
    // The clock is moved on so that the change made by `apply` can't be mistaken for the one the
    // unlock made at 10.
    ctx.currentTime = 12;
    A.apply();
    // Both have to move: the echo returns straight to the master, so closing the effects bus alone
    // would leave the echoes audible.
    for (const n of [g.sfxBus, g.sfxEcho]) {
      expect((n as unknown as FakeGain).gain.calls.at(-1)).toEqual({ m: 'target', v: 0, t: 12, tc: 0.05 });
    }
    settings.sound = true;
    A.apply();
    expect((g.sfxEcho as unknown as FakeGain).gain.calls.at(-1)).toMatchObject({ v: 1 });
  });

  test("no effect reaches the echo except through the gated feed, so muted effects don't echo", () => {
    const g = unlocked();
    const vs = played(() => {
      // The second argument makes `clear` add its golden tones, so those are covered as well.
      for (const name of EFFECTS) (A[name] as (a?: number, b?: boolean) => void)(3, true);
    });
    expect(vs.some((v) => v.to.includes('sfxEcho'))).toBe(true);
    // `echo` would be a direct link into the delay, past the gate that the sound setting closes.
    expect(vs.some((v) => v.to.includes('echo') || v.to.includes('mus'))).toBe(false);
    // The only way into the delay line from the effects side is the gated feed.
    const intoDelay = ctx.nodes.filter((n: FakeNode) => n.out.includes(g.echo as unknown as FakeNode));
    expect(intoDelay.filter((n) => n === (g.sfxEcho as unknown as FakeNode))).toHaveLength(1);
  });
});

describe('pour', () => {
  // Lists the targets the gain was sent to. Any other kind of automation shows up under its method
  // name, so it fails the comparison instead of passing unseen.
  const targets = (g: Graph) =>
    (g.pourGain as unknown as FakeGain).gain.calls.map((c) => (c.m === 'target' ? r(c.v) : c.m));

  test('the level moves a quarter of the way each call and the gain follows at a fifth', () => {
    const g = unlocked();
    for (let i = 0; i < 3; i++) A.pour(1);
    // The level goes 0.25, 0.4375, 0.578125 as each call closes a quarter of the gap to 1, and a
    // fifth of it is the gain: 0.05, 0.0875, 0.115625.
    expect(targets(g)).toEqual([0.05, 0.0875, r(0.2 * (1 - 0.75 ** 3))]);
    const last = (g.pourGain as unknown as FakeGain).gain.calls.at(-1);
    expect(last).toMatchObject({ t: 10, tc: 0.06 });
  });

  test.each([
    ['above 1', 7, 0.05],
    ['below 0', -3, 0],
    ['not a number', Number.NaN, 0],
  ])('a level %s is clamped', (_, level, gain) => {
    const g = unlocked();
    A.pour(level);
    // 7 is held to 1, and a quarter of that times 0.2 gives 0.05. NaN counts as 0; if it got into
    // the level, every later call would stay NaN.
    expect(targets(g)).toEqual([gain]);
  });

  test('falling back to 0 approaches silence geometrically', () => {
    const g = unlocked();
    A.pour(1);
    A.pour(0);
    A.pour(0);
    // Each call towards 0 keeps three quarters of the level: 0.05, then 0.0375, then 0.028125, so
    // the sound fades without ever being cut.
    expect(targets(g)).toEqual([0.05, 0.0375, 0.028125]);
  });

  test('the filter wavers to a random centre between 1900 and 3300 Hz', () => {
    let u = 0;
    A = engine({ random: () => u });
    const g = unlocked();
    const freqs: number[] = [];
    // The loop assigns the outer `u`, the one the engine's random source returns, so each `pour`
    // sees the value of its own pass.
    for (u of [0, 0.5, 0.999]) {
      A.pour(0.3);
      const c = (g.pourFilter as unknown as FakeBiquad).frequency.calls.at(-1)!;
      expect(c).toMatchObject({ m: 'target', tc: 0.03 });
      freqs.push(r((c as { v: number }).v));
    }
    // The centre is 1900 + 1400 * u, so 0.999 gives 3298.6.
    expect(freqs).toEqual([1900, 2600, 3298.6]);
  });
});

describe('visibility', () => {
  // The little that is needed of a page: a visibility state that can be read and an event when it
  // changes. The state is set before the event goes out, so a listener reads the new one.
  class FakeDocument extends EventTarget {
    visibilityState: 'visible' | 'hidden' = 'visible';
    show(state: 'visible' | 'hidden'): void {
      this.visibilityState = state;
      this.dispatchEvent(new Event('visibilitychange'));
    }
  }

  test('the output is suspended while the page is hidden and resumed when it is shown', () => {
    const doc = new FakeDocument();
    unlocked(engine({ page: doc }));
    doc.show('hidden');
    expect(ctx.state).toBe('suspended');
    doc.show('visible');
    expect(ctx.state).toBe('running');
    expect(ctx.log).toEqual(['suspend', 'resume']);
  });

  test('nothing is listened to before the graph exists', () => {
    const doc = new FakeDocument();
    const listen = vi.spyOn(doc, 'addEventListener');
    A = engine({ page: doc });
    A.click();
    expect(listen).not.toHaveBeenCalled();
    unlocked();
    A.unlock();
    // Two unlocks, one listener: the page is hooked up when the graph is built, not at each
    // unlock.
    expect(listen).toHaveBeenCalledTimes(1);
  });

  test('a hidden page is not resumed by an unlock', () => {
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    ctx.state = 'suspended';
    unlocked(engine({ page: doc }));
    // The output is suspended just as in the resume test above; the hidden page alone holds the
    // unlock back.
    expect(ctx.log).toEqual([]);
  });
});

describe('engines', () => {
  test('two engines share nothing: neither graph, nor pour level, nor settings', () => {
    const other = new FakeContext();
    const quiet = { sound: false, music: false, vibro: false };
    const B = engine({ context: () => other.asContext(), settings: () => quiet });
    const g = unlocked();
    // Unlocking `A` must leave the second engine without a graph until its own unlock.
    expect(B.graph()).toBeNull();
    B.unlock();
    expect(B.graph()!.ctx).toBe(other.asContext());
    expect((B.graph()!.sfxBus as unknown as FakeGain).gain.value).toBe(0);
    expect((g.sfxBus as unknown as FakeGain).gain.value).toBe(1);
    A.pour(1);
    A.pour(1);
    B.pour(1);
    const last = (x: Graph) => (x.pourGain as unknown as FakeGain).gain.last();
    // Two calls bring the first engine to 0.0875, one call the second to 0.05. With a shared level
    // the second would stand at 0.115625, as after a third call.
    expect([last(g), last(B.graph()!)].map(r)).toEqual([0.0875, 0.05]);
  });
});
