/**
 * The replay record as bytes: small, versioned and exact. Compression is the platform's
 * business (raw DEFLATE on both sides); this codec only turns a replay into bytes and back.
 *
 * Layout, numbers little-endian, "uv" an unsigned LEB128 varint of at most 4 bytes:
 *
 *   u8      format version (1)
 *   uv, …   the game config as JSON text in ASCII: its length, then its bytes
 *   uv      frames F
 *   uv      actions A
 *   uv      distinct time steps T (0 when F is 0)
 *   T × f64 the distinct time steps, strictly increasing
 *   runs    (uv index into the time steps, uv frames ≥ 1) until they cover F frames
 *   A ×     action: uv frames since the previous action, u8 kind, then by kind:
 *           drop u8 slot, uv column · rotate u8 slot · bomb, vacuum f64 x, f64 y ·
 *           hold, pause, speed u8 0 or 1 · restore u32 hash · shuffle, undo nothing
 *
 * A frame's time step is a double that must come back to the bit, and most frames repeat a few
 * values, so the steps are a table of the distinct values and runs of indices into it.
 */
import { type GameConfig, MAX_DT, normalizeConfig } from './config';
import { ACTION_KINDS, type ActionKind, REPLAY_LIMITS, type Replay, type ReplayAction } from './replay';

export const REPLAY_VERSION = 1;

/** Longest config text, bytes; a real one is about 200. */
const MAX_CONFIG = 512;
const MAX_COLUMN = 1023;

/** The config's fields in the order `normalizeConfig` writes them, which is the order a record keeps. */
const CONFIG_KEYS: readonly string[] = Object.keys(normalizeConfig({ seed: 1 }));
/** Keys that could reach an object's prototype if copied blindly. */
const FORBIDDEN = ['__proto__', 'constructor', 'prototype'];
const DAY_KEY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

export type DecodedReplay = { ok: true; replay: Replay } | { ok: false; error: string };

class Writer {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.room(1);
    this.buf[this.length++] = v;
  }

  uv(v: number): void {
    this.room(5);
    while (v >= 0x80) {
      this.buf[this.length++] = (v & 0x7f) | 0x80;
      v >>>= 7;
    }
    this.buf[this.length++] = v;
  }

  u32(v: number): void {
    this.room(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  f64(v: number): void {
    this.room(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** Thrown by the reader and caught by `decodeReplay`, never further. */
class Malformed extends Error {}

class Reader {
  pos = 0;
  private readonly view: DataView;

  constructor(private readonly b: Uint8Array) {
    this.view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  }

  get left(): number {
    return this.b.length - this.pos;
  }

  need(n: number, what: string): void {
    if (n > this.left) throw new Malformed(`it ends inside ${what}`);
  }

  u8(what: string): number {
    this.need(1, what);
    return this.b[this.pos++]!;
  }

  /** A varint of at most 4 bytes, written in its shortest form. */
  uv(what: string): number {
    let v = 0;
    for (let shift = 0; shift < 28; shift += 7) {
      const byte = this.u8(what);
      v |= (byte & 0x7f) << shift;
      if (byte < 0x80) {
        if (byte === 0 && shift > 0) throw new Malformed(`${what} is not written in its shortest form`);
        return v >>> 0;
      }
    }
    throw new Malformed(`${what} is too large`);
  }

  u32(what: string): number {
    this.need(4, what);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(what: string): number {
    this.need(8, what);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  ascii(n: number, what: string): string {
    this.need(n, what);
    let s = '';
    for (let i = 0; i < n; i++) {
      const c = this.b[this.pos++]!;
      if (c < 0x20 || c > 0x7e) throw new Malformed(`${what} holds a byte that is not printable ASCII`);
      s += String.fromCharCode(c);
    }
    return s;
  }
}

/** The config as JSON in ASCII, its fields in the canonical order. */
function configText(cfg: GameConfig): string {
  const ordered: Record<string, unknown> = {};
  for (const k of CONFIG_KEYS) ordered[k] = cfg[k as keyof GameConfig];
  return JSON.stringify(ordered).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The bytes of a replay. Its time steps must be doubles in 0 … `MAX_DT` (never −0) and its
 * actions in frame order, as a `Recorder` writes them.
 */
export function encodeReplay(rec: Replay): Uint8Array {
  const w = new Writer();
  w.u8(REPLAY_VERSION);
  const text = configText(rec.cfg);
  w.uv(text.length);
  for (let i = 0; i < text.length; i++) w.u8(text.charCodeAt(i));
  const { dt, actions } = rec;
  w.uv(dt.length);
  w.uv(actions.length);

  const table = [...new Set(dt)].sort((a, b) => a - b);
  const index = new Map(table.map((v, i) => [v, i]));
  w.uv(table.length);
  for (const v of table) w.f64(v);
  for (let f = 0; f < dt.length; ) {
    const v = dt[f]!;
    let run = 1;
    while (f + run < dt.length && dt[f + run] === v) run++;
    w.uv(index.get(v)!);
    w.uv(run);
    f += run;
  }

  let prev = 0;
  for (const act of actions) {
    w.uv(act.frame - prev);
    prev = act.frame;
    w.u8(ACTION_KINDS.indexOf(act.kind));
    switch (act.kind) {
      case 'drop':
        w.u8(act.a);
        w.uv(act.b);
        break;
      case 'rotate':
        w.u8(act.a);
        break;
      case 'bomb':
      case 'vacuum':
        w.f64(act.a);
        w.f64(act.b);
        break;
      case 'hold':
      case 'pause':
      case 'speed':
        w.u8(act.a);
        break;
      case 'restore':
        w.u32(act.a);
        break;
      case 'shuffle':
      case 'undo':
        break;
    }
  }
  return w.bytes();
}

/** A config object read from a record: exactly the fields of a normalised config, nothing else. */
function readConfig(text: string): GameConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Malformed('its config is not JSON');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Malformed('its config is not an object');
  }
  const keys = Object.keys(raw);
  for (const k of FORBIDDEN) {
    if (Object.hasOwn(raw, k)) throw new Malformed(`its config holds the key ${k}`);
  }
  if (keys.length !== CONFIG_KEYS.length || keys.some((k, i) => k !== CONFIG_KEYS[i])) {
    throw new Malformed('its config does not hold exactly the fields of a game config');
  }
  const src = raw as Record<string, unknown>;
  const cfg = normalizeConfig(src);
  for (const k of CONFIG_KEYS) {
    if (cfg[k as keyof GameConfig] !== src[k]) throw new Malformed(`its config has an invalid ${k}`);
  }
  if (cfg.day !== '' && !DAY_KEY.test(cfg.day)) throw new Malformed('its config has an invalid day');
  return cfg;
}

function readSlot(r: Reader): number {
  const slot = r.u8('a slot');
  if (slot > 2) throw new Malformed(`an action names slot ${slot}`);
  return slot;
}

function readFlag(r: Reader, kind: ActionKind): number {
  const v = r.u8(`a ${kind} action`);
  if (v > 1) throw new Malformed(`a ${kind} action holds ${v}`);
  return v;
}

function readPoint(r: Reader, kind: ActionKind): [number, number] {
  const x = r.f64(`a ${kind} action`);
  const y = r.f64(`a ${kind} action`);
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Malformed(`a ${kind} point is not a number`);
  return [x, y];
}

function readAction(r: Reader, frame: number): ReplayAction {
  const code = r.u8('an action');
  const kind = ACTION_KINDS[code];
  if (kind === undefined) throw new Malformed(`an action has the unknown kind ${code}`);
  let a = 0;
  let b = 0;
  switch (kind) {
    case 'drop':
      a = readSlot(r);
      b = r.uv('a column');
      if (b > MAX_COLUMN) throw new Malformed(`a drop names column ${b}`);
      break;
    case 'rotate':
      a = readSlot(r);
      break;
    case 'bomb':
    case 'vacuum':
      [a, b] = readPoint(r, kind);
      break;
    case 'hold':
    case 'pause':
    case 'speed':
      a = readFlag(r, kind);
      break;
    case 'restore':
      a = r.u32('a restore action');
      break;
    case 'shuffle':
    case 'undo':
      break;
  }
  return { frame, kind, a, b };
}

function read(bytes: Uint8Array): Replay {
  const r = new Reader(bytes);
  const v = r.u8('the version');
  if (v !== REPLAY_VERSION) throw new Malformed(`its version is ${v}, not ${REPLAY_VERSION}`);
  const cfgLength = r.uv('the config length');
  if (cfgLength === 0 || cfgLength > MAX_CONFIG) throw new Malformed(`its config is ${cfgLength} bytes long`);
  const cfg = readConfig(r.ascii(cfgLength, 'the config'));

  const frames = r.uv('the frame count');
  if (frames > REPLAY_LIMITS.frames) throw new Malformed(`it has ${frames} frames, more than allowed`);
  const count = r.uv('the action count');
  if (count > REPLAY_LIMITS.actions) throw new Malformed(`it has ${count} actions, more than allowed`);
  const distinct = r.uv('the time step count');
  if (distinct > frames || (frames > 0 && distinct === 0)) {
    throw new Malformed(`it has ${distinct} time steps for ${frames} frames`);
  }
  // Every count is checked against what the bytes can still hold before anything is allocated:
  // a time step takes 8 bytes, a run 2, an action 2 (and the frames are within the limit).
  r.need(distinct * 8 + (frames > 0 ? 2 : 0) + count * 2, 'the time steps');
  const table = new Float64Array(distinct);
  for (let i = 0; i < distinct; i++) {
    const s = r.f64('the time steps');
    // Ordered, so each value is there once; +0 only, as the game turns every other zero into it.
    if (!(s >= 0 && s <= MAX_DT) || Object.is(s, -0) || (i > 0 && !(s > table[i - 1]!))) {
      throw new Malformed(`time step ${s} is out of range or out of order`);
    }
    table[i] = s;
  }
  const dt = new Float64Array(frames);
  let seconds = 0;
  for (let f = 0; f < frames; ) {
    const i = r.uv('a run of time steps');
    const run = r.uv('a run of time steps');
    if (i >= distinct) throw new Malformed(`a run names time step ${i} of ${distinct}`);
    if (run === 0 || run > frames - f)
      throw new Malformed('the runs of time steps do not match the frame count');
    dt.fill(table[i]!, f, f + run);
    f += run;
    seconds += table[i]! * run;
    if (seconds > REPLAY_LIMITS.seconds) throw new Malformed('its frames make more play than allowed');
  }

  const actions: ReplayAction[] = [];
  let frame = 0;
  for (let k = 0; k < count; k++) {
    frame += r.uv('an action frame');
    if (frame > frames) throw new Malformed(`an action comes after the last frame (${frame} of ${frames})`);
    actions.push(readAction(r, frame));
  }
  if (r.left !== 0) throw new Malformed(`${r.left} bytes follow the last action`);
  return { cfg, dt, actions };
}

/**
 * Reads replay bytes, checking everything: the version, a config that is exactly a normalised
 * one, every count against the fixed limits before allocating, every time step, action and
 * frame number. Never throws: a record that is anything but well formed gives the first fault.
 */
export function decodeReplay(bytes: Uint8Array): DecodedReplay {
  if (!(bytes instanceof Uint8Array)) return { ok: false, error: 'malformed replay: not bytes' };
  if (bytes.length > REPLAY_LIMITS.raw) return { ok: false, error: 'malformed replay: larger than allowed' };
  try {
    return { ok: true, replay: read(bytes) };
  } catch (e) {
    const what = e instanceof Malformed ? e.message : 'it cannot be read';
    return { ok: false, error: `malformed replay: ${what}` };
  }
}
