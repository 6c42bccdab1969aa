/**
 * A handle for the browser tests, present only when the page is started with `?test`: it opens
 * plain windows, confirmations and toasts, so that the window stack and the back action can be
 * driven before every real window exists.
 */
import { session } from '../play';
import { store } from '../record';
import { h } from './dom';
import { closeButton, confirmBox, guardState, openModal, openModals, type ToastKind, toast } from './ui';

export interface TestHook {
  /** Opens a window titled `title` with a close button; resolves with its close reason. */
  openWindow(title: string, dismiss?: boolean): Promise<string>;
  confirm(question: string): Promise<boolean>;
  toast(text: string, kind?: ToastKind): void;
  /** Titles of the open windows, bottom first. */
  windows(): string[];
  guard(): { guard: boolean; ignorePop: number };
  /** The running game, or null. */
  game(): { mode: string; tutorial: boolean; drops: number; demo: boolean; paused: boolean } | null;
  /** The in-memory `music` setting. */
  music(): boolean;
}

export function installTestHook(): void {
  const hook: TestHook = {
    openWindow: (title, dismiss = true) =>
      new Promise((resolve) => {
        openModal({
          dismiss,
          content: [closeButton(), h('h2', { class: 'modal-title' }, title), h('p', null, title)],
          onClose: (reason) => resolve(String(reason)),
        });
      }),
    confirm: (question) => confirmBox(question, 'Yes'),
    toast: (text, kind) => {
      toast(text, kind);
    },
    windows: () => openModals().map((m) => m.el.querySelector('h2, p')?.textContent ?? ''),
    guard: guardState,
    game: () => {
      const s = session();
      if (!s) return null;
      const g = s.game;
      return { mode: g.cfg.mode, tutorial: g.cfg.tutorial, drops: g.drops, demo: s.demo, paused: g.paused };
    },
    music: () => store.settings.music,
  };
  (window as unknown as { __tumblixTest: TestHook }).__tumblixTest = hook;
}
