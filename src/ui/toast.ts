/** Short messages at the top of the window that fade by themselves. */
import { type IconName, icon } from '../visuals/icons';
import { h } from './dom';
import './toast.css';

export type ToastKind = 'warn' | 'gift' | 'ach' | 'aim';

/** Default time a toast stays, ms. */
export const TOAST_MS = 2200;
/** Time from the start of fading to removal, ms. */
export const TOAST_OUT_MS = 400;

interface Shown {
  el: HTMLElement;
  fade: ReturnType<typeof setTimeout>;
  gone: ReturnType<typeof setTimeout>;
}

/** The toast column; it belongs to the page, so a toast once scheduled appears whoever asked for it. */
export class Toasts {
  private readonly root: HTMLElement;
  /** Toasts on screen by their text: a repeated text replaces its toast instead of stacking. */
  private readonly shown = new Map<string, Shown>();

  constructor(root: HTMLElement) {
    this.root = root;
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
      gone: setTimeout(() => {
        el.remove();
        if (this.shown.get(text) === entry) this.shown.delete(text);
      }, duration + TOAST_OUT_MS),
    };
    this.shown.set(text, entry);
    return el;
  }

  /** Shows a toast `delay` ms from now, whatever happens to the screen that asked for it meanwhile. */
  later(delay: number, text: string, kind?: ToastKind, duration = TOAST_MS, iconName?: IconName): void {
    setTimeout(() => this.show(text, kind, duration, iconName), delay);
  }
}
