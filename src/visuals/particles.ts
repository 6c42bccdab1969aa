/**
 * The particle pool of the overlay: a fixed ring of slots in flat typed arrays, oldest first.
 * Spawning costs one slot; a full pool hands the oldest particle's slot to the new one; a step
 * moves every particle and closes the gaps the dead leave, in one pass.
 */

/** Most particles alive at once; a new one beyond it takes the oldest one's slot. */
export const MAX = 1800;

export class ParticlePool {
  readonly cap: number;
  /** Position, window logical pixels. */
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** Velocity, logical pixels per second. */
  readonly vx: Float64Array;
  readonly vy: Float64Array;
  /** Vertical acceleration, logical pixels per second², downwards. */
  readonly gravity: Float64Array;
  /** Velocity factor applied once per step, whatever the frame time. */
  readonly drag: Float64Array;
  /** Lifetime and age, seconds. */
  readonly life: Float64Array;
  readonly t: Float64Array;
  /** Edge of a square, base edge of a strip or base radius of a star, logical pixels. */
  readonly size: Float64Array;
  /** Angle and turning speed of a strip, radians and radians per second. */
  readonly rot: Float64Array;
  readonly vr: Float64Array;
  /** Target point of a homing particle (`homing` 1). */
  readonly tx: Float64Array;
  readonly ty: Float64Array;
  readonly homing: Uint8Array;
  /** Index into the overlay's palette. */
  readonly color: Uint16Array;
  /** 0 square, 1 star, 2 confetti strip. */
  readonly shape: Uint8Array;
  /** 1: drawn with additive blending, as a glowing star. */
  readonly glow: Uint8Array;
  /** Slot of the oldest particle. */
  head = 0;
  /** Particles alive. */
  n = 0;

  constructor(cap = MAX) {
    this.cap = cap;
    this.x = new Float64Array(cap);
    this.y = new Float64Array(cap);
    this.vx = new Float64Array(cap);
    this.vy = new Float64Array(cap);
    this.gravity = new Float64Array(cap);
    this.drag = new Float64Array(cap);
    this.life = new Float64Array(cap);
    this.t = new Float64Array(cap);
    this.size = new Float64Array(cap);
    this.rot = new Float64Array(cap);
    this.vr = new Float64Array(cap);
    this.tx = new Float64Array(cap);
    this.ty = new Float64Array(cap);
    this.homing = new Uint8Array(cap);
    this.color = new Uint16Array(cap);
    this.shape = new Uint8Array(cap);
    this.glow = new Uint8Array(cap);
  }

  /** The slot of the k-th oldest particle alive. */
  slot(k: number): number {
    const s = this.head + k;
    return s < this.cap ? s : s - this.cap;
  }

  /**
   * Takes a slot for a new particle at (x, y) in palette colour `color`, with every other field
   * at its default (at rest, gravity 900, drag 0.985, life 1 s, size 3, a square). When the pool
   * is full, the oldest particle's slot is taken. Returns the slot.
   */
  spawn(x: number, y: number, color: number): number {
    let s: number;
    if (this.n < this.cap) {
      s = this.slot(this.n);
      this.n++;
    } else {
      s = this.head;
      this.head = s + 1 === this.cap ? 0 : s + 1;
    }
    this.x[s] = x;
    this.y[s] = y;
    this.vx[s] = 0;
    this.vy[s] = 0;
    this.gravity[s] = 900;
    this.drag[s] = 0.985;
    this.life[s] = 1;
    this.t[s] = 0;
    this.size[s] = 3;
    this.rot[s] = 0;
    this.vr[s] = 0;
    this.homing[s] = 0;
    this.color[s] = color;
    this.shape[s] = 0;
    this.glow[s] = 0;
    return s;
  }

  clear(): void {
    this.head = 0;
    this.n = 0;
  }

  /**
   * Ages and moves every particle by `dt` seconds, oldest first; those whose age reaches their
   * life are dropped, and the living close up behind the oldest so the ring stays gapless.
   */
  step(dt: number): void {
    const { x, y, vx, vy, gravity, drag, life, t, rot, vr, tx, ty, homing, cap } = this;
    const n = this.n;
    let d = this.head;
    let s = this.head;
    let kept = 0;
    for (let k = 0; k < n; k++, s = s + 1 === cap ? 0 : s + 1) {
      const age = t[s]! + dt;
      if (age >= life[s]!) continue;
      t[s] = age;
      if (homing[s] === 1) {
        const dx = tx[s]! - x[s]!;
        const dy = ty[s]! - y[s]!;
        vx[s] = vx[s]! + 9 * dx * dt;
        vy[s] = vy[s]! + 9 * dy * dt;
        // Arrived: drawn invisibly this frame, gone the next.
        if (dx * dx + dy * dy < 60) t[s] = life[s]!;
      }
      const dr = drag[s]!;
      const nvx = vx[s]! * dr;
      const nvy = (vy[s]! + gravity[s]! * dt) * dr;
      vx[s] = nvx;
      vy[s] = nvy;
      x[s] = x[s]! + nvx * dt;
      y[s] = y[s]! + nvy * dt;
      rot[s] = rot[s]! + vr[s]! * dt;
      if (d !== s) this.move(s, d);
      kept++;
      d = d + 1 === cap ? 0 : d + 1;
    }
    this.n = kept;
  }

  private move(from: number, to: number): void {
    this.x[to] = this.x[from]!;
    this.y[to] = this.y[from]!;
    this.vx[to] = this.vx[from]!;
    this.vy[to] = this.vy[from]!;
    this.gravity[to] = this.gravity[from]!;
    this.drag[to] = this.drag[from]!;
    this.life[to] = this.life[from]!;
    this.t[to] = this.t[from]!;
    this.size[to] = this.size[from]!;
    this.rot[to] = this.rot[from]!;
    this.vr[to] = this.vr[from]!;
    this.tx[to] = this.tx[from]!;
    this.ty[to] = this.ty[from]!;
    this.homing[to] = this.homing[from]!;
    this.color[to] = this.color[from]!;
    this.shape[to] = this.shape[from]!;
    this.glow[to] = this.glow[from]!;
  }
}
