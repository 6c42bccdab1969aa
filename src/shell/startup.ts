/** The pieces of start-up that main.ts puts together in order. */
import { type ConfigInput, PRESETS } from '../rules';
import { initLang, type Lang, systemReducedMotion } from '../ui';

/** The start options; presence alone counts (`?demo` and `?demo=0` both switch the demo on). */
export interface StartOptions {
  /** The self-playing demo. */
  readonly demo: boolean;
  /** No offline cache. */
  readonly nosw: boolean;
  /** The browser tests' hook. */
  readonly test: boolean;
}

/** Reads the start options from the query of the start address (`location.search`). */
export function readStartOptions(search: string): StartOptions {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    q = new URLSearchParams();
  }
  return { demo: q.has('demo'), nosw: q.has('nosw'), test: q.has('test') };
}

/**
 * Calls `unlock` once, on the first pointer press or key press anywhere; both listeners are then
 * removed. Returns the function that removes them early.
 */
export function armSoundUnlock(unlock: () => void, target: EventTarget = window): () => void {
  const opts = { capture: true } as const;
  const off = () => {
    target.removeEventListener('pointerdown', once, opts);
    target.removeEventListener('keydown', once, opts);
  };
  function once(): void {
    off();
    unlock();
  }
  target.addEventListener('pointerdown', once, opts);
  target.addEventListener('keydown', once, opts);
  return off;
}

/**
 * Keeps the window from zooming by gestures: pinches (two-finger touch moves, Safari's gesture
 * events, trackpad pinches that arrive as ctrl + wheel). Double-tap zoom is off through the style
 * sheet's touch-action.
 */
export function suppressZoom(target: Document = document): void {
  // Cannot be passive, because they cancel the browser's zoom.
  const opts = { passive: false } as const;
  const cancel = (e: Event) => {
    if (e.cancelable) e.preventDefault();
  };
  target.addEventListener(
    'touchmove',
    (e) => {
      if ((e as TouchEvent).touches.length > 1) cancel(e);
    },
    opts,
  );
  for (const name of ['gesturestart', 'gesturechange', 'gestureend'])
    target.addEventListener(name, cancel, opts);
  target.addEventListener(
    'wheel',
    (e) => {
      if ((e as WheelEvent).ctrlKey) cancel(e);
    },
    opts,
  );
}

/**
 * Escape while a window is open is a back action (its default suppressed); with no window open the
 * key is left to the play screen, and on the menu it does nothing.
 */
export function bindEscape(
  windowOpen: () => boolean,
  back: () => unknown,
  target: EventTarget = document,
): void {
  target.addEventListener('keydown', (e) => {
    const k = e as KeyboardEvent;
    if (k.key !== 'Escape' || !windowOpen()) return;
    k.preventDefault();
    back();
  });
}

/**
 * The self-playing demo: the demo look, the music off for this run only (nothing is written),
 * and an endless game with a fresh seed and no tutorial.
 */
export function startDemo(
  games: { start(cfg: ConfigInput): unknown },
  settings: { music: boolean },
  body: HTMLElement = document.body,
): void {
  body.classList.add('demo');
  settings.music = false;
  games.start({ ...PRESETS.endless, seed: 0, tutorial: false });
}

/**
 * Chooses the interface language at start-up. A stored code that is not one of the four is
 * cleared and written at once, so that no in-memory change of a demo run rides along with it.
 */
export function chooseLanguage(
  record: { readonly data: { readonly settings: { lang: string } }; save(now?: boolean): void },
  languages?: () => readonly string[],
): Lang {
  const stored = record.data.settings.lang;
  const chosen = initLang(record.data.settings, languages);
  if (record.data.settings.lang !== stored) record.save(true);
  return chosen;
}

/**
 * On a first start, with nothing stored yet, the "Shake & effects" setting follows the system's
 * wish for reduced motion. In memory only: it is stored with the record's first write, and a
 * player who changes it later keeps their choice, since a later start is no first one.
 */
export function followReducedMotion(
  settings: { motion: boolean },
  firstStart: boolean,
  reduced: () => boolean = systemReducedMotion,
): void {
  if (firstStart && reduced()) settings.motion = false;
}
