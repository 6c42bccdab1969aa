/**
 * What the board draws over the sand, in logical pixels: coloured wall strips, the danger zone
 * and line, the landing ghost, the booster aim and the sparkles.
 */
import { BOMB_R, type Piece, U, WILD } from '../rules';
import type { ColorTable } from './palettes';
import type { BodyView } from './pixels';

/** The sand world as the board reads it. */
export type BoardWorld = Readonly<{
  col: Uint8Array;
  shade: Uint8Array;
  mark: Uint8Array;
  count: number;
  tops(): Int16Array;
}>;

/** The game as the board view reads it: sizes in grains, the sand, the blocks in the air, the warning. */
export type BoardGame = Readonly<{
  W: number;
  H: number;
  D: number;
  world: BoardWorld;
  bodies: readonly BodyView[];
  warn: boolean;
}>;

/** Where a dragged or keyboard-chosen block would land. */
export interface Ghost {
  piece: Readonly<Pick<Piece, 'cells' | 'w' | 'h' | 'color'>>;
  /** Leftmost grain column. */
  gx: number;
  /** Grain row of the block's top at rest; negative when it cannot enter. */
  y: number;
  ok: boolean;
}

/** A booster being aimed; the point is in grains and absent until the pointer has aimed. */
export interface Aim {
  kind: 'bomb' | 'vacuum';
  gx?: number | null;
  gy?: number | null;
  /** The vacuum's colour under the point; 0 for the bomb or an empty cell. */
  color: number;
}

/** A glint on the sand; `x`, `y` in grains at the centre of its cell. */
export interface Sparkle {
  x: number;
  y: number;
  life: number;
  t: number;
  gold: boolean;
}

/** Everything the overlays read from the board view; `warnT` and `sparkles` they also advance. */
export interface OverlayView {
  readonly game: BoardGame;
  readonly g: number;
  readonly pad: number;
  readonly sw: number;
  readonly sh: number;
  readonly cw: number;
  readonly ch: number;
  readonly time: number;
  readonly skin: Readonly<{ light?: boolean }>;
  readonly table: Readonly<Pick<ColorTable, 'solid'>>;
  readonly guides: boolean;
  readonly ghost: Readonly<Ghost> | null;
  readonly aim: Readonly<Aim> | null;
  warnT: number;
  readonly sparkles: Sparkle[];
}

type Ctx = CanvasRenderingContext2D;

/** Most sparkles kept after a frame's births. */
export const MAX_SPARKLES = 70;

let rand: () => number = Math.random;

/** Replaces the sparkles' random source (uniform in [0, 1)); for tests. */
export function setSparkleRandom(fn: () => number = Math.random): void {
  rand = fn;
}

/**
 * Adds a four-pointed star to the current path: tips at distance `r` up, right, down and left,
 * inner corners at (±inner × r, ±inner × r).
 */
export function addStar(ctx: Ctx, x: number, y: number, r: number, inner: number): void {
  const q = r * inner;
  ctx.moveTo(x, y - r);
  ctx.lineTo(x + q, y - q);
  ctx.lineTo(x + r, y);
  ctx.lineTo(x + q, y + q);
  ctx.lineTo(x, y + r);
  ctx.lineTo(x - q, y + q);
  ctx.lineTo(x - r, y);
  ctx.lineTo(x - q, y - q);
  ctx.closePath();
}

/** Paints each wall with the colours of the sand touching it, one strip per run of equal colour. */
export function drawWalls(ctx: Ctx, v: Readonly<OverlayView>): void {
  const { W, H, world } = v.game;
  const { col } = world;
  const { g, pad, cw } = v;
  const solid = v.table.solid;
  ctx.globalAlpha = 0.9;
  for (let side = 0; side < 2; side++) {
    const x = side === 0 ? 0 : W - 1;
    const sx = side === 0 ? 0 : cw - pad;
    let y = 0;
    while (y < H) {
      const c = col[y * W + x]!;
      let y2 = y + 1;
      while (y2 < H && col[y2 * W + x] === c) y2++;
      if (c !== 0) {
        ctx.fillStyle = solid[c]!;
        ctx.fillRect(sx + 1, y * g, pad - 2, (y2 - y) * g);
      }
      y = y2;
    }
  }
  ctx.globalAlpha = 1;
}

/** Advances the warning fade and draws the red glow (while warned) and the marching danger line. */
export function drawDanger(ctx: Ctx, v: OverlayView, dt: number): void {
  const { g, pad, sw, time } = v;
  const D = v.game.D;
  v.warnT = v.game.warn ? v.warnT + dt : Math.max(0, v.warnT - 3 * dt);
  const k = Math.min(1, 3 * v.warnT);
  const wave = Math.sin(time * 9);
  if (k > 0) {
    const pulse = 0.5 + 0.5 * wave;
    const bottom = 1.8 * D * g;
    const grad = ctx.createLinearGradient(0, 0, 0, bottom);
    grad.addColorStop(0, 'rgb(255,40,90)');
    grad.addColorStop(1, 'rgba(255,40,90,0)');
    ctx.globalAlpha = 0.42 * k * (0.6 + 0.4 * pulse);
    ctx.fillStyle = grad;
    ctx.fillRect(pad, 0, sw, bottom);
  }
  if (k > 0) {
    ctx.strokeStyle = 'rgb(255,70,110)';
    ctx.globalAlpha = 0.7 + 0.3 * wave;
  } else if (v.skin.light) {
    ctx.strokeStyle = 'rgb(70,40,20)';
    ctx.globalAlpha = 0.35;
  } else {
    ctx.strokeStyle = '#ffffff';
    ctx.globalAlpha = 0.32;
  }
  const y = D * g;
  ctx.lineWidth = Math.max(1.5, 0.45 * g);
  ctx.setLineDash([2.2 * g, 1.6 * g]);
  // A negative offset moves the dashes along the line, rightwards.
  ctx.lineDashOffset = -12 * time;
  ctx.beginPath();
  ctx.moveTo(pad, y);
  ctx.lineTo(pad + sw, y);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.lineDashOffset = 0;
  ctx.globalAlpha = 1;
}

/** The guide strip and, where the block can land, its unit cells as dashed squares. */
export function drawGhost(ctx: Ctx, v: Readonly<OverlayView>): void {
  const ghost = v.ghost;
  if (!ghost) return;
  const { g, pad, sh } = v;
  const { piece, gx, y, ok } = ghost;
  const x0 = pad + gx * g;
  const unit = U * g;
  if (v.guides) {
    const bottom = ok ? (y + piece.h * U) * g : sh;
    const rgb = !ok ? '255,60,90' : v.skin.light ? '90,50,20' : '255,255,255';
    const grad = ctx.createLinearGradient(0, 0, 0, bottom);
    grad.addColorStop(0, `rgba(${rgb},0)`);
    grad.addColorStop(1, `rgba(${rgb},${ok ? 0.13 : 0.1})`);
    ctx.fillStyle = grad;
    ctx.fillRect(x0, 0, piece.w * unit, bottom);
  }
  if (!ok) return;
  const color = piece.color === WILD ? '#ffe27a' : v.table.solid[piece.color]!;
  ctx.fillStyle = color;
  ctx.strokeStyle = color;
  ctx.lineWidth = Math.max(1.5, 0.35 * g);
  ctx.setLineDash([1.4 * g, 1.1 * g]);
  ctx.lineDashOffset = 0;
  for (const [cx, cy] of piece.cells) {
    const sx = x0 + cx * unit;
    const sy = (y + cy * U) * g;
    ctx.globalAlpha = 0.2;
    ctx.fillRect(sx, sy, unit, unit);
    ctx.globalAlpha = 0.95;
    ctx.strokeRect(sx + 1, sy + 1, unit - 2, unit - 2);
  }
  ctx.setLineDash([]);
  ctx.globalAlpha = 1;
}

/** The bomb's blast disc or the vacuum's rings, with a cross-hair; nothing until the aim has a point. */
export function drawAim(ctx: Ctx, v: Readonly<OverlayView>): void {
  const aim = v.aim;
  if (!aim || aim.gx == null || aim.gy == null) return;
  const { g, pad, time } = v;
  const cx = pad + aim.gx * g;
  const cy = aim.gy * g;
  const pulse = 1 + 0.06 * Math.sin(time * 10);
  if (aim.kind === 'bomb') {
    const r = BOMB_R * g * pulse;
    const grad = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
    grad.addColorStop(0, 'rgba(255,190,60,0.05)');
    grad.addColorStop(0.8, 'rgba(255,120,40,0.22)');
    grad.addColorStop(1, 'rgba(255,80,40,0)');
    ctx.fillStyle = grad;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = 'rgb(255,220,120)';
    ctx.globalAlpha = 0.95;
    ctx.lineWidth = 2;
    ctx.setLineDash([6, 5]);
    // Arcs run clockwise on screen; a negative offset moves the dashes along them.
    ctx.lineDashOffset = -20 * time;
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.lineDashOffset = 0;
  } else {
    ctx.strokeStyle = '#ffffff';
    ctx.globalAlpha = 0.95;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(cx, cy, 14 * pulse, 0, Math.PI * 2);
    ctx.moveTo(cx + 4, cy);
    ctx.arc(cx, cy, 4, 0, Math.PI * 2);
    ctx.stroke();
  }
  ctx.strokeStyle = '#ffffff';
  ctx.globalAlpha = 0.8;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(cx - 8, cy);
  ctx.lineTo(cx + 8, cy);
  ctx.moveTo(cx, cy - 8);
  ctx.lineTo(cx, cy + 8);
  ctx.stroke();
  ctx.globalAlpha = 1;
}

/** Gives birth to new sparkles, then ages, prunes and draws them all with additive blending. */
export function updateSparkles(ctx: Ctx, v: Readonly<OverlayView>, dt: number): void {
  const { W, H, world } = v.game;
  const { col } = world;
  const list = v.sparkles;
  if (world.count > 0 && rand() < 0.5) {
    const x = Math.floor(rand() * W);
    const top = world.tops()[x]!;
    if (top < H) list.push({ x: x + 0.5, y: top + 0.5, life: 0.5 + 0.4 * rand(), t: 0, gold: false });
  }
  for (let k = 0; k < 24; k++) {
    const i = Math.floor(rand() * W * H);
    if (col[i] === WILD && rand() < 0.5) {
      list.push({ x: (i % W) + 0.5, y: Math.floor(i / W) + 0.5, life: 0.4 + 0.3 * rand(), t: 0, gold: true });
    }
  }
  if (list.length > MAX_SPARKLES) list.splice(0, list.length - MAX_SPARKLES);

  const { g, pad } = v;
  ctx.globalCompositeOperation = 'lighter';
  for (let k = list.length - 1; k >= 0; k--) {
    const s = list[k]!;
    s.t += dt;
    if (s.t >= s.life || col[Math.floor(s.y) * W + Math.floor(s.x)] === 0) {
      list.splice(k, 1);
      continue;
    }
    const a = Math.sin((Math.PI * s.t) / s.life);
    ctx.fillStyle = s.gold ? 'rgb(255,244,190)' : '#ffffff';
    ctx.globalAlpha = (s.gold ? 0.9 : 0.7) * a;
    ctx.beginPath();
    addStar(ctx, pad + s.x * g, s.y * g, g * (s.gold ? 1.8 : 1.3) * a, 0.22);
    ctx.fill();
  }
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
}
