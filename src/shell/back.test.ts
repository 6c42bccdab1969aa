import { describe, expect, test, vi } from 'vitest';
import { type BackEnv, backAction } from './back';

interface StubWindow {
  name: string;
  dismiss: boolean;
  closed: string[];
}

/** A window stack, a screen and a session as plain stubs; records what the back action did. */
function state(opts: {
  windows?: [string, boolean][];
  screen: 'menu' | 'game';
  session?: 'running' | 'over' | null;
}) {
  const stack: StubWindow[] = (opts.windows ?? []).map(([name, dismiss]) => ({ name, dismiss, closed: [] }));
  const pauses: string[] = [];
  const session =
    opts.session == null
      ? null
      : {
          over: opts.session === 'over',
          pause() {
            // The session's own rule: a game that is over is not paused.
            if (!this.over) pauses.push('paused');
          },
        };
  const env: BackEnv = {
    topModal: () => {
      const top = stack[stack.length - 1];
      if (!top) return null;
      return {
        dismiss: top.dismiss,
        close: (r) => {
          top.closed.push(r);
          stack.pop();
        },
      };
    },
    screen: () => opts.screen,
    session: () => session,
  };
  return { env, stack, pauses };
}

describe('the back action in every state', () => {
  test.each([
    ['menu, no window: not handled', { screen: 'menu' }, false, [], []],
    [
      'a dismissable window on the menu closes',
      { screen: 'menu', windows: [['settings', true]] },
      true,
      [],
      [],
    ],
    [
      'settings over pause: only settings closes',
      {
        screen: 'game',
        session: 'running',
        windows: [
          ['pause', true],
          ['settings', true],
        ],
      },
      true,
      ['pause'],
      [],
    ],
    [
      'pause window on top closes',
      { screen: 'game', session: 'running', windows: [['pause', true]] },
      true,
      [],
      [],
    ],
    [
      'confirmation over pause: only the confirmation closes',
      {
        screen: 'game',
        session: 'running',
        windows: [
          ['pause', true],
          ['confirm', true],
        ],
      },
      true,
      ['pause'],
      [],
    ],
    [
      'results window stays, but the action counts as handled',
      { screen: 'game', session: 'over', windows: [['results', false]] },
      true,
      ['results'],
      [],
    ],
    ['game running, no window: pauses', { screen: 'game', session: 'running' }, true, [], ['paused']],
    [
      'game over before the results window: nothing, but handled',
      { screen: 'game', session: 'over' },
      true,
      [],
      [],
    ],
    ['game screen without a session: not handled', { screen: 'game', session: null }, false, [], []],
  ] as const)('%s', (_name, setup, handled, left, pauses) => {
    const s = state({
      screen: setup.screen,
      session: 'session' in setup ? setup.session : null,
      windows: 'windows' in setup ? setup.windows.map(([n, d]) => [n, d] as [string, boolean]) : [],
    });
    const before = [...s.stack];
    expect(backAction(s.env)).toBe(handled);
    expect(s.stack.map((w) => w.name)).toEqual(left);
    const closed = before.filter((w) => w.closed.length > 0);
    // A closed window was closed once, with reason "back", and it was the top one.
    expect(closed.map((w) => w.closed)).toEqual(before.length > left.length ? [['back']] : []);
    expect(s.pauses).toEqual(pauses);
  });

  test('a window open over the running game is closed rather than the game paused', () => {
    const s = state({ screen: 'game', session: 'running', windows: [['pause', true]] });
    const pause = vi.spyOn(s.env, 'session');
    backAction(s.env);
    expect(pause).not.toHaveBeenCalled();
  });
});
