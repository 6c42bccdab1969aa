/**
 * The game's news for screen readers, in the game's own words: a clear with its points and chain,
 * a new colour, the danger warning and its end, time or blocks running low, a new record. Each is
 * told once, when it happens; the counting score never is. The end of the game is told by the
 * results window, with the final score.
 */
import type { GameEvent } from '../rules';
import { WILD } from '../rules';
import { fmt, t } from '../ui';
import { comboKey } from './banners';

/** Seconds left from which a time-attack game is told to be running out (the clock turns red). */
export const TIME_LOW = 10;
/** Blocks left from which a limited-blocks game is told to be running out. */
export const MOVES_LOW = 5;

/** The parts of the game the news reads. */
export interface NewsGame {
  readonly isTime: boolean;
  readonly isMoves: boolean;
  readonly timeLeft: number;
  readonly timeUp: boolean;
  readonly movesLeft: number;
  readonly score: number;
  readonly over: string | null;
}

export interface NewsDeps {
  readonly game: NewsGame;
  /** Tells a text to screen readers. */
  readonly say: (text: string) => void;
  /** The record for the game's rules when the session began; 0 when there is none. */
  readonly best: number;
}

export class News {
  /** Running low has been told. */
  private lowTold = false;
  private recordTold = false;
  private readonly d: NewsDeps;

  constructor(d: NewsDeps) {
    this.d = d;
  }

  /** Tells the news among a frame's game events. */
  handle(events: readonly GameEvent[]): void {
    const { say, game } = this.d;
    for (const e of events) {
      switch (e.type) {
        case 'clear': {
          const points = t('nw_points', { n: fmt(e.pts) });
          if (e.chain >= 2) say(`${t(comboKey(e.chain), { n: e.chain })} ${points}`);
          else if (e.color === WILD) say(`${t('goldClear')} ${points}`);
          else say(points);
          break;
        }
        case 'perfect':
          say(t('perfect', { n: fmt(e.pts) }));
          break;
        case 'newColor':
          say(t('newColor'));
          break;
        case 'warn':
          say(t('nw_danger'));
          break;
        case 'warnEnd':
          // The end of the game turns the warning off too: that is no relief.
          if (game.over === null) say(t('nw_safe'));
          break;
        case 'timeUp':
          say(t('timeUp'));
          break;
        default:
          break;
      }
    }
  }

  /** Once per frame: running low and a new record are told the first time they hold. */
  update(): void {
    const { game, say, best } = this.d;
    if (game.over !== null) return;
    if (!this.lowTold) {
      if (game.isTime && !game.timeUp && game.timeLeft <= TIME_LOW) {
        this.lowTold = true;
        say(t('nw_timeLow', { n: Math.max(1, Math.ceil(game.timeLeft)) }));
      } else if (game.isMoves && game.movesLeft > 0 && game.movesLeft <= MOVES_LOW) {
        this.lowTold = true;
        say(t('nw_movesLow', { n: game.movesLeft }));
      }
    }
    if (!this.recordTold && best > 0 && game.score > best) {
      this.recordTold = true;
      say(t('newRecord'));
    }
  }
}
