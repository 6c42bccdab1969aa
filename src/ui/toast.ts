/** Short messages at the top of the window that fade by themselves. */
import { type IconName, icon } from '../visuals/icons';
import { h } from './dom';

export type ToastKind = 'warn' | 'gift' | 'ach' | 'aim';

/** Default time a toast stays, ms. */
export const TOAST_MS = 2200;
/** Time from the start of fading to removal, ms. */
export const TOAST_OUT_MS = 400;

let root: HTMLElement | null = null;

function toastRoot(): HTMLElement {
  if (root?.isConnected) return root;
  root =
    document.getElementById('toasts') ??
    document.body.appendChild(h('div', { id: 'toasts', 'aria-live': 'polite', role: 'status' }));
  return root;
}

/** Shows a toast below the ones already shown; the text is shown literally. */
export function toast(text: string, kind?: ToastKind, duration = TOAST_MS, iconName?: IconName): HTMLElement {
  const el = h(
    'div',
    { class: `toast${kind ? ` toast-${kind}` : ''}` },
    iconName ? icon(iconName, 'sm') : null,
    h('span', null, text),
  );
  toastRoot().append(el);
  setTimeout(() => el.classList.add('out'), duration);
  setTimeout(() => el.remove(), duration + TOAST_OUT_MS);
  return el;
}
