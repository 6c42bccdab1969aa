/**
 * Reduced motion: the player's "Shake & effects" switch, or the system's wish, whichever asks for
 * less. The page's body carries the class `reduced-motion` while motion is reduced, so that the
 * styles can make what would fly or shake fade in place instead.
 */

/** The class of the body while motion is reduced. */
export const REDUCED_CLASS = 'reduced-motion';
const QUERY = '(prefers-reduced-motion: reduce)';

/** The system asks for reduced motion; false where it cannot be asked. */
export function systemReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.(QUERY).matches === true;
  } catch {
    return false;
  }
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

/** Motion is reduced: the `motion` setting is off, or the system asks for it. */
export function motionReduced(settings: { readonly motion: boolean }, system = systemReducedMotion): boolean {
  return !settings.motion || system();
}

/**
 * Keeps the body's class in step with `reduced()`: now, whenever the system's wish changes, and
 * whenever the returned function is called (after the setting changed).
 */
export function bindMotionClass(body: HTMLElement, reduced: () => boolean): () => void {
  const sync = () => {
    body.classList.toggle(REDUCED_CLASS, reduced());
  };
  try {
    globalThis.matchMedia?.(QUERY).addEventListener?.('change', sync);
  } catch {
    // No change notices: the class follows the setting only.
  }
  sync();
  return sync;
}
