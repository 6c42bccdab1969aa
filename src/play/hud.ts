/** The header of the play screen: the counting score, the record, the mode chip and the chain. */

import { audio } from '../sound';
import { fmt, fmtTime, t } from '../ui';
import { type IconName, icon } from '../visuals/icons';
import type { Session } from './session';

/** One step of the score display towards the real score. */
export function countUp(disp: number, score: number, dt: number): number {
  if (disp === score) return disp;
  const next = disp + (score - disp) * Math.min(1, 9 * dt) + Math.sign(score - disp);
  return Math.abs(score - next) < 2 ? score : next;
}

/** What the mode chip shows and whether it looks urgent. */
export function chipState(
  game: Readonly<{
    isTime: boolean;
    isMoves: boolean;
    timeLeft: number;
    timeUp: boolean;
    movesLeft: number;
    nColors: number;
    cfg: Readonly<{ mode: string }>;
  }>,
): { icon: IconName; text: string; urgent: boolean } {
  if (game.isTime) {
    return {
      icon: 'timer',
      text: fmtTime(game.timeLeft),
      urgent: Math.ceil(game.timeLeft) <= 10 && !game.timeUp,
    };
  }
  if (game.isMoves) return { icon: 'blocks', text: String(game.movesLeft), urgent: game.movesLeft <= 5 };
  if (game.cfg.mode === 'zen') return { icon: 'moon', text: t('m_zen'), urgent: false };
  return { icon: 'palette', text: String(game.nColors), urgent: false };
}

export function hud(s: Session, dt: number): void {
  const { game, ui } = s;
  const score = game.score;

  if (s.disp !== score) {
    s.disp = countUp(s.disp, score, dt);
    ui.score.textContent = fmt(s.disp);
  }

  if (!s.recordShown && s.best > 0 && score > s.best && !s.demo) {
    s.recordShown = true;
    ui.bestLine.animate?.(
      [{ transform: 'scale(1)' }, { transform: 'scale(1.18)', offset: 0.5 }, { transform: 'scale(1)' }],
      { duration: 800, iterations: 3 },
    );
    s.banner(t('newRecord'), 'record');
    audio.record();
  }

  if (score > s.best && score !== s.bestShown) {
    s.bestShown = score;
    ui.bestValue.textContent = fmt(score);
  }

  const chip = chipState(game);
  const chipKey = `${chip.icon}|${chip.text}|${chip.urgent}`;
  if (chipKey !== s.chipText) {
    s.chipText = chipKey;
    ui.chip.replaceChildren(icon(chip.icon, 'sm'), document.createTextNode(chip.text));
    ui.chip.classList.toggle('urgent', chip.urgent);
  }
  if (game.isTime && chip.urgent && !game.paused) {
    const sec = Math.ceil(game.timeLeft);
    if (sec !== s.tickT) {
      s.tickT = sec;
      audio.tick();
    }
  }

  const chain = game.chain >= 2 ? `×${game.chain}` : '';
  if (chain !== s.chainText) {
    s.chainText = chain;
    ui.chain.textContent = chain;
    ui.chain.hidden = chain === '';
  }

  if (game.cfg.autoDrop !== 0) {
    const f = Math.round(Math.max(0, game.autoT / game.cfg.autoDrop) * 1000) / 1000;
    const w = `${f * 100}%`;
    if (ui.autoFill.style.width !== w) ui.autoFill.style.width = w;
  }
}
