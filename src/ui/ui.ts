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
  windows = new WindowStack({ root: layer(doc, 'modals'), click, changed: guard.sync });
  const toasts = new Toasts(layer(doc, 'toasts', { role: 'status', 'aria-live': 'polite' }));
  const news = layer(doc, 'news', {
    class: 'sr-only',
    role: 'status',
    'aria-live': 'polite',
    'aria-atomic': 'true',
  });
  return { windows, toasts, guard, announcer: new Announcer(news), click };
}
