/*
 * Drives connectPhone with a fake bridge whose events are fired by hand. The hooks write their
 * names to a log, which shows both what ran and in which order, while the bridge counts its exits.
 * A native check that resolves to true leads past the early return for browsers; the load function
 * then hands over the fake bridge or makes the connection fail.
 */
import { describe, expect, test, vi } from 'vitest';
import { type AppBridge, connectPhone, isNativeApp } from './phone';

function fakeBridge() {
  // Holds one listener per event name; firing a name without one does nothing.
  const listeners = new Map<string, () => void>();
  const bridge: AppBridge & { fire(name: string): void; exits: number } = {
    exits: 0,
    addListener: vi.fn(async (name: string, fn: () => void) => {
      listeners.set(name, fn);
      return { remove: async () => {} };
    }),
    exitApp: async () => {
      bridge.exits++;
    },
    fire: (name) => listeners.get(name)?.(),
  };
  return bridge;
}

describe('the phone bridge', () => {
  test('in a browser nothing is subscribed and the plugin is not loaded', async () => {
    const load = vi.fn(async () => fakeBridge());
    await expect(isNativeApp()).resolves.toBe(false);
    await expect(
      connectPhone({ back: () => true, paused: () => {}, keep: () => {} }, isNativeApp, load),
    ).resolves.toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  // Hooks that log what they are asked to do, in order.
  const hooks = (handled: boolean) => {
    const log: string[] = [];
    return {
      log,
      hooks: {
        back: () => {
          log.push('back');
          return handled;
        },
        paused: () => log.push('paused'),
        keep: () => log.push('keep'),
      },
    };
  };

  test.each([
    ['handled by the program: the app stays', true, ['back'], 0],
    ['not handled (menu, no window): the record is kept, then the app exits', false, ['back', 'keep'], 1],
  ])('back button %s', async (_name, handled, expected, exits) => {
    const bridge = fakeBridge();
    const { log, hooks: h } = hooks(handled);
    await expect(
      connectPhone(
        h,
        async () => true,
        async () => bridge,
      ),
    ).resolves.toBe(true);
    bridge.fire('backButton');
    await Promise.resolve();
    // When back returns false, keep runs before the exit: the log reads back, keep and exits goes
    // from 0 to 1. A handled press stops after back, with exits still 0.
    expect(log).toEqual(expected);
    expect(bridge.exits).toBe(exits);
  });

  test('the app-paused event reaches the program, and the record is kept after the game', async () => {
    const bridge = fakeBridge();
    const { log, hooks: h } = hooks(true);
    await connectPhone(
      h,
      async () => true,
      async () => bridge,
    );
    bridge.fire('pause');
    expect(log).toEqual(['paused', 'keep']);
  });

  test('an exit call that throws or rejects is absorbed', async () => {
    // The two failures take different ways: the throw is caught by the try around the call, the
    // rejection by the catch on its promise.
    for (const exitApp of [
      () => {
        throw new Error('gone');
      },
      () => Promise.reject(new Error('gone')),
    ]) {
      // The copy's fire still finds what its addListener stored, since both close over the same
      // map.
      const bridge = { ...fakeBridge(), exitApp };
      const { hooks: h } = hooks(false);
      await connectPhone(
        h,
        async () => true,
        async () => bridge as unknown as AppBridge,
      );
      expect(() => bridge.fire('backButton')).not.toThrow();
    }
    await Promise.resolve();
  });

  test.each([
    ['the plugin fails to load', async () => Promise.reject(new Error('no plugin'))],
    [
      'subscribing fails',
      async () => ({
        // The back button is subscribed first, so this rejection ends connectPhone before it asks
        // for the pause event.
        addListener: async () => Promise.reject(new Error('not implemented')),
        exitApp: async () => {},
      }),
    ],
  ])('when %s, the program runs as outside the phone app', async (_name, load) => {
    await expect(
      connectPhone({ back: () => true, paused: () => {}, keep: () => {} }, async () => true, load),
    ).resolves.toBe(false);
  });
});
