/*
 * Checks the auto-player from the bottom up: the region labels, then the score of a single
 * landing, then the choice over the whole tray and the move played. Expected scores are written
 * out term by term with the weights of `evaluate`, so a new weight there has to be entered here
 * too. A board of width 8 is 64 grains wide and 112 high. A constant draw function leaves
 * `bestMove` to score and order alone.
 */
import { describe, expect, test } from 'vitest';
import { bestMove, botMove, evaluate, label } from './bot';
import { Game } from './game';
import { makePiece, type ShapeKey } from './pieces';
import { Rng } from './rng';
import { placeRows, placeUnits, take } from './testGame';
import { parseGrid } from './textGrid';

/**
 * Replaces the tray with known pieces. Ids run from 101 by slot, so a drop event tells which
 * slot's piece fell.
 */
function setTray(game: Game, ...pieces: [ShapeKey, number, number?][]): void {
  game.tray = pieces.map(([key, color, rot], i) => {
    const p = makePiece(key, color, rot ?? 0);
    p.id = 101 + i;
    return p;
  });
}

const zero = () => 0;

describe('label', () => {
  test('one-colour regions in grid order, diagonals connecting, golden grains in none', () => {
    const w = parseGrid(['11.2', '.1g2', '3..2', '.3g3']);
    const L = label(w);
    // Ids follow the first cell met in row order. Colour 3 gets two: cells 8 and 13 meet at a
    // corner and form region 2, while the golden grain at 14 cuts cell 15 off as region 3.
    expect([...L.lab]).toEqual([0, 0, -1, 1, -1, 0, -1, 1, 2, -1, -1, 1, -1, 2, -1, 3]);
    expect(L.colr).toEqual([1, 2, 3, 3]);
    expect(L.size).toEqual([3, 3, 2, 1]);
    expect(L.minX).toEqual([0, 3, 0, 3]);
    expect(L.maxX).toEqual([1, 3, 1, 3]);
  });

  test('golden sand never bridges two regions; flashing grains are labelled like any other', () => {
    const w = parseGrid(['1g1', 'ggg']);
    w.mark[2] = 1;
    const L = label(w);
    expect(L.colr).toEqual([1, 1]);
    expect(L.lab[2]).toBe(1);
  });

  test('a staircase touching only at corners is one region', () => {
    const L = label(parseGrid(['4...', '.4..', '..4.', '...4']));
    expect(L.size).toEqual([4]);
    expect([L.minX[0], L.maxX[0]]).toEqual([0, 3]);
  });
});

describe('evaluate', () => {
  const o1 = (c: number) => makePiece('o1', c);
  const third = (n: number) => n / 3;

  test('on an empty board: the reach of the landing sand and the height of the landing', () => {
    const g = new Game({ width: 8, seed: 1 });
    const L = label(g.world);
    // An 8 × 8 block spreads 64 / 24 grains to each side.
    expect(evaluate(g, L, o1(1), 0, 104)).toBeCloseTo(((7 + third(8)) / 64) * 30 + (104 / 112) * 22, 12);
    // Away from the walls the spread of 8/3 counts on both sides, giving 7 + 16/3; at column 0 its
    // left part is clipped.
    expect(evaluate(g, L, o1(1), 20, 104)).toBeCloseTo(((7 + third(16)) / 64) * 30 + (104 / 112) * 22, 12);
  });

  test('a landing above row 28 loses 80 points; row 28 does not', () => {
    const g = new Game({ width: 8, seed: 1 });
    const L = label(g.world);
    const base = ((7 + third(16)) / 64) * 30;
    expect(evaluate(g, L, o1(1), 20, 28)).toBeCloseTo(base + (28 / 112) * 22, 12);
    expect(evaluate(g, L, o1(1), 20, 27)).toBeCloseTo(base + (27 / 112) * 22 - 80, 12);
  });

  test('touching sand of the piece’s colour widens the span to the whole region', () => {
    const g = new Game({ width: 8, seed: 1 });
    placeRows(g, new Array(8).fill('22222222'), 0, 104);
    const L = label(g.world);
    // Probes beside the block at columns 9, 6, 3, 0 of rows 104, 106, 108, 110: 12 of them hit.
    const s = evaluate(g, L, o1(2), 10, 104);
    // Columns 6, 3 and 0 hold sand at all four rows, column 9 is empty. The span grows from 10 …
    // 17 to 0 … 17, and the spread is clipped at the left wall.
    expect(s).toBeCloseTo(12 * 0.25 + ((17 + third(8)) / 64) * 30 + (104 / 112) * 22, 12);
    const other = evaluate(g, L, o1(3), 10, 104);
    expect(other).toBeCloseTo(((7 + third(16)) / 64) * 30 + (104 / 112) * 22, 12);
  });

  test('a golden piece touches every grain it probes and widens with regions of any colour', () => {
    const g = new Game({ width: 8, seed: 1 });
    placeRows(g, new Array(8).fill('55555555'), 0, 104);
    const L = label(g.world);
    expect(evaluate(g, L, o1(7), 10, 104)).toBeCloseTo(
      12 * 0.25 + ((17 + third(8)) / 64) * 30 + (104 / 112) * 22,
      12,
    );
  });

  test('golden grains count as touches for a coloured piece but never widen its span', () => {
    const g = new Game({ width: 8, seed: 1 });
    placeRows(g, new Array(8).fill('gggggggg'), 0, 104);
    const L = label(g.world);
    expect(evaluate(g, L, o1(3), 10, 104)).toBeCloseTo(
      12 * 0.25 + ((7 + third(16)) / 64) * 30 + (104 / 112) * 22,
      12,
    );
  });

  test('probes under the piece look one and three rows below its lowest grain in each column', () => {
    const g = new Game({ width: 8, seed: 1 });
    // Grains at rows 97 and 99 under an o1 resting at row 88 with its bottom at row 95 … 96 is empty.
    for (let x = 20; x < 28; x++) {
      g.world.put(x, 97, 4);
      g.world.put(x, 99, 4);
    }
    const L = label(g.world);
    // Subtracting the score of colour 1, which touches nothing here, cancels the reach and height
    // terms and leaves what the touches add.
    const with4 = evaluate(g, L, o1(4), 20, 88) - evaluate(g, L, o1(1), 20, 88);
    // Probes at columns 20, 22, 24, 26, each at rows 96 (empty) and 98 (empty): nothing.
    expect(with4).toBeCloseTo(0, 12);
    const at89 = evaluate(g, L, o1(4), 20, 89) - evaluate(g, L, o1(1), 20, 89);
    // Rows 97 and 99: eight touches and a span over the region's columns (already inside).
    expect(at89).toBeCloseTo(8 * 0.25, 12);
  });

  // The piece is 40 × 8 grains, so the spread is 320 / 24 = 13 1/3, and the sand must reach
  // columns 0 and 63. From column 10 it ends at 62 1/3, from column 14 it starts at 2/3, from
  // column 12 it covers both. No touch is needed, as 40 is over 0.6 × 64 = 38.4.
  test.each([
    [10, false],
    [12, true],
    [14, false],
  ])('a flat i5 on an empty 64-grain board at column %i earns the band bonus: %s', (gx, bonus) => {
    const g = new Game({ width: 8, seed: 1 });
    const L = label(g.world);
    const i5 = makePiece('i5', 1);
    const spread = (40 * 8) / 24;
    const reach = Math.min(63, gx + 39 + spread) - Math.max(0, gx - spread);
    const expected = (reach / 64) * 30 + (104 / 112) * 22 + (bonus ? 60 : 0);
    expect(evaluate(g, L, i5, gx, 104)).toBeCloseTo(expected, 12);
  });
});

describe('bestMove and botMove', () => {
  test('with no noise ties go to the lowest slot, the fewest turns and the leftmost column', () => {
    const g = new Game({ width: 8, seed: 1 });
    setTray(g, ['o1', 1], ['o1', 1], ['o1', 1]);
    const m = bestMove(g, zero)!;
    // Columns 0 and 2 lose part of the spread at the wall, so column 4 is the first with the full
    // reach. Later equals do not replace it, because a new best needs a strictly higher score.
    expect({ idx: m.idx, rot: m.rot, gx: m.gx }).toEqual({ idx: 0, rot: 0, gx: 4 });
  });

  test('one draw per position that fits, in slot, rotation and column order', () => {
    const g = new Game({ width: 8, seed: 1 });
    placeUnits(g, ['........', ...new Array(11).fill('12341234')]);
    setTray(g, ['i4', 1, 0], ['o1', 2], ['i3', 3, 1]);
    let fitting = 0;
    // Walks the same positions as `bestMove`, but builds the turns with `makePiece` instead of
    // `rotatePiece`.
    for (const p0 of g.tray) {
      let p = p0;
      for (let r = 0; r < 4; r++) {
        for (let gx = 0; gx <= g.W - p.w * 8; gx += 2) if (g.landY(p, gx) >= 0) fitting++;
        p = makePiece(p.key, p.color, p.rot + 1);
      }
    }
    let draws = 0;
    bestMove(g, () => {
      draws++;
      return 0.5;
    });
    expect(draws).toBe(fitting);
    expect(fitting).toBeGreaterThan(0);
  });

  test('noise decides between equal places', () => {
    const g = new Game({ width: 8, seed: 1 });
    setTray(g, ['o1', 1], ['o1', 1], ['o1', 1]);
    const picks = new Set<string>();
    for (let seed = 1; seed <= 20; seed++) {
      const r = new Rng(seed);
      const m = bestMove(g, () => r.next())!;
      picks.add(`${m.idx}:${m.gx}`);
    }
    expect(picks.size).toBeGreaterThan(3);
  });

  test('a move into the only shaft turns the piece first', () => {
    const g = new Game({ width: 8, seed: 1 });
    placeUnits(g, [...new Array(4).fill('.2323232'), ...new Array(10).fill('12323232')]);
    setTray(g, ['o4', 1], ['i4', 3, 0], ['o4', 2]);
    // The i4 fits only upright, with its top at row 0. It loses the 80 points for a high landing
    // and is still chosen, because the first position that fits is taken whatever its score.
    expect(bestMove(g, zero)).toMatchObject({ idx: 1, rot: 1, gx: 0 });
    expect(botMove(g, zero)).toBe(true);
    const drop = take(g)[0]!;
    expect(drop).toMatchObject({ type: 'drop', idx: 1, gx: 0, piece: { key: 'i4', rot: 1, id: 102 } });
  });

  test('with nothing fitting anywhere there is no move, and nothing is turned', () => {
    const g = new Game({ width: 8, seed: 1 });
    placeUnits(g, new Array(14).fill('12341234'));
    const tray = [...g.tray];
    let draws = 0;
    const count = () => {
      draws++;
      return 0;
    };
    // `draw` is called only after `landY` has accepted a position, so a full board leaves the
    // caller's random stream where it was.
    expect(bestMove(g, count)).toBeNull();
    expect(botMove(g, zero)).toBe(false);
    expect(g.tray).toEqual(tray);
    expect(draws).toBe(0);
    expect(g.events).toEqual([]);
  });

  test('a game that cannot be played gets no move and its tray stays as it is', () => {
    const g = new Game({ width: 8, seed: 1, mode: 'moves' });
    setTray(g, ['o4', 1], ['i4', 3, 0], ['o4', 2]);
    placeUnits(g, [...new Array(4).fill('.2323232'), ...new Array(10).fill('12323232')]);
    // The board still has a place for the turned i4, so the refusal comes from `canPlay`, which
    // `botMove` checks before it turns anything.
    g.movesLeft = 0;
    expect(botMove(g, zero)).toBe(false);
    expect(g.tray[1]!.rot).toBe(0);
  });

  test('the auto-player builds bands: a seeded game clears sand', () => {
    const g = new Game({ seed: 3, width: 10, colors: 4 });
    const r = new Rng(3);
    for (let f = 0; f < 60 * 60 && g.over === null; f++) {
      // One try per 40 frames at most, so up to 90 in the 60 simulated seconds. The noise has its
      // own `Rng` and takes nothing from the game's stream.
      if (g.bodies.length === 0 && f % 40 === 0) botMove(g, () => r.next());
      g.update(1 / 60);
      take(g);
    }
    expect(g.clears).toBeGreaterThan(3);
  });
});
