import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { type AudioEngine, type AudioOptions, createAudio, loadMusic } from './audio';
import { FakeContext, type FakeGain, FakeTimers, noteOf, type Voice, voices } from './fakeAudio';

let ctx: FakeContext;
let settings: { sound: boolean; music: boolean; vibro: boolean };
let timers: FakeTimers;
let u: number;
let A: AudioEngine;

const HALF = 60 / 84 / 2; // one grid step in seconds

function engine(o: Partial<AudioOptions> = {}): AudioEngine {
  return createAudio({
    settings: () => settings,
    context: () => ctx.asContext(),
    random: () => u,
    timers,
    page: null,
    ...o,
  });
}

// The track's code is in before these tests, as it is once a page has fetched it.
beforeAll(() => loadMusic());

beforeEach(() => {
  ctx = new FakeContext();
  settings = { sound: true, music: true, vibro: true };
  timers = new FakeTimers();
  u = 0;
  A = engine();
});

/** Lets the clock and the timers run together for `seconds`. */
function run(seconds: number): void {
  const ticks = Math.round(seconds / 0.06);
  for (let i = 0; i < ticks; i++) {
    ctx.currentTime += 0.06;
    timers.advance(60);
  }
}

/** Unlocks with the clock at `at` and returns the mark from which the music's voices are made. */
function start(at = 0): number {
  ctx.currentTime = at;
  A.unlock();
  return ctx.nodes.length;
}

function setMusicSetting(on: boolean): void {
  settings.music = on;
  A.apply();
}

/** The voices made since `mark`, grouped by the grid step they start on (first step at `t0`). */
function bySteps(mark: number, t0 = 0.1): Map<number, Voice[]> {
  const steps = new Map<number, Voice[]>();
  for (const v of voices(A.graph()!, mark)) {
    const n = Math.round((v.start - t0) / HALF);
    expect(v.start).toBeCloseTo(t0 + n * HALF, 9);
    steps.set(n, [...(steps.get(n) ?? []), v]);
  }
  return steps;
}

const arp = (vs: readonly Voice[] = []) => vs.filter((v) => v.wave === 'triangle' && v.shape === 'exp');
const pads = (vs: readonly Voice[] = []) => vs.filter((v) => v.shape === 'linear');
const bass = (vs: readonly Voice[] = []) => vs.filter((v) => v.wave === 'sine' && v.shape === 'exp');
const shakers = (vs: readonly Voice[] = []) => vs.filter((v) => v.kind === 'noise');

describe('the steps of the track', () => {
  test('step 0: the F major seventh pad, the bass F2 and the arpeggio F4', () => {
    const mark = start();
    run(0.06);
    const step0 = bySteps(mark).get(0)!;
    const pad = pads(step0);
    expect(pad.map((v) => [v.wave, noteOf(v.freq), v.peak])).toEqual([
      ['sine', 53, 0.022],
      ['triangle', 53, 0.014],
      ['sine', 57, 0.022],
      ['triangle', 57, 0.014],
      ['sine', 60, 0.022],
      ['triangle', 60, 0.014],
      ['sine', 64, 0.022],
      ['triangle', 64, 0.014],
    ]);
    expect(pad[1]!.freq / pad[0]!.freq).toBeCloseTo(1.003, 9);
    for (const v of pad) {
      expect(v).toMatchObject({ attack: 1.4, filter: { type: 'lowpass', freq: 1100 }, to: ['mus'] });
      expect(v.dur).toBeCloseTo(HALF * 2 * 8.2, 9);
      expect(v.stop).toBeCloseTo(v.dur + 0.1, 9);
    }
    const [b] = bass(step0);
    expect([noteOf(b!.freq), b!.peak, b!.attack, b!.to]).toEqual([41, 0.075, 0.03, ['mus']]);
    expect(b!.dur).toBeCloseTo(HALF * 2 * 1.6, 9);
    const [a] = arp(step0);
    expect([noteOf(a!.freq), a!.peak, a!.attack, a!.dur, a!.stop, a!.to]).toEqual([
      65,
      0.032,
      0.01,
      0.32,
      0.37,
      ['mus', 'echo'],
    ]);
  });

  test('the pad holds its peak until 1.6 s before its end', () => {
    const mark = start();
    run(0.06);
    const amp = ctx.nodes.slice(mark).find((n) => n.kind === 'gain') as FakeGain;
    const len = HALF * 2 * 8.2;
    expect(amp.gain.calls.map((c) => [c.m, 'v' in c ? c.v : 0, +(c.t - 0.1).toFixed(9)])).toEqual([
      ['set', 0.0001, 0],
      ['linear', 0.022, 1.4],
      ['linear', 0.022, +(len - 1.6).toFixed(9)],
      ['linear', 0.0001, +len.toFixed(9)],
    ]);
  });

  test('step 17 plays the E minor seventh arpeggio at position 3, D5, and a shaker hit', () => {
    const mark = start();
    run(7);
    const step17 = bySteps(mark).get(17)!;
    expect(arp(step17).map((v) => noteOf(v.freq))).toEqual([74]);
    const [hit] = shakers(step17);
    expect(hit).toMatchObject({ peak: 0.006, attack: 0.005, dur: 0.06, stop: 0.08, offset: 0, to: ['mus'] });
    expect(hit!.filter).toMatchObject({ type: 'highpass', freq: 6500 });
    expect(pads(step17)).toEqual([]);
    expect(bass(step17)).toEqual([]);
  });

  test('with unlucky draws a step keeps only its fixed voices', () => {
    u = 0.99;
    const mark = start();
    run(7);
    const steps = bySteps(mark);
    expect(steps.get(17)).toBeUndefined();
    expect(steps.get(0)!.map((v) => noteOf(v.freq))).toEqual([53, 53, 57, 57, 60, 60, 64, 64, 41]);
    expect(steps.get(4)!.map((v) => noteOf(v.freq))).toEqual([41]);
  });

  test.each([
    ['a second draw below 0.5 lifts the step s = 6 by two octaves', 0, [88, 84, 76]],
    ['a second draw of 0.5 or more leaves it one octave up', 0.55, [76, 72, 64]],
  ])('the arpeggio through bars 0, 1 and 2: %s', (_, draw, sixes) => {
    u = draw;
    const mark = start();
    run(10);
    const steps = bySteps(mark);
    const bar = (b: number) =>
      [0, 1, 2, 3, 4, 5, 6, 7].map((s) => noteOf(arp(steps.get(8 * b + s))[0]!.freq));
    const lifted = (row: number[], six: number) => row.map((n, s) => (s === 6 ? six : n));
    expect(bar(0)).toEqual(lifted([65, 69, 72, 76, 72, 69, 0, 72], sixes[0]!));
    expect(bar(1)).toEqual(lifted([69, 72, 76, 72, 69, 76, 0, 65], sixes[1]!));
    expect(bar(2)).toEqual(lifted([71, 74, 71, 67, 74, 71, 0, 67], sixes[2]!));
  });

  test('pads change chord every 16 steps and the bass follows the root', () => {
    const mark = start();
    run(24);
    const steps = bySteps(mark);
    const chordAt = (n: number) =>
      pads(steps.get(n))
        .filter((v) => v.wave === 'sine')
        .map((v) => noteOf(v.freq));
    expect([0, 16, 32, 48, 64].map(chordAt)).toEqual([
      [53, 57, 60, 64],
      [52, 55, 59, 62],
      [50, 53, 57, 60],
      [48, 52, 55, 59],
      [53, 57, 60, 64],
    ]);
    for (let n = 1; n < 64; n++) if (n % 16) expect(pads(steps.get(n))).toEqual([]);
    const roots = [0, 4, 16, 20, 36, 52].map((n) => {
      const [b] = bass(steps.get(n));
      return [noteOf(b!.freq), b!.peak];
    });
    expect(roots).toEqual([
      [41, 0.075],
      [41, 0.04],
      [40, 0.075],
      [40, 0.04],
      [38, 0.04],
      [36, 0.04],
    ]);
    const shakerSteps = [...steps].filter(([, vs]) => shakers(vs).length).map(([n]) => n % 8);
    expect(new Set(shakerSteps)).toEqual(new Set([1, 3, 5, 7]));
  });

  test('a late timer still places every step exactly on the grid', () => {
    const mark = start();
    ctx.currentTime = 2;
    timers.advance(60);
    const steps = bySteps(mark);
    // every step that starts before 2.3 s, none after
    expect([...steps.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('switching', () => {
  test('the first note sounds 0.1 s after switching on, not earlier', () => {
    const mark = start(5);
    expect(ctx.nodes.length).toBe(mark);
    run(0.06);
    const first = Math.min(...voices(A.graph()!, mark).map((v) => v.start));
    expect(first).toBeCloseTo(5.1, 9);
  });

  test('the music bus fades in and out with a time constant of 0.6 s, dropping earlier fades', () => {
    start(3);
    const bus = A.graph()!.musBus as unknown as FakeGain;
    expect(bus.gain.calls.slice(-2)).toEqual([
      { m: 'cancel', t: 3 },
      { m: 'target', v: 0.9, t: 3, tc: 0.6 },
    ]);
    ctx.currentTime = 4;
    setMusicSetting(false);
    expect(bus.gain.calls.slice(-2)).toEqual([
      { m: 'cancel', t: 4 },
      { m: 'target', v: 0, t: 4, tc: 0.6 },
    ]);
  });

  test('after switching off no new note is scheduled, however long the clock runs', () => {
    start();
    run(2);
    setMusicSetting(false);
    const made = ctx.nodes.length;
    run(60);
    expect(ctx.nodes.length).toBe(made);
    expect(timers.count).toBe(0);
  });

  test('after a minute off the track resumes at the step where it stopped', () => {
    start();
    run(5.4); // steps 0 … 15 are scheduled, step 16 (the E minor seventh) is next
    expect(A.music().step).toBe(16);
    setMusicSetting(false);
    run(60);
    expect(A.music().step).toBe(16);
    const at = ctx.currentTime;
    const mark = ctx.nodes.length;
    setMusicSetting(true);
    run(0.06);
    const first = bySteps(mark, at + 0.1).get(0)!;
    expect(
      pads(first)
        .filter((v) => v.wave === 'sine')
        .map((v) => noteOf(v.freq)),
    ).toEqual([52, 55, 59, 62]);
    expect(A.music().step).toBe(17);
  });

  test('switching off and on at once neither repeats nor skips a step', () => {
    const mark = start();
    run(1);
    setMusicSetting(false);
    setMusicSetting(true);
    run(3);
    const steps = [...bySteps(mark).keys()];
    expect(steps).toEqual(Array.from({ length: steps.length }, (_, i) => i));
    expect(voices(A.graph()!, mark).filter((v) => v.shape === 'linear')).toHaveLength(8);
  });

  test('without a graph switching does nothing, and the setting takes effect at unlock', () => {
    A.apply();
    expect(timers.count).toBe(0);
    expect(A.music().on).toBe(false);
    start();
    expect(A.music().on).toBe(true);
    expect(timers.count).toBe(1);
  });

  test('with the music setting off, unlock starts nothing', () => {
    settings.music = false;
    const mark = start();
    run(2);
    expect(ctx.nodes.length).toBe(mark);
  });

  test('a recreated output restarts the schedule on its own clock', () => {
    start(100);
    run(1);
    const step = A.music().step;
    ctx.state = 'closed';
    ctx = new FakeContext();
    const mark = start(0);
    run(0.3);
    const vs = voices(A.graph()!, mark);
    expect(vs.length).toBeGreaterThan(0);
    expect(Math.min(...vs.map((v) => v.start))).toBeCloseTo(0.1, 9);
    expect(A.music().step).toBeGreaterThan(step);
  });

  test('hiding the page stops the scheduler and showing it starts it again', () => {
    class FakeDocument extends EventTarget {
      visibilityState: 'visible' | 'hidden' = 'visible';
    }
    const doc = new FakeDocument();
    A = engine({ page: doc });
    start();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(timers.count).toBe(0);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(A.music().on).toBe(true);
    expect(timers.count).toBe(1);
  });
});

describe("the track's code, fetched when first needed", () => {
  test('an engine unlocked before it arrives starts the track when it does, as the settings are then', async () => {
    vi.resetModules();
    const fresh = await import('./audio');
    A = fresh.createAudio({ settings: () => settings, context: () => ctx.asContext(), timers, page: null });
    A.unlock();
    expect(A.music().on).toBe(false);
    await vi.waitFor(() => expect(A.music().on).toBe(true));
    expect(timers.count).toBe(1);
  });

  test('with the music off at unlock, the track starts once it is switched on', async () => {
    vi.resetModules();
    const fresh = await import('./audio');
    settings.music = false;
    A = fresh.createAudio({ settings: () => settings, context: () => ctx.asContext(), timers, page: null });
    A.unlock();
    settings.music = true;
    A.apply();
    await vi.waitFor(() => expect(A.music().on).toBe(true));
    settings.music = false;
    A.apply();
    expect(A.music().on).toBe(false);
    expect(timers.count).toBe(0);
  });
});
