/**
 * Records a game as it is played, from its creation on, whoever drives it: the game itself
 * tells the recorder attached to it of every frame and of every call that changed it (see
 * `GameLog`), so the play screen, the demo's auto-player and the simulator are all recorded the
 * same way. What is recorded is what the game took: refused calls leave no trace, automatic
 * drops none either (a re-play makes them again).
 *
 * A saved game keeps its recording beside it (`keep`); the game rebuilt from it continues the
 * recording (`Recorder.resume`), which then holds the restore as an action, so that a re-play
 * always runs from the very start.
 */
import { decodeBase64, encodeBase64 } from './base64';
import type { GameConfig, Speed } from './config';
import type { Game, GameLog } from './game';
import {
  type ActionKind,
  REPLAY_LIMITS,
  type Replay,
  type ReplayAction,
  savedHash,
  speedCode,
} from './replay';
import { decodeReplay, encodeReplay } from './replayCodec';
import type { SavedGame } from './saved';

export class Recorder implements GameLog {
  /** The config the game was made from, as it was then. */
  readonly cfg: GameConfig;
  /** The recording outgrew `REPLAY_LIMITS` and stopped: it can no longer be verified. */
  full = false;
  private dt: Float64Array;
  private frames = 0;
  /** Seconds of play recorded. */
  private seconds = 0;
  private readonly actions: ReplayAction[];
  /** The sand speed the last frame ran at; a change shows up as an action. */
  private speed: Speed;
  private game: Game | null = null;

  private constructor(cfg: GameConfig, speed: Speed, dt: Float64Array, actions: ReplayAction[]) {
    this.cfg = cfg;
    this.speed = speed;
    this.frames = dt.length;
    for (const v of dt) this.seconds += v;
    this.dt = new Float64Array(Math.max(1024, dt.length * 2));
    this.dt.set(dt);
    this.actions = actions;
  }

  /**
   * Starts recording a game that has just been made; null for a game that has already been
   * played (its history would be missing) or that has a recorder already.
   */
  static start(game: Game): Recorder | null {
    if (game.recorder !== null || game.time !== 0 || game.drops !== 0 || game.boosterUses !== 0) return null;
    const rec = new Recorder({ ...game.cfg }, game.cfg.speed, new Float64Array(0), []);
    rec.attach(game);
    return rec;
  }

  /**
   * Continues the recording kept beside a saved game in the game rebuilt from it. Null when the
   * kept recording is missing, damaged, or belongs to another saved game: the game then simply
   * goes unrecorded.
   */
  static resume(kept: unknown, saved: unknown, game: Game): Recorder | null {
    if (typeof kept !== 'string' || game.recorder !== null) return null;
    const bytes = decodeBase64(kept);
    if (bytes === null) return null;
    const got = decodeReplay(bytes);
    if (!got.ok) return null;
    const { cfg, dt, actions } = got.replay;
    const last = actions[actions.length - 1];
    let hash: number;
    try {
      hash = savedHash(saved as Record<string, unknown>);
    } catch {
      return null;
    }
    if (last?.kind !== 'restore' || last.frame !== dt.length || last.a !== hash) return null;
    const rec = new Recorder(cfg, game.cfg.speed, dt, actions);
    rec.attach(game);
    return rec;
  }

  /** Frames recorded so far. */
  get length(): number {
    return this.frames;
  }

  /** The game being recorded, or null once detached. */
  get target(): Game | null {
    return this.game;
  }

  private attach(game: Game): void {
    game.recorder = this;
    this.game = game;
  }

  /** Stops recording: the game goes on without a recorder. */
  detach(): void {
    if (this.game?.recorder === this) this.game.recorder = null;
    this.game = null;
  }

  private act(kind: ActionKind, a = 0, b = 0): void {
    if (this.full) return;
    if (this.actions.length >= REPLAY_LIMITS.actions) {
      this.full = true;
      return;
    }
    this.actions.push({ frame: this.frames, kind, a, b });
  }

  /** Notes a change of the sand speed, which the play screen writes into the config directly. */
  private syncSpeed(speed: Speed): void {
    if (speed === this.speed) return;
    this.speed = speed;
    this.act('speed', speedCode(speed));
  }

  frame(dt: number, speed: Speed): void {
    if (this.full) return;
    this.syncSpeed(speed === 'fast' ? 'fast' : 'normal');
    // A second short of the limit on play, so that however a verifier's sum rounds, it takes it.
    if (this.frames >= REPLAY_LIMITS.frames || this.seconds + dt > REPLAY_LIMITS.seconds - 1) {
      this.full = true;
      return;
    }
    if (this.frames === this.dt.length) {
      const next = new Float64Array(this.dt.length * 2);
      next.set(this.dt);
      this.dt = next;
    }
    this.dt[this.frames++] = dt;
    this.seconds += dt;
  }

  drop(slot: number, gx: number): void {
    this.act('drop', slot, gx);
  }

  rotate(slot: number): void {
    this.act('rotate', slot);
  }

  bomb(gx: number, gy: number): void {
    this.act('bomb', gx, gy);
  }

  vacuum(gx: number, gy: number): void {
    this.act('vacuum', gx, gy);
  }

  shuffle(): void {
    this.act('shuffle');
  }

  undo(): void {
    this.act('undo');
  }

  hold(on: boolean): void {
    this.act('hold', on ? 1 : 0);
  }

  pause(on: boolean): void {
    this.act('pause', on ? 1 : 0);
  }

  /** The recording so far; null once it outgrew the limits. */
  replay(): Replay | null {
    if (this.full) return null;
    return {
      cfg: { ...this.cfg },
      dt: this.dt.slice(0, this.frames),
      actions: this.actions.map((a) => ({ ...a })),
    };
  }

  /** The recording so far as replay bytes (uncompressed); null once it outgrew the limits. */
  encode(): Uint8Array | null {
    const rec = this.replay();
    return rec === null ? null : encodeReplay(rec);
  }

  /**
   * What to store beside the saved game `saved`, written at the same moment from the game being
   * recorded: the recording so far, ending in the restore that `Recorder.resume` continues
   * from, as base64 text. Null once the recording outgrew the limits (store nothing then).
   */
  keep(saved: SavedGame): string | null {
    // The saved game holds the speed as it is now, even if no frame has run at it yet.
    if (this.game !== null) this.syncSpeed(this.game.cfg.speed);
    const rec = this.replay();
    if (rec === null || rec.actions.length >= REPLAY_LIMITS.actions) return null;
    rec.actions.push({ frame: this.frames, kind: 'restore', a: savedHash(saved), b: 0 });
    return encodeBase64(encodeReplay(rec));
  }
}
