/** The interface pieces every screen shares, made once for the page. */
import { Announcer } from './announcer';
import { h } from './dom';
import { BackGuard, type HistoryLike } from './guard';
import { WindowStack } from './modal';
import { Toasts } from './toast';

export interface Ui {
  readonly windows: WindowStack;
  readonly toasts: Toasts;
  readonly guard: BackGuard;
  /** The game's news for screen readers, told through one polite region. */
  readonly announcer: Announcer;
  /** Press feedback of every button: the sound unlocked, then the click. */
  readonly click: () => void;
}

/** The body's class while the keyboard is what the player used last. */
const KEYS_CLASS = 'keys';

/**
 * Keyboard focus is always seen: engines guess differently whether focus that the program moves
 * (to "Play again" at the end of a game played by keys) shows its ring, so the body says which
 * kind of input came last, and the styles show the ring of every focused control after keys.
 */
function followKeyboard(doc: Document): void {
  const body = doc.body;
  doc.addEventListener('keydown', () => body.classList.add(KEYS_CLASS), true);
  doc.addEventListener('pointerdown', () => body.classList.remove(KEYS_CLASS), true);
}

function layer(doc: Document, id: string, attrs: Record<string, string> = {}): HTMLElement {
  return doc.getElementById(id) ?? doc.body.appendChild(h('div', { id, ...attrs }));
}

/** The window stack, the toast column, the news region and the back guard on the page's layers. */
export function createUi(opts: {
  readonly doc: Document;
  readonly click: () => void;
  readonly history: HistoryLike | null;
}): Ui {
  const { doc, click } = opts;
  let windows: WindowStack | null = null;
  const guard = new BackGuard({ history: opts.history, windows: () => windows?.size ?? 0, body: doc.body });
  const toasts = new Toasts(layer(doc, 'toasts', { role: 'status', 'aria-live': 'polite' }), () => {
    const top = windows?.top();
    const panel = top?.el;
    if (!top || !panel || panel.offsetHeight === 0) return null;
    // Its place without the transform of its opening animation; the backdrop fills the window.
    const y = panel.offsetTop - top.wrap.scrollTop;
    return { top: y, bottom: y + panel.offsetHeight };
  });
  windows = new WindowStack({
    root: layer(doc, 'modals'),
    click,
    changed: () => {
      guard.sync();
      toasts.arrange();
    },
  });
  doc.defaultView?.addEventListener('resize', () => toasts.arrange());
  followKeyboard(doc);
  const news = layer(doc, 'news', {
    class: 'sr-only',
    role: 'status',
    'aria-live': 'polite',
    'aria-atomic': 'true',
  });
  return { windows, toasts, guard, announcer: new Announcer(news), click };
}
