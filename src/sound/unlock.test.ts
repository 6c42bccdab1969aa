// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { armSoundUnlock } from './unlock';

// Every test arms its own unlock on the shared window, and each one fires it, so no listener is
// left over to answer a later test's gesture.
describe('the first-gesture sound unlock', () => {
  test.each([
    ['a pointer press', () => new PointerEvent('pointerdown', { bubbles: true })],
    ['a key press', () => new KeyboardEvent('keydown', { key: 'a', bubbles: true })],
  ])('%s unlocks once; later gestures of either kind do nothing', (_name, first) => {
    const unlock = vi.fn();
    armSoundUnlock(unlock, window);
    // Whichever kind comes first, `once` removes both listeners before it calls `unlock`, so the
    // two gestures below find nothing.
    document.body.dispatchEvent(first());
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'b', bubbles: true }));
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  test('a press whose handler stops it still unlocks (the listener captures)', () => {
    const unlock = vi.fn();
    armSoundUnlock(unlock, window);
    const btn = document.body.appendChild(document.createElement('button'));
    // Capture runs from the window down to the target, so the window's listener has run before
    // this handler stops the event.
    btn.addEventListener('pointerdown', (e) => e.stopPropagation());
    btn.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(unlock).toHaveBeenCalledTimes(1);
  });
});
