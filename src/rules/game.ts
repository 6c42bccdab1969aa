/**
 * One game without a display: the tray, dropping and landing blocks, the band search after
 * the sand moves, chains and points, the mode's clock and block limit, automatic drops,
 * booster gifts, extra colours, overflow and the end. The play screen calls `update` once per
 * frame and takes away `events` after it.
 *
 * Three random streams drive a game and the order of draws from each is behaviour: the piece
 * stream `rng` (golden test, shape, colour bag, rotation), the booster stream `brng` (gifts and
 * auto-drop columns) and the physics stream inside the world (splash energies and grain shades).
 * Nothing else draws from them, so the same seed and the same drops deal the same pieces
 * whatever the frame timing.
 */
import { bomb, shuffle, undo, vacuum } from './boosters';
import {
  BOOSTER_EVERY,
  type BoosterId,
  COLOR_STEPS,
  type ConfigInput,
  DANGER_UNITS,
  FLASH,
  type GameConfig,
  GOLD_CHANCE,
  GRAVITY,
  HEIGHT_UNITS,
  MAX_DT,
  MAX_VY,
  normalizeConfig,
  OVERFLOW_TIME,
  PERFECT_BONUS,
  type ScriptPiece,
  type Speed,
  TIME_BONUS,
  tutorialScript,
} from './config';
import { type Counters, pickCounts, UNDONE, type UndoneCounter } from './counters';
import type { EndReason, GameEvent } from './events';
import { GameWorld } from './gameWorld';
import {
  ColorBag,
  type GrainSet,
  makePiece,
  type Piece,
  pickKey,
  pieceGrains,
  rotatePiece,
  U,
} from './pieces';
import { Rng } from './rng';
import { RIGHT, type SandWorld, WILD, type WorldSnapshot } from './sand';
import { applySaved, encodeSaved, parseSaved, type SavedGame } from './saved';
import { SpanGate } from './spanGate';

/** Sand steps per second at the normal and the fast sand speed. */
const RATE_NORMAL = 135;
const RATE_FAST = 200;
const MAX_STEPS = 9;
/** Calm sand steps after which the chain is over. */
const CHAIN_CALM = 14;
const START_VY = 170;
const ZEN_EVAPORATE_AFTER = 0.6;
const TIME_END_CALM = 10;
const TIME_END_AFTER = 2.5;
const MOVES_END_CALM = 24;
const MOVES_END_AFTER = 8;

/** A block in the air. */
export interface Body {
  p: Piece;
  /** Its grains, made when it was dropped. */
  g: GrainSet;
  /** Left column, grains. */
  x: number;
  /** Top row, grains; negative while above the board. */
  y: number;
  /** Downward speed, grains per second. */
  vy: number;
}

/** A found band flashing before its removal. */
export interface Flash {
  cells: Int32Array;
  color: number;
  gold: number;
  /** Seconds flashed so far. */
  t: number;
  /** Points it will give, fixed when found. */
  pts: number;
  chain: number;
}

/** A tray piece as the undo snapshot keeps it. */
export interface SnapPiece {
  key: Piece['key'];
  color: number;
  rot: number;
  id: number | undefined;
}

/** What undo brings back: the state just before the last drop, with the counts undo restores. */
export interface UndoSnap extends Pick<Counters, UndoneCounter> {
  world: WorldSnapshot;
  tray: SnapPiece[];
  /** Piece stream state. */
  rng: number;
  bag: { n: number; items: number[] };
  nColors: number;
  movesLeft: number;
  bodies: Body[];
}

export type BoosterStock = Record<BoosterId, number>;

/**
 * What a game reports to the recorder attached to it: every frame it advanced by, and every
 * call from outside that changed it. Calls it refused are not reported, nor are automatic drops,
 * which a re-play brings about by itself.
 */
export interface GameLog {
  /** An update that ran, with the seconds it advanced by and the sand speed it ran at. */
  frame(dt: number, speed: Speed): void;
  drop(slot: number, gx: number): void;
  rotate(slot: number): void;
  bomb(gx: number, gy: number): void;
  vacuum(gx: number, gy: number): void;
  shuffle(): void;
  undo(): void;
  hold(on: boolean): void;
  pause(on: boolean): void;
}

export class Game implements Counters {
  /** The rules; shared with the play screen, which overwrites `speed`. */
  readonly cfg: GameConfig;
  /** Board width, height and danger line, grains; rows 0 … D − 1 lie above the line. */
  readonly W: number;
  readonly H: number;
  readonly D: number;
  readonly world: SandWorld;
  /** Piece stream. */
  readonly rng: Rng;
  /** Booster stream. */
  readonly brng: Rng;
  nColors: number;
  readonly bag: ColorBag;
  /** Scripted pieces still to come. */
  script: ScriptPiece[];
  /** Last piece id given. */
  pid = 0;
  drops = 0;
  /** Slots 0, 1, 2; always full. */
  tray: Piece[] = [];
  score = 0;
  /** Bands found since the sand last came to rest. */
  chain = 0;
  maxChain = 0;
  clears = 0;
  goldClears = 0;
  grainsCleared = 0;
  perfects = 0;
  boosterUses = 0;
  bombsUsed = 0;
  readonly isTime: boolean;
  readonly isMoves: boolean;
  /** Seconds. */
  timeLeft: number;
  /** Blocks left; `Infinity` where blocks are unlimited. */
  movesLeft: number;
  boosters: BoosterStock;
  pending: Flash[] = [];
  bodies: Body[] = [];
  /** Happenings not yet taken by the screen. */
  events: GameEvent[] = [];
  over: EndReason | null = null;
  /** Time mode: the clock has run out. */
  timeUp = false;
  /** Seconds since the clock ran out, or since the last block of a block-limited game landed. */
  endT = 0;
  /** Seconds resting sand has been above the danger line. */
  overT = 0;
  warn = false;
  /** Consecutive sand steps in which nothing happened. */
  calm = 0;
  /** Sand step accumulator. */
  acc = 0;
  /** Seconds played, also after the end. */
  time = 0;
  snap: UndoSnap | null = null;
  /** Seconds until the next automatic drop. */
  autoT: number;
  /** Told of every frame and every call that changed the game; none by default. */
  recorder: GameLog | null = null;
  private held = false;
  private stopped = false;
  /** A band search is due at the next sand step even if no grain moves. */
  dirtySpans = false;
  evaporations = 0;
  /** Never set by the game: the results step marks the game's statistics as recorded. */
  counted = false;

  /** The physics stream as a draw function, made once for the grain shades of every drop. */
  private readonly physics: () => number;
  private readonly gate: SpanGate;

  constructor(input: ConfigInput = {}) {
    const cfg = normalizeConfig(input);
    this.cfg = cfg;
    this.W = cfg.width * U;
    this.H = HEIGHT_UNITS * U;
    this.D = DANGER_UNITS * U;
    this.world = new GameWorld(this.W, this.H, (cfg.seed ^ 0x9e3779b9) >>> 0);
    this.rng = new Rng(cfg.seed);
    this.brng = new Rng((cfg.seed ^ 0x5bd1e995) >>> 0);
    this.nColors = cfg.colors === 'auto' ? 4 : cfg.colors;
    this.bag = new ColorBag(this.rng, this.nColors);
    this.script = cfg.tutorial ? tutorialScript() : [];
    const world = this.world;
    this.physics = () => world.rnd();
    this.gate = new SpanGate(world);
    this.tray = [this.nextPiece(), this.nextPiece(), this.nextPiece()];
    this.isTime = cfg.mode === 'time';
    this.isMoves = cfg.mode === 'moves' || cfg.mode === 'daily';
    this.timeLeft = this.isTime ? cfg.time : 0;
    this.movesLeft = this.isMoves ? cfg.moves : Number.POSITIVE_INFINITY;
    const n = cfg.boosters ? 1 : 0;
    this.boosters = { undo: n, bomb: n, shuffle: n, vacuum: cfg.mode === 'daily' ? 0 : n };
    this.autoT = cfg.autoDrop;
  }

  /** Set by the play screen while the player drags a block; holds the auto-drop clock. */
  get autoHold(): boolean {
    return this.held;
  }

  set autoHold(on: boolean) {
    if (on === this.held) return;
    this.held = on;
    this.recorder?.hold(on);
  }

  /** Set by the play screen; `update` does nothing while it is set. */
  get paused(): boolean {
    return this.stopped;
  }

  set paused(on: boolean) {
    if (on === this.stopped) return;
    this.stopped = on;
    this.recorder?.pause(on);
  }

  /** The game is not over, the clock has not run out, and blocks are left. */
  get canPlay(): boolean {
    return this.over === null && !this.timeUp && this.movesLeft > 0;
  }

  /** A drop can be undone: a snapshot exists, undo is in stock and the clock has not run out. */
  get canUndo(): boolean {
    return this.snap !== null && this.boosters.undo > 0 && !this.timeUp;
  }

  /** The next piece, with the next id: scripted pieces first, then drawn from the piece stream. */
  nextPiece(): Piece {
    let p: Piece;
    const s = this.script.shift();
    if (s !== undefined) {
      p = makePiece(s.key, s.color, s.rot ?? 0);
    } else {
      const gold = this.cfg.gold && this.drops >= 3 && this.rng.next() < GOLD_CHANCE;
      const key = pickKey(this.rng, gold);
      const color = gold ? WILD : this.bag.next();
      p = makePiece(key, color, this.rng.int(4));
    }
    p.id = ++this.pid;
    return p;
  }

  /** Turns a slot's piece a quarter clockwise; null once the game is over. Draws nothing. */
  rotate(slot: number): Piece | null {
    const p = this.tray[slot];
    if (p === undefined || this.over !== null) return null;
    const q = rotatePiece(p);
    this.tray[slot] = q;
    this.recorder?.rotate(slot);
    return q;
  }

  /** A column rounded (halves upwards) and limited so the piece lies on the board. */
  clampX(p: Piece, gx: number): number {
    const max = this.W - p.w * U;
    const x = Math.floor(gx + 0.5);
    // Written so that NaN lands on 0 rather than poisoning a falling body.
    if (!(x > 0)) return 0;
    return Math.min(x, max);
  }

  /**
   * The top row at which the piece dropped straight down at left column gx comes to rest;
   * negative if it would stick out above the board, and −1 for a column where the piece
   * would not lie wholly on the board. Flashing grains count as sand.
   */
  landY(p: Piece, gx: number): number {
    if (!Number.isInteger(gx) || gx < 0 || gx > this.W - p.w * U) return -1;
    const tops = this.world.tops();
    const bottom = p.bottom;
    // Imported bindings are read once: some module loaders turn each read into a call.
    const unit = U;
    let best = this.H;
    for (let u = 0, x = gx; u < p.w; u++) {
      const b = bottom[u]! + 1;
      for (let k = 0; k < unit; k++, x++) {
        const c = tops[x]! - b;
        if (c < best) best = c;
      }
    }
    return best;
  }

  canDrop(slot: number, gx: number): boolean {
    const p = this.tray[slot];
    if (p === undefined || !this.canPlay) return false;
    return this.landY(p, this.clampX(p, gx)) >= 0;
  }

  /** Whether the slot's piece has a place in any rotation, tried at every second column. */
  fits(slot: number): boolean {
    let p = this.tray[slot];
    if (p === undefined) return false;
    for (let r = 0; r < 4; r++) {
      if (r > 0) p = rotatePiece(p);
      const max = this.W - p.w * U;
      for (let gx = 0; gx <= max; gx += 2) if (this.landY(p, gx) >= 0) return true;
    }
    return false;
  }

  /** Drops the slot's piece at a column (any double, clamped); false and no change if it cannot. */
  drop(slot: number, gx: number): boolean {
    const x = this.place(slot, gx);
    if (x < 0) return false;
    this.recorder?.drop(slot, x);
    return true;
  }

  /** `drop` without telling the recorder, as automatic drops are made; the clamped column, or −1. */
  private place(slot: number, gx: number): number {
    if (!this.canDrop(slot, gx)) return -1;
    const p = this.tray[slot]!;
    const x = this.clampX(p, gx);
    this.saveSnap();
    const g = pieceGrains(p, this.physics);
    this.bodies.push({ p, g, x, y: -p.h * U, vy: START_VY });
    this.drops++;
    this.tray[slot] = this.nextPiece();
    if (this.isMoves) this.movesLeft--;
    this.autoT = this.cfg.autoDrop;
    this.events.push({ type: 'drop', idx: slot, piece: p, gx: x });
    return x;
  }

  /** Takes the undo snapshot; only `drop` calls it, before anything changes. */
  saveSnap(): void {
    this.snap = {
      world: this.world.snapshot(),
      tray: this.tray.map((p) => ({ key: p.key, color: p.color, rot: p.rot, id: p.id })),
      rng: this.rng.s,
      bag: this.bag.state(),
      nColors: this.nColors,
      ...pickCounts(this, UNDONE),
      movesLeft: this.movesLeft,
      bodies: this.bodies.map((b) => ({ ...b })),
    };
  }

  /**
   * Drops the first tray piece, in its current rotation, that has a place at a multiple of
   * half a unit, at one of those places drawn from the booster stream. False (and nothing
   * drawn) if no piece has a place or the game cannot be played.
   */
  autoDropNow(): boolean {
    if (!this.canPlay) return false;
    const step = U / 2;
    for (let slot = 0; slot < 3; slot++) {
      const p = this.tray[slot]!;
      const max = this.W - p.w * U;
      let count = 0;
      for (let gx = 0; gx <= max; gx += step) if (this.landY(p, gx) >= 0) count++;
      if (count === 0) continue;
      let k = this.brng.int(count);
      for (let gx = 0; gx <= max; gx += step) {
        if (this.landY(p, gx) < 0) continue;
        if (k-- === 0) {
          this.place(slot, gx);
          this.events.push({ type: 'auto', idx: slot });
          return true;
        }
      }
    }
    return false;
  }

  /** Advances the game by a frame of dt seconds (at most `MAX_DT` counts). */
  update(dt: number): void {
    if (this.stopped) return;
    // A negative or NaN frame time would run clocks backwards or poison them for good.
    if (!(dt > 0)) dt = 0;
    else if (dt > MAX_DT) dt = MAX_DT;
    this.recorder?.frame(dt, this.cfg.speed);
    this.time += dt;
    const ended = this.over !== null;

    this.updateBodies(dt);

    this.acc += dt * (this.cfg.speed === 'fast' ? RATE_FAST : RATE_NORMAL);
    let steps = Math.floor(this.acc);
    if (steps > MAX_STEPS) steps = MAX_STEPS;
    this.acc -= steps;
    if (this.acc > 2) this.acc = 0;
    const world = this.world;
    const gate = this.gate;
    for (let i = 0; i < steps; i++) {
      const clean = gate.isClean(world, this.nColors);
      const moved = world.step();
      if (!ended && (moved > 0 || this.dirtySpans)) {
        if (this.dirtySpans || !clean || gate.mayFind(world, this.nColors)) {
          this.dirtySpans = false;
          this.detect();
        } else {
          gate.skipped(world);
        }
      }
      if (moved === 0 && this.pending.length === 0 && this.bodies.length === 0) {
        if (++this.calm === CHAIN_CALM) this.chain = 0;
      } else {
        this.calm = 0;
      }
    }

    const pending = this.pending;
    for (let i = pending.length - 1; i >= 0; i--) {
      const f = pending[i]!;
      f.t += dt;
      if (f.t >= FLASH) {
        pending.splice(i, 1);
        this.finishClear(f);
      }
    }

    if (ended) return;

    if (this.isTime) {
      if (!this.timeUp) {
        this.timeLeft -= dt;
        if (this.timeLeft <= 0) {
          this.timeLeft = 0;
          this.timeUp = true;
          this.endT = 0;
          this.events.push({ type: 'timeUp' });
        }
      } else {
        this.endT += dt;
        if ((this.calm > TIME_END_CALM && this.pending.length === 0) || this.endT > TIME_END_AFTER) {
          this.end('time');
        }
      }
    }

    if (this.isMoves && this.movesLeft <= 0 && this.bodies.length === 0) {
      this.endT += dt;
      if ((this.calm > MOVES_END_CALM && this.pending.length === 0) || this.endT > MOVES_END_AFTER) {
        this.end('moves');
      }
    }

    if (this.cfg.autoDrop > 0 && this.canPlay && !this.held) {
      this.autoT -= dt;
      if (this.autoT <= 0) {
        this.autoT = this.cfg.autoDrop;
        this.autoDropNow();
      }
    }

    if (this.over === null) this.checkOverflow(dt);
  }

  private updateBodies(dt: number): void {
    const bodies = this.bodies;
    for (let i = 0; i < bodies.length; ) {
      const b = bodies[i]!;
      b.vy = Math.min(b.vy + GRAVITY * dt, MAX_VY);
      b.y += b.vy * dt;
      const ly = this.landY(b.p, b.x);
      if (b.y >= ly) {
        b.y = ly;
        bodies.splice(i, 1);
        this.land(b);
      } else {
        i++;
      }
    }
  }

  /** Crumbles a body into sand; the left half of the block splashes left, the right half right. */
  private land(b: Body): void {
    const world = this.world;
    const { g, x } = b;
    const y0 = Math.round(b.y);
    const cx = x + g.wg / 2;
    const color = b.p.color;
    const { dx, dy, sh } = g;
    const right = RIGHT;
    let placed = 0;
    for (let k = 0; k < g.n; k++) {
      const gx = x + dx[k]!;
      const gy = y0 + dy[k]!;
      const e = (gx + 0.5 >= cx ? right : 0) | (6 + (world.rnd() % 18));
      if (world.drop(gx, Math.max(gy, 0), color, sh[k]!, e)) placed++;
    }
    this.dirtySpans = true;
    this.events.push({ type: 'land', x, y: y0, w: g.wg, h: g.hg, color, n: placed });
  }

  private detect(): void {
    const bands = this.world.findSpans(this.nColors);
    this.gate.searched(this.world, this.nColors, bands.length);
    for (const band of bands) {
      const chain = ++this.chain;
      if (chain > this.maxChain) this.maxChain = chain;
      const pts = band.cells.length * (band.color === WILD ? chain * 2 : chain);
      this.pending.push({ cells: band.cells, color: band.color, gold: band.gold, t: 0, pts, chain });
      this.events.push({ type: 'span', color: band.color, chain, n: band.cells.length, gold: band.gold });
    }
  }

  private finishClear(f: Flash): void {
    const n = this.world.removeMarked(f.cells);
    this.score += f.pts;
    this.clears++;
    this.grainsCleared += n;
    if (f.gold > 0) this.goldClears++;
    this.dirtySpans = true;
    this.events.push({
      type: 'clear',
      cells: f.cells,
      color: f.color,
      n,
      pts: f.pts,
      chain: f.chain,
      gold: f.gold,
    });
    if (this.isTime && this.cfg.timeBonus && !this.timeUp && this.over === null) {
      this.timeLeft += TIME_BONUS;
      this.events.push({ type: 'timeBonus', s: TIME_BONUS });
    }
    if (this.cfg.boosters && this.clears % BOOSTER_EVERY === 0 && this.over === null) this.gainBooster();
    if (this.world.count === 0 && n > 300 && this.drops >= 6 && this.bodies.length === 0) {
      this.score += PERFECT_BONUS;
      this.perfects++;
      this.events.push({ type: 'perfect', pts: PERFECT_BONUS });
    }
    this.checkColors();
  }

  private checkColors(): void {
    if (this.cfg.colors !== 'auto') return;
    let n = this.nColors;
    for (const [threshold, colors] of COLOR_STEPS) if (this.score >= threshold) n = colors;
    if (n <= this.nColors) return;
    this.nColors = n;
    this.bag.setN(n);
    this.events.push({ type: 'newColor', n });
  }

  private gainBooster(): void {
    const r = this.brng.next();
    let kind: BoosterId = r < 0.36 ? 'bomb' : r < 0.66 ? 'shuffle' : r < 0.9 ? 'undo' : 'vacuum';
    if (kind === 'vacuum' && this.cfg.mode === 'daily') kind = 'bomb';
    this.boosters[kind]++;
    this.events.push({ type: 'booster', kind });
  }

  private checkOverflow(dt: number): void {
    const n = this.world.restingAbove(this.D);
    if (n > 0) {
      // A clear may still save the board: the clock waits while a band flashes.
      if (this.pending.length > 0) return;
      this.overT += dt;
      if (this.cfg.mode === 'zen') {
        if (this.overT > ZEN_EVAPORATE_AFTER) this.evaporate();
        return;
      }
      if (!this.warn) {
        this.warn = true;
        this.events.push({ type: 'warn' });
      }
      if (this.overT >= OVERFLOW_TIME) this.end('overflow');
    } else if (this.overT > 0 || this.warn) {
      this.overT = 0;
      this.clearWarn();
    }
  }

  private evaporate(): void {
    const r = this.world.removeAbove(this.D + U);
    this.overT = 0;
    this.evaporations++;
    this.dirtySpans = true;
    this.events.push({ type: 'evaporate', cells: r.cells, colors: r.colors });
  }

  /** Turns the overflow warning off, with its event, if it is on. */
  private clearWarn(): void {
    if (!this.warn) return;
    this.warn = false;
    this.events.push({ type: 'warnEnd' });
  }

  private end(reason: EndReason): void {
    if (this.over !== null) return;
    this.over = reason;
    this.clearWarn();
    this.events.push({ type: 'over', reason });
  }

  /** Blasts a disc of radius `BOMB_R` around a point in grains; spent even on empty sand. */
  useBomb(gx: number, gy: number): boolean {
    if (!bomb(this, gx, gy)) return false;
    this.recorder?.bomb(gx, gy);
    return true;
  }

  /** Removes every unflashing grain of the colour at (or nearest to) a point in grains. */
  useVacuum(gx: number, gy: number): boolean {
    if (!vacuum(this, gx, gy)) return false;
    this.recorder?.vacuum(gx, gy);
    return true;
  }

  /** Deals a fresh tray. */
  useShuffle(): boolean {
    if (!shuffle(this)) return false;
    this.recorder?.shuffle();
    return true;
  }

  /** Takes back the last drop. */
  useUndo(): boolean {
    if (!undo(this)) return false;
    this.recorder?.undo();
    return true;
  }

  /** The saved-game record of the game in its current state, ready for JSON. */
  serialize(): SavedGame {
    return encodeSaved(this);
  }

  /**
   * Rebuilds a running game from a parsed saved-game record; null when the record is missing,
   * of another version, or malformed in any way. Never throws, and never hands out a
   * half-restored game.
   */
  static restore(record: unknown): Game | null {
    try {
      const rec = parseSaved(record);
      if (rec === null) return null;
      const game = new Game(rec.cfg);
      applySaved(game, rec);
      return game;
    } catch {
      return null;
    }
  }
}
