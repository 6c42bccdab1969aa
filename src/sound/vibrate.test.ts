/*
 * Checks the vibrator against fake platforms: the `vibro` setting, the user activation where it is
 * reported, and platforms that throw or cannot vibrate. The fake from `device` records each
 * pattern it receives, and tests compare that list with what they sent; other tests bring a
 * platform of their own. Settings and activation are changed on objects already handed over, which
 * shows that both are read again at each call.
 */
import { describe, expect, test } from 'vitest';
import { createVibrator, VIBES, type VibrationPlatform } from './vibrate';

/** A platform that records what it is asked to play; `userActivation` only when `active` is given. */
function device(active?: boolean) {
  const calls: (number | number[])[] = [];
  // The added type makes `hasBeenActive` writable, where the interface has it readonly, so a test
  // can flip it later.
  const platform: VibrationPlatform & { userActivation?: { hasBeenActive: boolean } } = {
    vibrate: (p) => {
      calls.push(p);
      return true;
    },
    ...(active === undefined ? {} : { userActivation: { hasBeenActive: active } }),
  };
  return { calls, platform };
}

describe('vibrate', () => {
  test.each([
    ['a single duration', 'drop', 6],
    ['a pattern', 'over', [60, 80, 120]],
  ] as const)('passes %s to the platform while vibration is on', (_, name, expected) => {
    const settings = { vibro: true };
    const { calls, platform } = device();
    const v = createVibrator({ settings: () => settings, platform });
    v.vibrate(VIBES[name]);
    // Switched off after the vibrator was made: the second call must add nothing, so `drop` leaves
    // [6] and not [6, 6].
    settings.vibro = false;
    v.vibrate(VIBES[name]);
    expect(calls).toEqual([expected]);
  });

  test('the device stays still until the page has had a user activation, and vibrates after it', () => {
    const { calls, platform } = device(false);
    const v = createVibrator({ settings: () => ({ vibro: true }), platform });
    v.vibrate(VIBES.drop);
    v.vibrate(VIBES.land);
    expect(calls).toEqual([]);
    // `available` tells only that the platform has a `vibrate` function; waiting for activation
    // does not change it.
    expect(v.available).toBe(true);
    platform.userActivation!.hasBeenActive = true;
    v.vibrate(VIBES.land);
    // The two calls made before the activation are dropped, not queued, so just the last `land`
    // arrives.
    expect(calls).toEqual([10]);
  });

  test('a platform that does not report user activation vibrates as it always did', () => {
    const { calls, platform } = device();
    createVibrator({ settings: () => ({ vibro: true }), platform }).vibrate(VIBES.bomb);
    expect(calls).toEqual([60]);
  });

  test('the platform is called as a method of itself, as the navigator requires', () => {
    class Navigator {
      readonly calls: (number | number[])[] = [];
      vibrate(p: number | number[]): boolean {
        // A call detached from its object would throw here, but the vibrator swallows exceptions,
        // so the mistake would show as an empty `calls` list below.
        if (!(this instanceof Navigator)) throw new TypeError('Illegal invocation');
        this.calls.push(p);
        return true;
      }
    }
    const nav = new Navigator();
    createVibrator({ settings: () => ({ vibro: true }), platform: nav }).vibrate(VIBES.pick);
    expect(nav.calls).toEqual([8]);
  });

  test('a failing platform call is ignored', () => {
    const platform = {
      vibrate: (): boolean => {
        throw new Error('denied');
      },
    };
    const v = createVibrator({ settings: () => ({ vibro: true }), platform });
    expect(() => v.vibrate(VIBES.bomb)).not.toThrow();
  });

  test.each([
    ['no platform at all', null],
    ['a platform without vibration', {}],
  ])('with %s nothing happens and the switch is not offered', (_, platform) => {
    // Null is kept as "no platform"; undefined would fall back to the navigator.
    const v = createVibrator({ settings: () => ({ vibro: true }), platform });
    expect(v.available).toBe(false);
    expect(() => v.vibrate(VIBES.heartbeat)).not.toThrow();
  });
});
