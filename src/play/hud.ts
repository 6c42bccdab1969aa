/** The header of the play screen: the counting score, the record, the mode chip and the chain. */
import type { Game } from '../rules';
import { fmt, fmtTime, t } from '../ui';
import { type IconName, icon } from '../visuals';
import type { BannerLook } from './banners';
import type { Sounds } from './context';
import type { PlayScreen } from './screen';
import { recordBeaten, runningLow, type StandingGame, wholeSeconds } from './standing';

/** One step of the score display towards the real score. */
export function countUp(disp: number, score: number, dt: number): number {
  if (disp === score) return disp;
  const next = disp + (score - disp) * Math.min(1, 9 * dt) + Math.sign(score - disp);
  return Math.abs(score - next) < 2 ? score : next;
}

/** What the mode chip shows and whether it looks urgent. */
export function chipState(
  game: StandingGame & Readonly<{ nColors: number; cfg: Readonly<{ mode: string }> }>,
): { icon: IconName; text: string; urgent: boolean } {
  if (game.isTime) return { icon: 'timer', text: fmtTime(game.timeLeft), urgent: runningLow(game) };
  if (game.isMoves) return { icon: 'blocks', text: String(game.movesLeft), urgent: runningLow(game) };
  if (game.cfg.mode === 'zen') return { icon: 'moon', text: t('m_zen'), urgent: false };
  return { icon: 'palette', text: String(game.nColors), urgent: false };
}

/** What the header needs: its elements, the game, and where the record's banner and sounds go. */
export interface HudDeps {
  readonly game: Game;
  readonly screen: Pick<
    PlayScreen,
    'score' | 'bestLine' | 'bestValue' | 'bestText' | 'chip' | 'chain' | 'autoFill'
  >;
  readonly sounds: Pick<Sounds, 'record' | 'tick'>;
  readonly banner: (text: string, cls: BannerLook) => void;
  /** The record for this game's key when the session began. */
  readonly best: number;
  readonly demo: boolean;
  /** Motion is reduced: the record's line does not pulse. */
  readonly still: () => boolean;
}

/** The header of the play screen, refreshed once per frame. */
export class Hud {
  /** The score as currently displayed, counting towards the real one. */
  disp: number;
  /** The new-record banner has been shown. */
  recordShown = false;
  /** The score last written into the best line. */
  bestShown: number | null = null;
  /** Last whole second that ticked in time mode. */
  tickT = 0;
  // What the mode chip and the chain pill show, so that they are rewritten only on change.
  private chipText = '';
  private chainText = '';
  private readonly d: HudDeps;

  constructor(d: HudDeps) {
    this.d = d;
    this.disp = d.game.score;
    this.showBest(d.best);
    d.screen.score.textContent = fmt(this.disp);
  }

  /** The language changed: the texts of the record line and the mode chip are written anew. */
  relabel(): void {
    this.showBest(this.bestShown ?? this.d.best);
    this.chipText = '';
  }

  private showBest(n: number): void {
    const text = fmt(n);
    this.d.screen.bestValue.textContent = text;
    this.d.screen.bestText.textContent = t('bestN', { n: text });
  }

  update(dt: number): void {
    const { game, screen, sounds, best } = this.d;
    const score = game.score;

    if (this.disp !== score) {
      this.disp = countUp(this.disp, score, dt);
      screen.score.textContent = fmt(this.disp);
    }

    if (!this.recordShown && recordBeaten(best, score) && !this.d.demo) {
      this.recordShown = true;
      if (!this.d.still())
        screen.bestLine.animate?.(
          [{ transform: 'scale(1)' }, { transform: 'scale(1.18)', offset: 0.5 }, { transform: 'scale(1)' }],
          { duration: 800, iterations: 3 },
        );
      this.d.banner(t('newRecord'), 'record');
      sounds.record();
    }

    if (score > best && score !== this.bestShown) {
      this.bestShown = score;
      this.showBest(score);
    }

    const chip = chipState(game);
    const chipKey = `${chip.icon}|${chip.text}|${chip.urgent}`;
    if (chipKey !== this.chipText) {
      this.chipText = chipKey;
      screen.chip.replaceChildren(icon(chip.icon, 'sm'), document.createTextNode(chip.text));
      screen.chip.classList.toggle('urgent', chip.urgent);
    }
    if (game.isTime && chip.urgent && !game.paused) {
      const sec = wholeSeconds(game.timeLeft);
      if (sec !== this.tickT) {
        this.tickT = sec;
        sounds.tick();
      }
    }

    const chain = game.chain >= 2 ? `×${game.chain}` : '';
    if (chain !== this.chainText) {
      this.chainText = chain;
      screen.chain.textContent = chain;
      screen.chain.hidden = chain === '';
    }

    if (game.cfg.autoDrop !== 0) {
      const f = Math.round(Math.max(0, game.autoT / game.cfg.autoDrop) * 1000) / 1000;
      const w = `${f * 100}%`;
      if (screen.autoFill.style.width !== w) screen.autoFill.style.width = w;
    }
  }
}
