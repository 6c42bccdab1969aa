// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { suppressZoom } from './zoom';

describe('gesture zoom', () => {
  // Only the number of touches matters to the listener, so a plain event with that one field
  // stands in for a touch event.
  const touches = (n: number) =>
    Object.assign(new Event('touchmove', { cancelable: true, bubbles: true }), { touches: { length: n } });
  const wheel = (ctrlKey: boolean) => Object.assign(new Event('wheel', { cancelable: true }), { ctrlKey });

  test.each([
    ['a two-finger move is cancelled', () => touches(2), true],
    ['a one-finger move (scrolling) is not', () => touches(1), false],
    ['a trackpad pinch (ctrl + wheel) is cancelled', () => wheel(true), true],
    ['a plain wheel is not', () => wheel(false), false],
    ['a Safari gesture is cancelled', () => new Event('gesturestart', { cancelable: true }), true],
  ])('%s', (_name, make, cancelled) => {
    // Each row gets its own document, so listeners don't pile up from row to row.
    const doc = document.implementation.createHTMLDocument('t');
    suppressZoom(doc);
    const e = make();
    doc.dispatchEvent(e);
    // This can only turn true because every event above is made cancelable; `cancel` leaves the
    // others alone.
    expect(e.defaultPrevented).toBe(cancelled);
  });
});
