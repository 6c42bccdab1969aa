/**
 * The booster bar: undo and new blocks act at once; bomb and vacuum are aimed first and set off
 * by the next press on the board.
 */
import { BOOSTERS, type BoosterId } from '../rules';
import { audio } from '../sound';
import { t, toast } from '../ui';
import type { Session } from './session';

export interface Aim {
  kind: 'bomb' | 'vacuum';
}

/** Time the aiming hint stays, ms. */
const AIM_TOAST_MS = 2400;

export function onBooster(s: Session, id: BoosterId): void {
  const game = s.game;
  if (s.over || game.paused || !game.cfg.boosters) return;
  audio.unlock();
  if (game.boosters[id] <= 0) {
    audio.error();
    s.bump(id);
    return;
  }
  switch (id) {
    case 'undo':
      if (!game.useUndo()) {
        audio.error();
        toast(t('noUndo'), 'warn', 1400);
        return;
      }
      s.renderTray(false);
      s.updateBoosters();
      return;
    case 'shuffle':
      game.useShuffle();
      s.updateBoosters();
      return;
    case 'bomb':
    case 'vacuum':
      if (s.aim?.kind === id) {
        s.setAim(null);
        audio.click();
      } else {
        s.setAim(id);
      }
      return;
  }
}

/** Starts aiming a booster, or ends aiming with null. */
export function setAim(s: Session, kind: Aim['kind'] | null): void {
  s.aim = kind ? { kind } : null;
  s.board.aim = kind ? { kind, gx: null, gy: null, color: 0 } : null;
  for (const id of BOOSTERS) s.ui.boosters[id].btn.classList.toggle('aiming', id === kind);
  s.ui.frame.classList.toggle('aiming', kind !== null);
  if (kind) {
    audio.click();
    toast(t(kind === 'bomb' ? 'bombAim' : 'vacuumAim'), 'aim', AIM_TOAST_MS);
  }
}

/** Points the aim at a window position, held to the board's grains. */
export function aimAt(s: Session, x: number, y: number): void {
  const aim = s.board.aim;
  if (!aim) return;
  const { W, H, world } = s.game;
  const p = s.board.fromScreen(x, y);
  const gx = Math.min(W - 1, Math.max(0, p.gx));
  const gy = Math.min(H - 1, Math.max(0, p.gy));
  aim.gx = gx;
  aim.gy = gy;
  aim.color = aim.kind === 'vacuum' ? world.col[Math.floor(gy) * W + Math.floor(gx)]! : 0;
}

export function onBoardDown(s: Session, e: PointerEvent): void {
  const game = s.game;
  if (!s.aim || s.over || game.paused) return;
  e.preventDefault();
  s.aimAt(e.clientX, e.clientY);
  const a = s.board.aim;
  if (!a || a.gx == null || a.gy == null) return;
  const ok = s.aim.kind === 'bomb' ? game.useBomb(a.gx, a.gy) : game.useVacuum(a.gx, a.gy);
  if (ok) {
    s.setAim(null);
    s.updateBoosters();
  } else {
    audio.error();
  }
}

/** Badges and looks of the four buttons. */
export function updateBoosters(s: Session): void {
  const game = s.game;
  for (const id of BOOSTERS) {
    const b = s.ui.boosters[id];
    const n = game.boosters[id];
    const text = String(n);
    if (b.badge.textContent !== text) b.badge.textContent = text;
    b.btn.classList.toggle('empty', n === 0);
    if (id === 'undo') b.btn.classList.toggle('unavailable', !game.canUndo);
  }
}

/** Restarts the bump of a booster's button. */
export function bump(s: Session, id: BoosterId): void {
  const btn = s.ui.boosters[id].btn;
  if (!btn.animate) return;
  for (const a of btn.getAnimations?.() ?? []) if (a.id === 'bump') a.cancel();
  const anim = btn.animate(
    [
      { transform: 'scale(1) rotate(0deg)' },
      { transform: 'scale(1.25) rotate(-6deg)', offset: 0.4 },
      { transform: 'scale(1) rotate(0deg)' },
    ],
    { duration: 450, easing: 'cubic-bezier(.34,1.56,.64,1)' },
  );
  anim.id = 'bump';
}
