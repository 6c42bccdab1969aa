// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { PRESETS } from '../rules';
import { startDemo } from './demo';

const started: unknown[] = [];

describe('the demo start', () => {
  beforeEach(() => {
    // Emptied in place, because the array is a constant shared with the callback below.
    started.length = 0;
    document.body.className = '';
  });

  test('switches the demo look on, the music off in memory only, and starts endless with a fresh seed', () => {
    const settings = { music: true };
    startDemo({ start: (cfg) => started.push(cfg) }, settings);
    expect(document.body.classList.contains('demo')).toBe(true);
    expect(settings.music).toBe(false);
    // Comparing the whole list also proves that exactly one game was started, with the preset's
    // fields kept beneath the two overrides.
    expect(started).toEqual([{ ...PRESETS.endless, seed: 0, tutorial: false }]);
  });
});
