/*
 * Drives `Game` frame by frame, mostly at 1/60 s, and checks what the main loop does with sand,
 * flashing bands, chains, gifts, clocks and endings. Most tests lay sand by hand, set a few fields
 * to just short of a threshold, advance the game, and compare the reported events and the fields
 * left behind. Sand laid by hand is searched for bands only once `dirtySpans` is set, so the order
 * is place, flag, update. Where a game must not settle, `world.step` is replaced by a stub that
 * reports movement each time. The last block plays whole games with the auto-player and checks the
 * sand world after each frame.
 */
import { describe, expect, test, vi } from 'vitest';
import { botMove } from './bot';
import type { GameConfig } from './config';
import { Game } from './game';
import { checkWorld } from './invariants';
import { makePiece, pieceGrains } from './pieces';
import { Rng } from './rng';
import { ofType, placeUnits, run, take, types } from './testGame';

/** 14 unit rows of stripes: a full board at rest with no band in it. */
const FULL = new Array(14).fill('12341234');

/** A band of colour 1 over the whole floor of a 64-grain board: 512 grains. */
function bandGame(cfg: Partial<GameConfig> = {}, rows = ['11111111']): Game {
  // `cfg` is spread last, so a test can replace the width or seed; the default rows of eight units
  // span the board only at width 8.
  const g = new Game({ width: 8, seed: 11, ...cfg });
  placeUnits(g, rows);
  // Without this flag the sand placed above would lie there unsearched and no `span` event would
  // come.
  g.dirtySpans = true;
  return g;
}

/** The first frame time that runs exactly one sand step at the normal speed (with a growing remainder). */
const ONE_STEP = 1.0001 / 135;

describe('frames and sand steps', () => {
  // The 0.2 s frame is cut to `MAX_DT`, so a long gap between frames costs the player at most 0.05
  // s of clock.
  test('a long frame advances the game by 0.05 s only', () => {
    const g = new Game({ seed: 1 });
    g.update(0.2);
    expect(g.time).toBe(0.05);
  });

  // At 135 steps per second a 0.05 s frame is worth 6.75 steps: 6 run and the fraction 0.75 stays
  // in `acc` for the next frame.
  test('at the normal speed a 0.05 s frame runs 6 sand steps and keeps about 0.75', () => {
    const g = new Game({ seed: 1 });
    const step = vi.spyOn(g.world, 'step');
    g.update(0.05);
    expect(step).toHaveBeenCalledTimes(6);
    expect(g.acc).toBeCloseTo(0.75, 9);
  });

  test('at the fast speed never more than 9 steps run in one frame, and a backlog is dropped', () => {
    const g = new Game({ seed: 1, speed: 'fast' });
    const step = vi.spyOn(g.world, 'step');
    const counts: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Resets the call count but keeps the spy in place, so each entry of `counts` belongs to one
      // frame.
      step.mockClear();
      g.update(1);
      counts.push(step.mock.calls.length);
      // The remainder must stay bounded over all six frames; if unrun steps piled up, `acc` would
      // grow with each long frame.
      expect(g.acc).toBeLessThanOrEqual(2);
    }
    expect(counts).toEqual([9, 9, 9, 9, 9, 9]);
  });

  // NaN matters most here: added once to a clock or a position it would stay there, since any sum
  // with NaN is NaN. The expected 120 is the default time limit, untouched.
  test.each([
    ['negative', -1],
    ['NaN', Number.NaN],
    ['zero', 0],
  ])('a %s frame time moves nothing and runs no clock', (_name, dt) => {
    const g = new Game({ seed: 1, mode: 'time' });
    g.drop(0, 0);
    const y = g.bodies[0]!.y;
    g.update(dt);
    expect([g.time, g.timeLeft, g.acc, g.bodies[0]!.y]).toEqual([0, 120, 0, y]);
  });

  // The game is paused with everything in motion: a block falling, a band flashing, and both the
  // time and auto-drop clocks running. That way a pause that forgets one of them shows up.
  test('a paused game does nothing at all', () => {
    const g = bandGame({ mode: 'time', autoDrop: 4 });
    g.drop(0, 0);
    g.update(1 / 60);
    take(g);
    g.paused = true;
    // The typed arrays are spread into plain arrays so that the JSON text lists them in order, and
    // two snapshots can be compared as strings.
    const state = () => [
      g.time,
      g.acc,
      g.timeLeft,
      g.autoT,
      g.calm,
      g.bodies.map((b) => [b.y, b.vy]),
      g.pending.map((f) => f.t),
      g.world.rs,
      [...g.world.col],
      [...g.world.energy],
    ];
    const before = JSON.stringify(state());
    expect(run(g, 2)).toEqual([]);
    expect(JSON.stringify(state())).toBe(before);
  });
});

describe('bands, chains and points', () => {
  test('a found band flashes for 0.42 s of unpaused play, then its points count', () => {
    const g = bandGame();
    g.update(1 / 60);
    expect(take(g)).toEqual([{ type: 'span', color: 1, chain: 1, n: 512, gold: 0 }]);
    expect(g.pending).toMatchObject([{ color: 1, gold: 0, pts: 512, chain: 1 }]);
    // The frame that finds a band already counts towards its flash. So 1 + 24 frames give 25/60 =
    // 0.4167 s, still below 0.42, and the 26th frame reaches 0.4333 s and clears it.
    expect(g.pending[0]!.t).toBeCloseTo(1 / 60, 12);
    // 25 frames make 0.4167 s: still flashing.
    expect(run(g, 24 / 60)).toEqual([]);
    // A full second passes while paused, more than twice the flash time, yet the band must still
    // be pending afterwards.
    g.paused = true;
    run(g, 1);
    g.paused = false;
    expect(g.pending).toHaveLength(1);
    const events = run(g, 2 / 60);
    expect(events[0]).toMatchObject({ type: 'clear', color: 1, n: 512, pts: 512, chain: 1, gold: 0 });
    expect(g).toMatchObject({ score: 512, clears: 1, grainsCleared: 512, goldClears: 0, maxChain: 1 });
    expect(g.world.count).toBe(0);
    expect(checkWorld(g.world)).toBeNull();
  });

  // Rows are given from top to bottom, so colour 1 is on the floor and is found first. Points are
  // grains times chain: 512 × 1 and 512 × 2 = 1024. `maxChain` is already 2 before either band has
  // cleared.
  test('two bands found in the same step take chain 1 and chain 2', () => {
    const g = bandGame({}, ['22222222', '11111111']);
    g.update(ONE_STEP);
    expect(ofType(take(g), 'span').map((e) => [e.color, e.chain])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(g.pending.map((f) => f.pts)).toEqual([512, 1024]);
    expect(g.maxChain).toBe(2);
  });

  // Gold doubles the points: 512 grains × chain 1 × 2 = 1024. The colour code 7 marks a band
  // without any ordinary colour in it.
  test('a pure-gold band found first in a chain scores twice its grains', () => {
    const g = bandGame({}, ['gggggggg']);
    g.update(ONE_STEP);
    expect(take(g)).toEqual([{ type: 'span', color: 7, chain: 1, n: 512, gold: 512 }]);
    run(g, 0.5);
    expect(g.score).toBe(1024);
    expect(g.goldClears).toBe(1);
  });

  // Both flashes start in the same step and so end in the same frame. The clears then come in the
  // reverse of the order in which the bands were found, and the screen receives the events in that
  // order.
  test('when several flashes end in one frame the later-found one finishes first', () => {
    const g = bandGame({}, ['22222222', '11111111']);
    g.update(ONE_STEP);
    const clears = ofType(run(g, 0.5), 'clear');
    expect(clears.map((e) => e.color)).toEqual([2, 1]);
  });

  test('the chain falls to 0 after 14 calm steps, not earlier', () => {
    const g = new Game({ seed: 1 });
    g.chain = 3;
    // Each update runs exactly one step: the surplus of 0.0001 step per frame adds up to only
    // 0.0014 after 14 updates, far from an extra step.
    for (let i = 1; i <= 13; i++) {
      g.update(ONE_STEP);
      expect(g.calm).toBe(i);
    }
    expect(g.chain).toBe(3);
    g.update(ONE_STEP);
    expect(g.chain).toBe(0);
  });

  test.each([
    ['a block in the air', (g: Game) => g.drop(0, 0)],
    [
      'a band still flashing',
      (g: Game) => {
        placeUnits(g, ['11111111']);
        g.dirtySpans = true;
      },
    ],
  ])('%s keeps the chain alive', (_name, setup) => {
    const g = new Game({ seed: 1, width: 8 });
    setup(g);
    // Set after the setup, so the chain starts from 3 in both cases. The band found in the second
    // case raises it further, hence the check for at least 3 rather than exactly 3.
    g.chain = 3;
    // Twenty steps exceed the 14 calm ones that would end a chain, yet last only about 0.15 s, so
    // the block is still falling and the 0.42 s flash is still running.
    for (let i = 0; i < 20; i++) g.update(ONE_STEP);
    expect(g.calm).toBe(0);
    expect(g.chain).toBeGreaterThanOrEqual(3);
  });

  test('sand that slides after a clear completes a band of the next chain number', () => {
    // Colour 2 lies in two parts that only meet once the band under them is gone and the
    // sand has run into the gap.
    const g = bandGame({}, ['.......2', '222222..', '11111111']);
    const events = run(g, 6);
    const spans = ofType(events, 'span');
    expect(spans.map((e) => [e.color, e.chain])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    const clears = ofType(events, 'clear');
    // The second band's size depends on how the sand slides, so its points are checked against the
    // reported `n` instead of a fixed number.
    expect(clears[1]!.pts).toBe(spans[1]!.n * 2);
    expect(g.score).toBe(512 + spans[1]!.n * 2);
  });

  test('a bomb that takes part of a flashing band leaves the points fixed when it was found', () => {
    const g = bandGame();
    g.update(1 / 60);
    expect(g.useBomb(0, 111)).toBe(true);
    const bomb = ofType(take(g), 'bomb')[0]!;
    // The blast sits in the bottom left corner, row 111 of 112, inside the band. The grains it
    // takes lower `n` and `grainsCleared`, while `pts` keeps the 512 fixed when the band was
    // found.
    const left = 512 - bomb.cells.length;
    const clear = ofType(run(g, 0.5), 'clear')[0]!;
    expect(clear).toMatchObject({ n: left, pts: 512 });
    expect(g.score).toBe(512);
    expect(g.grainsCleared).toBe(left);
  });
});

describe('what a clear brings', () => {
  test('every fifth clear gives a booster drawn from the booster stream', () => {
    const g = bandGame();
    g.clears = 4;
    // The twin copies the state of the game's booster stream and draws ahead of it, which predicts
    // the gift; a draw of 0.5, for example, means a shuffle. Equal states at the end show that the
    // gift used exactly one draw.
    const twin = new Rng(0);
    twin.s = g.brng.s;
    const r = twin.next();
    const kind = r < 0.36 ? 'bomb' : r < 0.66 ? 'shuffle' : r < 0.9 ? 'undo' : 'vacuum';
    const events = run(g, 0.5);
    expect(ofType(events, 'booster')).toEqual([{ type: 'booster', kind }]);
    expect(g.boosters[kind]).toBe(2);
    expect(g.brng.s).toBe(twin.s);
  });

  // The first case would reach the fifth clear but has boosters off; the second goes from 5 to 6
  // clears, which is no multiple of 5.
  test.each([
    ['boosters off', { boosters: false }, 4],
    ['not a fifth clear', {}, 5],
  ])('no booster with %s', (_name, cfg, before) => {
    const g = bandGame(cfg);
    g.clears = before;
    expect(ofType(run(g, 0.5), 'booster')).toEqual([]);
  });

  test('in the daily game a vacuum gift becomes a bomb', () => {
    let seed = 1;
    // Looks for the first seed whose booster stream opens with a draw of at least 0.9, the range
    // that means vacuum. The expression must match how `Game` seeds that stream, or the test would
    // no longer be sure to meet a vacuum gift.
    while (new Rng((seed ^ 0x5bd1e995) >>> 0).next() < 0.9) seed++;
    const g = new Game({ mode: 'daily', seed });
    // Daily games are 10 units wide whatever the config says, so the band needs ten units here,
    // and `bandGame` with its rows of eight would not span the board.
    placeUnits(g, ['1111111111']);
    g.dirtySpans = true;
    g.clears = 9;
    expect(ofType(run(g, 0.5), 'booster')).toEqual([{ type: 'booster', kind: 'bomb' }]);
    expect(g.boosters).toMatchObject({ bomb: 2, vacuum: 0 });
  });

  // With six drops the emptied board adds `PERFECT_BONUS`: 512 + 5000 = 5512. With five it is too
  // early and only the band's 512 points count.
  test.each([
    ['six drops and an empty board', 6, 5512, 1],
    ['only five drops', 5, 512, 0],
  ])('perfect clear: %s', (_name, drops, score, perfects) => {
    const g = bandGame();
    g.drops = drops;
    const events = run(g, 0.5);
    expect(g.score).toBe(score);
    expect(g.perfects).toBe(perfects);
    expect(ofType(events, 'perfect')).toHaveLength(perfects);
  });

  test('no perfect clear while sand remains, for a small band, or with a block in the air', () => {
    const rest = bandGame({}, ['3.......', '11111111']);
    rest.drops = 6;
    run(rest, 0.5);
    const air = bandGame();
    air.drops = 6;
    // The block starts so high that it cannot arrive in time: at the top speed of 520 grains per
    // second it falls at most 260 grains in 0.5 s.
    air.bodies.push({
      p: makePiece('o1', 2),
      g: pieceGrains(makePiece('o1', 2), () => 0),
      x: 0,
      y: -2000,
      vy: 0,
    });
    run(air, 0.5);
    const small = new Game({ width: 8, seed: 1 });
    // One row of 64 grains on the floor is a valid band and its clear does empty the board, so
    // only its small size stands against the bonus.
    for (let x = 0; x < 64; x++) small.world.put(x, 111, 1);
    small.dirtySpans = true;
    small.drops = 6;
    run(small, 0.5);
    expect([rest.perfects, air.perfects, small.perfects]).toEqual([0, 0, 0]);
    expect(small.clears).toBe(1);
  });

  test('automatic colours add a colour at 12000 points and empty the bag', () => {
    const g = bandGame({ colors: 'auto' });
    // 11600 + 512 = 12112 crosses the 12000 threshold with this one clear.
    g.score = 11600;
    // Puts the bag to use while 4 colours are in play, so that the check below sees it reset to 5
    // colours with no items left over.
    g.bag.next();
    const events = run(g, 0.5);
    expect(ofType(events, 'newColor')).toEqual([{ type: 'newColor', n: 5 }]);
    expect(g.nColors).toBe(5);
    expect(g.bag.state()).toEqual({ n: 5, items: [] });
  });

  // The 512 points of the band are added to each starting score. 10512 stays under 12000, while
  // 40512 is past both 12000 and 35000 and must lead straight to 6 colours, not one step at a
  // time.
  test.each([
    ['fixed colours', { mode: 'time' as const, colors: 4 }, 40000, 4],
    ['a score below the next step', { colors: 'auto' as const }, 10000, 4],
    ['a jump past two steps', { colors: 'auto' as const }, 40000, 6],
  ])('colours with %s', (_name, cfg, score, n) => {
    const g = bandGame(cfg);
    g.score = score;
    run(g, 0.5);
    expect(g.nColors).toBe(n);
  });

  // The starting values make one clear trigger everything: it is the fifth clear, six drops allow
  // the perfect bonus, and the score passes 12000.
  test('the order of happenings from one clear: clear, time bonus, booster, perfect, new colour', () => {
    const g = bandGame({ mode: 'time', colors: 'auto' });
    g.clears = 4;
    g.drops = 6;
    g.score = 11600;
    const events = run(g, 0.5);
    expect(types(events)).toEqual(['span', 'clear', 'timeBonus', 'booster', 'perfect', 'newColor']);
    expect(ofType(events, 'timeBonus')).toEqual([{ type: 'timeBonus', s: 2 }]);
  });
});

describe('time mode', () => {
  test('the clock stops at exactly 0 and reports it once; the game ends when the sand settles', () => {
    const g = new Game({ seed: 2, mode: 'time', time: 60 });
    // The first frame leaves about 0.0033 s; the second would take the clock below zero, and it
    // must be held at exactly 0.
    g.timeLeft = 0.02;
    g.update(1 / 60);
    expect(g.timeUp).toBe(false);
    const events = run(g, 1 / 60);
    expect(g.timeLeft).toBe(0);
    expect(g.timeUp).toBe(true);
    expect(events).toEqual([{ type: 'timeUp' }]);
    expect(g.canPlay).toBe(false);
    expect(g.drop(0, 0)).toBe(false);
    const rest = run(g, 1);
    expect(types(rest)).toEqual(['over']);
    expect(g.over).toBe('time');
    expect(g.timeLeft).toBe(0);
  });

  test('the game ends at the latest 2.5 s after the clock ran out, even with sand still moving', () => {
    const g = new Game({ seed: 2, mode: 'time' });
    // The stub reports movement in each step, so the sand never counts as settled and only the 2.5
    // s limit can end the game.
    vi.spyOn(g.world, 'step').mockReturnValue(1);
    g.timeLeft = 0.01;
    g.update(1 / 60);
    expect(g.timeUp).toBe(true);
    let t = 0;
    // The bound on `t` ends the loop if the game never finishes, so the test fails on an assertion
    // instead of hanging.
    while (g.over === null && t < 5) {
      g.update(1 / 60);
      t += 1 / 60;
    }
    expect(g.over).toBe('time');
    expect(t).toBeGreaterThan(2.5);
    expect(t).toBeLessThan(2.5 + 2 / 60);
  });

  test('a clear adds 2 s while the clock runs, and nothing during the wind-down', () => {
    const running = bandGame({ mode: 'time', time: 60 });
    run(running, 0.5);
    // 60 − 0.5 played + 2 bonus = 61.5.
    expect(running.timeLeft).toBeCloseTo(61.5, 9);
    const windDown = bandGame({ mode: 'time', time: 60 });
    windDown.timeLeft = 0.01;
    // The clock runs out in the first frame while the band flashes on. Its points still count, but
    // added seconds would restart a clock that has already been reported as finished.
    const events = run(windDown, 0.6);
    expect(types(events)).toEqual(['span', 'timeUp', 'clear', 'over']);
    expect(windDown.timeLeft).toBe(0);
    expect(windDown.score).toBe(512);
  });

  test('no time bonus when it is switched off', () => {
    const g = bandGame({ mode: 'time', time: 60, timeBonus: false });
    expect(ofType(run(g, 0.5), 'timeBonus')).toEqual([]);
  });
});

describe('block-limited modes', () => {
  test('after the last block canPlay is false; the end timer starts once it has landed', () => {
    const g = new Game({ seed: 4, mode: 'moves', moves: 15, width: 12 });
    for (let i = 0; i < 15; i++) {
      // Cycles through the tray slots and moves the column along (0, 28, 56, 4, …) so that the
      // fifteen blocks spread over the board instead of piling up.
      expect(g.drop(i % 3, (i * 28) % 80)).toBe(true);
      run(g, 0.05);
    }
    expect(g.movesLeft).toBe(0);
    expect(g.canPlay).toBe(false);
    expect(g.bodies.length).toBeGreaterThan(0);
    while (g.bodies.length > 0) {
      // While a block is in the air the end timer must stay at 0, so the last block always gets
      // its full time to settle.
      expect(g.endT).toBe(0);
      g.update(1 / 60);
    }
    // The frame in which the last block landed already counts.
    expect(g.endT).toBeCloseTo(1 / 60, 12);
    const events = run(g, 9);
    expect(ofType(events, 'over')).toEqual([{ type: 'over', reason: 'moves' }]);
  });

  test('the block-limited game ends at the latest 8 s after the last landing', () => {
    const g = new Game({ seed: 4, mode: 'daily' });
    // No block is in the air, so the end timer starts with the first frame; the stub below keeps
    // the sand moving, which leaves the 8 s limit as the only way to end.
    g.movesLeft = 0;
    vi.spyOn(g.world, 'step').mockReturnValue(1);
    let t = 0;
    while (g.over === null && t < 10) {
      g.update(1 / 60);
      t += 1 / 60;
    }
    expect(g.over).toBe('moves');
    expect(t).toBeGreaterThan(8);
    expect(t).toBeLessThan(8 + 2 / 60);
  });
});

describe('overflow', () => {
  test('resting sand above the line warns, and after 3 s ends the game', () => {
    const g = new Game({ width: 8, seed: 3 });
    placeUnits(g, FULL);
    g.update(1 / 60);
    expect(take(g)).toEqual([{ type: 'warn' }]);
    expect(g.warn).toBe(true);
    const events = run(g, 3);
    expect(types(events)).toEqual(['warnEnd', 'over']);
    expect(g.over).toBe('overflow');
    expect(g.warn).toBe(false);
    expect(g.overT).toBeGreaterThanOrEqual(3);
    expect(g.overT).toBeLessThan(3 + 1 / 60 + 1e-9);
  });

  test('the warning ends when the sand above the line is gone', () => {
    const g = new Game({ width: 8, seed: 3 });
    placeUnits(g, FULL);
    run(g, 1);
    // Removes the sand one second into the countdown. The next frame must put `overT` back to 0,
    // so that a later warning gets its whole 3 s again.
    g.world.removeAbove(g.D + 8);
    const events = run(g, 1 / 60);
    expect(events.at(-1)).toEqual({ type: 'warnEnd' });
    expect(g.overT).toBe(0);
    expect(g.warn).toBe(false);
  });

  test('while a band flashes the overflow clock waits and the warning stays on', () => {
    const g = new Game({ width: 8, seed: 3, colors: 5 });
    placeUnits(g, [...FULL.slice(1), '55555555']);
    run(g, 1);
    expect(g.warn).toBe(true);
    const overT = g.overT;
    // The colour 5 floor row was not searched during the first second, which let the warning
    // start. The search now finds it, and 0.4 s stays within the 0.42 s flash, so `overT` must not
    // move at all.
    g.dirtySpans = true;
    const events = run(g, 0.4);
    expect(types(events)).toEqual(['span']);
    expect(g.overT).toBe(overT);
    expect(g.warn).toBe(true);
  });

  test('sand that is still moving above the line does not count', () => {
    const g = new Game({ width: 8, seed: 3 });
    // Loose grains in every other column of the top ten rows, all above the line but still falling
    // when the check is made.
    for (let y = 0; y < 10; y++) for (let x = 0; x < 64; x += 2) g.world.put(x, y, 1 + (x % 5));
    g.update(1 / 60);
    expect(g.warn).toBe(false);
  });

  test('zen: sand above the line evaporates after 0.6 s, without a warning, and zen never ends', () => {
    const g = new Game({ width: 8, seed: 3, mode: 'zen' });
    placeUnits(g, FULL);
    const cols = g.world.col.slice();
    expect(run(g, 0.55)).toEqual([]);
    const events = run(g, 0.1);
    const ev = ofType(events, 'evaporate');
    expect(ev).toHaveLength(1);
    // 24 rows of 64 grains: the 16 rows above the danger line and 8 more below it. Because the
    // sand then ends well under the line, the following 20 s bring no second evaporation.
    expect(ev[0]!.cells.length).toBe(24 * 64);
    expect(ev[0]!.cells[0]).toBe(0);
    expect(ev[0]!.cells.at(-1)).toBe(24 * 64 - 1);
    // The event must carry the colours from before the removal, which is why they are compared
    // with a copy taken earlier.
    expect([...ev[0]!.colors.subarray(0, 8)]).toEqual([...cols.subarray(0, 8)]);
    expect(g).toMatchObject({ evaporations: 1, overT: 0, warn: false, over: null });
    for (let i = 24 * 64; i < g.world.n; i++) if (g.world.col[i] === 0) throw new Error(`cell ${i} emptied`);
    run(g, 20);
    expect(g.over).toBeNull();
    expect(g.evaporations).toBe(1);
  });
});

describe('auto-drop', () => {
  test('six seconds without a drop drop a block by itself, not counting pauses or drags', () => {
    const g = new Game({ seed: 6, autoDrop: 6 });
    run(g, 3);
    g.paused = true;
    run(g, 5);
    g.paused = false;
    g.autoHold = true;
    run(g, 5);
    g.autoHold = false;
    // Only unpaused, unheld time counts: 3 + 2.9 = 5.9 s is still short of 6, and the next 0.2 s
    // go past it.
    expect(run(g, 2.9)).toEqual([]);
    const events = run(g, 0.2);
    expect(types(events).slice(0, 2)).toEqual(['drop', 'auto']);
    expect((events[0] as { gx: number }).gx % 4).toBe(0);
    expect(g.drops).toBe(1);
    // `autoT` counts down and was set back to 6 by the drop, about 0.1 s before this check.
    expect(g.autoT).toBeGreaterThan(5.8);
  });

  test('a player’s drop restarts the auto-drop clock', () => {
    const g = new Game({ seed: 6, autoDrop: 4 });
    run(g, 3);
    g.drop(0, 0);
    // Without the restart the automatic drop would come 1 s after the player's; with it, nothing
    // may happen until 4 s have passed.
    expect(ofType(run(g, 3.9), 'auto')).toEqual([]);
    expect(ofType(run(g, 0.2), 'auto')).toHaveLength(1);
  });

  test('when no block fits, nothing is dropped and the clock restarts', () => {
    const g = new Game({ width: 8, seed: 6, autoDrop: 4 });
    // Twelve of the fourteen unit rows are full, which leaves two units of room. The sand reaches
    // only up to the danger line, so no warning disturbs the empty event list.
    placeUnits(g, new Array(12).fill('12341234'));
    g.tray = [makePiece('i3', 1, 1), makePiece('l4', 2), makePiece('i4', 3, 1)];
    const events = run(g, 4.05);
    expect(events).toEqual([]);
    expect(g.autoT).toBeGreaterThan(3.9);
  });

  test('no automatic drops once blocks are used up', () => {
    const g = new Game({ seed: 6, autoDrop: 4, mode: 'moves' });
    g.movesLeft = 0;
    // Keeps the sand moving so that the game is still running when the 4 s auto-drop time passes;
    // a settled game could end earlier and prove nothing.
    vi.spyOn(g.world, 'step').mockReturnValue(1);
    expect(ofType(run(g, 5), 'drop')).toEqual([]);
  });
});

describe('after the end', () => {
  test('bodies still land and flashes finish, but no new band is searched and no clock runs', () => {
    const g = bandGame({ mode: 'time' });
    g.update(1 / 60);
    take(g);
    g.drop(0, 24);
    // Ended by hand with a band flashing and a block in the air, the two things that must still
    // finish.
    g.over = 'overflow';
    // A second band that would be found at once in a running game.
    for (let y = 96; y < 104; y++) for (let x = 0; x < g.W; x++) g.world.put(x, y, 2);
    g.dirtySpans = true;
    const timeLeft = g.timeLeft;
    const events = run(g, 1);
    expect(types(events)).toContain('clear');
    expect(types(events)).toContain('land');
    expect(ofType(events, 'span')).toEqual([]);
    expect(g.timeLeft).toBe(timeLeft);
    // `time` goes on counting after the end, unlike `timeLeft`.
    expect(g.time).toBeCloseTo(1 + 1 / 60, 9);
  });
});

describe('whole games without a display', () => {
  // The auto-player moves every `pace` seconds at most, like a player, so that the clock or the
  // blocks can run out before the sand does.
  // Games that need not end stop after `limit` seconds.
  test.each<[string, Partial<GameConfig>, number, number, (string | null)[]]>([
    ['endless', { mode: 'endless' }, 0.5, 600, ['overflow']],
    ['time attack', { mode: 'time', time: 60 }, 1.2, 600, ['time', 'overflow']],
    ['limited blocks', { mode: 'moves', moves: 15 }, 1.2, 600, ['moves', 'overflow']],
    ['daily', { mode: 'daily' }, 1.2, 600, ['moves', 'overflow']],
    ['zen', { mode: 'zen' }, 0.5, 90, [null]],
    ['custom', { width: 8, autoDrop: 4, colors: 3, speed: 'fast', gold: false }, 2, 90, ['overflow', null]],
  ])(
    '%s plays to its end with the sand world whole after every frame',
    (_name, cfg, pace, limit, reasons) => {
      const g = new Game({ seed: 12345, ...cfg });
      // The auto-player draws from a stream of its own with a fixed seed, so each run repeats the
      // same moves and leaves the game's streams alone.
      const draw = new Rng(99);
      let frames = 0;
      // Far enough below zero that the first move is allowed at once, whatever the pace.
      let last = -9;
      const ends: string[] = [];
      while (g.over === null && g.time < limit) {
        if (g.bodies.length === 0 && g.time - last >= pace && botMove(g, () => draw.next())) last = g.time;
        g.update(1 / 60);
        // Events are collected in each frame, so a second `over` event would be noticed below.
        for (const e of take(g)) if (e.type === 'over') ends.push(e.reason);
        frames++;
        const fault = checkWorld(g.world);
        if (fault !== null) throw new Error(`frame ${frames}: ${fault}`);
      }
      expect(reasons).toContain(g.over);
      // A finished game must have reported its end exactly once and with the same reason it holds;
      // a game stopped by `limit` must have reported none.
      expect(ends).toEqual(g.over === null ? [] : [g.over]);
      expect(g.drops).toBeGreaterThan(0);
      expect(g.clears).toBeGreaterThan(0);
    },
    30000,
  );
});
