/*
 * Exercises the four boosters on a small game: what they do to the sand, the tray and the
 * counters, which event they queue and when they refuse. A test places sand or drops pieces, uses
 * a booster, then reads the queue with `take` and inspects the game's fields directly. The undo
 * group relies on `drop` storing a snapshot: it changes state after the drop and checks which
 * parts return to their earlier values and which, such as the booster and physics streams, stay as
 * they are.
 */
import { describe, expect, test } from 'vitest';
import type { CounterName } from './counters';
import { Game } from './game';
import { checkWorld } from './invariants';
import { makePiece, type Piece, pieceGrains } from './pieces';
import { ofType, placeRows, placeUnits, run, settle, take, types } from './testGame';

/**
 * Puts a piece's key, colour, turn and id into one string, so a tray can be compared with the one
 * undo rebuilds, and later changes to a piece do not alter the saved value.
 */
const desc = (p: Piece) => `${p.key}:${p.color}:${p.rot}#${p.id}`;

/**
 * Eight units make a board 64 cells wide, and a full row of units holds 512 grains. The fixed seed
 * keeps the pieces repeatable; `cfg` is spread last and can override both.
 */
function game(cfg: object = {}): Game {
  return new Game({ width: 8, seed: 31, ...cfg });
}

describe('bomb', () => {
  test('blasts every grain within 13 of the centre and reports them', () => {
    const g = game();
    placeUnits(g, ['12341234', '43214321']);
    const before = g.world.count;
    expect(g.useBomb(20.5, 104.2)).toBe(true);
    const e = ofType(take(g), 'bomb')[0]!;
    expect(e).toMatchObject({ x: 20.5, y: 104.2, r: 13 });
    for (let i = 0; i < e.cells.length; i++) {
      const c = e.cells[i]!;
      const x = c % g.W;
      const y = (c / g.W) | 0;
      expect((x - 20.5) ** 2 + (y - 104.2) ** 2).toBeLessThanOrEqual(169);
      expect(g.world.col[c]).toBe(0);
    }
    expect(g.world.count).toBe(before - e.cells.length);
    expect(g.world.col[g.world.idx(20, 90)]).toBe(0); // out of the sand anyway
    expect(g.world.col[g.world.idx(34, 104)]).not.toBe(0); // 13.5 away
    expect(g).toMatchObject({ boosterUses: 1, bombsUsed: 1, dirtySpans: true });
    expect(g.boosters.bomb).toBe(0);
  });

  test('a bomb over empty sky is still spent', () => {
    const g = game();
    expect(g.useBomb(30, 20)).toBe(true);
    // `bomb` does not look at how many grains the blast hit, so the use is counted and the event
    // queued with empty lists.
    expect(take(g)).toEqual([
      { type: 'bomb', x: 30, y: 20, r: 13, cells: new Int32Array(0), colors: new Uint8Array(0) },
    ]);
    expect(g.boosters.bomb).toBe(0);
  });

  test.each<[string, (g: Game) => void, number]>([
    ['with none in stock', (g) => (g.boosters.bomb = 0), 10],
    ['once the game is over', (g) => (g.over = 'overflow'), 10],
    ['at a point that is not a number', () => {}, Number.NaN],
  ])('refused %s', (_name, setup, x) => {
    const g = game();
    placeUnits(g, ['11111111']);
    setup(g);
    const stock = g.boosters.bomb;
    // The guards run before the stock is touched, and the NaN target is caught by the
    // `Number.isFinite` check.
    expect(g.useBomb(x, 110)).toBe(false);
    expect(g.boosters.bomb).toBe(stock);
    expect([g.boosterUses, g.bombsUsed, g.world.count]).toEqual([0, 0, 512]);
    expect(g.events).toEqual([]);
  });

  test('works after the clock ran out or the blocks are used up', () => {
    const t = game({ mode: 'time' });
    t.timeUp = true;
    expect(t.useBomb(10, 100)).toBe(true);
    const m = game({ mode: 'moves' });
    m.movesLeft = 0;
    expect(m.useBomb(10, 100)).toBe(true);
  });
});

describe('vacuum', () => {
  test('removes every unflashing grain of the tapped colour, anywhere on the board', () => {
    const g = game();
    placeUnits(g, ['1.1.2.3.', '21212121']);
    expect(g.useVacuum(0.4, 100.5)).toBe(true); // rounds to (0, 101)
    const e = ofType(take(g), 'vacuum')[0]!;
    expect(e).toMatchObject({ x: 0, y: 101, color: 1 });
    // Two units of colour 1 in the upper row and four in the lower, at 64 grains each, make 384.
    expect(e.cells.length).toBe(64 * 2 + 64 * 4);
    for (let i = 0; i < g.world.n; i++) expect(g.world.col[i]).not.toBe(1);
    expect(g.boosters.vacuum).toBe(0);
    expect(g.boosterUses).toBe(1);
    expect(g.dirtySpans).toBe(true);
  });

  test('on an empty cell the nearest grain by Manhattan distance decides, the higher one on a tie', () => {
    const g = game();
    placeRows(g, ['...3', '....', '....', '5...'], 20, 50);
    // Tap (20, 50): colour 3 three columns right, colour 5 three rows below.
    expect(g.useVacuum(20, 50)).toBe(true);
    // Both grains are 3 steps away. The scan goes row by row and replaces its find only for a
    // strictly smaller distance, so the one met first stays.
    expect(ofType(take(g), 'vacuum')[0]).toMatchObject({ x: 20, y: 50, color: 3 });
  });

  test.each([
    ['a grain at the corner of the 9 × 9 square counts', 4, 4, true],
    ['a grain five columns away is out of reach', 5, 0, false],
    ['a grain five rows away is out of reach', 0, -5, false],
  ])('%s', (_name, dx, dy, used) => {
    const g = game();
    // The reach is a square of four cells each way, not a Manhattan radius: the offset (4, 4) is 8
    // steps away and still counts.
    g.world.put(30 + dx, 60 + dy, 2);
    expect(g.useVacuum(30, 60)).toBe(used);
    expect(g.boosters.vacuum).toBe(used ? 0 : 1);
    expect(g.boosterUses).toBe(used ? 1 : 0);
    expect(g.world.count).toBe(used ? 0 : 1);
  });

  test('a tap off the board is taken at the nearest edge cell', () => {
    const g = game();
    g.world.put(63, 111, 4);
    expect(g.useVacuum(500, 900)).toBe(true);
    expect(ofType(take(g), 'vacuum')[0]).toMatchObject({ x: 63, y: 111, color: 4 });
  });

  test('on golden sand it takes all golden grains except flashing ones', () => {
    const g = game();
    placeUnits(g, ['g.g.....', '........', 'gggggggg']);
    g.dirtySpans = true;
    g.update(1 / 60); // the golden floor is a band and flashes
    take(g);
    expect(g.pending).toHaveLength(1);
    expect(g.useVacuum(1, 92)).toBe(true);
    const e = ofType(take(g), 'vacuum')[0]!;
    expect(e.color).toBe(7);
    expect(e.cells.length).toBe(128);
    // The 512 grains left are the flashing floor; the two loose units gave the 128 removed.
    expect(g.world.count).toBe(512);
  });

  test('a colour that is all flashing is still spent', () => {
    const g = game();
    placeUnits(g, ['33333333']);
    g.dirtySpans = true;
    g.update(1 / 60);
    // Flashing grains still have their colour in `col`, so the tap finds a target and the vacuum
    // does not refuse, although `removeColor` takes nothing.
    expect(g.useVacuum(10, 108)).toBe(true);
    expect(ofType(take(g), 'vacuum')[0]!.cells.length).toBe(0);
    expect(g.boosters.vacuum).toBe(0);
  });

  test.each([
    ['with none in stock', (g: Game) => (g.boosters.vacuum = 0)],
    ['once the game is over', (g: Game) => (g.over = 'moves')],
  ])('refused %s', (_name, setup) => {
    const g = game();
    placeUnits(g, ['11111111']);
    setup(g);
    expect(g.useVacuum(10, 110)).toBe(false);
    expect(g.world.count).toBe(512);
    expect(g.events).toEqual([]);
  });
});

describe('new blocks', () => {
  test('deals three pieces with new ids; the previous tray is gone', () => {
    const g = game();
    g.drop(0, 0);
    g.drop(1, 30);
    g.drop(2, 50);
    // The first tray has ids 1 to 3, and each drop dealt a replacement, 4 to 6.
    expect(g.pid).toBe(6);
    const old = g.tray.slice();
    expect(g.useShuffle()).toBe(true);
    expect(g.tray.map((p) => p.id)).toEqual([7, 8, 9]);
    for (const p of old) expect(g.tray).not.toContain(p);
    expect(take(g).at(-1)).toEqual({ type: 'shuffle' });
    expect(g.boosters.shuffle).toBe(0);
    expect(g.boosterUses).toBe(1);
    expect(g.useShuffle()).toBe(false);
  });

  test('scripted tutorial pieces come first', () => {
    const g = game({ tutorial: true });
    g.useShuffle();
    expect(g.tray.map((p) => `${p.key}:${p.color}`)).toEqual(['o4:3', 'i3:2', 'l3:3']);
    expect(g.script).toEqual([]);
  });

  test('refused once the game is over, allowed after the clock ran out', () => {
    const a = game({ mode: 'time' });
    a.timeUp = true;
    expect(a.useShuffle()).toBe(true);
    const b = game();
    b.over = 'overflow';
    const tray = b.tray.slice();
    expect(b.useShuffle()).toBe(false);
    expect(b.tray).toEqual(tray);
  });
});

describe('undo', () => {
  test('before the first drop there is nothing to undo', () => {
    const g = game();
    expect(g.canUndo).toBe(false);
    // With no snapshot, `undo` returns before it takes one from the stock or queues an event.
    expect(g.useUndo()).toBe(false);
    expect(g.boosters.undo).toBe(1);
    expect(g.events).toEqual([]);
  });

  test('takes back the last drop: tray, streams, score and sand as before it', () => {
    const g = game({ boosters: true });
    placeUnits(g, ['12......']);
    g.score = 70;
    // With three in stock, the refusal of the second undo further down is due to the missing
    // snapshot and not to an empty stock.
    g.boosters.undo = 3;
    const tray = g.tray.map(desc);
    const col = g.world.col.slice();
    const shade = g.world.shade.slice();
    const rng = g.rng.s;
    const bag = g.bag.state();
    g.drop(1, 40);
    settle(g);
    expect(g.world.col).not.toEqual(col);
    g.score = 999;
    // Read after the drop and the settling: these three must still hold after the undo, whereas
    // the values taken before the drop must come back.
    const brng = g.brng.s;
    const rs = g.world.rs;
    const time = g.time;
    expect(g.canUndo).toBe(true);
    expect(g.useUndo()).toBe(true);
    expect(take(g)).toEqual([{ type: 'undo' }]);
    expect(g.tray.map(desc)).toEqual(tray);
    expect(g.world.col).toEqual(col);
    expect(g.world.shade).toEqual(shade);
    expect(g.world.count).toBe(128);
    expect(checkWorld(g.world)).toBeNull();
    expect([g.rng.s, g.bag.state(), g.score, g.drops]).toEqual([rng, bag, 70, 0]);
    // Not undone: the booster and physics streams and the time played.
    expect([g.brng.s, g.world.rs, g.time]).toEqual([brng, rs, time]);
    expect(g.boosters.undo).toBe(2);
    expect(g.boosterUses).toBe(1);
    expect(g.snap).toBeNull();
    expect(g.canUndo).toBe(false);
    expect(g.useUndo()).toBe(false);
  });

  test('after an undo the piece stream deals the same piece again, with a new id', () => {
    const g = game();
    g.drop(1, 40);
    const first = g.tray[1]!;
    g.useUndo();
    g.drop(1, 40);
    const again = g.tray[1]!;
    expect([again.key, again.color, again.rot]).toEqual([first.key, first.color, first.rot]);
    // Ids 1 to 3 are the first tray and 4 went to the piece that was undone; undo rewinds the
    // piece stream but not the id counter.
    expect(again.id).toBe(5);
  });

  test('blocks in the air when the undone drop was made come back at their height and speed', () => {
    const g = game();
    g.drop(0, 0);
    run(g, 0.1);
    // Plain numbers copied out just before the second drop, the one undo takes back; the later run
    // moves the bodies on without changing them.
    const { y, vy, x } = g.bodies[0]!;
    g.drop(1, 40);
    run(g, 0.1);
    expect(g.useUndo()).toBe(true);
    expect(g.bodies).toHaveLength(1);
    expect(g.bodies[0]).toMatchObject({ x, y, vy });
    expect(g.bodies[0]!.p.id).toBe(1);
  });

  test('gives the block back in moves mode', () => {
    const g = game({ mode: 'moves', moves: 15 });
    g.drop(0, 0);
    expect(g.movesLeft).toBe(14);
    g.useUndo();
    expect(g.movesLeft).toBe(15);
  });

  test('in time mode the clock keeps running, and after it ran out undo is refused', () => {
    const g = game({ mode: 'time', time: 60 });
    g.drop(0, 0);
    run(g, 1);
    g.useUndo();
    expect(g.timeLeft).toBeCloseTo(59, 6);
    g.drop(0, 0);
    g.timeLeft = 0.01;
    run(g, 0.05);
    expect(g.timeUp).toBe(true);
    expect(g.canUndo).toBe(false);
    expect(g.useUndo()).toBe(false);
  });

  test('an ended game plays on after an undo: not over, no warning, overflow clock at 0', () => {
    const g = game();
    // Twelve rows of units fill 96 cell rows and leave 16 of the 112 free, so the next piece
    // brings the overflow within the four seconds run below.
    placeUnits(g, new Array(12).fill('12341234'));
    g.tray[0] = makePiece('i2', 1);
    g.drop(0, 0);
    const events = run(g, 4);
    expect(g.over).toBe('overflow');
    expect(types(events).slice(-2)).toEqual(['warnEnd', 'over']);
    g.warn = true; // as if the warning were still on
    expect(g.useUndo()).toBe(true);
    expect(take(g)).toEqual([{ type: 'warnEnd' }, { type: 'undo' }]);
    expect(g).toMatchObject({ over: null, warn: false, overT: 0, endT: 0, chain: 0 });
    expect(g.canPlay).toBe(true);
  });

  test('a band flashing when the drop was made is found anew and starts a chain at 1', () => {
    const g = game();
    placeUnits(g, ['11111111']);
    g.dirtySpans = true;
    g.update(1 / 60);
    expect(g.pending).toHaveLength(1);
    // A chain of 4 makes the reset visible: undo sets it to 0, and the band found again counts as
    // 1.
    g.chain = 4;
    g.drop(2, 30);
    g.update(1 / 60);
    take(g);
    expect(g.useUndo()).toBe(true);
    expect(g.pending).toEqual([]);
    expect(g.world.mark.every((m) => m === 0)).toBe(true);
    g.update(1 / 60);
    // Undo empties `pending` and sets `dirtySpans`, so the next update reports the band again with
    // all 512 grains.
    expect(ofType(take(g), 'span')).toEqual([{ type: 'span', color: 1, chain: 1, n: 512, gold: 0 }]);
  });

  test('after new blocks, undo brings back the tray and piece stream of the last drop; the spent booster stays spent', () => {
    const g = game();
    g.drop(0, 0);
    // Kept in a variable because a successful undo sets `snap` to null, and the stream check below
    // still needs it.
    const snap = g.snap!;
    const before = snap.tray.map((s) => `${s.key}:${s.color}:${s.rot}#${s.id}`);
    // `shuffle` takes no snapshot, so the undo that follows goes back past it to the state before
    // the drop.
    g.useShuffle();
    expect(g.useUndo()).toBe(true);
    expect(g.tray.map(desc)).toEqual(before);
    expect(g.rng.s).toBe(snap.rng);
    expect(g.boosters.shuffle).toBe(0);
  });

  test('a restored tray keeps the turns the player gave its pieces before the drop', () => {
    const g = game();
    g.rotate(2);
    g.rotate(2);
    const turned = desc(g.tray[2]!);
    g.drop(0, 0);
    // This turn is lost with the undo, as the tray is rebuilt from the turns held in the snapshot.
    g.rotate(2);
    g.useUndo();
    expect(desc(g.tray[2]!)).toBe(turned);
  });

  // Each count is given a value of its own before the drop and another after it.
  test.each<[string, boolean]>([
    ['score', true],
    ['maxChain', true],
    ['clears', true],
    ['goldClears', true],
    ['grainsCleared', true],
    ['perfects', true],
    ['drops', true],
    ['boosterUses', false],
    ['bombsUsed', false],
    ['evaporations', false],
  ])('%s: undone %s', (name, undone) => {
    const g = game();
    const count = name as CounterName;
    g[count] = 11;
    g.drop(0, 0);
    g[count] = 23;
    // `copyCounts` writes back only the counts in `UNDONE`, so `boosterUses` goes from 23 to 24
    // and keeps that value.
    expect(g.useUndo()).toBe(true);
    // The undo itself is a booster use.
    expect(g[count]).toBe(undone ? 11 : count === 'boosterUses' ? 24 : 23);
  });

  test('the snapshot holds copies of the falling bodies, not the live ones', () => {
    const g = game();
    const p = makePiece('o1', 2);
    // A body put straight into the list at a known height. If the snapshot shared this object, the
    // 0.2 s of falling would show up in its `y`.
    g.bodies.push({ p, g: pieceGrains(p, () => 0), x: 8, y: -8, vy: 170 });
    g.drop(0, 40);
    run(g, 0.2);
    expect(g.snap!.bodies[0]!.y).toBe(-8);
  });
});
