/**
 * Frames under fake timers, for tests of windows: the next frame and what waits for its end (the
 * focus, reading the layout), and the two frames a staged window's body takes to come.
 */
import { vi } from 'vitest';

/** The next frame, and the timers it left to run after it. */
export function nextFrame(): void {
  vi.advanceTimersToNextFrame();
  vi.advanceTimersByTime(1);
}

/** Lets a window's body come: it is made on the window's second frame. */
export function bodyCame(): void {
  nextFrame();
  nextFrame();
}
