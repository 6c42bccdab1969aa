/*
 * Exercises the growing, clearing and colour-sharing rules of `ScreenPoints` directly, with no
 * canvas or DOM involved.
 */
import { describe, expect, test } from 'vitest';
import { MAX_POINT_COLORS, ScreenPoints } from './points';

describe('ScreenPoints', () => {
  test('grows when a longer list arrives, keeping the points it holds', () => {
    const p = new ScreenPoints(2);
    const red = p.color('#ff0000');
    // Capacity 2 makes the third push double the arrays to 4 and the fifth double them to 8, so
    // the earlier points survive two copies.
    for (let i = 0; i < 5; i++) p.push(i, 10 * i, red);
    expect(p.n).toBe(5);
    expect(Array.from(p.x.subarray(0, 5))).toEqual([0, 1, 2, 3, 4]);
    expect(Array.from(p.y.subarray(0, 5))).toEqual([0, 10, 20, 30, 40]);
    expect(p.colorOf(4)).toBe('#ff0000');
  });

  test('clear keeps the arrays, so the next list of the same length allocates nothing', () => {
    const p = new ScreenPoints(4);
    for (let i = 0; i < 4; i++) p.push(i, i, p.color('#00ff00'));
    const x = p.x;
    p.clear();
    expect([p.n, p.colorCount]).toEqual([0, 0]);
    for (let i = 0; i < 4; i++) p.push(i, i, p.color('#0000ff'));
    // `toBe` compares identity: equal contents in a fresh array would fail here.
    expect(p.x).toBe(x);
    expect(p.colorOf(0)).toBe('#0000ff');
  });

  test('each colour is named once; beyond the most colours the last slot is shared', () => {
    const p = new ScreenPoints();
    expect([p.color('#a'), p.color('#b'), p.color('#a')]).toEqual([0, 1, 0]);
    // Slots 0 and 1 are taken by the two names above, so this loop fills 2 to 255.
    for (let i = 2; i < MAX_POINT_COLORS; i++) p.color(`#${i}`);
    expect(p.color('#one-too-many')).toBe(MAX_POINT_COLORS - 1);
    expect(p.colorCount).toBe(MAX_POINT_COLORS);
  });
});
