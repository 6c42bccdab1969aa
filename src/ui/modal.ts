/**
 * Modal windows: a stack of dialogs over the current screen, with their close reasons, and the
 * yes/no confirmation.
 */
import { icon } from '../visuals/icons';
import { type Child, h, setChildren } from './dom';
import { t } from './i18n';
// The confirmation's buttons and the close button wear the controls' look.
import './controls.css';
import './modal.css';

/**
 * Why a window closed; the pause window reads it, and windows that redraw what lies below them
 * skip that for a held window that was never shown ('dropped').
 */
export type CloseReason = 'backdrop' | 'button' | 'back' | 'all' | 'leave' | 'lang' | 'dropped' | undefined;

export type WindowStyle =
  'pause' | 'over' | 'setup' | 'settings' | 'skins' | 'stats' | 'howto' | 'lb' | 'confirm' | 'watch';

export interface ModalOptions {
  /** What the window holds; its head alone where `body` is given. */
  content: Child;
  /**
   * Makes the window's body, below the head of `content`: when the body comes, on its own frame
   * for a staged window (so that the press waits for the head alone), else at once.
   */
  body?: () => Child;
  style?: WindowStyle;
  onClose?: (reason: CloseReason) => void;
  /** The backdrop and the back action may close the window. */
  dismiss?: boolean;
  /** A bottom sheet on small windows. */
  sheet?: boolean;
  /** Accessible name when the content has no heading. */
  label?: string;
  /**
   * Opens in two frames, so that the window shows at once after its button even on a slow phone:
   * the first holds its frame and its head, the body keeping its place unlaid; the body follows
   * on the next frame, while the window is still fading in. Its place is the height it had when
   * this window was last laid out on a screen of this size; `tall` takes the height the screen
   * allows where that is not known yet (for bodies longer than a phone's screen), `known` opens
   * in one frame then.
   */
  staged?: 'known' | 'tall';
}

export interface ModalRecord {
  /** The panel that holds the content. */
  el: HTMLElement;
  /** The full-window backdrop. */
  wrap: HTMLElement;
  dismiss: boolean;
  closed: boolean;
  close(reason?: CloseReason): void;
  /**
   * Runs `run` once the whole window is about to be laid out (the body's frame of a staged
   * window, else the first): the place to focus or draw into what lies in the body.
   */
  ready(run: () => void): void;
}

/**
 * The heights of window bodies as last laid out, by window and screen size, px: where a staged
 * window's body keeps its place on the first frame. Rehearsals fill it too.
 */
const bodyHeights = new Map<string, number>();

const heightKey = (opts: ModalOptions): string =>
  `${opts.style ?? ''}${opts.sheet ? ' sheet' : ''} ${window.innerWidth}×${window.innerHeight}`;

const bodyOf = (panel: HTMLElement) => panel.querySelector<HTMLElement>(':scope > .modal-body');

function keepHeight(opts: ModalOptions, body: HTMLElement | null): void {
  if (body && !body.classList.contains('later')) bodyHeights.set(heightKey(opts), body.offsetHeight);
}

/** Time the disappearing animation is shown before the window leaves the page, ms. */
export const CLOSE_MS = 260;

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function trapTab(panel: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const items = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.offsetParent !== null || el === document.activeElement,
  );
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    e.preventDefault();
    panel.focus();
    return;
  }
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/** The top-right close button of a window. */
export function closeButton(): HTMLButtonElement {
  return h(
    'button',
    { class: 'close-btn icon-btn', type: 'button', 'aria-label': t('close'), 'data-close': '' },
    icon('close'),
  );
}

const HEADING = 'h1, h2, h3, [data-title]';

let titles = 0;

/**
 * A window's content as its head (the close button and everything up to the part that holds the
 * heading) and its body, the rest: on a short screen only the body scrolls, so that the heading
 * and the close button stay in view.
 */
function headAndBody(content: Child): Child[] {
  const nodes = [...h('div', null, content).childNodes];
  const at = nodes.findIndex((n) => n instanceof Element && (n.matches(HEADING) || n.querySelector(HEADING)));
  const head = nodes.slice(0, at + 1);
  const rest = nodes.slice(at + 1);
  // The close button lies in the corner, whatever its place among the children.
  const close = rest.filter((n) => n instanceof Element && n.matches('.close-btn'));
  const body = rest.filter((n) => !close.includes(n));
  return [...head, ...close, body.length > 0 ? h('div', { class: 'modal-body' }, body) : null];
}

/**
 * A window's panel with the given content, labelled by its heading, in its backdrop; a body made
 * by `opts.body` is left empty unless `withBody`.
 */
function buildWindow(opts: ModalOptions, withBody: boolean): { panel: HTMLElement; wrap: HTMLElement } {
  const panel = h(
    'div',
    {
      class: `modal${opts.style ? ` modal-${opts.style}` : ''}`,
      role: 'dialog',
      'aria-modal': 'true',
      tabindex: '-1',
    },
    opts.body
      ? [opts.content, h('div', { class: 'modal-body' }, withBody ? opts.body() : null)]
      : headAndBody(opts.content),
  );
  const wrap = h('div', { class: `modal-wrap${opts.sheet ? ' sheet' : ''}` }, panel);
  const heading = panel.querySelector<HTMLElement>(HEADING);
  if (heading) {
    if (!heading.id) heading.id = `modal-title-${++titles}`;
    panel.setAttribute('aria-labelledby', heading.id);
  } else if (opts.label) {
    panel.setAttribute('aria-label', opts.label);
  }
  return { panel, wrap };
}

/** A window held unseen under a finger (see `WindowStack.hold`). */
export interface HeldWindow {
  /** Opens it: it fades in from where it was built, onto the top of the stack. */
  show(): void;
  /** Takes it away unseen, as closed for reason 'dropped'; nothing once it is shown. */
  drop(): void;
}

export interface WindowStackOptions {
  /** The window root layer of the page. */
  readonly root: HTMLElement;
  /** Press feedback of every button: the sound unlocked, then the click. */
  readonly click: () => void;
  /** Called whenever a window opens, and on the next turn after one closed (the back guard). */
  readonly changed?: () => void;
  /**
   * A stack whose windows are built and laid out unseen for one frame, then taken away, closed
   * from the start: the first real opening of a window then finds its code compiled, its styles
   * matched and its texts shaped, which on a slow phone costs more than the opening itself.
   */
  readonly rehearsal?: boolean;
}

/** The open windows, later ones above earlier ones. */
export class WindowStack {
  private readonly stack: ModalRecord[] = [];
  private readonly opts: WindowStackOptions;
  // The element that had focus when each window opened, to give focus back on closing.
  private readonly openers = new WeakMap<HTMLElement, HTMLElement | null>();
  private holding = false;
  private caught: HeldWindow | null = null;

  constructor(opts: WindowStackOptions) {
    this.opts = opts;
  }

  /** Number of open windows (those not closing). */
  get size(): number {
    return this.stack.length;
  }

  /** The top window, or null. */
  top(): ModalRecord | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** Open windows, bottom first (a copy). */
  list(): readonly ModalRecord[] {
    return this.stack.slice();
  }

  /** Whether any window is on screen, including one still fading out. */
  onScreen(): boolean {
    return this.opts.root.childElementCount > 0;
  }

  /** Closes every open window with reason "all", bottom first. */
  closeAll(): void {
    for (const rec of this.stack.slice()) rec.close('all');
  }

  /**
   * Runs `open`, holding the window it opens, if it opens one at once: the window is built, laid
   * out and painted unseen, taking no input and not yet on the stack, until it is shown or
   * dropped. A finger that comes down on a button holds its window, and the lift only has to
   * show it, which on a slow phone is most of the wait gone. Null when `open` opened nothing.
   */
  hold(open: () => void): HeldWindow | null {
    this.caught = null;
    this.holding = true;
    try {
      open();
    } finally {
      this.holding = false;
    }
    const held = this.caught;
    this.caught = null;
    return held;
  }

  /**
   * Whether a window opened now would be held: an opener that cannot open at once (its code not
   * in yet) opens nothing then, rather than a window that would show later under no finger.
   */
  get isHolding(): boolean {
    return this.holding;
  }

  /** Puts a window on top of the stack, or holds it unseen while `hold` runs. */
  open(opts: ModalOptions): ModalRecord {
    if (this.opts.rehearsal) return this.rehearse(opts);
    const { click, changed } = this.opts;
    const known = opts.staged ? bodyHeights.get(heightKey(opts)) : undefined;
    const staged = opts.staged !== undefined && (known !== undefined || opts.staged === 'tall');
    const { panel, wrap } = buildWindow(opts, !staged);
    // Only the first window opened while holding is held.
    let held = this.holding && this.caught === null;

    const focused = () => (document.activeElement instanceof HTMLElement ? document.activeElement : null);
    let before = focused();
    this.openers.set(wrap, before);
    const stack = this.stack;
    const body = bodyOf(panel);
    const later = staged ? body : null;
    if (later) {
      later.classList.add('later');
      later.style.containIntrinsicBlockSize = known === undefined ? '100vh' : `${known}px`;
    }
    let waiting: (() => void)[] | null = [];
    const laidOut = () => {
      const runs = waiting ?? [];
      waiting = null;
      for (const run of runs) run();
    };
    const rec: ModalRecord = {
      el: panel,
      wrap,
      dismiss: opts.dismiss ?? true,
      closed: false,
      ready: (run) => {
        if (waiting) waiting.push(run);
        else run();
      },
      close: (reason?: CloseReason) => {
        if (rec.closed) return;
        if (opts.staged) keepHeight(opts, body);
        rec.closed = true;
        const at = stack.indexOf(rec);
        if (at >= 0) stack.splice(at, 1);
        if (held) {
          // Never seen: it leaves at once, and nothing below changed.
          wrap.remove();
          opts.onClose?.('dropped');
          return;
        }
        const hadFocus = wrap.contains(document.activeElement);
        wrap.classList.remove('open');
        wrap.classList.add('closing');
        wrap.setAttribute('aria-hidden', 'true');
        // While it fades, presses and focus go to what lies below.
        wrap.inert = true;
        setTimeout(() => wrap.remove(), CLOSE_MS);
        if (hadFocus) {
          const top = stack[stack.length - 1];
          // Back to the button of the window below that opened this one, where there is one.
          if (top)
            (before?.isConnected && top.el.contains(before) ? before : top.el).focus({ preventScroll: true });
          else this.focusBack(before);
        }
        if (changed) setTimeout(changed, 0);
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
        click();
        rec.close('button');
      });
    }
    wrap.addEventListener('keydown', (e) => trapTab(panel, e));

    this.opts.root.append(wrap);
    // Work that reads the layout waits until the frame has laid the window out: asked for any
    // earlier, it would lay it out on its own first, and the frame would come that much later.
    const afterFrame = (run: () => void) =>
      setTimeout(() => {
        if (!rec.closed) run();
      }, 0);
    const whole = () => {
      if (later) {
        if (opts.body) setChildren(later, opts.body());
        later.classList.remove('later');
        later.style.removeProperty('contain-intrinsic-block-size');
      }
      laidOut();
      afterFrame(() => {
        // A body that scrolls with nothing in it to focus is reached from the keyboard itself.
        if (body && body.scrollHeight > body.clientHeight && !body.querySelector(FOCUSABLE))
          body.tabIndex = 0;
      });
    };
    const focusIn = () =>
      afterFrame(() => {
        if (!panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
      });
    // A held window's body, and what draws into it (`ready`), wait for its showing and come on
    // the frame after: work under the finger would keep the lift waiting.
    let bodyWaits = false;
    const nextBody = () =>
      requestAnimationFrame(() => {
        if (!rec.closed) whole();
      });
    requestAnimationFrame(() => {
      if (rec.closed) return;
      if (held) bodyWaits = true;
      else {
        focusIn();
        if (later) nextBody();
        else whole();
      }
    });
    const begin = () => {
      // Open from the start, so that its first frame works out its styles once.
      wrap.classList.add('open');
      stack.push(rec);
      changed?.();
    };
    if (!held) {
      begin();
      return rec;
    }
    // Not inert: that would work out the style of all it holds again at the showing. It takes no
    // presses, and the finger that holds it rests on its button.
    wrap.classList.add('held');
    wrap.setAttribute('aria-hidden', 'true');
    this.caught = {
      show: () => {
        if (!held || rec.closed) return;
        held = false;
        // Focus goes back on closing to what had it at the showing: the button that was tapped.
        before = focused();
        this.openers.set(wrap, before);
        begin();
        wrap.classList.remove('held');
        wrap.removeAttribute('aria-hidden');
        requestAnimationFrame(() => {
          if (rec.closed) return;
          focusIn();
          if (bodyWaits) nextBody();
          bodyWaits = false;
        });
      },
      drop: () => {
        if (held) rec.close('dropped');
      },
    };
    return rec;
  }

  // Laid out as it stands on its first frame, never painted, gone once that frame is done.
  private rehearse(opts: ModalOptions): ModalRecord {
    const { panel, wrap } = buildWindow(opts, true);
    wrap.classList.add('open');
    this.opts.root.append(wrap);
    requestAnimationFrame(() =>
      setTimeout(() => {
        // Laid out by now: the height is read without laying anything out again.
        if (opts.staged) keepHeight(opts, bodyOf(panel));
        wrap.remove();
      }, 0),
    );
    return { el: panel, wrap, dismiss: false, closed: true, close: () => undefined, ready: (run) => run() };
  }

  /** Asks a yes/no question; the answer is given exactly once. */
  confirm(question: string, yes: string, no: string = t('cancel')): Promise<boolean> {
    const click = this.opts.click;
    return new Promise((resolve) => {
      let answered = false;
      const answer = (v: boolean) => {
        if (answered) return;
        answered = true;
        resolve(v);
      };
      const noBtn = h('button', { class: 'btn', type: 'button' }, no);
      const yesBtn = h('button', { class: 'btn danger', type: 'button' }, yes);
      const rec = this.open({
        style: 'confirm',
        content: [
          h('p', { class: 'confirm-q', 'data-title': '' }, question),
          h('div', { class: 'row' }, noBtn, yesBtn),
        ],
        onClose: () => answer(false),
      });
      noBtn.addEventListener('click', () => {
        click();
        rec.close();
      });
      yesBtn.addEventListener('click', () => {
        click();
        answer(true);
        rec.close();
      });
    });
  }

  // Gives focus back to where it was before a window opened; when that lies in a window that is
  // closing as well (closeAll), to where it was before that window opened.
  private focusBack(target: HTMLElement | null): void {
    for (let i = 0; target && i < 32; i++) {
      const wrap = target.closest<HTMLElement>('.modal-wrap');
      if (!wrap?.classList.contains('closing')) {
        if (target.isConnected) target.focus({ preventScroll: true });
        return;
      }
      target = this.openers.get(wrap) ?? null;
    }
  }
}
