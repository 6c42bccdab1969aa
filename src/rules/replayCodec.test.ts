/*
 * Pins down the byte form of a replay from both sides. The first group encodes replays and decodes
 * them again, expecting equal configs, time steps and actions. The second builds records by hand
 * with small byte writers, because the encoder is no help in making malformed ones, and expects
 * each to be refused with a message naming its fault. The record helper fills in well-formed
 * defaults, so a case states only the part it spoils. A change of the format has to be made in
 * that helper too.
 */
import { describe, expect, test } from 'vitest';
import { type GameConfig, MAX_DT, normalizeConfig } from './config';
import { REPLAY_LIMITS, type Replay, type ReplayAction } from './replay';
import { decodeReplay, encodeReplay, REPLAY_VERSION } from './replayCodec';

/**
 * Already in normal form, as decoding demands, so the config can be compared with itself after the
 * round trip and serve as the valid base of the hand-made records.
 */
const CFG: GameConfig = normalizeConfig({ mode: 'time', seed: 77, speed: 'fast', day: '' });

const act = (frame: number, kind: ReplayAction['kind'], a = 0, b = 0): ReplayAction => ({
  frame,
  kind,
  a,
  b,
});

/** One action of every kind, with points that need every bit of a double. */
const SAMPLE: Replay = {
  cfg: CFG,
  dt: new Float64Array([0.016, 1 / 60, 1 / 60, 1 / 60, 0, MAX_DT, (1012345.7 - 1012329) / 1000, 1 / 60]),
  actions: [
    act(0, 'hold', 1),
    act(0, 'rotate', 2),
    act(0, 'drop', 2, 37),
    act(0, 'hold', 0),
    act(3, 'bomb', 12.345678901234567, 99.99999999999999),
    act(3, 'vacuum', 0.1 + 0.2, 5e-324),
    act(4, 'pause', 1),
    act(4, 'speed', 0),
    act(4, 'pause', 0),
    act(6, 'shuffle'),
    act(6, 'undo'),
    act(8, 'restore', 0xdeadbeef),
  ],
};

function expectSame(a: Replay, b: Replay): void {
  expect(b.cfg).toEqual(a.cfg);
  // The text of a double is the shortest that names exactly that double, so equal strings mean
  // equal steps, except that 0 and −0 both read as 0.
  expect([...b.dt].map((v) => v.toString())).toEqual([...a.dt].map((v) => v.toString()));
  expect(b.actions).toEqual(a.actions);
}

describe('a replay as bytes', () => {
  test('comes back exactly: config, every time step and every action with its numbers', () => {
    const bytes = encodeReplay(SAMPLE);
    expect(bytes[0]).toBe(REPLAY_VERSION);
    const got = decodeReplay(bytes);
    if (!got.ok) throw new Error(got.error);
    expectSame(SAMPLE, got.replay);
  });

  test('an empty game (no frame, no action) comes back too', () => {
    // Zero frames go with zero time steps, the one case in which an empty table is right; the same
    // table with 3 frames is refused further down.
    const empty: Replay = { cfg: CFG, dt: new Float64Array(0), actions: [] };
    const got = decodeReplay(encodeReplay(empty));
    if (!got.ok) throw new Error(got.error);
    expectSame(empty, got.replay);
  });

  test('two minutes of steady frames take a few bytes: the steps are a table and runs', () => {
    // As plain doubles these 7200 steps would take 57,600 bytes. One table entry of 8 bytes and
    // one run of three bytes (step 0, length 7200) can say the same, so the config text makes up
    // most of the limit.
    const steady: Replay = { cfg: CFG, dt: new Float64Array(7200).fill(1 / 60), actions: [] };
    const bytes = encodeReplay(steady);
    expect(bytes.length).toBeLessThan(250);
    const got = decodeReplay(bytes);
    if (!got.ok) throw new Error(got.error);
    expect(got.replay.dt.every((v) => v === 1 / 60)).toBe(true);
  });

  test('a config with text beyond ASCII is written escaped and read back the same', () => {
    const odd: Replay = { cfg: { ...CFG, day: '2026-12-24' }, dt: new Float64Array(1), actions: [] };
    const got = decodeReplay(encodeReplay(odd));
    expect(got.ok && got.replay.cfg.day).toBe('2026-12-24');
  });
});

// Records written byte by byte, to be wrong in exactly one way.
const uv = (n: number): number[] => {
  const out: number[] = [];
  // Writes seven bits a byte, lowest first, with the high bit set on all but the last. For 2000
  // the loop writes 0xd0 (80 with the high bit) and leaves 15, giving 0xd0 0x0f. Zero skips the
  // loop and is still written as one byte.
  while (n >= 0x80) {
    out.push((n & 0x7f) | 0x80);
    n >>>= 7;
  }
  out.push(n);
  return out;
};
const f64 = (v: number): number[] => {
  const b = new Uint8Array(8);
  // Little-endian, as the decoder reads it. Going through raw bytes also lets a table hold NaN and
  // −0, which JSON could not carry.
  new DataView(b.buffer).setFloat64(0, v, true);
  return [...b];
};
/**
 * One character gives one byte, so the text's length can be written as its byte count. An é
 * becomes 0xe9, which is how the case beyond ASCII gets its bad byte.
 */
const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));
const cfgText = (patch: Record<string, unknown> = {}) => JSON.stringify({ ...CFG, ...patch });

/**
 * A part left out takes a default that fits the others. Giving frames or count by hand can make
 * them disagree with the runs or actions, which several cases rely on.
 */
interface Parts {
  v?: number;
  cfg?: string;
  frames?: number;
  count?: number;
  table?: number[];
  runs?: number[][];
  actions?: number[];
}

function record(p: Parts): Uint8Array {
  const cfg = p.cfg ?? cfgText();
  const table = p.table ?? [1 / 60];
  const runs = p.runs ?? [[0, 3]];
  // Unless given, the frame count is the sum of the run lengths, 3 for the default run of step 0.
  // The action count is not derived in this way, so a case with actions must state it.
  const frames = p.frames ?? runs.reduce((s, r) => s + r[1]!, 0);
  const actions = p.actions ?? [];
  // The order is the format itself. The table is preceded by its length but the runs are not: they
  // are read until they cover the frame count, so runs that are too short show up as a record that
  // ends early.
  return new Uint8Array([
    p.v ?? REPLAY_VERSION,
    ...uv(cfg.length),
    ...ascii(cfg),
    ...uv(frames),
    ...uv(p.count ?? 0),
    ...uv(table.length),
    ...table.flatMap(f64),
    ...runs.flat().flatMap(uv),
    ...actions,
  ]);
}

describe('decoding refuses what is not well formed', () => {
  test('the hand-made record of the tests is itself well formed', () => {
    // Without this check, a mistake in the helpers could make every record below fail and the
    // refusals would prove nothing. The bytes are frame 0, kind 0 (drop), slot 1 and column 20.
    expect(decodeReplay(record({ count: 1, actions: [0, 0, 1, ...uv(20)] })).ok).toBe(true);
  });

  // Kinds are written as positions in ACTION_KINDS: 2 is a bomb, 4 a shuffle without numbers, 7 a
  // pause, and 10 is one past the end. The __proto__ key is pasted in as text, since an object
  // literal would set the prototype and JSON.stringify would leave it out. The play limit is
  // passed by 36,001 steps of 0.05 s, or 1800.05 s, with far fewer frames than allowed. The bytes
  // 0x80 0x00 spell 0 in two bytes where one is enough.
  test.each<[string, Uint8Array, RegExp]>([
    ['no bytes at all', new Uint8Array(0), /ends inside the version/],
    ['another version', record({ v: 2 }), /version is 2/],
    ['a config that is not JSON', record({ cfg: '{"mode":' }), /not JSON/],
    ['a config that is a list', record({ cfg: '[1,2]' }), /not an object/],
    [
      'a config with a __proto__ key',
      record({ cfg: `{"__proto__":{"x":1},${cfgText().slice(1)}` }),
      /__proto__/,
    ],
    ['a config with a constructor key', record({ cfg: cfgText({ constructor: 1 }) }), /constructor/],
    ['a config with an extra field', record({ cfg: cfgText({ cheat: true }) }), /exactly the fields/],
    [
      'a config missing a field',
      record({ cfg: JSON.stringify({ ...CFG, gold: undefined }) }),
      /exactly the fields/,
    ],
    ['a config that is not normalised', record({ cfg: cfgText({ colors: 9 }) }), /invalid colors/],
    ['a config with seed 0', record({ cfg: cfgText({ seed: 0 }) }), /invalid seed/],
    ['a config with a day that is no day key', record({ cfg: cfgText({ day: 'tomorrow' }) }), /invalid day/],
    ['a config with bytes beyond ASCII', record({ cfg: cfgText({ day: 'é' }) }), /not printable ASCII/],
    ['an empty config', record({ cfg: '' }), /config is 0 bytes/],
    [
      'more frames than 30 minutes',
      record({ frames: REPLAY_LIMITS.frames + 1, runs: [] }),
      /frames, more than allowed/,
    ],
    [
      'frames that make more than 30 minutes of play',
      record({ table: [0.05], runs: [[0, 36_001]] }),
      /more play/,
    ],
    ['more actions than allowed', record({ count: REPLAY_LIMITS.actions + 1 }), /actions, more than allowed/],
    ['frames without a time step', record({ table: [], runs: [], frames: 3 }), /0 time steps for 3 frames/],
    ['a time step above the longest frame', record({ table: [0.051] }), /out of range/],
    ['a negative time step', record({ table: [-0.01] }), /out of range/],
    ['a time step of −0', record({ table: [-0] }), /out of range/],
    ['a time step that is not a number', record({ table: [Number.NaN] }), /out of range/],
    ['time steps out of order', record({ table: [0.02, 0.01], runs: [[0, 3]] }), /out of order/],
    ['the same time step twice', record({ table: [0.02, 0.02], runs: [[0, 3]] }), /out of order/],
    ['a run naming a time step not in the table', record({ runs: [[1, 3]] }), /names time step 1 of 1/],
    [
      'a run of no frames',
      record({
        runs: [
          [0, 0],
          [0, 3],
        ],
        frames: 3,
      }),
      /do not match the frame count/,
    ],
    [
      'runs longer than the frame count',
      record({ runs: [[0, 5]], frames: 3 }),
      /do not match the frame count/,
    ],
    ['runs shorter than the frame count', record({ runs: [[0, 2]], frames: 3 }), /ends inside/],
    ['an action after the last frame', record({ count: 1, actions: [4, 4] }), /after the last frame/],
    ['an unknown kind of action', record({ count: 1, actions: [0, 10] }), /unknown kind 10/],
    ['a drop from slot 3', record({ count: 1, actions: [0, 0, 3, 5] }), /slot 3/],
    ['a drop far off any board', record({ count: 1, actions: [0, 0, 1, ...uv(2000)] }), /column 2000/],
    [
      'a bomb at no number',
      record({ count: 1, actions: [0, 2, ...f64(Number.NaN), ...f64(1)] }),
      /not a number/,
    ],
    ['a pause that is neither on nor off', record({ count: 1, actions: [0, 7, 2] }), /pause action holds 2/],
    ['a varint written too long', record({ count: 1, actions: [0x80, 0x00, 4] }), /shortest form/],
    ['a varint of five bytes', record({ count: 1, actions: [0xff, 0xff, 0xff, 0xff, 0x01, 4] }), /too large/],
    ['a record cut inside an action', record({ count: 2, actions: [0, 4] }), /ends inside/],
    ['bytes after the last action', record({ count: 1, actions: [0, 4, 0] }), /1 bytes follow/],
    ['a record larger than allowed', new Uint8Array(REPLAY_LIMITS.raw + 1), /larger than allowed/],
  ])('%s', (_name, bytes, message) => {
    const got = decodeReplay(bytes);
    expect(got.ok).toBe(false);
    // Matching the message shows that the record failed on the fault it was built for and not on
    // an earlier check.
    if (!got.ok) expect(got.error).toMatch(message);
  });

  test('a count the remaining bytes cannot hold is refused before anything is allocated', () => {
    const cfg = cfgText();
    const head = [REPLAY_VERSION, ...uv(cfg.length), ...ascii(cfg)];
    // Written out here because the helper takes the table length from the table itself. The
    // 100,000 frames are within the limit and the 99,999 steps do not exceed them, so only the
    // missing 799,992 bytes of the table can be the cause.
    const bytes = new Uint8Array([...head, ...uv(100_000), ...uv(0), ...uv(99_999)]);
    expect(decodeReplay(bytes)).toEqual({
      ok: false,
      error: 'malformed replay: it ends inside the time steps',
    });
  });

  test('something that is not bytes is refused, not thrown on', () => {
    // The cast gets a string past the type checker. The caller must receive an ordinary refusal,
    // so that checking ok is enough even for input of the wrong type.
    expect(decodeReplay('AAAA' as unknown as Uint8Array)).toEqual({
      ok: false,
      error: 'malformed replay: not bytes',
    });
  });
});
