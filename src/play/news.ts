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
import { recordBeaten, runningLow, type StandingGame, wholeSeconds } from './standing';

/** The parts of the game the news reads. */
export type NewsGame = StandingGame & Readonly<{ score: number; over: string | null }>;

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
    // Told with the number the chip shows; no block left is no news, the end tells it.
    if (!this.lowTold && runningLow(game)) {
      if (game.isTime) {
        this.lowTold = true;
        say(t('nw_timeLow', { n: Math.max(1, wholeSeconds(game.timeLeft)) }));
      } else if (game.movesLeft > 0) {
        this.lowTold = true;
        say(t('nw_movesLow', { n: game.movesLeft }));
      }
    }
    if (!this.recordTold && recordBeaten(best, game.score)) {
      this.recordTold = true;
      say(t('newRecord'));
    }
  }
}
