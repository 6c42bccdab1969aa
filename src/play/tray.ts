/**
 * Putting blocks on the board: the tray and its images, pressing, tapping to rotate, dragging
 * with a landing ghost, dropping, and the same by keyboard.
 */
import { WILD } from '../rules';
import { audio, VIBES, vibrate } from '../sound';
import { t, toast } from '../ui';
import { pieceImage, setDrag } from '../visuals';
import { keyAction, overBoard, rawColumn, startsDrag, TAP_MS, touchLift, traySignature } from './placing';
import type { Session } from './session';

const U = 8;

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
  piece: NonNullable<ReturnType<Session['piece']>>;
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

/** Redraws the tray images when the tray changed, or always when forced. */
export function renderTray(s: Session, force: boolean): void {
  const tray = s.game.tray;
  const sig = traySignature(tray);
  if (!force && sig === s.trayIds) return;
  s.trayIds = sig;
  const lut = s.board.table.lut;
  s.images = tray.map((p) => pieceImage(p, lut, s.board.patterns));
  // Slots share the board's pixel ratio (capped the same way).
  const dpr = s.board.dpr > 0 ? s.board.dpr : 1;
  const g = s.board.g > 0 ? s.board.g : 4;
  s.ui.slots.forEach((slot, i) => {
    const r = slot.el.getBoundingClientRect();
    const w = Math.max(10, r.width);
    const h = Math.max(10, r.height);
    const c = slot.canvas;
    c.width = Math.round(w * dpr);
    c.height = Math.round(h * dpr);
    c.style.width = `${w}px`;
    c.style.height = `${h}px`;
    const ctx = c.getContext('2d');
    const p = tray[i];
    const img = s.images[i];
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
    slot.el.classList.toggle('kb', s.kb?.idx === i);
  });
  s.fitT = 0;
}

/** Marks the blocks that have no place on the board while the game still takes blocks. */
export function checkFits(s: Session): void {
  const playing = s.game.canPlay;
  s.ui.slots.forEach((slot, i) => {
    const noFit = playing && !s.game.fits(i);
    if (noFit !== s.noFit[i]) {
      s.noFit[i] = noFit;
      slot.el.classList.toggle('nofit', noFit);
    }
  });
}

export function onSlotDown(s: Session, e: PointerEvent, i: number): void {
  const game = s.game;
  if (s.over || game.paused || s.demo || !game.canPlay) return;
  if (e.button !== 0) {
    if (e.button === 2) s.rotate(i);
    return;
  }
  audio.unlock();
  e.preventDefault();
  if (s.aim) s.setAim(null);
  s.press = {
    i,
    id: e.pointerId,
    x0: e.clientX,
    y0: e.clientY,
    touch: e.pointerType !== 'mouse',
    t: performance.now(),
  };
  try {
    s.ui.slots[i]!.el.setPointerCapture(e.pointerId);
  } catch {
    // Moves and the release still reach the window's listeners.
  }
}

export function onPointerMove(s: Session, e: PointerEvent): void {
  const p = s.press;
  if (!p || e.pointerId !== p.id) return;
  if (!s.drag && startsDrag(e.clientX - p.x0, e.clientY - p.y0)) startDrag(s);
  if (s.drag) {
    s.drag.px = e.clientX;
    s.drag.py = e.clientY;
    s.updateDrag();
  }
}

export function onPointerUp(s: Session, e: PointerEvent): void {
  const p = s.press;
  if (!p || e.pointerId !== p.id) return;
  s.press = null;
  const cancel = e.type === 'pointercancel';
  if (s.drag) {
    s.drag.px = e.clientX;
    s.drag.py = e.clientY;
    s.updateDrag();
    s.finishDrag(cancel);
  } else if (!cancel && performance.now() - p.t <= TAP_MS) {
    s.rotate(p.i);
  }
}

export function rotate(s: Session, i: number): void {
  if (!s.game.rotate(i)) return;
  s.rotated = true;
  audio.rotate();
  vibrate(VIBES.rotate);
  spin(s, i);
  s.renderTray(false);
  if (s.kb?.idx === i) s.updateKbGhost();
}

/** Restarts a slot's turn animation. */
export function spin(s: Session, i: number): void {
  const c = s.ui.slots[i]?.canvas;
  if (!c?.animate) return;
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

function startDrag(s: Session): void {
  const p = s.press;
  if (!p) return;
  const piece = s.game.tray[p.i];
  const img = s.images[p.i];
  if (!piece || !img) return;
  s.drag = { i: p.i, piece, img, px: p.x0, py: p.y0, touch: p.touch, gx: null, ok: false };
  s.ui.slots[p.i]!.el.classList.add('lifted');
  s.game.autoHold = true;
  audio.pick();
  vibrate(VIBES.pick);
}

/** Follows the pointer: the column under the block, its landing ghost and the dragged image. */
export function updateDrag(s: Session): void {
  const d = s.drag;
  if (!d) return;
  const { board, game } = s;
  const g = board.g;
  const r = board.rect;
  const wpx = d.piece.w * U * g;
  const hpx = d.piece.h * U * g;
  const cx = d.px;
  const cy = d.py - touchLift(d.touch, hpx);
  const near = overBoard(r, cx, cy, wpx, hpx);
  if (near) {
    const gx = game.clampX(d.piece, rawColumn(cx, r.left, board.pad, g, d.piece.w));
    const y = game.landY(d.piece, gx);
    d.gx = gx;
    d.ok = y >= 0;
    board.ghost = { piece: d.piece, gx, y, ok: d.ok };
  } else {
    d.gx = null;
    d.ok = false;
    board.ghost = null;
  }
  setDrag({ img: d.img, x: cx, y: cy, scale: g, ok: near ? d.ok : true });
}

/** Ends a drag: a drop where the block fits, a refusal where it does not, or a silent return. */
export function finishDrag(s: Session, cancel: boolean): void {
  const d = s.drag;
  if (!d) return;
  s.drag = null;
  s.board.ghost = null;
  setDrag(null);
  s.ui.slots[d.i]?.el.classList.remove('lifted');
  s.game.autoHold = false;
  if (cancel || d.gx === null) return;
  if (!d.ok) {
    audio.error();
    vibrate(VIBES.noRoom);
    toast(t('noRoom'), 'warn', 1400);
    return;
  }
  if (s.game.drop(d.i, d.gx)) s.renderTray(false);
}

export function onKeyDown(s: Session, e: KeyboardEvent): void {
  if (!s.takesKeys()) return;
  const a = keyAction(e.key, e.shiftKey);
  if (!a) return;
  const game = s.game;
  if (a.kind === 'pause') {
    e.preventDefault();
    if (s.aim) s.setAim(null);
    else s.pause();
    return;
  }
  if (game.paused) return;
  if (a.kind !== 'undo' && a.kind !== 'bomb') e.preventDefault();
  switch (a.kind) {
    case 'select':
      s.kbSelect(a.slot);
      return;
    case 'undo':
      s.onBooster('undo');
      return;
    case 'bomb':
      s.onBooster('bomb');
      return;
    case 'move': {
      if (!s.kb) s.kbSelect(0);
      const kb = s.kb;
      const p = kb && game.tray[kb.idx];
      if (!kb || !p) return;
      kb.gx = game.clampX(p, kb.gx + a.dx);
      s.updateKbGhost();
      return;
    }
    case 'rotate':
      if (!s.kb) s.kbSelect(0);
      if (s.kb) s.rotate(s.kb.idx);
      return;
    case 'drop': {
      const kb = s.kb;
      if (!kb) {
        s.kbSelect(0);
        return;
      }
      audio.unlock();
      if (game.drop(kb.idx, kb.gx)) {
        s.renderTray(false);
        s.updateKbGhost();
      } else if (game.canPlay) {
        audio.error();
        toast(t('noRoom'), 'warn', 1200);
      }
      return;
    }
  }
}

/** Chooses a slot for the keyboard, keeping the column where it was. */
export function kbSelect(s: Session, i: number): void {
  const game = s.game;
  const p = game.tray[i];
  if (!p) return;
  const gx = s.kb ? game.clampX(p, s.kb.gx) : game.clampX(p, (game.W - p.w * U) / 2);
  s.kb = { idx: i, gx };
  audio.click();
  s.ui.slots.forEach((slot, k) => {
    slot.el.classList.toggle('kb', k === i);
  });
  s.updateKbGhost();
}

/** Shows where the keyboard-selected block would land. */
export function updateKbGhost(s: Session): void {
  const kb = s.kb;
  if (!kb) return;
  const game = s.game;
  const p = game.tray[kb.idx];
  if (!p) {
    s.board.ghost = null;
    return;
  }
  kb.gx = game.clampX(p, kb.gx);
  const y = game.landY(p, kb.gx);
  s.board.ghost = { piece: p, gx: kb.gx, y, ok: y >= 0 };
}
