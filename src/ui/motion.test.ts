// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { bindMotionClass, followReducedMotion, motionReduced, REDUCED_CLASS } from './motion';

describe('reduced motion', () => {
  test.each([
    ['motion on, the system content', true, false, false],
    ['motion off', false, false, true],
    ['the system asks for less', true, true, true],
    ['both', false, true, true],
  ])('%s', (_name, motion, system, reduced) => {
    // The system's wish goes in as a function, which `motionReduced` calls only while the setting
    // is on: with `motion` false the result is true before it is asked.
    expect(motionReduced({ motion }, () => system)).toBe(reduced);
  });

  test("the body's class follows the setting whenever it is synced", () => {
    const settings = { motion: true };
    const sync = bindMotionClass(document.body, () => !settings.motion);
    expect(document.body.classList.contains(REDUCED_CLASS)).toBe(false);
    // Changing the setting touches no class by itself. The callback reads `settings` afresh, but
    // only when `sync` runs; the check above needed no call because binding syncs once.
    settings.motion = false;
    sync();
    expect(document.body.classList.contains(REDUCED_CLASS)).toBe(true);
  });
});

describe('reduced motion on a first start', () => {
  test.each([
    ['a first start where the system asks for less turns effects off', true, true, false],
    ['a first start where it does not keeps them on', true, false, true],
    ['a later start keeps the stored choice whatever the system asks', false, true, true],
  ])('%s', (_name, first, reduced, motion) => {
    // Starts as true because `followReducedMotion` can only switch motion off. In the last row
    // `first` is false, so the system's wish is not even consulted.
    const settings = { motion: true };
    followReducedMotion(settings, first, () => reduced);
    expect(settings.motion).toBe(motion);
  });
});
