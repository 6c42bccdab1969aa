/*
 * Pins down how a Game behaves without a display: what its constructor sets up, which pieces it
 * deals, where blocks may rest, how they fall and crumble, and which events come out. Most tests
 * build a small board by hand, call one or two methods and then compare state or the events taken
 * from the game. Random results are checked with a twin generator that copies a stream's state and
 * repeats the expected draws in the same order, so an added, missing or reordered draw shows up as
 * a mismatch. Landing tests set the body's height and the step accumulator directly, so that one
 * short update reaches the moment under test.
 */
import { describe, expect, test } from 'vitest';
import type { GameEventType } from './events';
import { Game } from './game';
import { ColorBag, makePiece, type Piece, pickKey, pieceGrains, type ShapeKey } from './pieces';
import { Rng } from './rng';
import { SandWorld } from './sand';
import { ofType, placeUnits, settle, take, types } from './testGame';

/**
 * The id is part of the text, so comparing two lists also catches a piece that was skipped or
 * dealt twice, even if its shape, colour and rotation happen to match.
 */
const desc = (p: Piece) => `${p.key}:${p.color}:${p.rot}#${p.id}`;

/** Puts pieces of the given shapes into the tray (ids 101, 102, 103), for boards built by hand. */
function setTray(game: Game, ...pieces: [ShapeKey, number, number?][]): void {
  // Replaces the dealt pieces without touching the streams or the last id given, so the next piece
  // the game deals still gets id 4. Give three pieces where autoDropNow runs, because it reads
  // slots 0 to 2 without checking them.
  game.tray = pieces.map(([key, color, rot], i) => {
    const p = makePiece(key, color, rot ?? 0);
    p.id = 101 + i;
    return p;
  });
}

describe('construction', () => {
  test.each([
    [8, 64],
    [10, 80],
    [12, 96],
  ])('width %i units gives a board %i grains wide, 112 high, danger line at 16', (width, W) => {
    const g = new Game({ width, seed: 1 });
    expect([g.W, g.H, g.D]).toEqual([W, 112, 16]);
    expect([g.world.w, g.world.h]).toEqual([W, 112]);
  });

  test('the three streams come from the seed', () => {
    const g = new Game({ seed: 1234, colors: 4 });
    // XOR gives a signed 32-bit number in JavaScript, and this constant has its top bit set, so
    // the result would be negative without the unsigned shift.
    expect(g.world.rs).toBe((1234 ^ 0x9e3779b9) >>> 0);
    expect(g.brng.s).toBe((1234 ^ 0x5bd1e995) >>> 0);
    // The bag draws from the same twin as the shapes and rotations, as in the constructor. The
    // order per piece is shape, colour, rotation; no golden draw comes first, because the drop
    // count is still below 3 and the condition stops before the generator.
    const twin = new Rng(1234);
    const bag = new ColorBag(twin, 4);
    for (const p of g.tray) {
      expect(p.key).toBe(pickKey(twin, false));
      expect(p.color).toBe(bag.next());
      expect(p.rot).toBe(twin.int(4));
    }
    // Equal states at the end show that the constructor made no further draw after the third
    // piece.
    expect(g.rng.s).toBe(twin.s);
  });

  test('the tray is dealt with ids 1, 2, 3 and the rest starts from zero', () => {
    const g = new Game({ seed: 9 });
    expect(g.tray.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(g.pid).toBe(3);
    expect(g).toMatchObject({
      drops: 0,
      score: 0,
      chain: 0,
      over: null,
      timeUp: false,
      snap: null,
      paused: false,
      counted: false,
      nColors: 4,
    });
    // Undo is in stock here, but no drop has been made, so there is no snapshot to go back to.
    expect(g.canUndo).toBe(false);
    expect(g.canPlay).toBe(true);
  });

  test.each<[string, object, object]>([
    ['endless', { mode: 'endless' }, { isTime: false, isMoves: false, timeLeft: 0, movesLeft: Infinity }],
    [
      'time',
      { mode: 'time', time: 180 },
      { isTime: true, isMoves: false, timeLeft: 180, movesLeft: Infinity },
    ],
    ['moves', { mode: 'moves', moves: 40 }, { isTime: false, isMoves: true, timeLeft: 0, movesLeft: 40 }],
    ['daily', { mode: 'daily' }, { isTime: false, isMoves: true, timeLeft: 0, movesLeft: 30 }],
    ['zen', { mode: 'zen' }, { isTime: false, isMoves: false, timeLeft: 0, movesLeft: Infinity }],
  ])('%s mode sets the clock and the block limit', (_name, cfg, expected) => {
    expect(new Game({ seed: 3, ...cfg })).toMatchObject(expected);
  });

  test.each<[string, object, object]>([
    ['boosters on', {}, { undo: 1, bomb: 1, shuffle: 1, vacuum: 1 }],
    ['boosters off', { boosters: false }, { undo: 0, bomb: 0, shuffle: 0, vacuum: 0 }],
    ['daily has no vacuum', { mode: 'daily' }, { undo: 1, bomb: 1, shuffle: 1, vacuum: 0 }],
  ])('booster stock: %s', (_name, cfg, stock) => {
    expect(new Game({ seed: 3, ...cfg }).boosters).toEqual(stock);
  });

  test('colours: automatic starts with 4, a fixed number is kept', () => {
    expect(new Game({ seed: 1, colors: 'auto' }).nColors).toBe(4);
    expect(new Game({ seed: 1, mode: 'time', colors: 6 }).nColors).toBe(6);
    expect(new Game({ seed: 1, mode: 'daily' }).nColors).toBe(5);
  });

  test('the tutorial deals its script first, and each game has its own copy', () => {
    const a = new Game({ seed: 1, tutorial: true });
    expect(a.tray.map(desc)).toEqual(['i4:1:0#1', 'i3:1:0#2', 'i4:1:0#3']);
    expect(a.script.map((s) => s.key)).toEqual(['o4', 'i3', 'l3']);
    // Scripted pieces are taken before the piece stream is touched, so the stream still stands
    // where a fresh generator with this seed starts.
    expect(a.rng.s).toBe(new Rng(1).s);
    // Dealing shifts entries off the script, so a list shared between games would run short.
    // Emptying this one must leave the next game its six entries, three dealt and three waiting.
    a.script.length = 0;
    expect(new Game({ seed: 1, tutorial: true }).script).toHaveLength(3);
  });

  test('the config is normalised on entry and kept as cfg', () => {
    const g = new Game({ mode: 'zen', autoDrop: 6, width: '12', seed: 5 });
    expect(g.cfg).toMatchObject({ mode: 'zen', autoDrop: 0, width: 12, seed: 5 });
    expect(g.autoT).toBe(0);
  });
});

describe('dealing pieces', () => {
  test('golden pieces never come before the third drop and only in the five golden shapes', () => {
    let golden = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const g = new Game({ seed, width: 12 });
      const dealt: Piece[] = [...g.tray];
      for (let i = 0; i < 6; i++) {
        const slot = i % 3;
        // No update runs between the drops, so the blocks stay in the air and the landing check
        // sees an empty board each time; that is why no drop is refused.
        expect(g.drop(slot, 8 + ((i * 24) % 64))).toBe(true);
        dealt.push(g.tray[slot]!);
      }
      for (const p of dealt) {
        if (p.color !== 7) continue;
        golden++;
        // A drop raises the count before it deals the replacement. The third drop therefore deals
        // id 6 with a count of 3, the first piece that can be golden; ids 6 to 9 are the four
        // chances per game, or about 72 golden pieces expected over 300 games.
        expect(p.id).toBeGreaterThanOrEqual(6);
        expect(['o1', 'i2', 'i3', 'l3', 'o4']).toContain(p.key);
      }
    }
    // 4 chances per game at 6 %: far more than none in 300 games.
    expect(golden).toBeGreaterThan(20);
  });

  test.each([
    ['golden sand on, two drops', true, 2, false],
    ['golden sand on, three drops', true, 3, true],
    ['golden sand off, many drops', false, 40, false],
  ])('the draws of a new piece: %s', (_name, gold, drops, goldTest) => {
    for (let seed = 1; seed <= 60; seed++) {
      const g = new Game({ seed, colors: 4, gold });
      g.drops = drops;
      const twin = new Rng(0);
      twin.s = g.rng.s;
      const bag = new ColorBag(twin, 4);
      bag.load(g.bag.state());
      // The short circuit mirrors nextPiece: with golden sand off or fewer than three drops no
      // number is drawn, otherwise one is used up even when the piece turns out plain. A golden
      // piece then takes no colour from the bag.
      const golden = goldTest && twin.next() < 0.06;
      const key = pickKey(twin, golden);
      const color = golden ? 7 : bag.next();
      const p = g.nextPiece();
      expect([p.key, p.color, p.rot]).toEqual([key, color, twin.int(4)]);
      expect(g.rng.s).toBe(twin.s);
    }
  });

  test('nextPiece numbers pieces on from the last id', () => {
    const g = new Game({ seed: 2 });
    expect(g.nextPiece().id).toBe(4);
    expect(g.nextPiece().id).toBe(5);
    expect(g.pid).toBe(5);
  });
});

describe('rotate', () => {
  test('turns the slot’s piece a quarter clockwise with the same id and draws nothing', () => {
    const g = new Game({ seed: 4 });
    setTray(g, ['l3', 2, 0], ['i2', 1], ['o1', 3]);
    const s = [g.rng.s, g.brng.s, g.world.rs];
    const q = g.rotate(0)!;
    expect(q).toMatchObject({
      key: 'l3',
      rot: 1,
      id: 101,
      cells: [
        [0, 0],
        [1, 0],
        [0, 1],
      ],
    });
    expect(g.tray[0]).toBe(q);
    expect([g.rng.s, g.brng.s, g.world.rs]).toEqual(s);
  });

  test('works after the clock ran out, not after the end, and not on a slot that does not exist', () => {
    const g = new Game({ seed: 4, mode: 'time' });
    // Rotation checks only whether the game is over, so a piece can still be turned between the
    // clock running out and the end being declared.
    g.timeUp = true;
    expect(g.rotate(1)).not.toBeNull();
    expect(g.rotate(3)).toBeNull();
    g.over = 'time';
    const before = g.tray[1];
    expect(g.rotate(1)).toBeNull();
    expect(g.tray[1]).toBe(before);
  });
});

describe('placing', () => {
  const i2 = makePiece('i2', 1); // 16 grains wide on a 64-grain board: columns 0 … 48

  test.each([
    ['a column inside', 20, 20],
    ['halves round upwards', 3.5, 4],
    ['just below a half rounds down', 3.49, 3],
    ['minus a half rounds to 0', -0.5, 0],
    ['left of the board', -30, 0],
    ['right of the board', 100, 48],
    ['the last column', 48.4, 48],
    ['NaN', Number.NaN, 0],
    ['infinity', Number.POSITIVE_INFINITY, 48],
  ])('clampX: %s', (_name, gx, x) => {
    // The column is floor(gx + 0.5), so 3.5 gives 4 and 3.49 gives 3. The upper limit is 64 − 16 =
    // 48, and NaN fails the test for being above zero, which sends it to 0.
    expect(new Game({ width: 8, seed: 1 }).clampX(i2, gx)).toBe(x);
  });

  test('landY rests on the highest sand under any grain column; holes under the surface do not matter', () => {
    const g = new Game({ width: 8, seed: 1 });
    // Each grain column allows the row tops − bottom − 1, and the smallest of them wins. On an
    // empty board the T's stem decides: 112 − 15 − 1 = 96.
    const t4 = makePiece('t4', 1); // bottom 7, 15, 7
    expect(g.landY(makePiece('o1', 1), 0)).toBe(104);
    expect(g.landY(t4, 0)).toBe(96);
    placeUnits(g, ['1.......', '1.......', '11......']); // top of column 0 … 7 at row 88
    expect(g.landY(makePiece('o1', 1), 0)).toBe(80);
    // The stem of the T hangs into the gap at unit column 1.
    expect(g.landY(t4, 0)).toBe(80);
    // Grain columns 4 to 7 still lie over the tall stack with its top at row 88, so the T's left
    // arm stops at 88 − 8 = 80.
    expect(g.landY(t4, 4)).toBe(80);
    expect(g.landY(makePiece('o1', 1), 8)).toBe(96);
    // A single grain raises one column only.
    g.world.put(20, 50, 2);
    // The block covers columns 13 to 20, so its last column just meets the grain at row 50 and it
    // rests at 50 − 8 = 42. Starting at column 21 it misses the grain and falls to the floor.
    expect(g.landY(makePiece('o1', 1), 13)).toBe(42);
    expect(g.landY(makePiece('o1', 1), 16)).toBe(42);
    expect(g.landY(makePiece('o1', 1), 21)).toBe(104);
    g.world.put(22, 10, 2);
    g.world.put(22, 9, 2);
    g.world.put(22, 8, 2);
    expect(g.landY(makePiece('o1', 1), 16)).toBe(0);
    g.world.put(22, 7, 2);
    // With the top at row 7 the block would rest at 7 − 8 = −1, one row above the board. Callers
    // treat a negative row as no place.
    expect(g.landY(makePiece('o1', 1), 16)).toBe(-1);
  });

  test('flashing grains count as sand', () => {
    const g = new Game({ width: 8, seed: 1 });
    placeUnits(g, ['33333333']);
    // Nothing moves on this settled row, so the flag is what makes the next sand step search for
    // bands.
    g.dirtySpans = true;
    g.update(1 / 60);
    expect(g.pending).toHaveLength(1);
    expect(g.landY(makePiece('o1', 1), 0)).toBe(96);
  });

  test.each([
    ['a fraction', 2.5],
    ['a negative column', -8],
    ['a piece sticking out on the right', 52],
  ])('landY of %s is −1', (_name, gx) => {
    // Unlike clampX, landY corrects nothing. The two-unit piece is 16 grains wide, so at column 52
    // it would reach 68 on a 64-grain board.
    expect(new Game({ width: 8, seed: 1 }).landY(i2, gx)).toBe(-1);
  });

  test('canDrop needs a piece, a playable game and a resting place wholly on the board', () => {
    const g = new Game({ width: 8, seed: 1, mode: 'moves', moves: 15 });
    setTray(g, ['o1', 1], ['i4', 2, 1], ['o1', 3]); // i4 upright: 32 grains high
    // Sand up to row 24 in the left half: 24 grains of room there.
    placeUnits(g, [...new Array(11).fill('4444....')]);
    expect(g.canDrop(0, 0)).toBe(true);
    // Eleven rows of sand put the surface at row 24, and 24 − 32 = −8 means the upright piece
    // sticks out.
    expect(g.canDrop(1, 0)).toBe(false);
    expect(g.canDrop(1, 40)).toBe(true);
    expect(g.canDrop(3, 40)).toBe(false);
    // From here each condition of canPlay is broken on its own and put back before the next, over
    // the empty right half where room is not the reason for a refusal.
    g.movesLeft = 0;
    expect(g.canDrop(0, 40)).toBe(false);
    g.movesLeft = 5;
    g.timeUp = true;
    expect(g.canDrop(0, 40)).toBe(false);
    g.timeUp = false;
    g.over = 'overflow';
    expect(g.canDrop(0, 40)).toBe(false);
  });

  test('fits tries every rotation without turning the tray piece', () => {
    const g = new Game({ width: 8, seed: 1 });
    // Full to the top except a shaft one unit wide and four deep at the left wall.
    placeUnits(g, [...new Array(4).fill('.2323232'), ...new Array(10).fill('12323232')]);
    setTray(g, ['i4', 1, 0], ['o4', 1], ['i3', 1, 0]);
    // Lying flat the piece would rest on the full columns at row −8. Upright it is 32 grains high
    // and fills the shaft exactly, resting at row 0.
    expect(g.fits(0)).toBe(true);
    // The rotations are tried on new pieces held in a local variable, so the tray keeps its own.
    expect(g.tray[0]!.rot).toBe(0);
    expect(g.fits(1)).toBe(false);
    expect(g.fits(2)).toBe(true);
    expect(g.fits(5)).toBe(false);
  });

  test('fits looks at even columns only', () => {
    const g = new Game({ width: 8, seed: 1 });
    for (let x = 0; x < g.W; x++) {
      // Leaves a shaft over columns 1 to 8, exactly one block wide. Only column 1 fits; the even
      // columns 0 and 2 each touch a full column.
      if (x >= 1 && x <= 8) continue;
      for (let y = 0; y < g.H; y++) g.world.put(x, y, 1 + (x % 3));
    }
    setTray(g, ['o1', 1], ['o1', 1], ['o1', 1]);
    expect(g.landY(g.tray[0]!, 1)).toBe(104);
    expect(g.fits(0)).toBe(false);
  });
});

describe('drop', () => {
  test('starts a falling body above the board, deals the slot anew and reports it', () => {
    const g = new Game({ width: 8, seed: 21, mode: 'moves', moves: 25, autoDrop: 10 });
    g.autoT = 3;
    const p = g.tray[1]!;
    // This tiny world serves only as a copy of the physics stream, from which the drop draws its
    // grain shades.
    const twin = new SandWorld(1, 1);
    twin.rs = g.world.rs;
    expect(g.drop(1, 1000)).toBe(true);
    const x = g.W - p.w * 8;
    expect(g.bodies).toHaveLength(1);
    const b = g.bodies[0]!;
    expect(b).toMatchObject({ p, x, y: -p.h * 8, vy: 170 });
    expect(b.g.sh).toEqual(pieceGrains(p, () => twin.rnd()).sh);
    expect(g.world.rs).toBe(twin.rs);
    expect(g.drops).toBe(1);
    expect(g.movesLeft).toBe(24);
    expect(g.autoT).toBe(10);
    expect(g.tray[1]!.id).toBe(4);
    expect(take(g)).toEqual([{ type: 'drop', idx: 1, piece: p, gx: x }]);
  });

  test('takes the undo snapshot before anything changes', () => {
    const g = new Game({ width: 8, seed: 21, mode: 'moves' });
    placeUnits(g, ['1.......']);
    g.score = 40;
    const tray = g.tray.map((p) => ({ key: p.key, color: p.color, rot: p.rot, id: p.id }));
    const rng = g.rng.s;
    g.drop(0, 20);
    g.drop(2, 40);
    // Each drop replaces the snapshot, so this one holds the state between the two drops: one drop
    // counted, one block in the air and id 4 already in slot 0.
    const snap = g.snap!;
    expect(snap.drops).toBe(1);
    expect(snap.movesLeft).toBe(24);
    expect(snap.bodies).toHaveLength(1);
    // Falling changes a body's row and speed in place, so a shared object would let the snapshot
    // drift along with the game.
    expect(snap.bodies[0]).not.toBe(g.bodies[0]);
    expect(snap.tray[0]!.id).toBe(4);
    expect(snap.tray.slice(1).map((s) => s.id)).toEqual([2, 3]);
    expect(snap.score).toBe(40);
    expect(snap.world.col[g.world.idx(0, 111)]).toBe(1);
    expect(tray[0]!.id).toBe(1);
    expect(snap.rng).not.toBe(rng);
  });

  test('refused drops change nothing', () => {
    const g = new Game({ width: 8, seed: 21 });
    placeUnits(g, new Array(14).fill('12341234'));
    const tray = [...g.tray];
    const s = [g.rng.s, g.world.rs];
    expect(g.drop(0, 0)).toBe(false);
    expect(g.drop(4, 0)).toBe(false);
    expect(g.tray).toEqual(tray);
    // The check for a place comes before the snapshot, the grain shades and the new piece, so a
    // refusal leaves both streams where they were.
    expect([g.rng.s, g.world.rs]).toEqual(s);
    expect(g.snap).toBeNull();
    expect(g.events).toEqual([]);
    expect(g.drops).toBe(0);
  });
});

describe('autoDropNow', () => {
  test('drops the first slot that has a place, at a multiple of half a unit drawn from the booster stream', () => {
    const g = new Game({ width: 8, seed: 5 });
    // 16 grains of room, 24 over a pit two units wide.
    placeUnits(g, ['123..123', ...new Array(11).fill('12341234')]);
    setTray(g, ['i4', 1, 1], ['o4', 2], ['o1', 3]);
    const twin = new Rng(0);
    twin.s = g.brng.s;
    const places = [];
    // Repeats the game's own list: 0, 4, … 48 gives 13 places for the 16-grain square, since the
    // surface at row 16 leaves just enough room. The upright piece in slot 0 needs 32 grains and
    // is passed over without a draw.
    for (let gx = 0; gx <= g.W - 16; gx += 4) if (g.landY(g.tray[1]!, gx) >= 0) places.push(gx);
    expect(places.length).toBeGreaterThan(1);
    const gx = places[twin.int(places.length)];
    expect(g.autoDropNow()).toBe(true);
    expect(g.brng.s).toBe(twin.s);
    expect(take(g)).toEqual([
      { type: 'drop', idx: 1, piece: expect.objectContaining({ key: 'o4', id: 102 }), gx },
      { type: 'auto', idx: 1 },
    ]);
  });

  test('with no place for any piece in its current rotation nothing is dropped or drawn', () => {
    const g = new Game({ width: 8, seed: 5 });
    placeUnits(g, new Array(12).fill('12341234'));
    setTray(g, ['i3', 1, 1], ['l4', 2], ['i4', 3, 1]);
    const s = g.brng.s;
    // Slot 0 would fit lying flat in the 16 free rows, but autoDropNow does not turn pieces, and
    // upright it needs 24.
    expect(g.fits(0)).toBe(true);
    expect(g.autoDropNow()).toBe(false);
    expect(g.brng.s).toBe(s);
    expect(g.events).toEqual([]);
  });
});

describe('the same seed deals the same pieces whatever the frame timing', () => {
  /** Plays a game with frames of random length, dropping from the given slots whenever nothing falls. */
  function play(seed: number, frames: Rng, plan: readonly number[]): string[] {
    // The colour count is fixed because automatic colours follow the score, which depends on how
    // the sand cleared and so on frame timing. That would change the bag and the pieces.
    const g = new Game({ seed, colors: 5, width: 12, mode: 'moves', moves: 100 });
    g.boosters.shuffle = 5;
    const dealt = g.tray.map(desc);
    let k = 0;
    for (let f = 0; f < 20000 && k < plan.length; f++) {
      if (g.bodies.length === 0 && g.pending.length === 0) {
        const slot = plan[k]!;
        if (slot === 3) {
          expect(g.useShuffle()).toBe(true);
          dealt.push(...g.tray.map(desc));
        } else {
          // The lowest place keeps the board low whatever the sand did.
          let best = 0;
          // Starting at −1 rules out columns without room. A larger row is lower on the board, and
          // among equals the leftmost stays.
          let bestY = -1;
          for (let gx = 0; gx <= g.W - g.tray[slot]!.w * 8; gx += 8) {
            const y = g.landY(g.tray[slot]!, gx);
            if (y > bestY) [best, bestY] = [gx, y];
          }
          expect(g.drop(slot, best)).toBe(true);
          dealt.push(desc(g.tray[slot]!));
        }
        k++;
      }
      g.update(0.001 + frames.next() * 0.06);
      take(g);
    }
    // Without this, a run that hit the frame limit would return a short list.
    expect(k).toBe(plan.length);
    return dealt;
  }

  test('two games with different frame times deal identical pieces', () => {
    // A 3 stands for a shuffle. Each deals three pieces where a drop deals one, hence the extra 2
    // for each of the two shuffles in the expected length.
    const plan = [0, 1, 2, 2, 1, 0, 3, 0, 0, 1, 2, 1, 0, 2, 3, 1, 1, 0, 2, 0, 1, 2, 0, 1];
    const a = play(2024, new Rng(1), plan);
    const b = play(2024, new Rng(2), plan);
    expect(a).toEqual(b);
    expect(a.length).toBe(3 + plan.length + 2 * 2);
  });
});

describe('landing', () => {
  test('a landing block crumbles into its grains, the left half splashing left and the right half right', () => {
    const g = new Game({ width: 8, seed: 8 });
    setTray(g, ['o1', 5], ['o1', 5], ['o1', 5]);
    g.drop(0, 20);
    take(g);
    g.bodies[0]!.y = 103.9;
    const twin = new SandWorld(1, 1);
    twin.rs = g.world.rs;
    // An empty accumulator plus 0.001 s stays below one sand step, while the fall of about 0.17
    // grains takes the block from 103.9 past row 104.
    g.acc = 0;
    g.update(0.001); // lands without a sand step
    expect(g.bodies).toEqual([]);
    expect(g.dirtySpans).toBe(true);
    expect(take(g)).toEqual([{ type: 'land', x: 20, y: 104, w: 8, h: 8, color: 5, n: 64 }]);
    // The rows go outside and the columns inside because the twin must draw the energies in the
    // order in which the grains are placed.
    for (let dy = 0; dy < 8; dy++) {
      for (let dx = 0; dx < 8; dx++) {
        const i = g.world.idx(20 + dx, 104 + dy);
        const e = g.world.energy[i]!;
        expect(g.world.col[i]).toBe(5);
        // Bit 7 holds the direction and the low seven bits the energy, 6 to 23. The centre lies at
        // offset 4, so grain offsets 0 to 3 go left and 4 to 7 go right.
        expect(e >> 7).toBe(dx >= 4 ? 1 : 0);
        expect(e & 127).toBe(6 + (twin.rnd() % 18));
      }
    }
  });

  test('a block with no room left loses its grains and reports where it sat', () => {
    const g = new Game({ width: 8, seed: 8 });
    placeUnits(g, new Array(14).fill('12341234'));
    // Clear the top four rows of the first unit column.
    for (let y = 0; y < 4; y++) for (let x = 0; x < 8; x++) g.world.put(x, y, 0);
    const p = makePiece('o1', 6);
    // The body is added by hand because drop would refuse this place: the surface at row 4 gives a
    // resting row of 4 − 8 = −4. Grains above the board are aimed at row 0 instead.
    g.bodies.push({ p, g: pieceGrains(p, () => 0), x: 0, y: -4, vy: 170 });
    g.acc = 0;
    g.update(0.001);
    // The top grain row stacks on row 0; the next three find no room; rows 1–3 fill from the block.
    expect(ofType(take(g), 'land')).toEqual([{ type: 'land', x: 0, y: -4, w: 8, h: 8, color: 6, n: 32 }]);
  });

  test('bodies fall faster and faster up to 520 grains per second', () => {
    const g = new Game({ width: 8, seed: 8 });
    g.drop(0, 0);
    const b = g.bodies[0]!;
    g.update(0.05);
    expect(b.vy).toBeCloseTo(170 + 950 * 0.05, 9);
    // Speed is raised before the block moves, so the first frame already uses 217.5 and covers
    // 10.875 grains.
    expect(b.y).toBeCloseTo(-b.p.h * 8 + (170 + 47.5) * 0.05, 9);
    // Far above the board the body cannot land during the eight frames, which cover at most 208
    // grains. Uncapped, its speed would reach 597.5.
    b.y = -2000;
    for (let i = 0; i < 8; i++) g.update(0.05);
    expect(b.vy).toBe(520);
    expect(g.bodies).toEqual([b]);
  });

  test('a later body already sees the sand an earlier one left in the same frame', () => {
    const g = new Game({ width: 8, seed: 8 });
    const p = makePiece('o1', 2);
    g.bodies.push({ p, g: pieceGrains(p, () => 0), x: 0, y: 100, vy: 170 });
    g.bodies.push({ p, g: pieceGrains(p, () => 0), x: 0, y: 100, vy: 170 });
    g.acc = 0;
    g.update(0.03);
    // Both bodies move to about row 106. The first is set back to 104 and becomes sand at once, so
    // the second finds the surface at 104 and is set back to 96.
    expect(ofType(take(g), 'land').map((e) => e.y)).toEqual([104, 96]);
  });
});

describe('settling a tutorial', () => {
  test('the three scripted colour-1 blocks side by side make a band at once', () => {
    const g = new Game({ seed: 3, tutorial: true });
    expect(g.drop(0, 0)).toBe(true);
    // The first piece is 32 grains wide and the second 24, so columns 32 and 56 continue the row
    // without a gap.
    expect(g.drop(1, 32)).toBe(true);
    expect(g.drop(2, 56)).toBe(true);
    expect(g.tray.map((p) => p.key)).toEqual(['o4', 'i3', 'l3']);
    const events = settle(g);
    const spans = ofType(events, 'span');
    expect(spans.length).toBeGreaterThanOrEqual(1);
    expect(spans[0]!.color).toBe(1);
    expect(g.clears).toBeGreaterThanOrEqual(1);
  });
});

describe('game events', () => {
  // The literal types must survive for the exhaustiveness check below, hence `as const`;
  // `satisfies` rejects a misspelt name without widening the list.
  const ALL = [
    'drop',
    'auto',
    'land',
    'span',
    'clear',
    'timeBonus',
    'booster',
    'perfect',
    'newColor',
    'warn',
    'warnEnd',
    'evaporate',
    'timeUp',
    'over',
    'bomb',
    'vacuum',
    'shuffle',
    'undo',
  ] as const satisfies readonly GameEventType[];

  test('the eighteen event types, and no other', () => {
    // Fails to compile if the event union holds a type that is not listed here.
    const complete: [Exclude<GameEventType, (typeof ALL)[number]>] extends [never] ? true : false = true;
    // This holds whenever the test runs. The real check is the declared type of the constant,
    // which only a type checker evaluates.
    expect(complete).toBe(true);
    expect(new Set(ALL).size).toBe(18);
  });

  test('a landing that completes a band reports the landing, then the band, in the same frame', () => {
    const g = new Game({ width: 8, seed: 8 });
    placeUnits(g, ['1111111.']);
    setTray(g, ['o1', 1], ['o1', 2], ['o1', 3]);
    g.drop(0, 56);
    take(g);
    // Bodies move before the sand steps within an update, and landing requests a band search.
    // Placed just above its resting row, the block therefore lands and is searched in the same
    // frame.
    g.bodies[0]!.y = 103.9;
    g.acc = 0;
    g.update(1 / 60);
    expect(types(take(g))).toEqual(['land', 'span']);
  });
});
