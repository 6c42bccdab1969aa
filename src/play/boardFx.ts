/**
 * The feedback devices on the board frame: floating texts, the banner being shown, the shake, the
 * overflow countdown and the warning look.
 */
import { BANNER_MS, type Banner, shakeFrames } from './banners';
import type { PlayScreen } from './screen';
import './boardFx.css';

/** Length of a floating text's animation, ms. */
const FLOAT_MS = 1100;

export interface BoardFxDeps {
  readonly screen: Pick<PlayScreen, 'overlay' | 'frame' | 'chip'>;
  /**
   * Motion is allowed: the player's "Shake & effects" setting is on and the system asks for no
   * less. Read at each shake and each count; off, nothing shakes and the count only fades.
   */
  readonly motion: () => boolean;
}

export class BoardFx {
  /** The countdown shown during an overflow warning, or null. */
  private countEl: HTMLElement | null = null;
  private readonly d: BoardFxDeps;

  constructor(d: BoardFxDeps) {
    this.d = d;
  }

  /** A text that rises and fades over the board, at (x, y) of the board frame; large and golden for chains. */
  float(text: string, x: number, y: number, chain = 1): void {
    const el = document.createElement('div');
    el.className = chain > 1 ? 'float big' : 'float';
    el.textContent = text;
    el.style.left = `${x}px`;
    el.style.top = `${y}px`;
    this.d.screen.overlay.append(el);
    setTimeout(() => el.remove(), FLOAT_MS);
  }

  /** A small text hung at the middle of the mode chip's lower edge. */
  floatAtChip(text: string): void {
    const chip = this.d.screen.chip;
    const el = document.createElement('div');
    el.className = 'float-chip';
    el.textContent = text;
    el.style.left = `${chip.offsetLeft + chip.offsetWidth / 2}px`;
    el.style.top = `${chip.offsetTop + chip.offsetHeight}px`;
    chip.parentElement?.append(el);
    setTimeout(() => el.remove(), FLOAT_MS);
  }

  /** Shows one banner on the board, replacing one still shown. */
  showBanner(b: Banner): void {
    const overlay = this.d.screen.overlay;
    for (const old of overlay.querySelectorAll('.banner')) old.remove();
    const el = document.createElement('div');
    el.className = `banner look-${b.cls}`;
    el.textContent = b.text;
    overlay.append(el);
    setTimeout(() => el.remove(), BANNER_MS);
  }

  /** Shakes the board frame, unless the player turned shaking off. */
  shake(px: number): void {
    if (!this.d.motion()) return;
    const f = this.d.screen.frame;
    if (!f.animate) return;
    for (const a of f.getAnimations?.() ?? []) if (a.id === 'shake') a.cancel();
    const anim = f.animate(shakeFrames(px), { duration: 320, easing: 'ease-out' });
    anim.id = 'shake';
  }

  /** The 3-2-1 of an overflow warning over the board; 0 removes it. */
  countdown(n: number): void {
    if (n === 0) {
      this.countEl?.remove();
      this.countEl = null;
      return;
    }
    let el = this.countEl;
    if (!el) {
      el = document.createElement('div');
      el.className = 'countdown';
      this.d.screen.overlay.append(el);
      this.countEl = el;
    }
    const text = String(n);
    if (el.textContent === text) return;
    el.textContent = text;
    const from = this.d.motion() ? 'translate(-50%, -50%) scale(1.6)' : 'translate(-50%, -50%)';
    el.animate?.(
      [
        { transform: from, opacity: 0 },
        { transform: 'translate(-50%, -50%) scale(1)', opacity: 0.95, offset: 0.2 },
        { transform: 'translate(-50%, -50%) scale(1)', opacity: 0.75 },
      ],
      { duration: 1000 },
    );
  }

  /** The red glow of the board frame while sand rests above the line. */
  warnLook(on: boolean): void {
    this.d.screen.frame.classList.toggle('warn', on);
  }
}
