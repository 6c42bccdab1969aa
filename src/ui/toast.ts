/** Short messages at the top of the window that fade by themselves. */
import { type IconName, icon } from '../visuals/icons';
import { h } from './dom';
import './toast.css';

export type ToastKind = 'warn' | 'gift' | 'ach' | 'aim';

/** Default time a toast stays, ms. */
export const TOAST_MS = 2200;
/** Time from the start of fading to removal, ms. */
export const TOAST_OUT_MS = 400;
/** Room kept between the toasts and a window's panel, and from the screen's edge, px. */
const CLEAR = 8;

/** Where a window's panel lies on the screen, in px from the top. */
export interface PanelSpan {
  readonly top: number;
  readonly bottom: number;
}

interface Shown {
  el: HTMLElement;
  fade: ReturnType<typeof setTimeout>;
  gone: ReturnType<typeof setTimeout>;
}

/**
 * The toast column; it belongs to the page, so a toast once scheduled appears whoever asked for
 * it. Over a window the column keeps clear of the window's panel: above it, or below it, where the
 * toasts fit; when they fit on neither side the oldest go early, and where not even one fits they
 * show at the foot of the screen, clear of the window's heading.
 */
export class Toasts {
  private readonly root: HTMLElement;
  /** Toasts on screen by their text: a repeated text replaces its toast instead of stacking. */
  private readonly shown = new Map<string, Shown>();
  /** The panel of the window on top, or null when there is none. */
  private readonly panel: () => PanelSpan | null;

  constructor(root: HTMLElement, panel: () => PanelSpan | null = () => null) {
    this.root = root;
    this.panel = panel;
  }

  /** Shows a toast below the ones already shown; the text is shown literally. */
  show(text: string, kind?: ToastKind, duration = TOAST_MS, iconName?: IconName): HTMLElement {
    const old = this.shown.get(text);
    if (old) {
      clearTimeout(old.fade);
      clearTimeout(old.gone);
      old.el.remove();
    }
    const el = h(
      'div',
      { class: `toast${kind ? ` toast-${kind}` : ''}` },
      iconName ? icon(iconName, 'sm') : null,
      h('span', null, text),
    );
    this.root.append(el);
    const entry: Shown = {
      el,
      fade: setTimeout(() => el.classList.add('out'), duration),
      gone: setTimeout(() => this.remove(text, entry), duration + TOAST_OUT_MS),
    };
    this.shown.set(text, entry);
    this.arrange();
    return el;
  }

  private remove(text: string, entry: Shown): void {
    entry.el.remove();
    if (this.shown.get(text) === entry) this.shown.delete(text);
    this.arrange();
  }

  /** Puts the column where it covers no window: call it when a window opens, closes or resizes. */
  arrange(): void {
    const root = this.root;
    root.classList.remove('at-foot');
    root.style.removeProperty('top');
    root.style.removeProperty('bottom');
    const panel = root.childElementCount > 0 ? this.panel() : null;
    if (!panel) return;
    if (root.getBoundingClientRect().bottom <= panel.top - CLEAR) return;
    const live = [...this.shown].filter(([, e]) => !e.el.classList.contains('out'));
    const heights = live.map(([, e]) => e.el.offsetHeight + CLEAR);
    let need = heights.reduce((a, b) => a + b, 0);
    // The column's highest and lowest places inside the safe area. Under a window the play
    // screen's header is covered anyway: the column may go up to the top.
    const edge = (cls: string, side: 'top' | 'bottom') => {
      root.classList.add(cls);
      const y = root.getBoundingClientRect()[side];
      root.classList.remove(cls);
      return y;
    };
    const above = panel.top - CLEAR - edge('at-top', 'top');
    const below = edge('at-foot', 'bottom') - panel.bottom - CLEAR;
    const room = need <= above ? above : need <= below ? below : Math.max(above, below);
    if ((heights.at(-1) ?? 0) > room) {
      root.classList.add('at-foot');
      return;
    }
    for (let i = 0; need > room && i < live.length - 1; i++) {
      need -= heights[i]!;
      const [text, entry] = live[i]!;
      clearTimeout(entry.fade);
      clearTimeout(entry.gone);
      entry.el.classList.add('out');
      entry.gone = setTimeout(() => this.remove(text, entry), TOAST_OUT_MS);
    }
    // Anchored at the edge next to the panel, so that toasts fading at the far end push nothing onto it.
    if (room === above) {
      root.style.top = 'auto';
      root.style.bottom = `${window.innerHeight - panel.top + CLEAR}px`;
    } else {
      root.style.top = `${panel.bottom + CLEAR}px`;
    }
  }

  /** Shows a toast `delay` ms from now, whatever happens to the screen that asked for it meanwhile. */
  later(delay: number, text: string, kind?: ToastKind, duration = TOAST_MS, iconName?: IconName): void {
    setTimeout(() => this.show(text, kind, duration, iconName), delay);
  }
}
