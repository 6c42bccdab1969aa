/**
 * What a game reports to the screen: one record per happening, appended to `Game.events` in
 * the order things happen. Colours are colour codes, cells are grid indices, positions and
 * sizes are in grains.
 */
import type { BoosterId } from './config';
import type { Piece } from './pieces';

/** Why a game ended. */
export type EndReason = 'overflow' | 'time' | 'moves';

/** A block left the tray and starts to fall (also for automatic drops). */
export interface DropEvent {
  type: 'drop';
  /** Tray slot 0–2. */
  idx: number;
  /** The piece that left the tray. */
  piece: Piece;
  /** Its clamped left column. */
  gx: number;
}

/** Right after the `drop` event of an automatic drop. */
export interface AutoEvent {
  type: 'auto';
  idx: number;
}

/** A falling block landed and crumbled into sand. */
export interface LandEvent {
  type: 'land';
  /** Top-left of the block at landing; `y` may be negative. */
  x: number;
  y: number;
  w: number;
  h: number;
  color: number;
  /** Grains that entered the sand. */
  n: number;
}

/** A band was found and starts to flash. */
export interface SpanEvent {
  type: 'span';
  /** 1–6, or 7 for a band of pure gold. */
  color: number;
  chain: number;
  n: number;
  gold: number;
}

/** A band's flash ended and its grains are gone. */
export interface ClearEvent {
  type: 'clear';
  cells: Int32Array;
  color: number;
  /** Grains removed (a bomb may have taken some meanwhile). */
  n: number;
  /** Points added. */
  pts: number;
  chain: number;
  gold: number;
}

/** Time mode: seconds added after a clear. */
export interface TimeBonusEvent {
  type: 'timeBonus';
  s: number;
}

/** A booster gift. */
export interface BoosterEvent {
  type: 'booster';
  kind: BoosterId;
}

/** The board was emptied. */
export interface PerfectEvent {
  type: 'perfect';
  pts: number;
}

/** Automatic colours reached a threshold. */
export interface NewColorEvent {
  type: 'newColor';
  /** Colours now in play. */
  n: number;
}

/** Resting sand above the danger line; the countdown runs. */
export interface WarnEvent {
  type: 'warn';
}

export interface WarnEndEvent {
  type: 'warnEnd';
}

/** Zen mode cleared the top of the board. */
export interface EvaporateEvent {
  type: 'evaporate';
  cells: Int32Array;
  colors: Uint8Array;
}

/** Time mode: the clock reached 0. */
export interface TimeUpEvent {
  type: 'timeUp';
}

export interface OverEvent {
  type: 'over';
  reason: EndReason;
}

export interface BombEvent {
  type: 'bomb';
  /** Blast centre, unrounded. */
  x: number;
  y: number;
  r: number;
  cells: Int32Array;
  colors: Uint8Array;
}

export interface VacuumEvent {
  type: 'vacuum';
  /** The target cell. */
  x: number;
  y: number;
  /** The colour removed. */
  color: number;
  cells: Int32Array;
}

/** The tray was dealt anew. */
export interface ShuffleEvent {
  type: 'shuffle';
}

/** The last drop was undone. */
export interface UndoEvent {
  type: 'undo';
}

export type GameEvent =
  | DropEvent
  | AutoEvent
  | LandEvent
  | SpanEvent
  | ClearEvent
  | TimeBonusEvent
  | BoosterEvent
  | PerfectEvent
  | NewColorEvent
  | WarnEvent
  | WarnEndEvent
  | EvaporateEvent
  | TimeUpEvent
  | OverEvent
  | BombEvent
  | VacuumEvent
  | ShuffleEvent
  | UndoEvent;

export type GameEventType = GameEvent['type'];
