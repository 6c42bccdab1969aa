/**
 * What the play screen is given by its owner: the long-lived pieces of the program, each as the
 * narrow slice the screen uses, and the screen's ways out. Tests build it from plain stand-ins.
 */
import type { Ach, KeptReplays, PlayerRecord } from '../record';
import type { ConfigInput, Game, Piece, Replay } from '../rules';
import type { AudioEngine, EffectName, VibePattern } from '../sound';
import type { Ui } from '../ui';
import type { BoardView, FxOverlay, Skin } from '../visuals';

/** The player record and its storage slots: the record, the saved game, the saved game's recording. */
export interface PlayRecord {
  readonly data: PlayerRecord;
  save(now?: boolean): void;
  /** Takes in what another tab stored meanwhile; the end of a game is recorded onto it. */
  refresh(): boolean;
  saveGame(record: object, replay?: string | null): boolean;
  loadGame(): Record<string, unknown> | null;
  loadReplay(): string | null;
  clearSaved(): void;
  /** The replays of the best recorded games the device keeps. */
  readonly replays: Pick<KeptReplays, 'keep'>;
}

/** The sound effects, the sand-pouring voice and the switch that makes sound follow the settings. */
export type Sounds = Pick<AudioEngine, EffectName | 'unlock' | 'apply' | 'pour'>;

/** The particle overlay above the whole window. */
export type Effects = Pick<
  FxOverlay,
  | 'sandBurst'
  | 'suck'
  | 'drift'
  | 'dust'
  | 'ring'
  | 'confetti'
  | 'sparkleAt'
  | 'setDrag'
  | 'keepClear'
  | 'clear'
  | 'update'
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
  | 'showGhost'
  | 'clearGhost'
  | 'aim'
  | 'setAim'
  | 'pointAim'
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

/** The leaderboard as the results window uses it. */
export interface LeaderboardPort {
  /**
   * Sends a finished game's score to a board, with `extra` fields after the game's own (its
   * `replay`); rejects on any failure.
   */
  submit(
    board: string,
    game: Game,
    extra?: Readonly<Record<string, unknown>>,
  ): Promise<{ readonly rank?: number }>;
  /** The player's leaderboard name, asked for when there is none; null when the player declines. */
  askName(): Promise<string | null>;
}

/** Raw DEFLATE of bytes (the replay a score request carries); rejects when it cannot. */
export type Deflate = (raw: Uint8Array) => Promise<Uint8Array>;

/** Raw INFLATE of bytes (a replay to watch); rejects when it cannot, or past `limit` bytes of output. */
export type Inflate = (packed: Uint8Array, limit: number) => Promise<Uint8Array>;

/** The platform's ways of passing a text on; null where the platform has none. */
export interface ShareAdapter {
  /** The system share sheet; settles when the sheet closes, rejects when it is cancelled or fails. */
  readonly sheet: ((text: string) => Promise<void>) | null;
  /** Puts the text on the clipboard; rejects when that is refused. */
  readonly copy: ((text: string) => Promise<void>) | null;
  /** The share sheet with a file and a text, for the files the platform takes; absent where it takes none. */
  readonly sheetFile?: {
    canTake(file: File): boolean;
    /** Settles when the sheet closes, rejects when it is cancelled or fails. */
    share(file: File, text: string): Promise<void>;
  } | null;
  /** Saves a file as a download; absent where the platform cannot. */
  readonly save?: ((file: Blob, name: string) => void) | null;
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
  readonly leaderboard: LeaderboardPort;
  readonly share: ShareAdapter;
  /** The platform's compression for replays; null where it has none (no score is sent then). */
  readonly deflate: Deflate | null;
  /** The skin table in its order: the end of a game announces the skins a level-up opened. */
  readonly skins: readonly Skin[];
  /** Where the screen is put on the page. */
  readonly mount: HTMLElement;
  /** The self-playing demo: nothing is stored, nothing vibrates, no windows open. */
  readonly demo: boolean;
  /**
   * Opens the replay player on a game just played (its recording, its compressed text for a
   * link, its score); null where replays cannot be watched.
   */
  readonly watch: ((replay: Replay, packed: string | null, score: number) => void) | null;
}

/** The ways out of a game, handed to each session by its owner. */
export interface SessionExits {
  /** A new game on this config, in place of the session. */
  restart(cfg: ConfigInput): void;
  /** Ends the session and shows the menu. */
  leave(): void;
  /** The settings window over the pause window; `onChange` runs after each change. */
  openSettings(onChange: (setting: string) => void): void;
}
