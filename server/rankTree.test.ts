/*
 * Checks `RankTree` against slow but obvious answers: ranks counted row by row and rows sorted
 * with `compareRows`. The small cases fix the order itself by hand, which matters because the
 * random ones take `compareRows` as the truth. Random cases draw from a seeded stream, so a
 * failure repeats exactly.
 */
import { describe, expect, test } from 'vitest';
import { compareRows, type RankRow, RankTree } from './rankTree';

/** A small deterministic stream for the random cases. */
function stream(seed: number): (n: number) => number {
  // Xorshift never leaves zero, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  return (n) => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shift by 0 makes the number unsigned; without it the remainder could be negative.
    return (s >>> 0) % n;
  };
}

/** Ranks by counting, straight from the definition: 1 + the rows strictly before. */
function bruteRank(rows: Map<string, RankRow>, uid: string): number {
  const me = rows.get(uid);
  if (!me) return 0;
  let before = 0;
  for (const r of rows.values()) if (compareRows(r, me) < 0) before++;
  return before + 1;
}

describe('places', () => {
  test('higher score first, then the one reached earlier', () => {
    const t = new RankTree();
    t.set('a', 100, 5);
    t.set('b', 200, 9);
    t.set('c', 100, 3);
    t.set('d', 50, 1);
    // c and a both have 100, and c reached it at 3, before a at 5.
    expect(t.rows().map((r) => r.uid)).toEqual(['b', 'c', 'a', 'd']);
    expect(['a', 'b', 'c', 'd'].map((u) => t.rank(u))).toEqual([3, 1, 2, 4]);
    expect(t.rank('nobody')).toBe(0);
    expect(t.size).toBe(4);
  });

  test('moving and deleting a row', () => {
    const t = new RankTree();
    t.set('a', 10, 1);
    t.set('b', 20, 2);
    t.set('a', 30, 3);
    expect(t.rows()).toEqual([
      { uid: 'a', score: 30, reached: 3 },
      { uid: 'b', score: 20, reached: 2 },
    ]);
    expect(t.delete('b')).toBe(true);
    expect(t.delete('b')).toBe(false);
    expect(t.rank('a')).toBe(1);
    expect(t.score('a')).toBe(30);
    expect(t.score('b')).toBeNull();
    expect(t.size).toBe(1);
  });

  test('an empty board', () => {
    const t = new RankTree();
    expect(t.rows()).toEqual([]);
    expect(t.rank('a')).toBe(0);
    expect(t.delete('a')).toBe(false);
  });
});

describe('against counting', () => {
  test('5 000 random sets and deletes with many ties, checked after every step', () => {
    const next = stream(7);
    // Starts with room for four rows while up to 300 uids come and go, so the buffer must grow
    // with rows in it and freed nodes get used again.
    const t = new RankTree(4);
    const truth = new Map<string, RankRow>();
    let clock = 0;
    for (let i = 0; i < 5000; i++) {
      const uid = `u${next(300)}`;
      if (next(10) === 0) {
        expect(t.delete(uid)).toBe(truth.delete(uid));
      } else {
        // Few distinct scores, and now and then the same stamp, so that every tie rule is used.
        const row = { uid, score: next(20) * 10, reached: next(4) === 0 ? clock : ++clock };
        t.set(uid, row.score, row.reached);
        truth.set(uid, row);
      }
      // The probe may have no row, in which case both sides must say 0. One probe a step keeps the
      // counting affordable.
      const probe = `u${next(300)}`;
      expect(t.rank(probe)).toBe(bruteRank(truth, probe));
      expect(t.size).toBe(truth.size);
    }
    const sorted = [...truth.values()].sort(compareRows);
    expect(t.rows()).toEqual(sorted);
    for (const r of sorted) expect(t.rank(r.uid)).toBe(bruteRank(truth, r.uid));
  });

  test.each([
    ['in board order', true],
    ['in any order', false],
  ])('loading 3 000 rows %s', (_name, inOrder) => {
    const next = stream(11);
    const rows: RankRow[] = [];
    // Score and stamp are drawn from small ranges, so two rows can tie on both and leave the uid
    // to decide.
    for (let i = 0; i < 3000; i++) rows.push({ uid: `u${i}`, score: next(50), reached: next(1000) });
    if (inOrder) rows.sort(compareRows);
    const t = new RankTree();
    // `load` replaces the board, so this row must be gone afterwards.
    t.set('stale', 1, 1);
    t.load(rows);
    const truth = new Map(rows.map((r) => [r.uid, r]));
    expect(t.size).toBe(3000);
    expect(t.has('stale')).toBe(false);
    expect(t.rows()).toEqual([...rows].sort(compareRows));
    for (let i = 0; i < 3000; i += 7) expect(t.rank(`u${i}`)).toBe(bruteRank(truth, `u${i}`));
    // The loaded tree keeps working as a tree.
    t.set('u0', 1000, 0);
    // u0 now beats the highest loaded score, 49, and u1 is gone, so the loop below starts at 2.
    t.delete('u1');
    truth.set('u0', { uid: 'u0', score: 1000, reached: 0 });
    truth.delete('u1');
    expect(t.rank('u0')).toBe(1);
    for (let i = 2; i < 3000; i += 13) expect(t.rank(`u${i}`)).toBe(bruteRank(truth, `u${i}`));
  });
});

test('the tree stays balanced: a place walks through O(log n) nodes', () => {
  const next = stream(3);
  const t = new RankTree();
  const n = 20_000;
  // Rising scores: the order in which a plain search tree would degenerate into a list.
  for (let i = 0; i < n; i++) t.set(`u${i}`, i, i);
  // Moves rows above all the first scores, crowding them at one end with many ties.
  for (let i = 0; i < n / 2; i++) t.set(`u${next(n)}`, n + next(1000), n + i);
  let sum = 0;
  let most = 0;
  for (let i = 0; i < n; i++) {
    const p = t.pathLength(`u${i}`);
    sum += p;
    most = Math.max(most, p);
  }
  // About 14.3 for 20 000 rows, so the mean path must stay under about 28.6 nodes and the longest
  // under about 71.5. In a list the mean would run to thousands.
  const log2 = Math.log2(n);
  expect(sum / n).toBeLessThan(2 * log2);
  expect(most).toBeLessThan(5 * log2);
  expect(t.pathLength('nobody')).toBe(0);
});
