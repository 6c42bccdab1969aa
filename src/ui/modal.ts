/**
 * Modal windows: a stack of dialogs over the current screen, with their close reasons, and the
 * yes/no confirmation.
 */
import { audio } from '../sound';
import { icon } from '../visuals/icons';
import { type Child, h } from './dom';
import { setWindowCount, syncGuard } from './guard';
import { t } from './i18n';

/** Why a window closed; only the pause window reads it. */
export type CloseReason = 'backdrop' | 'button' | 'back' | 'all' | 'leave' | 'lang' | undefined;

export type WindowStyle =
  'pause' | 'over' | 'setup' | 'settings' | 'skins' | 'stats' | 'howto' | 'lb' | 'confirm';

export interface ModalOptions {
  content: Child;
  style?: WindowStyle;
  onClose?: (reason: CloseReason) => void;
  /** The backdrop and the back action may close the window. */
  dismiss?: boolean;
  /** A bottom sheet on small windows. */
  sheet?: boolean;
  /** Accessible name when the content has no heading. */
  label?: string;
}

export interface ModalRecord {
  /** The panel that holds the content. */
  el: HTMLElement;
  /** The full-window backdrop. */
  wrap: HTMLElement;
  dismiss: boolean;
  closed: boolean;
  close(reason?: CloseReason): void;
}

/** Time the disappearing animation is shown before the window leaves the page, ms. */
export const CLOSE_MS = 260;

const stack: ModalRecord[] = [];
let root: HTMLElement | null = null;
let titles = 0;

setWindowCount(() => stack.length);

function windowRoot(): HTMLElement {
  if (root?.isConnected) return root;
  root = document.getElementById('modals') ?? document.body.appendChild(h('div', { id: 'modals' }));
  return root;
}

// The element that had focus when each window opened, to give focus back on closing.
const openers = new WeakMap<HTMLElement, HTMLElement | null>();

// Gives focus back to where it was before a window opened; when that lies in a window that is
// closing as well (closeAllModals), to where it was before that window opened.
function focusBack(target: HTMLElement | null): void {
  for (let i = 0; target && i < 32; i++) {
    const wrap = target.closest<HTMLElement>('.modal-wrap');
    if (!wrap?.classList.contains('closing')) {
      if (target.isConnected) target.focus({ preventScroll: true });
      return;
    }
    target = openers.get(wrap) ?? null;
  }
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function trapTab(panel: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const items = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.offsetParent !== null || el === document.activeElement,
  );
  if (items.length === 0) {
    e.preventDefault();
    panel.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/** Press feedback of every button: sound unlocked, then the click. */
export function clickSound(): void {
  audio.unlock();
  audio.click();
}

/** The top-right close button of a window. */
export function closeButton(): HTMLButtonElement {
  return h(
    'button',
    { class: 'close-btn icon-btn', type: 'button', 'aria-label': t('close'), 'data-close': '' },
    icon('close'),
  );
}

/** Puts a window on top of the stack. */
export function openModal(opts: ModalOptions): ModalRecord {
  const panel = h(
    'div',
    {
      class: `modal${opts.style ? ` modal-${opts.style}` : ''}`,
      role: 'dialog',
      'aria-modal': 'true',
      tabindex: '-1',
    },
    opts.content,
  );
  const wrap = h('div', { class: `modal-wrap${opts.sheet ? ' sheet' : ''}` }, panel);

  const heading = panel.querySelector<HTMLElement>('h1, h2, h3, [data-title]');
  if (heading) {
    if (!heading.id) heading.id = `modal-title-${++titles}`;
    panel.setAttribute('aria-labelledby', heading.id);
  } else if (opts.label) {
    panel.setAttribute('aria-label', opts.label);
  }

  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  openers.set(wrap, before);
  const rec: ModalRecord = {
    el: panel,
    wrap,
    dismiss: opts.dismiss ?? true,
    closed: false,
    close(reason?: CloseReason) {
      if (rec.closed) return;
      rec.closed = true;
      const at = stack.indexOf(rec);
      if (at >= 0) stack.splice(at, 1);
      const hadFocus = wrap.contains(document.activeElement);
      wrap.classList.remove('open');
      wrap.classList.add('closing');
      wrap.setAttribute('aria-hidden', 'true');
      // While it fades, presses and focus go to what lies below.
      wrap.inert = true;
      setTimeout(() => wrap.remove(), CLOSE_MS);
      if (hadFocus) {
        const top = stack[stack.length - 1];
        if (top) top.el.focus({ preventScroll: true });
        else focusBack(before);
      }
      setTimeout(syncGuard, 0);
      opts.onClose?.(reason);
    },
  };

  if (rec.dismiss) {
    wrap.addEventListener('pointerdown', (e) => {
      if (e.target === wrap && !rec.closed) rec.close('backdrop');
    });
  }
  for (const btn of panel.querySelectorAll<HTMLElement>('[data-close], .close-btn')) {
    btn.addEventListener('click', () => {
      clickSound();
      rec.close('button');
    });
  }
  wrap.addEventListener('keydown', (e) => trapTab(panel, e));

  windowRoot().append(wrap);
  requestAnimationFrame(() => {
    if (rec.closed) return;
    wrap.classList.add('open');
    if (!panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
  });
  stack.push(rec);
  syncGuard();
  return rec;
}

/** The top window, or null. */
export function topModal(): ModalRecord | null {
  return stack[stack.length - 1] ?? null;
}

/** Open windows, bottom first (a copy). */
export function openModals(): readonly ModalRecord[] {
  return stack.slice();
}

/** Whether any window is on screen, including one still fading out. */
export function anyModalOnScreen(): boolean {
  return (root?.childElementCount ?? 0) > 0;
}

/** Closes every open window with reason "all", bottom first. */
export function closeAllModals(): void {
  for (const rec of stack.slice()) rec.close('all');
}

/** Asks a yes/no question; the answer is given exactly once. */
export function confirmBox(question: string, yes: string, no: string = t('cancel')): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (v: boolean) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    const noBtn = h('button', { class: 'btn', type: 'button' }, no);
    const yesBtn = h('button', { class: 'btn danger', type: 'button' }, yes);
    const rec = openModal({
      style: 'confirm',
      content: [
        h('p', { class: 'confirm-q', 'data-title': '' }, question),
        h('div', { class: 'row' }, noBtn, yesBtn),
      ],
      onClose: () => answer(false),
    });
    noBtn.addEventListener('click', () => {
      clickSound();
      rec.close();
    });
    yesBtn.addEventListener('click', () => {
      clickSound();
      answer(true);
      rec.close();
    });
  });
}
