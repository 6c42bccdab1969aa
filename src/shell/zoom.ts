/** The game's window never zooms or scrolls by gestures. */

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
