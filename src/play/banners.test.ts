/*
 * Runs the banner queue on a fake clock that starts at 0 and checks the chain helpers by value.
 * `host` plays the queue's owner and notes the fake time of each banner shown, so advancing the
 * timers turns the queue's delays into a list that can be compared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  type Banner,
  BannerQueue,
  chainShake,
  comboKey,
  comboLook,
  NEXT_BUSY_MS,
  NEXT_IDLE_MS,
  shakeFrames,
} from './banners';

/**
 * The queue takes its host in the constructor and the host carries the queue, so `q` is filled
 * after `h` exists. `alive` reads `h.live` at the call, which lets a test end the session midway.
 */
function host() {
  const shown: [number, string][] = [];
  const h = {
    live: true,
    alive: () => h.live,
    shown,
    show(b: Banner) {
      shown.push([Date.now(), b.text]);
    },
    q: null as unknown as BannerQueue,
  };
  h.q = new BannerQueue(h);
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('banner queue', () => {
  test('five banners in one frame: first at once, oldest waiting dropped, then 900, 680, 680 ms', () => {
    const h = host();
    for (const text of ['a', 'b', 'c', 'd', 'e']) h.q.add(text, 'praise');
    expect(h.shown).toEqual([[0, 'a']]);
    // a shows at once; b … e wait, at most three: b is dropped when e comes.
    expect(h.q.waiting.map((b) => b.text)).toEqual(['c', 'd', 'e']);
    vi.advanceTimersByTime(5000);
    // The delay is picked as a banner is shown: nothing waited behind `a`, so 900; `c` and `d`
    // left others waiting, so 680 each. That gives 0, 900, 1580 and 2260, and the timer of `e`
    // ends the cycle at 3160.
    expect(h.shown).toEqual([
      [0, 'a'],
      [NEXT_IDLE_MS, 'c'],
      [NEXT_IDLE_MS + NEXT_BUSY_MS, 'd'],
      [NEXT_IDLE_MS + 2 * NEXT_BUSY_MS, 'e'],
    ]);
    expect(h.q.busy).toBe(false);
  });

  test('a banner while a cycle runs waits its turn; one after the cycle ended shows at once', () => {
    const h = host();
    h.q.add('a', 'mode');
    vi.advanceTimersByTime(300);
    h.q.add('b', 'mode');
    expect(h.shown.length).toBe(1);
    vi.advanceTimersByTime(600);
    expect(h.shown.at(-1)).toEqual([900, 'b']);
    vi.advanceTimersByTime(900);
    expect(h.q.busy).toBe(false);
    h.q.add('c', 'mode');
    expect(h.shown.at(-1)).toEqual([1800, 'c']);
  });

  test('a timer that fires after the session died ends the cycle', () => {
    const h = host();
    h.q.add('a', 'mode');
    h.q.add('b', 'mode');
    // `b` still waits here. At 900 `next` takes it off the queue before asking `alive`, so it is
    // dropped unshown.
    h.live = false;
    vi.advanceTimersByTime(2000);
    expect(h.shown.length).toBe(1);
    expect(h.q.busy).toBe(false);
  });
});

describe('chain looks and shakes', () => {
  // The text key stops at combo5 while the look goes on to combo6. Chain 7 would shake by 4 + 1.5
  // × 7 = 14.5, which the cap cuts to 14.
  test.each([
    [2, 'combo2', 'combo2', 7],
    [3, 'combo3', 'combo3', 8.5],
    [4, 'combo4', 'combo4', 10],
    [5, 'combo5', 'combo5', 11.5],
    [6, 'combo5', 'combo6', 13],
    [7, 'combo5', 'combo6', 14],
    [12, 'combo5', 'combo6', 14],
  ])('chain %i: text %s, look %s, shake %d', (chain, key, look, px) => {
    expect(comboKey(chain)).toBe(key);
    expect(comboLook(chain)).toBe(look);
    expect(chainShake(chain)).toBe(px);
  });

  test('the shake passes through its offsets and comes to rest, capped at 14', () => {
    const f = shakeFrames(10);
    expect(f.map((k) => k.offset)).toEqual([0, 0.15, 0.35, 0.55, 0.75, 1]);
    expect(f[1]!.transform).toBe('translate(-10px, 4px)');
    expect(f[2]!.transform).toBe('translate(10px, -5px)');
    expect(f.at(-1)!.transform).toBe('translate(0px, 0px)');
    expect(shakeFrames(30)[2]!.transform).toBe('translate(14px, -7px)');
  });
});
