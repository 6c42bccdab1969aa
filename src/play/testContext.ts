/**
 * The play screen's context for tests, built from plain stand-ins: the board view, the particle
 * overlay and the sound are recorders, the player record lives in memory, the saved-game slot,
 * the leaderboard and the share sheet are logs. Tests that use it run in happy-dom; they are about
 * what the play screen asks of these pieces, not about drawing or audio.
 */
import { deflateRawSync } from 'node:zlib';
import {
  checkAch,
  createRecordStore,
  memoryStorage,
  type PlayerRecord,
  RECORD_KEY,
  type RecordStore,
} from '../record';
import { type ConfigInput, Game, type Piece } from '../rules';
import type { VibePattern } from '../sound';
import { createUi, type Ui } from '../ui';
import { type Aim, buildLut, type Ghost, type ScreenPoints, SKINS, skinById } from '../visuals';
import type { Board, Effects, PlayContext, SessionExits, Sounds } from './context';
import { buildScreen, type PlayScreen } from './screen';

/** Grain size of the stand-in board, logical pixels. */
export const GRAIN = 4;
/** Where the stand-in board lies on the window: its surface's left and top edges, and its wall. */
export const BOARD_LEFT = 20;
export const BOARD_TOP = 10;
export const BOARD_PAD = 5;

/** A board view laid out at 4 pixels a grain with its surface at (20, 10) and 5-pixel walls. */
export class StubBoard implements Board {
  g = GRAIN;
  pad = BOARD_PAD;
  dpr = 1;
  table = buildLut(skinById('candy'));
  patterns = false;
  guides = true;
  skinId = '';
  ghost: Ghost | null = null;
  aim: Aim | null = null;
  private readonly game: { readonly W: number; readonly H: number };

  constructor(game: { readonly W: number; readonly H: number }) {
    this.game = game;
  }

  get rect() {
    const { W, H } = this.game;
    return {
      left: BOARD_LEFT,
      top: BOARD_TOP,
      right: BOARD_LEFT + 2 * BOARD_PAD + W * GRAIN,
      bottom: BOARD_TOP + H * GRAIN,
    };
  }

  setSkin(id: string): void {
    this.skinId = id;
  }

  layout(w: number, h: number) {
    return { w: w + 2 * BOARD_PAD, h };
  }

  render(): void {}

  // As the board view: one aim at a time.
  showGhost(piece: Ghost['piece'], gx: number, y: number): void {
    if (!this.aim) this.ghost = { piece, gx, y, ok: y >= 0 };
  }

  clearGhost(): void {
    this.ghost = null;
  }

  setAim(kind: Aim['kind'] | null): void {
    this.aim = kind ? { kind, gx: null, gy: null, color: 0 } : null;
    if (kind) this.ghost = null;
  }

  pointAim(gx: number, gy: number, color: number): void {
    if (this.aim) Object.assign(this.aim, { gx, gy, color });
  }

  toScreen(gx: number, gy: number) {
    return { x: BOARD_LEFT + BOARD_PAD + gx * GRAIN, y: BOARD_TOP + gy * GRAIN };
  }

  fromScreen(x: number, y: number) {
    return { gx: (x - BOARD_LEFT - BOARD_PAD) / GRAIN, gy: (y - BOARD_TOP) / GRAIN };
  }

  cellPoints(cells: ArrayLike<number>, colors: number | ArrayLike<number>, out: ScreenPoints) {
    const W = this.game.W;
    out.clear();
    for (let k = 0; k < cells.length; k++) {
      const i = cells[k]!;
      const code = typeof colors === 'number' ? colors : colors[k]!;
      const { x, y } = this.toScreen((i % W) + 0.5, Math.floor(i / W) + 0.5);
      out.push(x, y, out.color(String(code)));
    }
    return out;
  }
}

/** An object whose every method call is logged, name first, with its arguments. */
export function recorder<T extends object>(log: unknown[][]): T {
  return new Proxy(
    {},
    {
      get:
        (_t, name: string) =>
        (...args: unknown[]) => {
          log.push([name, ...args]);
        },
    },
  ) as T;
}

/** A pointer event of pointer 3, a mouse's primary button unless `more` says otherwise. */
export function pointer(
  type: string,
  x: number,
  y: number,
  more: Partial<PointerEventInit> = {},
): PointerEvent {
  return new PointerEvent(type, {
    clientX: x,
    clientY: y,
    pointerId: 3,
    pointerType: 'mouse',
    button: 0,
    ...more,
  });
}

/** A play screen on its own: a game, its screen on the page and a stand-in board. */
export interface TestScreen {
  readonly game: Game;
  readonly screen: PlayScreen;
  readonly board: StubBoard;
}

/**
 * A fresh page (app, windows and toasts), the player record in memory with effects on and the
 * danger tip already seen, and logs of everything asked of the stand-ins.
 */
export class PlayStage {
  /** Sound effects played, with their arguments. */
  readonly audio: unknown[][] = [];
  /** Particle overlay calls, with their arguments. */
  readonly effects: unknown[][] = [];
  readonly vibes: VibePattern[] = [];
  /** The session's ways out taken, and the saved game cleared, in order. */
  readonly exitLog: unknown[][] = [];
  /** Scores sent and names asked for. */
  readonly lb: unknown[][] = [];
  /** Texts passed to the clipboard. */
  readonly shared: string[] = [];
  /** The replays the results window opened the player on: recording, compressed text, score. */
  readonly watched: unknown[][] = [];
  /** Ids of the blocks whose tray images were made. */
  readonly drawn: (number | undefined)[] = [];
  /** The saved-game slot and the recording kept beside it. */
  saved: object | null = null;
  kept: string | null = null;
  /** The extra fields of the last score sent. */
  sentExtra: Readonly<Record<string, unknown>> | undefined = undefined;
  /** What the leaderboard answers to the next score sent. */
  lbReply: () => Promise<{ rank?: number }> = () => Promise.reject(new Error('offline'));

  /** The device's storage, and the player record kept in it. */
  readonly storage = memoryStorage();
  readonly rec: RecordStore = createRecordStore(this.storage);
  readonly ui: Ui;
  readonly sounds: Sounds = recorder<Sounds>(this.audio);
  readonly fx: Effects = recorder<Effects>(this.effects);
  readonly vibrate = (pattern: VibePattern): void => {
    this.vibes.push(pattern);
  };
  readonly exits: SessionExits = {
    restart: (cfg) => this.exitLog.push(['restart', cfg]),
    leave: () => this.exitLog.push(['leave']),
    openSettings: () => this.exitLog.push(['openSettings']),
  };

  constructor() {
    this.store.settings.motion = true;
    this.store.tut.danger = true;
    document.body.innerHTML = '<div id="app"></div><div id="modals"></div><div id="toasts"></div>';
    this.ui = createUi({ doc: document, click: () => this.audio.push(['click']), history: null });
  }

  get store(): PlayerRecord {
    return this.rec.data;
  }

  /** The long-lived pieces as a session gets them; `demo` for the self-playing demo. */
  context(demo = false): PlayContext {
    const rec = this.rec;
    return {
      record: {
        data: rec.data,
        save: (now) => rec.save(now),
        refresh: () => rec.refresh(),
        saveGame: (r, replay) => {
          this.saved = r;
          this.kept = replay ?? null;
          return true;
        },
        loadGame: () => (this.saved ? JSON.parse(JSON.stringify(this.saved)) : null),
        loadReplay: () => this.kept,
        clearSaved: () => {
          this.saved = null;
          this.kept = null;
          this.exitLog.push(['clearSaved']);
        },
        replays: rec.replays,
      },
      sounds: this.sounds,
      vibrate: this.vibrate,
      fx: this.fx,
      ui: this.ui,
      views: { board: (_surface, game) => new StubBoard(game), pieceImage: this.pieceImage },
      achievements: (game) => checkAch(game, rec),
      leaderboard: {
        submit: (board, game, extra) => {
          this.lb.push(['submit', board, game.score]);
          this.sentExtra = extra;
          return this.lbReply();
        },
        askName: () => {
          this.lb.push(['askName']);
          return Promise.resolve(null);
        },
      },
      share: {
        sheet: null,
        copy: (text) => {
          this.shared.push(text);
          return Promise.resolve();
        },
      },
      deflate: (raw) => Promise.resolve(new Uint8Array(deflateRawSync(raw))),
      skins: SKINS,
      mount: document.getElementById('app')!,
      demo,
      watch: (replay, packed, score) => this.watched.push([replay, packed, score]),
    };
  }

  /** A tray image stand-in, 16 × 8 pixels whatever the block; the block's id is logged. */
  readonly pieceImage = (piece: Piece): HTMLCanvasElement => {
    this.drawn.push(piece.id);
    return Object.assign(document.createElement('canvas'), { width: 16, height: 8 });
  };

  /** A game (seed 7 unless given) and its screen on the page, with a stand-in board. */
  screen(cfg: ConfigInput = {}): TestScreen {
    const game = new Game({ seed: 7, ...cfg });
    const screen = buildScreen(game.cfg);
    document.getElementById('app')!.replaceChildren(screen.root);
    return { game, screen, board: new StubBoard(game) };
  }

  /** The player record as last written to storage, or null before the first write. */
  writes(): PlayerRecord | null {
    const text = this.storage.data.get(RECORD_KEY);
    return text === undefined ? null : JSON.parse(text);
  }

  /** The names of the sounds played, without the sand's pouring and the unlocking. */
  soundNames(): string[] {
    return this.audio.map((c) => String(c[0])).filter((n) => n !== 'pour' && n !== 'unlock');
  }

  /** The particle overlay's calls of one kind. */
  effectsNamed(name: string): unknown[][] {
    return this.effects.filter((c) => c[0] === name);
  }

  /** The texts of the toasts on screen. */
  toasts(): string[] {
    return [...document.querySelectorAll('#toasts .toast')].map((el) => el.textContent ?? '');
  }

  /** Forgets everything logged so far. */
  clearLogs(): void {
    for (const log of [
      this.audio,
      this.effects,
      this.vibes,
      this.exitLog,
      this.lb,
      this.shared,
      this.drawn,
      this.watched,
    ])
      log.length = 0;
  }
}
