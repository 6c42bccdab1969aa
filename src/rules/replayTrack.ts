/**
 * A replay to watch: its game shown frame by frame, and a seek to any frame. A second game, the
 * scout, plays the replay ahead on its own and leaves a checkpoint every few seconds of play; a
 * seek puts the nearest checkpoint before the target into the shown game and plays on from there
 * without showing. Both games run the replay exactly as `replayGame` does, and the scout, once at
 * the end, tells the outcome or the fault.
 */
import { applyCheckpoint, type Checkpoint, takeCheckpoint } from './checkpoint';
import { Game } from './game';
import { applyAction, type Replay, type ReplayFault } from './replay';

/** Least seconds of play between two checkpoints. */
export const CHECKPOINT_EVERY = 3;
/** Most checkpoints of one replay: a longer game spaces them further apart. */
export const MAX_CHECKPOINTS = 160;

export interface TrackFault {
  readonly reason: ReplayFault;
  readonly error: string;
  readonly frame: number;
}

/** The replay's outcome, as the scout found it at the end. */
export interface TrackResult {
  readonly score: number;
  readonly clears: number;
  readonly chain: number;
  readonly over: boolean;
}

/** A game playing a replay: the frames it has run and the next action to apply. */
interface Cursor {
  game: Game;
  at: number;
  k: number;
}

interface Mark {
  readonly frame: number;
  readonly k: number;
  readonly cp: Checkpoint;
}

export class ReplayTrack {
  readonly replay: Replay;
  readonly frames: number;
  /** Seconds of play at the start of each frame, and at the end: `frames` + 1 values. */
  readonly times: Float64Array;
  /** Seconds of play between two checkpoints. */
  readonly every: number;
  /** The game shown; the same object for the life of the track, whatever a seek or a restore does. */
  readonly game: Game;
  /** The first fault of the replay, found by the scout or by the shown game. */
  fault: TrackFault | null = null;
  /** The outcome, once the scout has reached the end without a fault. */
  result: TrackResult | null = null;
  private readonly shown: Cursor;
  private scout: Cursor;
  private readonly marks: Mark[] = [];

  constructor(replay: Replay, every = CHECKPOINT_EVERY) {
    this.replay = replay;
    const dt = replay.dt;
    this.frames = dt.length;
    const times = new Float64Array(dt.length + 1);
    // Summed in the order the game sums its own time, so a frame's time is the game's to the bit.
    for (let f = 0; f < dt.length; f++) times[f + 1] = times[f]! + dt[f]!;
    this.times = times;
    this.every = Math.max(every, times[dt.length]! / MAX_CHECKPOINTS);
    this.game = new Game(replay.cfg);
    this.shown = { game: this.game, at: 0, k: 0 };
    this.scout = { game: new Game(replay.cfg), at: 0, k: 0 };
    this.marks.push({ frame: 0, k: 0, cp: takeCheckpoint(this.scout.game) });
    this.actions(this.scout);
    this.actions(this.shown);
  }

  /** Seconds of play of the whole replay. */
  get duration(): number {
    return this.times[this.frames]!;
  }

  /** Frames the shown game has run. */
  get frame(): number {
    return this.shown.at;
  }

  /** Seconds of play of the shown game. */
  get time(): number {
    return this.times[this.shown.at]!;
  }

  /** The shown game has run every frame. */
  get ended(): boolean {
    return this.shown.at === this.frames;
  }

  /** Frames the scout has run: a seek reaches up to here without playing further first. */
  get prepared(): number {
    return this.scout.at;
  }

  /** The scout has reached the end, or stopped at a fault. */
  get ready(): boolean {
    return this.result !== null || this.fault !== null;
  }

  /** The last frame that starts at or before `seconds` of play. */
  frameAt(seconds: number): number {
    const { times, frames } = this;
    let lo = 0;
    let hi = frames;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (times[mid]! <= seconds) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The first frame that starts at or after `seconds` of play; the end when none does. */
  frameFrom(seconds: number): number {
    const f = this.frameAt(seconds);
    return f < this.frames && this.times[f]! < seconds ? f + 1 : f;
  }

  /**
   * Runs the shown game's next frame (and the actions due before the next one); false at the end
   * or at a fault. The frame's events are left in the game for the caller to take.
   */
  step(): boolean {
    return this.fault === null && this.advance(this.shown);
  }

  /**
   * Brings the shown game to the start of `frame` (limited to what the scout has prepared)
   * without showing the way there: its events are dropped. False at a fault.
   */
  seek(frame: number): boolean {
    if (this.fault !== null) return false;
    const target = Math.max(0, Math.min(Math.floor(frame), this.prepared));
    const shown = this.shown;
    if (target < shown.at || this.markBefore(target).frame > shown.at) {
      const mark = this.markBefore(target);
      if (!applyCheckpoint(this.game, mark.cp)) {
        this.fault = { reason: 'restore', error: 'a checkpoint does not fit the game', frame: mark.frame };
        return false;
      }
      shown.at = mark.frame;
      shown.k = mark.k;
      this.actions(shown);
    }
    while (shown.at < target) {
      if (!this.advance(shown)) return false;
      this.game.events.length = 0;
    }
    this.game.events.length = 0;
    return this.fault === null;
  }

  /** Lets the scout run up to `frames` more frames; true once it is at the end or at a fault. */
  prepare(frames: number): boolean {
    const scout = this.scout;
    for (let n = 0; n < frames && !this.ready; n++) {
      if (!this.advance(scout)) break;
      scout.game.events.length = 0;
      const last = this.marks[this.marks.length - 1]!;
      if (scout.at < this.frames && this.times[scout.at]! - this.times[last.frame]! >= this.every) {
        this.marks.push({ frame: scout.at, k: scout.k, cp: takeCheckpoint(scout.game) });
      }
    }
    if (this.fault === null && scout.at === this.frames && this.result === null) {
      const g = scout.game;
      this.result = { score: g.score, clears: g.clears, chain: g.maxChain, over: g.over !== null };
    }
    return this.ready;
  }

  /** Checkpoints taken so far. */
  get checkpoints(): number {
    return this.marks.length;
  }

  private markBefore(frame: number): Mark {
    const marks = this.marks;
    let lo = 0;
    let hi = marks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (marks[mid]!.frame <= frame) lo = mid;
      else hi = mid - 1;
    }
    return marks[lo]!;
  }

  /** One frame and the actions due before the next; false at the end or at a fault. */
  private advance(c: Cursor): boolean {
    if (c.at >= this.frames || this.fault !== null) return false;
    if (c.game.paused) return this.fail('paused', 'a frame while the game is paused', c.at);
    c.game.update(this.replay.dt[c.at]!);
    c.at++;
    return this.actions(c);
  }

  /** Applies the actions due before frame `c.at` (and, at the end, those after the last frame). */
  private actions(c: Cursor): boolean {
    const list = this.replay.actions;
    for (; c.k < list.length && list[c.k]!.frame <= c.at; c.k++) {
      const act = list[c.k]!;
      if (act.frame < c.at) return this.fail('refused', 'actions out of order', c.at);
      const next = applyAction(c.game, act);
      if (!(next instanceof Game)) return this.fail(next.reason, next.error, c.at);
      if (next !== c.game) {
        // A restore: the shown game stays the one object that views of it hold.
        if (c !== this.shown) c.game = next;
        else if (!applyCheckpoint(c.game, takeCheckpoint(next)))
          return this.fail('restore', 'the restored game does not fit', c.at);
      }
    }
    if (c.at === this.frames && c.k < list.length)
      return this.fail('refused', 'an action after the last frame', c.at);
    return true;
  }

  private fail(reason: ReplayFault, error: string, frame: number): false {
    this.fault ??= { reason, error, frame };
    return false;
  }
}
