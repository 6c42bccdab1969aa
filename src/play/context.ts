/**
 * What the play screen is given by its owner: the long-lived pieces of the program, each as the
 * narrow slice the screen uses, and the screen's ways out. Tests build it from plain stand-ins.
 */
import type { Ach, PlayerRecord } from '../record';
import type { ConfigInput, Game, Piece } from '../rules';
import type { AudioEngine, EffectName, VibePattern } from '../sound';
import type { Ui } from '../ui';
import type { BoardView, FxOverlay } from '../visuals';

/** The player record and its two storage slots. */
export interface PlayRecord {
  readonly data: PlayerRecord;
  save(now?: boolean): void;
  saveGame(record: object): boolean;
  loadGame(): Record<string, unknown> | null;
  clearSaved(): void;
}

/** The sound effects, the sand-pouring voice and the switch that makes sound follow the settings. */
export type Sounds = Pick<AudioEngine, EffectName | 'unlock' | 'apply' | 'pour'>;

/** The particle overlay above the whole window. */
export type Effects = Pick<
  FxOverlay,
  'sandBurst' | 'suck' | 'drift' | 'dust' | 'ring' | 'confetti' | 'sparkleAt' | 'setDrag' | 'clear' | 'update'
>;

/** The board view as the play screen uses it. */
export type Board = Pick<
  BoardView,
  | 'g'
  | 'pad'
  | 'dpr'
  | 'rect'
  | 'table'
  | 'patterns'
  | 'guides'
  | 'ghost'
  | 'aim'
  | 'setSkin'
  | 'layout'
  | 'render'
  | 'toScreen'
  | 'fromScreen'
  | 'cellPoints'
>;

/** How the screen's drawings are made; tests give stand-ins that need no canvas. */
export interface Views {
  board(surface: HTMLCanvasElement, game: Game, skin: string): Board;
  pieceImage(piece: Piece, lut: Uint32Array, patterns: boolean): HTMLCanvasElement;
}

/** The long-lived pieces, made once by the composition root. */
export interface PlayContext {
  readonly record: PlayRecord;
  readonly sounds: Sounds;
  readonly vibrate: (pattern: VibePattern) => void;
  readonly fx: Effects;
  readonly ui: Ui;
  readonly views: Views;
  /** Achievements newly earned by a game, in table order, written into the record. */
  readonly achievements: (game: Game) => readonly Ach[];
  /** Where the screen is put on the page. */
  readonly mount: HTMLElement;
  /** The self-playing demo: nothing is stored, nothing vibrates, no windows open. */
  readonly demo: boolean;
}

/** The ways out of a game, handed to each session by its owner. */
export interface SessionExits {
  /** A new game on this config, in place of the session. */
  restart(cfg: ConfigInput): void;
  /** Ends the session and shows the menu. */
  leave(): void;
  /** The settings window over the pause window; `onChange` runs after each change. */
  openSettings(onChange: (setting: string) => void): void;
  showMenu(): void;
}
