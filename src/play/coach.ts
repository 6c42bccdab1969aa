/**
 * The coach's drawings in a first game: step 1, a hand that shows how a block is dragged from the
 * tray onto the board, and step 2, arrows at both walls. Neither takes any input. Each step's
 * text is told once to screen readers through the game's news.
 */
import { h } from '../ui';
import type { PlayScreen } from './screen';
import type { CoachView } from './tutorial';
import './coach.css';

export interface CoachDeps {
  readonly screen: Pick<PlayScreen, 'root' | 'frame' | 'canvas' | 'tray' | 'slots' | 'boosterBar'>;
  readonly text: (key: 'tut1' | 'tut2') => string;
  /** Motion is reduced (the system's preference or the player's setting): nothing travels. */
  readonly still: () => boolean;
  /** Tells a text to screen readers. */
  readonly say: (text: string) => void;
}

/** Gap between the step-1 bubble and what it keeps clear of, px. */
const BUBBLE_GAP = 14;
/** Delay before a step's text is told, ms. */
const TELL_AFTER = 120;
/** Where the hand goes, as fractions of the board surface across and down. */
const HAND_TO = { x: 0.3, y: 0.35 } as const;

/** The three-column arrangement of wide windows, as the play screen's styles choose it. */
export function isWide(w: number, h: number): boolean {
  return w >= 640 && w * 4 >= h * 5;
}

export class Coach implements CoachView {
  /** The step shown, 0 for none. */
  shown: 0 | 1 | 2 = 0;
  private el: HTMLElement | null = null;
  private readonly d: CoachDeps;

  constructor(d: CoachDeps) {
    this.d = d;
  }

  show(step: 1 | 2): void {
    this.hide();
    const { screen, text } = this.d;
    const still = this.d.still();
    const bubble = h(
      'div',
      { class: 'coach-bubble', 'aria-hidden': 'true' },
      text(step === 1 ? 'tut1' : 'tut2'),
    );
    let el: HTMLElement;
    if (step === 1) {
      el = h('div', { class: 'coach coach-1' }, bubble, h('div', { class: 'coach-hand' }));
      screen.root.append(el);
    } else {
      el = h(
        'div',
        { class: 'coach coach-2' },
        h('div', { class: 'coach-arrow left' }),
        h('div', { class: 'coach-arrow right' }),
        bubble,
      );
      screen.frame.append(el);
    }
    el.classList.toggle('still', still);
    this.el = el;
    this.shown = step;
    this.layout();
    // Told a moment later, and only when the step is still shown: one hidden at once is not news.
    const said = bubble.textContent ?? '';
    setTimeout(() => {
      if (screen.root.isConnected && this.shown === step) this.d.say(said);
    }, TELL_AFTER);
  }

  /** The language changed: the step shown says its text anew. */
  relabel(): void {
    const bubble = this.el?.querySelector('.coach-bubble');
    if (bubble && this.shown !== 0) bubble.textContent = this.d.text(this.shown === 1 ? 'tut1' : 'tut2');
    this.layout();
  }

  hide(): void {
    this.el?.remove();
    this.el = null;
    this.shown = 0;
  }

  /** Places step 1 on the screen as it is laid out now; step 2 follows the board frame by itself. */
  layout(): void {
    const el = this.el;
    if (!el || this.shown !== 1) return;
    const { screen } = this.d;
    const root = screen.root.getBoundingClientRect();
    const tray = screen.tray.getBoundingClientRect();
    const slot = screen.slots[0]?.el.getBoundingClientRect() ?? tray;
    const board = screen.canvas.getBoundingClientRect();
    const bubble = el.querySelector<HTMLElement>('.coach-bubble')!;
    const wide = isWide(window.innerWidth, window.innerHeight);
    const px = (v: number) => `${Math.round(v)}px`;
    bubble.style.top = '';
    if (wide) {
      // In the column right of the board, clear of its wall: above the tray, or below it where
      // there is no room above; on the screen in any case, over the tray's edge if it must be.
      const free = root.right - screen.frame.getBoundingClientRect().right;
      bubble.style.left = px(root.width - free / 2);
      bubble.style.maxWidth = px(Math.max(0, free - 2 * BUBBLE_GAP));
      bubble.style.bottom = px(root.bottom - tray.top + BUBBLE_GAP);
      const height = bubble.getBoundingClientRect().height;
      if (tray.top - BUBBLE_GAP - height < root.top + BUBBLE_GAP) {
        const above = tray.top - root.top;
        const below = root.bottom - tray.bottom;
        if (below > above) {
          bubble.style.bottom = '';
          bubble.style.top = px(
            Math.min(tray.bottom + BUBBLE_GAP, root.bottom - BUBBLE_GAP - height) - root.top,
          );
        } else {
          bubble.style.bottom = px(
            Math.min(root.bottom - tray.top + BUBBLE_GAP, root.height - BUBBLE_GAP - height),
          );
        }
      }
    } else {
      // Above the tray and the booster bar over it: the bubble hides neither.
      const bar = screen.boosterBar.hidden ? null : screen.boosterBar.getBoundingClientRect();
      bubble.style.left = '';
      bubble.style.maxWidth = '';
      bubble.style.bottom = px(root.bottom - Math.min(tray.top, bar?.top ?? tray.top) + BUBBLE_GAP);
    }
    const hand = el.querySelector<HTMLElement>('.coach-hand')!;
    const set = (name: string, v: number) => hand.style.setProperty(name, `${Math.round(v)}px`);
    set('--x0', slot.left + slot.width / 2 - root.left);
    set('--y0', slot.top + slot.height / 2 - root.top);
    set('--x1', board.left + board.width * HAND_TO.x - root.left);
    set('--y1', board.top + board.height * HAND_TO.y - root.top);
  }
}
