/**
 * Putting blocks on the board: the tray and its images, pressing, tapping to rotate, dragging
 * with a landing ghost, dropping, and the same by keyboard.
 */
import { type Game, type Piece, U, WILD } from '../rules';
import type { VibePattern } from '../sound';
import { VIBES } from '../sound';
import { t } from '../ui';
import { type DragBlock, IN_MEMORY_2D } from '../visuals';
import type { Board, Sounds, Views } from './context';
import { overBoard, startsDrag, TAP_MS, touchLift, traySignature } from './placing';
import type { Slot } from './screen';

/** A press on a tray slot that may become a tap or a drag. */
export interface Press {
  i: number;
  id: number;
  x0: number;
  y0: number;
  /** Not a mouse: touch or pen. */
  touch: boolean;
  /** When it happened, ms. */
  t: number;
}

export interface Drag {
  i: number;
  piece: Piece;
  img: HTMLCanvasElement;
  px: number;
  py: number;
  touch: boolean;
  /** Chosen left column in grains, or null while the block is away from the board. */
  gx: number | null;
  ok: boolean;
}

/** The keyboard selection: a slot and a column; once made it stays for the session. */
export interface Kb {
  idx: number;
  gx: number;
}

/** Time of the rotate animation of a slot, ms. */
const SPIN_MS = 280;
/** Seconds between fit checks: each tries every rotation and column of the three blocks. */
const FIT_EVERY = 0.4;

export interface TrayDeps {
  readonly game: Game;
  readonly board: Board;
  readonly slots: readonly Slot[];
  readonly views: Pick<Views, 'pieceImage'>;
  readonly sounds: Pick<Sounds, 'unlock' | 'rotate' | 'pick' | 'error' | 'click'>;
  readonly vibrate: (pattern: VibePattern) => void;
  readonly toast: (text: string, kind: 'warn', ms: number) => void;
  readonly setDrag: (d: DragBlock | null) => void;
  /** The game's end has been handled: presses, moves and releases do nothing, as while paused. */
  readonly ended: () => boolean;
  /** Presses are ignored in the self-playing demo. */
  readonly demo: boolean;
  /** A press on a slot ends any aiming. */
  readonly cancelAim: () => void;
  /** A drag began (the tutorial hides its first hint). */
  readonly dragStarted: () => void;
  /** The player turned a block. */
  readonly rotated: () => void;
  /** The accessible name of a slot with this block (or none), which fits somewhere or not. */
  readonly slotName: (piece: Piece | null, fits: boolean) => string;
  /** Tells a text to screen readers. */
  readonly say: (text: string) => void;
  /** Motion is reduced: blocks turn without the spin. */
  readonly still: () => boolean;
}

export class Tray {
  press: Press | null = null;
  drag: Drag | null = null;
  kb: Kb | null = null;
  /** Piece images of the slots, one pixel per grain. */
  private images: HTMLCanvasElement[] = [];
  /** Signature of the tray as last drawn; empty makes the next drawing redraw. */
  private drawn = '';
  /** Seconds to the next fit check. */
  private fitT = 0;
  /** Slot looks and names as last set, so that the page is touched only on change. */
  private readonly noFit = [false, false, false];
  private readonly names = ['', '', ''];
  private readonly d: TrayDeps;

  constructor(d: TrayDeps) {
    this.d = d;
  }

  /** Redraws the tray images when the tray changed, or always when forced. */
  render(force: boolean): void {
    const { game, board, slots, views } = this.d;
    const tray = game.tray;
    const sig = traySignature(tray);
    if (!force && sig === this.drawn) return;
    this.drawn = sig;
    const lut = board.table.lut;
    this.images = tray.map((p) => views.pieceImage(p, lut, board.patterns));
    // Slots share the board's pixel ratio (capped the same way).
    const dpr = board.dpr > 0 ? board.dpr : 1;
    const g = board.g > 0 ? board.g : 4;
    slots.forEach((slot, i) => {
      const r = slot.el.getBoundingClientRect();
      const w = Math.max(10, r.width);
      const h = Math.max(10, r.height);
      const c = slot.canvas;
      c.width = Math.round(w * dpr);
      c.height = Math.round(h * dpr);
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
      const ctx = c.getContext('2d', IN_MEMORY_2D);
      const p = tray[i];
      const img = this.images[i];
      if (ctx) {
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        ctx.clearRect(0, 0, w, h);
        if (p && img) {
          const k = Math.min((0.86 * w) / img.width, (0.86 * h) / img.height, 0.82 * g);
          const iw = img.width * k;
          const ih = img.height * k;
          ctx.imageSmoothingEnabled = false;
          ctx.shadowColor = 'rgba(0, 0, 0, 0.45)';
          ctx.shadowBlur = 8;
          ctx.shadowOffsetY = 4;
          ctx.drawImage(img, (w - iw) / 2, (h - ih) / 2, iw, ih);
        }
      }
      slot.el.classList.toggle('gold', p?.color === WILD);
      slot.el.classList.toggle('kb', this.kb?.idx === i);
      this.name(i);
    });
    this.fitT = 0;
  }

  /** Forgets what was drawn: the next frame draws the tray again (a new skin, new colours). */
  invalidate(): void {
    this.drawn = '';
  }

  /**
   * Once per frame: redraws a changed tray, checks every 0.4 s which blocks fit, and moves the
   * dragged block to where the pointer is now. Column, ghost and fit thus also follow sand that
   * moves under a block held still; the keyboard's ghost comes back after a drag, not after the end.
   */
  update(dt: number): void {
    this.render(false);
    this.fitT -= dt;
    if (this.fitT <= 0) {
      this.fitT = FIT_EVERY;
      this.checkFits();
    }
    if (this.drag) this.updateDrag();
    else if (this.kb && !this.d.board.ghost && !this.d.ended()) this.updateKbGhost();
  }

  /** Input does nothing while the game is paused or its end has been handled. */
  private halted(): boolean {
    return this.d.ended() || this.d.game.paused;
  }

  /** Names slot i by its block and whether it fits, when that changed. */
  private name(i: number): void {
    const slot = this.d.slots[i];
    if (!slot) return;
    const text = this.d.slotName(this.d.game.tray[i] ?? null, !this.noFit[i]);
    if (text === this.names[i]) return;
    this.names[i] = text;
    slot.el.setAttribute('aria-label', text);
  }

  /** Marks the blocks that have no place on the board while the game still takes blocks. */
  checkFits(): void {
    const { game, slots } = this.d;
    const playing = game.canPlay;
    slots.forEach((slot, i) => {
      const noFit = playing && !game.fits(i);
      if (noFit !== this.noFit[i]) {
        this.noFit[i] = noFit;
        slot.el.classList.toggle('nofit', noFit);
        this.name(i);
      }
    });
  }

  slotDown(e: PointerEvent, i: number): void {
    const { game, sounds } = this.d;
    if (this.halted() || this.d.demo || !game.canPlay) return;
    if (e.button !== 0) {
      if (e.button === 2) this.rotate(i);
      return;
    }
    sounds.unlock();
    e.preventDefault();
    this.d.cancelAim();
    this.press = {
      i,
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      touch: e.pointerType !== 'mouse',
      t: performance.now(),
    };
    try {
      this.d.slots[i]?.el.setPointerCapture(e.pointerId);
    } catch {
      // Moves and the release still reach the window's listeners.
    }
  }

  /** Only takes the pointer's position: the next frame moves the block there. */
  pointerMove(e: PointerEvent): void {
    const p = this.press;
    if (!p || e.pointerId !== p.id || this.halted()) return;
    if (!this.drag && startsDrag(e.clientX - p.x0, e.clientY - p.y0)) this.startDrag();
    if (this.drag) {
      this.drag.px = e.clientX;
      this.drag.py = e.clientY;
    }
  }

  pointerUp(e: PointerEvent): void {
    const p = this.press;
    if (!p || e.pointerId !== p.id) return;
    this.press = null;
    if (this.halted()) return;
    const cancel = e.type === 'pointercancel';
    if (this.drag) {
      this.drag.px = e.clientX;
      this.drag.py = e.clientY;
      this.updateDrag();
      this.finishDrag(cancel);
    } else if (!cancel && performance.now() - p.t <= TAP_MS) {
      this.rotate(p.i);
    }
  }

  /**
   * A slot pressed as a button (Enter or Space on it, or a screen reader's activation): it
   * chooses the slot for the keyboard, and turns the block when it was chosen already.
   */
  activate(i: number): void {
    if (this.halted() || this.d.demo || !this.d.game.canPlay) return;
    this.d.sounds.unlock();
    if (this.kb?.idx === i) this.rotate(i);
    else this.kbSelect(i);
  }

  /** Ends a press and a drag in progress silently: the block stays in its slot. */
  cancel(): void {
    this.press = null;
    this.finishDrag(true);
  }

  rotate(i: number): void {
    if (!this.d.game.rotate(i)) return;
    this.d.rotated();
    this.d.sounds.rotate();
    this.d.vibrate(VIBES.rotate);
    this.spin(i);
    this.render(false);
    if (this.kb?.idx === i) this.updateKbGhost();
  }

  /** Restarts a slot's turn animation. */
  spin(i: number): void {
    const c = this.d.slots[i]?.canvas;
    if (!c?.animate || this.d.still()) return;
    for (const a of c.getAnimations?.() ?? []) a.cancel();
    c.animate(
      [
        { transform: 'rotate(-90deg) scale(0.8)' },
        { transform: 'rotate(8deg) scale(1.04)', offset: 0.7 },
        { transform: 'rotate(0deg) scale(1)' },
      ],
      { duration: SPIN_MS, easing: 'ease-out' },
    );
  }

  private startDrag(): void {
    const p = this.press;
    if (!p) return;
    const piece = this.d.game.tray[p.i];
    const img = this.images[p.i];
    if (!piece || !img) return;
    this.drag = { i: p.i, piece, img, px: p.x0, py: p.y0, touch: p.touch, gx: null, ok: false };
    this.d.slots[p.i]?.el.classList.add('lifted');
    this.d.game.autoHold = true;
    this.d.sounds.pick();
    this.d.vibrate(VIBES.pick);
    this.d.dragStarted();
  }

  /** Follows the pointer: the column under the block, its landing ghost and the dragged image. */
  private updateDrag(): void {
    const d = this.drag;
    if (!d) return;
    const { board, game } = this.d;
    const g = board.g;
    const r = board.rect;
    const wpx = d.piece.w * U * g;
    const hpx = d.piece.h * U * g;
    const cx = d.px;
    const cy = d.py - touchLift(d.touch, hpx);
    const near = overBoard(r, cx, cy, wpx, hpx);
    if (near) {
      // The column that puts the block's centre under the pointer.
      const gx = game.clampX(d.piece, board.fromScreen(cx, cy, r).gx - (d.piece.w * U) / 2);
      const y = game.landY(d.piece, gx);
      d.gx = gx;
      d.ok = y >= 0;
      board.showGhost(d.piece, gx, y);
    } else {
      d.gx = null;
      d.ok = false;
      board.clearGhost();
    }
    this.d.setDrag({ img: d.img, x: cx, y: cy, scale: g, ok: near ? d.ok : true });
  }

  /** Ends a drag: a drop where the block fits, a refusal where it does not, or a silent return. */
  finishDrag(cancel: boolean): void {
    const d = this.drag;
    if (!d) return;
    const { game, board } = this.d;
    this.drag = null;
    board.clearGhost();
    this.d.setDrag(null);
    this.d.slots[d.i]?.el.classList.remove('lifted');
    game.autoHold = false;
    if (cancel || d.gx === null) return;
    if (!d.ok) {
      this.d.sounds.error();
      this.d.vibrate(VIBES.noRoom);
      this.d.toast(t('noRoom'), 'warn', 1400);
      return;
    }
    if (game.drop(d.i, d.gx)) this.render(false);
  }

  /** Chooses a slot for the keyboard, keeping the column where it was. */
  kbSelect(i: number): void {
    const game = this.d.game;
    const p = game.tray[i];
    if (!p) return;
    const gx = this.kb ? game.clampX(p, this.kb.gx) : game.clampX(p, (game.W - p.w * U) / 2);
    this.kb = { idx: i, gx };
    this.d.sounds.click();
    this.d.slots.forEach((slot, k) => {
      slot.el.classList.toggle('kb', k === i);
    });
    this.updateKbGhost();
    this.d.say(this.names[i] || this.d.slotName(p, !this.noFit[i]));
  }

  /** Moves the keyboard column by `dx` grains, selecting slot 0 first when nothing is selected. */
  kbMove(dx: number): void {
    if (!this.kb) this.kbSelect(0);
    const kb = this.kb;
    const p = kb && this.d.game.tray[kb.idx];
    if (!kb || !p) return;
    kb.gx = this.d.game.clampX(p, kb.gx + dx);
    this.updateKbGhost();
  }

  /** Turns the keyboard-selected block, selecting slot 0 first when nothing is selected. */
  kbRotate(): void {
    if (!this.kb) this.kbSelect(0);
    if (this.kb) this.rotate(this.kb.idx);
  }

  /** Drops the keyboard-selected block at its column; the first press with no selection only selects. */
  kbDrop(): void {
    const kb = this.kb;
    if (!kb) {
      this.kbSelect(0);
      return;
    }
    const game = this.d.game;
    this.d.sounds.unlock();
    if (game.drop(kb.idx, kb.gx)) {
      this.render(false);
      this.updateKbGhost();
    } else if (game.canPlay) {
      this.d.sounds.error();
      this.d.toast(t('noRoom'), 'warn', 1200);
    }
  }

  /** Shows where the keyboard-selected block would land. */
  private updateKbGhost(): void {
    const kb = this.kb;
    if (!kb) return;
    const { game, board } = this.d;
    const p = game.tray[kb.idx];
    if (!p) {
      board.clearGhost();
      return;
    }
    kb.gx = game.clampX(p, kb.gx);
    board.showGhost(p, kb.gx, game.landY(p, kb.gx));
  }
}
