/**
 * Buttons that answer a tap as the finger lifts. A browser turns a tap into a click only after
 * the lift: it recognises the gesture, lays the page out for it, sends the mouse events a page
 * without touch support would need, and then the click, which on a slow phone is 20–30 ms after
 * the lift. Here a short tap that stayed on one button clicks it at the lift itself, and the
 * browser's own click is cancelled, so that the button acts once. The page may also make ready
 * what a button does while the finger rests on it (`prepare`), and undo that when the touch
 * turns out to be no tap.
 */

/** How far a finger may wander during a tap, px; farther, it is a drag or a scroll. */
const TAP_SLOP = 10;

/** A touch held longer than this is a long press, left to the browser, ms. */
const TAP_LONGEST = 500;

interface Touching {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  readonly button: HTMLButtonElement;
  /** Undoes what was made ready for the button. */
  readonly undo: (() => void) | null;
}

/**
 * Whether the finger of `tap` has wandered too far for a tap, by `e`; undefined when `e` does not
 * tell of that finger.
 */
function strayed(tap: Touching, e: TouchEvent): boolean | undefined {
  const t = [...e.changedTouches].find((c) => c.identifier === tap.id);
  return t && Math.hypot(t.clientX - tap.x, t.clientY - tap.y) > TAP_SLOP;
}

/**
 * Makes the buttons in `root` click at the lift of a tap, for as long as `root` lives. `prepare`
 * runs as a finger comes down on a button; what it returns runs when that touch ends as no tap,
 * and after the click of one that is.
 */
export function quickTaps(
  root: HTMLElement,
  prepare?: (button: HTMLButtonElement) => (() => void) | null,
): void {
  let touch: Touching | null = null;
  const forget = () => {
    const undo = touch?.undo;
    touch = null;
    undo?.();
  };

  const start = (e: TouchEvent) => {
    forget();
    const first = e.changedTouches[0];
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    // A second finger makes it no tap.
    if (e.touches.length !== 1 || !first || !button || !root.contains(button) || button.disabled) return;
    const undo = prepare?.(button) ?? null;
    touch = { id: first.identifier, x: first.clientX, y: first.clientY, at: e.timeStamp, button, undo };
  };
  const move = (e: TouchEvent) => {
    if (touch && strayed(touch, e)) forget();
  };
  const end = (e: TouchEvent) => {
    const tap = touch;
    const tapped =
      tap !== null &&
      e.touches.length === 0 &&
      e.cancelable &&
      e.timeStamp - tap.at <= TAP_LONGEST &&
      strayed(tap, e) === false &&
      !tap.button.disabled;
    if (!tapped) {
      forget();
      return;
    }
    touch = null;
    // Cancelled, the lift brings no click of the browser's; the button takes focus as a tap gives it.
    e.preventDefault();
    tap.button.focus({ preventScroll: true });
    tap.button.click();
    tap.undo?.();
  };

  root.addEventListener('touchstart', start, { passive: true });
  root.addEventListener('touchmove', move, { passive: true });
  root.addEventListener('touchend', end, { passive: false });
  root.addEventListener('touchcancel', forget);
}
