// ---------------------------------------------------------------------------------------------
// TRANSITION ONLY: the module-level overlay functions that the play screen, the shell and older
// pages still call, as thin wrappers over one default `FxOverlay`. Delete this file once every
// caller is handed an `FxOverlay` by the composition root.
// ---------------------------------------------------------------------------------------------
import {
  type BurstOptions,
  type DragBlock,
  FxOverlay,
  type Particle,
  type ParticleInit,
  type Ring,
} from './fx';
import { ScreenPoints } from './points';

/** A point of sand on the window with its colour (CSS); white when absent. */
export type ScreenPoint = Readonly<{ x: number; y: number; c?: string }>;

let settings: () => { readonly motion: boolean } = () => ({ motion: true });
let rand: () => number = Math.random;
const legacyOpts = { motion: () => settings().motion, random: () => rand() };
let overlay = new FxOverlay(null, legacyOpts);
let ready = false;
let unbind: (() => void) | null = null;
const scratch = new ScreenPoints(1024);

function copy(points: readonly ScreenPoint[]): ScreenPoints {
  scratch.clear();
  scratch.reserve(points.length);
  for (const p of points) scratch.push(p.x, p.y, scratch.color(p.c ?? '#ffffff'));
  return scratch;
}

/** @deprecated Pass `motion` to the `FxOverlay` constructor. */
export function setFxSettings(get: () => { readonly motion: boolean }): void {
  settings = get;
}

/** @deprecated Pass `random` to the `FxOverlay` constructor. */
export function setFxRandom(fn: () => number = Math.random): void {
  rand = fn;
}

/** @deprecated Build an `FxOverlay` on the surface and `bind` it. */
export function initFx(canvas: HTMLCanvasElement): void {
  unbind?.();
  overlay = new FxOverlay(canvas, legacyOpts);
  unbind = typeof globalThis.addEventListener === 'function' ? overlay.bind() : null;
  ready = true;
}

/** @deprecated `FxOverlay.resize`. */
export function resizeFx(): void {
  if (ready) overlay.resize();
}

/** @deprecated `FxOverlay.spawn`. */
export function spawn(init: ParticleInit): Particle {
  overlay.spawn(init);
  return overlay.particle(overlay.count - 1)!;
}

/** @deprecated `FxOverlay.sandBurst` with a `ScreenPoints` list. */
export function sandBurst(points: readonly ScreenPoint[], opts: BurstOptions): void {
  overlay.sandBurst(copy(points), opts);
}

/** @deprecated `FxOverlay.suck` with a `ScreenPoints` list. */
export function suck(points: readonly ScreenPoint[], tx: number, ty: number, size: number): void {
  overlay.suck(copy(points), tx, ty, size);
}

/** @deprecated `FxOverlay.drift` with a `ScreenPoints` list. */
export function drift(points: readonly ScreenPoint[], size: number): void {
  overlay.drift(copy(points), size);
}

/** @deprecated `FxOverlay.dust`. */
export function dust(x: number, y: number, w: number, color: string, size: number): void {
  overlay.dust(x, y, w, color, size);
}

/** @deprecated `FxOverlay.ring`. */
export function ring(x: number, y: number, r: number, color?: string): void {
  overlay.ring(x, y, r, color);
}

/** @deprecated `FxOverlay.confetti`. */
export function confetti(n?: number): void {
  overlay.confetti(n);
}

/** @deprecated `FxOverlay.sparkleAt`. */
export function sparkleAt(x: number, y: number, n?: number, color?: string): void {
  overlay.sparkleAt(x, y, n, color);
}

/** @deprecated `FxOverlay.setDrag`. */
export function setDrag(d: DragBlock | null): void {
  overlay.setDrag(d);
}

/** @deprecated `FxOverlay.clear`. */
export function clearFx(): void {
  overlay.clear();
}

/** @deprecated `FxOverlay.particle` and `count`. */
export function fxParticles(): readonly Readonly<Particle>[] {
  return Array.from({ length: overlay.count }, (_, k) => overlay.particle(k)!);
}

/** @deprecated `FxOverlay.rings`. */
export function fxRings(): readonly Readonly<Ring>[] {
  return overlay.rings;
}

/** @deprecated `FxOverlay.update`; nothing before `initFx`. */
export function updateFx(dt: number): void {
  if (ready) overlay.update(dt);
}
