/**
 * The banner queue: big texts over the board, one at a time. At most three wait; the oldest
 * waiting one gives way to a newer one.
 */

/** The look of a banner: its lettering's colours and size. */
export type BannerLook =
  'mode' | 'record' | 'color' | 'gold' | 'praise' | 'zen' | 'warn' | `combo${2 | 3 | 4 | 5 | 6}`;

export interface Banner {
  text: string;
  cls: BannerLook;
}

/** Banners waiting at most. */
export const QUEUE_MAX = 3;
/** Delay before the next banner when others were waiting as this one was shown, ms. */
export const NEXT_BUSY_MS = 680;
/** Delay before the next banner otherwise, ms. */
export const NEXT_IDLE_MS = 900;
/** Length of a banner's animation, ms. */
export const BANNER_MS = 1500;

/** What the queue needs from its owner: a way to show a banner, and whether it still lives. */
export interface BannerHost {
  alive(): boolean;
  show(b: Banner): void;
}

/** Banners waiting their turn, shown one at a time by a chain of one-shot timers. */
export class BannerQueue {
  /** Banners waiting, oldest first. */
  readonly waiting: Banner[] = [];
  /** A banner cycle is running. */
  busy = false;
  private readonly host: BannerHost;

  constructor(host: BannerHost) {
    this.host = host;
  }

  /** Queues a banner; shows it at once when no banner cycle is running. */
  add(text: string, cls: BannerLook): void {
    if (this.waiting.length >= QUEUE_MAX) this.waiting.shift();
    this.waiting.push({ text, cls });
    if (!this.busy) this.next();
  }

  /** Shows the oldest waiting banner and schedules the next turn; ends the cycle when none waits. */
  next(): void {
    const b = this.waiting.shift();
    if (!b || !this.host.alive()) {
      this.busy = false;
      return;
    }
    this.busy = true;
    this.host.show(b);
    setTimeout(() => this.next(), this.waiting.length > 0 ? NEXT_BUSY_MS : NEXT_IDLE_MS);
  }
}

/** The combo look for a chain: its level is the chain, at most 6. */
export function comboLook(chain: number): BannerLook {
  return `combo${Math.max(2, Math.min(6, chain)) as 2 | 3 | 4 | 5 | 6}`;
}

/** The text key of a chain's banner. */
export function comboKey(chain: number): 'combo2' | 'combo3' | 'combo4' | 'combo5' {
  return chain <= 2 ? 'combo2' : chain === 3 ? 'combo3' : chain === 4 ? 'combo4' : 'combo5';
}

/** Shake amplitude of a chain clear, capped at 14 logical pixels. */
export function chainShake(chain: number): number {
  return Math.min(14, 4 + 1.5 * chain);
}

/** Keyframes of the board shake for amplitude A: offsets in logical pixels. */
export function shakeFrames(px: number): { offset: number; transform: string }[] {
  const a = Math.min(14, px);
  const at = (offset: number, x: number, y: number) => ({ offset, transform: `translate(${x}px, ${y}px)` });
  return [
    at(0, 0, 0),
    at(0.15, -a, 0.4 * a),
    at(0.35, a, -0.5 * a),
    at(0.55, -0.6 * a, 0.3 * a),
    at(0.75, 0.3 * a, 0),
    at(1, 0, 0),
  ];
}
