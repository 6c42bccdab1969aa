// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { bindMotionClass, motionReduced, REDUCED_CLASS } from './motion';

describe('reduced motion', () => {
  test.each([
    ['motion on, the system content', true, false, false],
    ['motion off', false, false, true],
    ['the system asks for less', true, true, true],
    ['both', false, true, true],
  ])('%s', (_name, motion, system, reduced) => {
    expect(motionReduced({ motion }, () => system)).toBe(reduced);
  });

  test("the body's class follows the setting whenever it is synced", () => {
    const settings = { motion: true };
    const sync = bindMotionClass(document.body, () => !settings.motion);
    expect(document.body.classList.contains(REDUCED_CLASS)).toBe(false);
    settings.motion = false;
    sync();
    expect(document.body.classList.contains(REDUCED_CLASS)).toBe(true);
  });
});
