/**
 * Parts of the program that the start page does not carry: each is loaded when first needed, or
 * ahead of that when the page is idle or a button that needs it is about to be pressed.
 */

/** A part loaded once, on the first call; a load that failed is tried again by the next call. */
export interface Lazy<T> {
  (): Promise<T>;
  /** The part, once it has arrived; null before. */
  readonly value: T | null;
  /** Starts loading it, if it is not loaded or loading; a failure is left for a later call. */
  preload(): void;
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (value !== null) return Promise.resolve(value);
    pending ??= load().then(
      (v) => {
        value = v;
        return v;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  return Object.defineProperties(get, {
    value: { get: () => value },
    preload: { value: () => void get().catch(() => undefined) },
  }) as Lazy<T>;
}

/** The platform's idle callback, where it has one; a short timer elsewhere. */
export function whenIdle(run: () => void, timeout = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout });
  else setTimeout(run, 200);
}

/**
 * Loads the parts one after another, each when the page is idle, so that no load competes with
 * what the player is doing.
 */
export function preloadWhenIdle(parts: readonly (() => Promise<unknown>)[]): void {
  const next = (i: number): void => {
    const part = parts[i];
    if (!part) return;
    whenIdle(() => {
      part().then(
        () => next(i + 1),
        () => next(i + 1),
      );
    });
  };
  next(0);
}

/**
 * Loads `part` when the player is about to press `el` (pointer down, hover, focus): a press
 * follows within a few hundred milliseconds, long enough for a small part to arrive.
 */
export function preloadOnIntent(el: HTMLElement, part: () => void): void {
  const warm = () => part();
  for (const type of ['pointerdown', 'pointerenter', 'focus'] as const) {
    el.addEventListener(type, warm, { once: true, passive: true });
  }
}
