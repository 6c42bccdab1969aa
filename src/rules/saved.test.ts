import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { encodeBase64 } from './base64';
import { botMove } from './bot';
import { COUNTER_NAMES } from './counters';
import { Game } from './game';
import { checkWorld } from './invariants';
import { Rng } from './rng';
import { ofType, placeUnits, run, take } from './testGame';

/** The record as it comes back from storage: through JSON text. */
function stored(g: Game): Record<string, unknown> {
  return JSON.parse(JSON.stringify(g.serialize()));
}

/** Plays a game with the auto-player for a while. */
function played(cfg: object, seconds: number, seed = 5): Game {
  const g = new Game({ seed, ...cfg });
  const draw = new Rng(seed);
  let last = -9;
  while (g.time < seconds && g.over === null) {
    if (g.bodies.length === 0 && g.time - last > 0.8 && botMove(g, () => draw.next())) last = g.time;
    g.update(1 / 60);
    take(g);
  }
  return g;
}

const states: [string, () => Game][] = [
  [
    'a block in the air',
    () => {
      const g = new Game({ seed: 41, width: 12 });
      g.drop(1, 30);
      g.drop(0, 70);
      run(g, 0.15);
      return g;
    },
  ],
  [
    'a band flashing',
    () => {
      const g = new Game({ seed: 42, width: 8 });
      placeUnits(g, ['2.......', '11111111']);
      g.dirtySpans = true;
      run(g, 0.1);
      return g;
    },
  ],
  [
    'time mode after the clock ran out',
    () => {
      const g = new Game({ seed: 43, mode: 'time', time: 60 });
      g.drop(0, 0);
      g.timeLeft = 0.01;
      run(g, 0.1);
      return g;
    },
  ],
  [
    'the tutorial script part-used',
    () => {
      const g = new Game({ seed: 44, tutorial: true });
      g.drop(0, 0);
      g.drop(1, 40);
      run(g, 0.5);
      return g;
    },
  ],
  [
    'moves mode with boosters used',
    () => {
      const g = played({ mode: 'moves', moves: 40, colors: 3, width: 8 }, 12);
      g.useBomb(30, 100);
      g.useShuffle();
      return g;
    },
  ],
  ['the daily game', () => played({ mode: 'daily', day: '2025-03-04' }, 15)],
  ['zen after evaporations', () => played({ mode: 'zen', width: 8, speed: 'fast' }, 40)],
  [
    'endless with automatic colours grown',
    () => {
      const g = played({ mode: 'endless', autoDrop: 6 }, 10);
      g.score = 36000;
      placeUnits(g, ['11111111']);
      g.dirtySpans = true;
      run(g, 0.5);
      g.bag.next();
      return g;
    },
  ],
];

describe('serialize and restore', () => {
  test.each(states)('round trip: %s', (_name, make) => {
    const g = make();
    const rec = stored(g);
    const r = Game.restore(rec)!;
    expect(r).toBeInstanceOf(Game);
    // Everything the record holds comes back exactly.
    expect(stored(r)).toEqual(rec);
    expect(r.world.col).toEqual(g.world.col);
    expect(r.world.shade).toEqual(g.world.shade);
    expect(r.world.count).toBe(g.world.count);
    expect(r.tray.map((p) => [p.key, p.color, p.rot])).toEqual(g.tray.map((p) => [p.key, p.color, p.rot]));
    expect(r.tray.map((p) => p.id)).toEqual([4, 5, 6]);
    expect([r.rng.s, r.brng.s, r.bag.state(), r.nColors]).toEqual([
      g.rng.s,
      g.brng.s,
      g.bag.state(),
      g.nColors,
    ]);
    expect(r.movesLeft).toBe(g.movesLeft);
    expect(r.bodies.map((b) => [b.p.key, b.x, b.y, b.vy])).toEqual(
      g.bodies.map((b) => [b.p.key, b.x, b.y, b.vy]),
    );
    // What a restored game starts afresh.
    expect(r).toMatchObject({
      canUndo: false,
      snap: null,
      events: [],
      pending: [],
      dirtySpans: true,
      over: null,
      warn: false,
      timeUp: false,
      autoT: g.cfg.autoDrop,
    });
    expect(r.world.mark.every((m) => m === 0)).toBe(true);
    expect(r.world.energy.every((e) => e === 0)).toBe(true);
    expect(checkWorld(r.world)).toBeNull();
    // The cfg is a copy, not shared with the saved game.
    expect(r.cfg).not.toBe(g.cfg);
  });

  test('the record has every field, in order, with the grids in base64', () => {
    const g = states[0]![1]();
    const rec = g.serialize();
    expect(Object.keys(rec)).toEqual([
      'v',
      'cfg',
      'col',
      'shade',
      'tray',
      'rng',
      'brng',
      'bag',
      'nColors',
      'score',
      'maxChain',
      'clears',
      'goldClears',
      'grainsCleared',
      'perfects',
      'boosterUses',
      'bombsUsed',
      'drops',
      'timeLeft',
      'movesLeft',
      'boosters',
      'time',
      'evaporations',
      'script',
      'bodies',
    ]);
    expect(rec.v).toBe(1);
    expect(rec.col).toBe(encodeBase64(g.world.col));
    expect(rec.bodies).toHaveLength(2);
    expect(rec.bodies[0]).toEqual([
      g.bodies[0]!.p.key,
      g.bodies[0]!.p.color,
      g.bodies[0]!.p.rot,
      g.bodies[0]!.x,
      g.bodies[0]!.y,
      g.bodies[0]!.vy,
    ]);
  });

  test.each([
    ['endless', { mode: 'endless' }, -1, Number.POSITIVE_INFINITY],
    ['zen', { mode: 'zen' }, -1, Number.POSITIVE_INFINITY],
    ['time', { mode: 'time' }, -1, Number.POSITIVE_INFINITY],
    ['moves', { mode: 'moves', moves: 15 }, 14, 14],
    ['daily', { mode: 'daily' }, 29, 29],
  ])('%s saves the blocks left as %d and restores them as %d', (_name, cfg, saved, restored) => {
    const g = new Game({ seed: 2, ...cfg });
    g.drop(0, 0);
    const rec = stored(g);
    expect(rec.movesLeft).toBe(saved);
    expect(Game.restore(rec)!.movesLeft).toBe(restored);
  });

  test('unlimited blocks stay unlimited whatever number a record holds', () => {
    const rec = stored(new Game({ seed: 2 }));
    rec.movesLeft = 3;
    expect(Game.restore(rec)!.movesLeft).toBe(Number.POSITIVE_INFINITY);
  });

  test('a band that was flashing flashes again from the start, as a new chain', () => {
    const g = states[1]![1]();
    expect(g.pending[0]!.t).toBeGreaterThan(0.05);
    const r = Game.restore(stored(g))!;
    r.update(1 / 60);
    expect(ofType(take(r), 'span')).toEqual([{ type: 'span', color: 1, chain: 1, n: 512, gold: 0 }]);
    expect(r.pending[0]!.t).toBeCloseTo(1 / 60, 12);
  });

  test('a time game saved after its clock ran out reports the time up again and winds down anew', () => {
    const g = states[2]![1]();
    expect(g.timeUp).toBe(true);
    const r = Game.restore(stored(g))!;
    expect(r.timeLeft).toBe(0);
    r.update(1 / 60);
    expect(take(r)).toContainEqual({ type: 'timeUp' });
    expect(r.timeUp).toBe(true);
    expect(ofType(run(r, 3), 'over')).toEqual([{ type: 'over', reason: 'time' }]);
  });

  test('the falling blocks’ shades are the first draws of the new physics stream', () => {
    const g = states[0]![1]();
    const r = Game.restore(stored(g))!;
    const fresh = new Game(r.cfg);
    let draws = 0;
    for (const b of r.bodies) draws += b.p.size * 25;
    for (let i = 0; i < draws; i++) fresh.world.rnd();
    expect(r.world.rs).toBe(fresh.world.rs);
  });

  test('a restored game plays on exactly like the saved one would, once the sand is still', () => {
    const g = played({ mode: 'endless', colors: 4 }, 20, 9);
    while (g.bodies.length > 0 || g.pending.length > 0) g.update(1 / 60);
    const r = Game.restore(stored(g))!;
    for (const game of [g, r]) {
      game.drop(0, 0);
      game.drop(1, 40);
      game.useShuffle();
    }
    expect(r.tray.map((p) => [p.key, p.color, p.rot])).toEqual(g.tray.map((p) => [p.key, p.color, p.rot]));
  });

  test('every count comes back with its own value', () => {
    const g = new Game({ seed: 6, width: 8 });
    g.drop(0, 0);
    COUNTER_NAMES.forEach((name, i) => {
      g[name] = 100 + i;
    });
    const r = Game.restore(stored(g))!;
    for (const name of COUNTER_NAMES) expect([name, r[name]]).toEqual([name, g[name]]);
  });

  test('a record without the later fields restores with their defaults', () => {
    const rec = stored(states[3]![1]());
    delete rec.bombsUsed;
    delete rec.evaporations;
    delete rec.script;
    delete rec.bodies;
    const r = Game.restore(rec)!;
    expect([r.bombsUsed, r.evaporations, r.script, r.bodies]).toEqual([0, 0, [], []]);
  });

  test('a grid shorter than the board fills the first cells only', () => {
    const rec = stored(new Game({ seed: 3, width: 8 }));
    rec.col = encodeBase64(new Uint8Array([1, 2, 3, 0, 5]));
    rec.shade = encodeBase64(new Uint8Array([6]));
    const r = Game.restore(rec)!;
    expect([...r.world.col.subarray(0, 6)]).toEqual([1, 2, 3, 0, 5, 0]);
    expect(r.world.shade[0]).toBe(6);
    expect(r.world.count).toBe(4);
  });
});

describe('restore refuses what it cannot rebuild', () => {
  /** A record with every field filled: a tutorial game with two blocks in the air. */
  const base = (): Record<string, unknown> => {
    const g = new Game({ seed: 77, width: 8, tutorial: true });
    placeUnits(g, ['12121212']);
    g.drop(0, 0);
    g.drop(1, 40);
    run(g, 0.05);
    return stored(g);
  };

  test('the base record itself restores', () => {
    const rec = base();
    expect((rec.bodies as unknown[]).length).toBe(2);
    expect((rec.script as unknown[]).length).toBeGreaterThan(0);
    expect(Game.restore(rec)).toBeInstanceOf(Game);
  });

  const DELETE = Symbol('delete');
  const POP = Symbol('pop');

  /** A copy of the base record with the value at a path replaced, deleted or popped off its list. */
  function changed(path: readonly (string | number)[], value: unknown): unknown {
    const rec = base();
    let o = rec as Record<string | number, unknown>;
    for (const k of path.slice(0, -1)) o = o[k] as Record<string | number, unknown>;
    const last = path.at(-1)!;
    if (value === DELETE) delete o[last];
    else if (value === POP) (o[last] as unknown[]).pop();
    else o[last] = value;
    return rec;
  }

  test.each<[string, unknown]>([
    ['no record', undefined],
    ['null', null],
    ['a text', 'v1'],
    ['an array', []],
  ])('%s', (_name, rec) => {
    expect(Game.restore(rec)).toBeNull();
  });

  test.each<[string, (string | number)[], unknown]>([
    ['version 2', ['v'], 2],
    ['version as the text 1', ['v'], '1'],
    ['no cfg', ['cfg'], DELETE],
    ['a cfg that is an array', ['cfg'], []],
    ['colours that are not base64', ['col'], 'not base64!'],
    ['shades without padding', ['shade'], 'AAA'],
    ['a colour grid longer than the board', ['col'], encodeBase64(new Uint8Array(64 * 112 + 1))],
    ['a shade grid longer than the board', ['shade'], encodeBase64(new Uint8Array(64 * 112 + 3))],
    ['a colour code 8 in the grid', ['col'], encodeBase64(new Uint8Array([8]))],
    ['a colour grid that is a number', ['col'], 5],
    ['no tray', ['tray'], DELETE],
    ['a tray of two', ['tray'], POP],
    ['a tray piece of two values', ['tray', 0], ['o1', 1]],
    ['an unknown shape key', ['tray', 1, 0], 'q7'],
    ['__proto__ as a shape key', ['tray', 1, 0], '__proto__'],
    ['constructor as a shape key', ['tray', 1, 0], 'constructor'],
    ['a tray colour 0', ['tray', 2, 1], 0],
    ['a tray colour 8', ['tray', 2, 1], 8],
    ['a rotation 4', ['tray', 2, 2], 4],
    ['a rotation as text', ['tray', 2, 2], '1'],
    ['no bag', ['bag'], DELETE],
    ['bag items above the colours', ['bag', 'items'], [1, 9]],
    ['bag items that are not a list', ['bag', 'items'], '12'],
    ['a bag of 7 colours', ['bag', 'n'], 7],
    ['a negative piece stream state', ['rng'], -1],
    ['a booster stream state beyond 32 bits', ['brng'], 2 ** 32],
    ['a fractional stream state', ['rng'], 1.5],
    ['2 colours in play', ['nColors'], 2],
    ['a score as text', ['score'], '100'],
    ['a negative clear count', ['clears'], -1],
    ['no drop count', ['drops'], DELETE],
    ['a fractional bomb count', ['bombsUsed'], 0.5],
    ['a bomb count of null', ['bombsUsed'], null],
    ['an evaporation count as text', ['evaporations'], '2'],
    ['time left that is not a number', ['timeLeft'], Number.NaN],
    ['negative time played', ['time'], -3],
    ['no blocks left count', ['movesLeft'], DELETE],
    ['blocks left as text', ['movesLeft'], '-1'],
    ['no stock', ['boosters'], DELETE],
    ['a stock without the vacuum', ['boosters', 'vacuum'], DELETE],
    ['a negative stock', ['boosters', 'bomb'], -1],
    ['a script that is not a list', ['script'], {}],
    ['a script piece with an unknown key', ['script', 0, 'key'], 'zz'],
    ['a script piece that is a list', ['script', 0], ['o1', 1, 0]],
    ['bodies that are not a list', ['bodies'], 1],
    ['a body of five values', ['bodies', 0], ['o1', 1, 0, 8, 0]],
    ['a body left of the board', ['bodies', 0, 3], -8],
    ['a body sticking out on the right', ['bodies', 0, 3], 60],
    ['a body at a fractional column', ['bodies', 0, 3], 2.5],
    ['a body far above the board', ['bodies', 0, 4], -1e9],
    ['a body below the floor', ['bodies', 0, 4], 500],
    ['a body rising', ['bodies', 0, 5], -170],
    ['a body speed that is not a number', ['bodies', 0, 5], null],
  ])('%s', (_name, path, value) => {
    expect(Game.restore(changed(path, value))).toBeNull();
  });

  test('a shade above 7 under a grain', () => {
    const rec = base();
    rec.col = encodeBase64(new Uint8Array([1]));
    rec.shade = encodeBase64(new Uint8Array([9]));
    expect(Game.restore(rec)).toBeNull();
    rec.col = encodeBase64(new Uint8Array([0]));
    expect(Game.restore(rec)).toBeInstanceOf(Game);
  });

  test.each([
    ['the record', /^\{/],
    ['the cfg', /"cfg":\{/],
    ['the stock', /"boosters":\{/],
    ['the bag', /"bag":\{/],
  ])('a __proto__ key in %s', (_name, at) => {
    // JSON text is where such keys come from: parsing makes them own fields.
    const text = JSON.stringify(base()).replace(at, (open) => `${open}"__proto__":{"v":1,"bomb":9},`);
    const polluted = JSON.parse(text);
    expect(text).toContain('__proto__');
    expect(Game.restore(polluted)).toBeNull();
  });

  test('a constructor key in the cfg', () => {
    const rec = base();
    Object.defineProperty(rec.cfg, 'constructor', { value: {}, enumerable: true });
    expect(Game.restore(rec)).toBeNull();
  });

  test('a record whose fields throw when read gives none', () => {
    const rec = base();
    Object.defineProperty(rec, 'score', {
      get() {
        throw new Error('unreadable');
      },
    });
    expect(Game.restore(rec)).toBeNull();
  });

  test('reading a record never changes it', () => {
    const rec = base();
    const text = JSON.stringify(rec);
    Game.restore(rec);
    expect(JSON.stringify(rec)).toBe(text);
  });

  test('mutated records give a playable game or none, and never throw', () => {
    const template = base();
    const special = fc.constantFrom<unknown>(
      Number.NaN,
      Number.POSITIVE_INFINITY,
      -1,
      0,
      0.5,
      7,
      8,
      2 ** 32,
      1e300,
      '',
      '__proto__',
      'constructor',
      'o1',
      'AAAA',
      [],
      {},
      null,
      true,
      undefined,
    );
    const mutation = fc.record({
      path: fc.array(fc.nat(), { minLength: 1, maxLength: 4 }),
      op: fc.oneof(
        fc.constant({ kind: 'delete' as const }),
        fc.record({
          kind: fc.constant('set' as const),
          value: fc.oneof(special, fc.jsonValue({ maxDepth: 2 })),
        }),
        fc.record({
          kind: fc.constant('char' as const),
          at: fc.nat(),
          ch: fc.constantFrom('A', '/', '=', '-', 'é'),
        }),
        fc.record({
          kind: fc.constant('key' as const),
          key: fc.constantFrom('__proto__', 'constructor', 'prototype'),
        }),
      ),
    });
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), (muts) => {
        const rec = structuredClone(template);
        for (const m of muts) mutate(rec, m.path, m.op);
        const g = Game.restore(rec);
        if (g === null) return;
        expect(g).toBeInstanceOf(Game);
        expect(g.tray).toHaveLength(3);
        for (let i = 0; i < 20; i++) {
          g.update(1 / 20);
          expect(checkWorld(g.world)).toBeNull();
        }
      }),
      { numRuns: 400 },
    );
  });
});

type Op =
  | { kind: 'delete' }
  | { kind: 'set'; value: unknown }
  | { kind: 'char'; at: number; ch: string }
  | { kind: 'key'; key: string };

/** Walks into the record along the path (each number picks a child) and changes what it finds there. */
function mutate(rec: Record<string, unknown>, path: readonly number[], op: Op): void {
  let parent: Record<string, unknown> | unknown[] = rec;
  let key: string | number = '';
  for (let i = 0; i < path.length; i++) {
    const keys: (string | number)[] = Array.isArray(parent) ? parent.map((_v, k) => k) : Object.keys(parent);
    if (keys.length === 0) break;
    key = keys[path[i]! % keys.length]!;
    const child = (parent as Record<string | number, unknown>)[key];
    if (i === path.length - 1 || typeof child !== 'object' || child === null) break;
    parent = child as Record<string, unknown>;
  }
  const p = parent as Record<string | number, unknown>;
  switch (op.kind) {
    case 'delete':
      if (Array.isArray(parent)) parent.splice(Number(key), 1);
      else delete p[key];
      break;
    case 'set':
      p[key] = op.value;
      break;
    case 'char': {
      const v = p[key];
      if (typeof v === 'string' && v.length > 0) {
        const at = op.at % v.length;
        p[key] = v.slice(0, at) + op.ch + v.slice(at + 1);
      }
      break;
    }
    case 'key':
      if (!Array.isArray(parent))
        Object.defineProperty(parent, op.key, {
          value: 1,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      break;
  }
}
