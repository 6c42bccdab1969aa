/**
 * Buttons that answer a tap as the finger lifts. A browser turns a tap into a click only after
 * the lift: it recognises the gesture, lays the page out for it, sends the mouse events a page
 * without touch support would need, and then the click, which on a slow phone is 20–30 ms after
 * the lift. Here a short tap that stayed on one button clicks it at the lift itself, and the
 * browser's own click is cancelled, so that the button acts once.
 */

/** How far a finger may wander during a tap, px; farther, it is a drag or a scroll. */
export const TAP_SLOP = 10;

/** A touch held longer than this is a long press, left to the browser, ms. */
export const TAP_LONGEST = 500;

interface Touching {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  readonly button: HTMLButtonElement;
}

/** Makes the buttons in `root` click at the lift of a tap; returns a function that stops it. */
export function quickTaps(root: HTMLElement): () => void {
  let touch: Touching | null = null;
  const find = (e: TouchEvent, id: number) => [...e.changedTouches].find((t) => t.identifier === id);

  const start = (e: TouchEvent) => {
    const first = e.changedTouches[0];
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    // A second finger makes it no tap.
    touch =
      e.touches.length === 1 && first && button && root.contains(button) && !button.disabled
        ? { id: first.identifier, x: first.clientX, y: first.clientY, at: e.timeStamp, button }
        : null;
  };
  const move = (e: TouchEvent) => {
    const t = touch && find(e, touch.id);
    if (touch && t && Math.hypot(t.clientX - touch.x, t.clientY - touch.y) > TAP_SLOP) touch = null;
  };
  const end = (e: TouchEvent) => {
    const tap = touch;
    touch = null;
    const t = tap && find(e, tap.id);
    if (!tap || !t || e.touches.length > 0 || !e.cancelable) return;
    if (e.timeStamp - tap.at > TAP_LONGEST) return;
    if (Math.hypot(t.clientX - tap.x, t.clientY - tap.y) > TAP_SLOP || tap.button.disabled) return;
    // Cancelled, the lift brings no click of the browser's; the button takes focus as a tap gives it.
    e.preventDefault();
    tap.button.focus({ preventScroll: true });
    tap.button.click();
  };
  const cancel = () => {
    touch = null;
  };

  const opts = { passive: false } as const;
  root.addEventListener('touchstart', start, { passive: true });
  root.addEventListener('touchmove', move, { passive: true });
  root.addEventListener('touchend', end, opts);
  root.addEventListener('touchcancel', cancel);
  return () => {
    root.removeEventListener('touchstart', start);
    root.removeEventListener('touchmove', move);
    root.removeEventListener('touchend', end);
    root.removeEventListener('touchcancel', cancel);
  };
}
