/**
 * The booster bar: undo and new blocks act at once; bomb and vacuum are aimed first and set off
 * by the next press on the board.
 */
import { BOOSTERS, type BoosterId, type Game } from '../rules';
import { t } from '../ui';
import type { Board, Sounds } from './context';
import type { PlayScreen } from './screen';

export type AimKind = 'bomb' | 'vacuum';

/** Time the aiming hint stays, ms. */
const AIM_TOAST_MS = 2400;

export interface BoosterDeps {
  readonly game: Game;
  readonly board: Board;
  readonly screen: Pick<PlayScreen, 'boosters' | 'frame'>;
  readonly sounds: Pick<Sounds, 'unlock' | 'error' | 'click'>;
  readonly toast: (text: string, kind: 'warn' | 'aim', ms: number) => void;
  /** Boosters are refused while this holds (the game paused or its end handled). */
  readonly blocked: () => boolean;
  /** An undo changed the tray. */
  readonly trayChanged: () => void;
  /** The main pointer is a mouse or the like: the aiming hint says "click", not "tap". */
  readonly finePointer: () => boolean;
}

/** The aiming hint of a booster, for the main pointer. */
export function aimHint(kind: AimKind, fine: boolean): string {
  if (kind === 'bomb') return t(fine ? 'bombAimClick' : 'bombAim');
  return t(fine ? 'vacuumAimClick' : 'vacuumAim');
}

export class BoosterBar {
  /** The booster being aimed, or null. */
  aim: AimKind | null = null;
  private readonly d: BoosterDeps;

  constructor(d: BoosterDeps) {
    this.d = d;
  }

  /** A press on a booster's button (or its key). */
  press(id: BoosterId): void {
    const { game, sounds } = this.d;
    if (this.d.blocked() || !game.cfg.boosters) return;
    sounds.unlock();
    if (game.boosters[id] <= 0) {
      sounds.error();
      this.bump(id);
      return;
    }
    switch (id) {
      case 'undo':
        if (!game.useUndo()) {
          sounds.error();
          this.d.toast(t('noUndo'), 'warn', 1400);
          return;
        }
        this.d.trayChanged();
        this.update();
        return;
      case 'shuffle':
        game.useShuffle();
        this.update();
        return;
      case 'bomb':
      case 'vacuum':
        if (this.aim === id) {
          this.setAim(null);
          sounds.click();
        } else {
          this.setAim(id);
        }
        return;
    }
  }

  /** Starts aiming a booster, or ends aiming with null. */
  setAim(kind: AimKind | null): void {
    const { board, screen } = this.d;
    this.aim = kind;
    board.setAim(kind);
    for (const id of BOOSTERS) screen.boosters[id].btn.classList.toggle('aiming', id === kind);
    screen.frame.classList.toggle('aiming', kind !== null);
    if (kind) {
      this.d.sounds.click();
      this.d.toast(aimHint(kind, this.d.finePointer()), 'aim', AIM_TOAST_MS);
    }
  }

  /** Points the aim at a window position, held to the board's grains. */
  aimAt(x: number, y: number): void {
    const { board, game } = this.d;
    const aim = board.aim;
    if (!aim) return;
    const { W, H, world } = game;
    const p = board.fromScreen(x, y);
    const gx = Math.min(W - 1, Math.max(0, p.gx));
    const gy = Math.min(H - 1, Math.max(0, p.gy));
    board.pointAim(gx, gy, aim.kind === 'vacuum' ? (world.col[Math.floor(gy) * W + Math.floor(gx)] ?? 0) : 0);
  }

  /** A press on the board sets the aimed booster off there. */
  boardDown(e: PointerEvent): void {
    const { game, board } = this.d;
    if (!this.aim || this.d.blocked()) return;
    e.preventDefault();
    this.aimAt(e.clientX, e.clientY);
    const a = board.aim;
    if (!a || a.gx == null || a.gy == null) return;
    const ok = this.aim === 'bomb' ? game.useBomb(a.gx, a.gy) : game.useVacuum(a.gx, a.gy);
    if (ok) {
      this.setAim(null);
      this.update();
    } else {
      this.d.sounds.error();
    }
  }

  /** Badges and looks of the four buttons. */
  update(): void {
    const { game, screen } = this.d;
    for (const id of BOOSTERS) {
      const b = screen.boosters[id];
      const n = game.boosters[id];
      const text = String(n);
      if (b.badge.textContent !== text) b.badge.textContent = text;
      b.btn.classList.toggle('empty', n === 0);
      if (id === 'undo') b.btn.classList.toggle('unavailable', !game.canUndo);
    }
  }

  /** Restarts the bump of a booster's button. */
  bump(id: BoosterId): void {
    const btn = this.d.screen.boosters[id].btn;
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
}
