/**
 * A finished game told as its config, the time step of every frame and the player's actions,
 * and playing it again. The rules are deterministic to the bit (seeded streams, integer sand,
 * only basic arithmetic on doubles), so the same replay gives the same game on every engine:
 * the browser records it, the server plays it again and checks the score.
 */
import { type GameConfig, MAX_DT, type Speed } from './config';
import { Game } from './game';
import { hashStr } from './rng';
import type { WorldSnapshot } from './sand';
import type { SavedGame } from './saved';

/** What the player (or whatever drove the game) did between two frames. */
export const ACTION_KINDS = [
  'drop',
  'rotate',
  'bomb',
  'vacuum',
  'shuffle',
  'undo',
  'hold',
  'pause',
  'speed',
  'restore',
] as const;
export type ActionKind = (typeof ACTION_KINDS)[number];

/**
 * One action, before the frame numbered `frame` (0 before the first frame; the number of frames
 * for one after the last). Its numbers by kind: `drop` slot, column (clamped, grains); `rotate`
 * slot; `bomb`, `vacuum` the point in grains, exactly as given; `hold`, `pause` 1 on, 0 off;
 * `speed` 1 fast, 0 normal; `restore` the hash of the saved-game record the game was rebuilt
 * from (see `savedHash`); 0 where unused.
 */
export interface ReplayAction {
  frame: number;
  kind: ActionKind;
  a: number;
  b: number;
}

/** A game from its creation: the config it was made from, each frame's time step, the actions. */
export interface Replay {
  cfg: GameConfig;
  /** Seconds each update advanced the game by, one per frame in order (paused updates are none). */
  dt: Float64Array;
  /** In order of happening, so by frame. */
  actions: ReplayAction[];
}

/** The bounds every replay keeps, and that decoding holds any record to before it allocates. */
export const REPLAY_LIMITS = Object.freeze({
  /** Frames: 30 minutes of play at 60 frames a second. */
  frames: 30 * 60 * 60,
  /** Seconds of play, so that long frames cannot stretch a re-play beyond 30 minutes either. */
  seconds: 30 * 60,
  actions: 20_000,
  /** Bytes of a compressed record, as sent. */
  packed: 64 * 1024,
  /** Bytes of a record before compression. */
  raw: 1024 * 1024,
});

/**
 * Seconds of play a replay may hold after its game has ended and its last bands have cleared.
 * The play screen takes the recording when it shows the results, 1.1 s after the end; nothing
 * after that can change the game, so a replay that runs on further only costs its re-play.
 */
export const AFTER_END_SECONDS = 3;

/** Frames between two looks at whether a re-play is to stop: about a second of play. */
const STOP_EVERY = 64;

export const speedCode = (s: Speed): number => (s === 'fast' ? 1 : 0);

/** The hash that ties a `restore` action to the saved-game record it names. */
export function savedHash(saved: SavedGame | Readonly<Record<string, unknown>>): number {
  return hashStr(JSON.stringify(saved));
}

/** Why a replay does not stand. */
export type ReplayFault = 'refused' | 'afterEnd' | 'paused' | 'restore' | 'notEnded' | 'stopped';

export type ReplayOutcome =
  | {
      ok: true;
      /** The game as the replay leaves it. */
      game: Game;
      score: number;
      clears: number;
      /** The longest chain. */
      chain: number;
      /** The sand as the game ended (the last time, after an undo of an end); null if it did not. */
      ending: WorldSnapshot | null;
    }
  | { ok: false; reason: ReplayFault; error: string; frame: number };

export interface ReplayOptions {
  /** Take a game that has not ended by the last frame. */
  unfinished?: boolean;
  /** Asked about once a second of play; true stops the re-play (`stopped`). */
  stop?: () => boolean;
}

/** Actions a game that is over still takes: undo brings it back, the others change no score. */
const AFTER_END: ReadonlySet<ActionKind> = new Set<ActionKind>(['undo', 'hold', 'pause', 'speed']);

export interface Refusal {
  reason: ReplayFault;
  error: string;
}

const refused = (error: string): Refusal => ({ reason: 'refused', error });

/**
 * Applies one action of a replay; the game to go on with (a new one after `restore`), or why the
 * action does not stand.
 */
export function applyAction(game: Game, act: ReplayAction): Game | Refusal {
  if (game.over !== null && !AFTER_END.has(act.kind)) {
    return { reason: 'afterEnd', error: `${act.kind} after the end of the game` };
  }
  switch (act.kind) {
    case 'drop': {
      const p = game.tray[act.a];
      // The recorder writes the column the game clamped to; anything else was made up.
      if (p === undefined || game.clampX(p, act.b) !== act.b) return refused(`drop at column ${act.b}`);
      return game.drop(act.a, act.b) ? game : refused(`drop of slot ${act.a} at column ${act.b}`);
    }
    case 'rotate':
      return game.rotate(act.a) !== null ? game : refused(`rotation of slot ${act.a}`);
    case 'bomb':
      return game.useBomb(act.a, act.b) ? game : refused('bomb');
    case 'vacuum':
      return game.useVacuum(act.a, act.b) ? game : refused('vacuum');
    case 'shuffle':
      return game.useShuffle() ? game : refused('new blocks');
    case 'undo':
      return game.useUndo() ? game : refused('undo');
    case 'hold':
      game.autoHold = act.a === 1;
      return game;
    case 'pause':
      game.paused = act.a === 1;
      return game;
    case 'speed':
      game.cfg.speed = act.a === 1 ? 'fast' : 'normal';
      return game;
    case 'restore': {
      // Only what the play screen saves can be continued: a running game with a drop.
      if (game.drops === 0) return { reason: 'restore', error: 'restore of a game without a drop' };
      const saved = game.serialize();
      if (savedHash(saved) !== act.a) {
        return { reason: 'restore', error: 'restore of a saved game this game never was' };
      }
      // The way the saved game goes: through its JSON text and back.
      const restored = Game.restore(JSON.parse(JSON.stringify(saved)));
      return restored ?? { reason: 'restore', error: 'restore failed' };
    }
  }
}

/**
 * Plays a replay again from the creation of its game: before each frame its actions, then the
 * frame's update. Refuses an action the game refused or that came after the end, a frame while
 * the game is paused, a restore that does not fit, frames that run on more than
 * `AFTER_END_SECONDS` after the end and its last bands (unless an undo still takes the end
 * back), and (unless `unfinished`) a game that has not ended by the last frame. Never throws on
 * a replay that `decodeReplay` gave.
 */
export function replayGame(rec: Replay, opts: ReplayOptions = {}): ReplayOutcome {
  let game = new Game(rec.cfg);
  const { dt, actions } = rec;
  const frames = dt.length;
  const stop = opts.stop;
  // Until the last undo has been made, an ended game may yet be taken back.
  let lastUndo = -1;
  for (let j = actions.length - 1; j >= 0 && lastUndo < 0; j--) if (actions[j]!.kind === 'undo') lastUndo = j;
  let ending: WorldSnapshot | null = null;
  let afterEnd = 0;
  let k = 0;
  for (let f = 0; ; f++) {
    for (; k < actions.length && actions[k]!.frame <= f; k++) {
      const act = actions[k]!;
      if (act.frame < f) return { ok: false, reason: 'refused', error: 'actions out of order', frame: f };
      const next = applyAction(game, act);
      if (!(next instanceof Game)) return { ok: false, ...next, frame: f };
      game = next;
    }
    if (f === frames) break;
    if (game.paused)
      return { ok: false, reason: 'paused', error: 'a frame while the game is paused', frame: f };
    if (stop !== undefined && f % STOP_EVERY === 0 && stop())
      return { ok: false, reason: 'stopped', error: 'the re-play was stopped', frame: f };
    const running = game.over === null;
    if (!running && game.pending.length === 0 && k > lastUndo) {
      const step = dt[f]!;
      // As the game counts a frame's time.
      afterEnd += step > 0 ? Math.min(step, MAX_DT) : 0;
      if (afterEnd > AFTER_END_SECONDS)
        return { ok: false, reason: 'afterEnd', error: 'frames after the end of the game', frame: f };
    }
    game.update(dt[f]!);
    game.events.length = 0;
    if (running && game.over !== null) ending = game.world.snapshot();
  }
  if (k < actions.length) {
    return { ok: false, reason: 'refused', error: 'an action after the last frame', frame: frames };
  }
  if (game.over === null && !opts.unfinished) {
    return { ok: false, reason: 'notEnded', error: 'the game has not ended', frame: frames };
  }
  return { ok: true, game, score: game.score, clears: game.clears, chain: game.maxChain, ending };
}
