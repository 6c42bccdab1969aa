/*
 * Runs the board view against stub canvases that record their drawing calls, so layout, drawing
 * order and pixels can be checked without a browser. A test builds a view through `setup`, usually
 * calls `layout` to give it a grain size, then renders or converts coordinates and reads the
 * recorded calls or the view's fields. Most cases use a 16 × 16 board laid out at 64 × 64, which
 * gives a grain of 4 and walls of 5, so expected positions can be worked out by hand. The ghost
 * and aim cases need no layout, since they only change state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makePiece, U } from '../rules';
import { parseGrid } from '../rules/textGrid';
import { setSparkleRandom } from './overlays';
import { buildLut, skinById } from './palettes';
import { piecePixels } from './pixels';
import { ScreenPoints } from './points';
import { type BoardGame, BoardView, pieceImage } from './render';
import { type StubCanvas, stubCanvas } from './testCanvas';

let made: StubCanvas[] = [];

// The `document` stub must be in place before a `BoardView` is built: its constructor creates the
// sand canvas at once, and the background and tray images create theirs later. The surface itself
// is passed in by `setup`.
beforeEach(() => {
  made = [];
  vi.stubGlobal('document', {
    createElement: () => {
      const c = stubCanvas();
      made.push(c);
      return c;
    },
  });
  vi.stubGlobal('devicePixelRatio', 2);
  setSparkleRandom(() => 0.99);
});
afterEach(() => {
  vi.unstubAllGlobals();
  setSparkleRandom();
});

/**
 * `D` is the height in rows of the danger zone at the top. With no bodies, the sand image comes
 * from the grid alone.
 */
function game(rows: string[], D = 2): BoardGame {
  const world = parseGrid(rows);
  return { W: world.w, H: world.h, D, world, bodies: [], warn: false };
}

/**
 * Rows 0 to 9 are empty and rows 10 to 15 hold vertical stripes two grains wide: codes 1 to 6,
 * then 1 again over the last four columns. Row 10 is therefore the surface, where the run depth is
 * 0.
 */
const board16 = () =>
  game(
    Array.from({ length: 16 }, (_, y) =>
      y < 10 ? '.'.repeat(16) : '1122334455667788'.replace(/[78]/g, '1'),
    ),
  );

/**
 * The view comes back without a layout: until `layout` runs, the grain size is 0 and `render`
 * draws nothing. The rectangle stands for the surface's place on the window; only its left and top
 * enter the coordinate conversions.
 */
function setup(g = board16(), rect = { left: 30, top: 40, right: 0, bottom: 0 }) {
  const surface = stubCanvas(rect);
  const view = new BoardView(surface as unknown as HTMLCanvasElement, g, { skin: 'ocean' });
  return { surface, view, ctx: surface.ctx };
}

describe('layout', () => {
  test('fits the board, sizes the walls and the surface in device pixels', () => {
    const { view, surface } = setup();
    // Width is the tighter side: min(66 / 16, 80 / 16) = min(4.125, 5). The surface is then 66 + 2
    // × 5 = 76 wide, and the ratio of 2 doubles 76 × 66 to 152 × 132 device pixels.
    const r = view.layout(16 * 4.125, 16 * 5);
    expect(view.g).toBe(4.125);
    expect(view.pad).toBe(5); // R(5.36) = 5
    expect([view.sw, view.sh, view.cw, view.ch]).toEqual([66, 66, 76, 66]);
    expect(r).toEqual({ w: 76, h: 66 });
    expect([surface.width, surface.height]).toEqual([152, 132]);
    expect(surface.style).toMatchObject({ width: '76px', height: '66px' });
  });

  test('walls are at least 5 pixels and grow with the grain, rounding halves up', () => {
    const { view } = setup();
    // 2 × 1.3 rounds to 3, so the minimum of 5 decides.
    view.layout(16 * 2, 16 * 2);
    expect(view.pad).toBe(5);
    view.layout(16 * 5, 16 * 5); // 6.5 → 7
    expect(view.pad).toBe(7);
  });

  test.each([
    ['a ratio of 3 is used as 2.5', 3, 2.5],
    ['a missing ratio as 1', undefined, 1],
    ['a ratio of 1.5 as it is', 1.5, 1.5],
  ])('%s', (_n, ratio, want) => {
    // `layout` reads the ratio on each call, so stubbing it before that call is enough.
    // `undefined` turns into NaN, which fails the `> 0` test and gives 1.
    vi.stubGlobal('devicePixelRatio', ratio);
    const { view, surface } = setup();
    view.layout(64, 64);
    expect(view.dpr).toBe(want);
    expect(surface.width).toBe(Math.floor(view.cw * want + 0.5));
  });
});

describe('render', () => {
  test('before layout it draws nothing and does not fail; time still advances', () => {
    const { view, ctx } = setup();
    // `render` adds `dt` to the time before it returns for want of a layout.
    view.render(0.25);
    view.render(0.25);
    expect(ctx.calls).toEqual([]);
    expect(view.time).toBe(0.5);
  });

  test('copies the background 1:1, then the sand enlarged without smoothing, once per frame', () => {
    const { view, ctx } = setup();
    view.layout(64, 64);
    view.render(0.016);
    const draws = ctx.of('drawImage');
    // Slicing off the first argument drops the image and leaves the placement. The background has
    // no size arguments because it is already built in device pixels and drawn under the identity
    // transform.
    expect(draws[0]!.args.slice(1)).toEqual([0, 0]);
    expect(draws[1]!.args.slice(1)).toEqual([view.pad, 0, view.sw, view.sh]);
    expect(ctx.imageSmoothingEnabled).toBe(false);
    const sand = draws[1]!.args[0] as StubCanvas;
    expect([sand.width, sand.height]).toEqual([16, 16]);
    // One upload per frame: grains and falling blocks share a single pixel buffer.
    expect(sand.ctx.of('putImageData')).toHaveLength(1);
  });

  test('the sand image holds the skin colours of the grains', () => {
    const { view, ctx } = setup();
    view.layout(64, 64);
    view.render(0);
    const sand = ctx.of('drawImage')[1]!.args[0] as StubCanvas;
    const img = sand.ctx.of('putImageData')[0]!.args[0] as { data: Uint8ClampedArray };
    // Four colour bytes are read as one 32-bit value, the same form in which the colour table
    // stores its entries.
    const px = new Uint32Array(img.data.buffer);
    const lut = buildLut(skinById('ocean')).lut;
    // Row 0 is empty, and an empty cell is written as 0, which is transparent and lets the
    // background show.
    expect(px[0]).toBe(0);
    // the surface grain of column 0 (colour 1, shade 4): level 5 + 2
    expect(px[10 * 16]).toBe(lut[1 * 10 + 7]);
  });

  test('the background is cached per layout and skin', () => {
    const { view, ctx } = setup();
    view.layout(64, 64);
    view.render(0);
    const first = view.bg;
    view.render(0);
    expect(view.bg).toBe(first);
    view.setSkin('neon');
    // Changing the skin or the layout only drops the cached canvas; the next `render` rebuilds it.
    expect(view.bg).toBeNull();
    view.render(0);
    const second = view.bg;
    expect(second).not.toBe(first);
    view.layout(80, 80);
    expect(view.bg).toBeNull();
    view.render(0);
    // Each frame draws the background once, but the earlier frames drew other canvases, so only
    // the last frame matches.
    expect(ctx.of('drawImage').filter((c) => c.args[0] === view.bg)).toHaveLength(1);
  });

  test('the background is built from the skin: its gradient, walls and the danger zone', () => {
    const { view } = setup();
    view.setSkin('vyshyvanka');
    view.layout(64, 64);
    view.render(0);
    const bg = (view.bg as unknown as StubCanvas).ctx;
    const fills = bg.of('fillRect');
    // The first rectangle filled is the board gradient and the last is the danger zone, so both
    // ends of the list are tied to the order of drawing in `buildBackground`.
    const grad = fills[0]!.fill as { stops: [number, string][] };
    expect(grad.stops).toEqual([
      [0, '#f6efe0'],
      [1, '#e4d7bc'],
    ]);
    expect(fills.at(-1)!.args).toEqual([view.pad, 0, view.sw, 2 * view.g]);
    expect(fills.at(-1)!.fill).toBe('rgba(90,50,20,0.08)');
    // one guide between the two block columns of a 16-grain board
    expect(bg.of('moveTo').map((c) => c.args)).toEqual([
      [Math.floor(view.pad + 8 * view.g + 0.5) + 0.5, 2 * view.g],
    ]);
  });

  // Ghost and aim need separate cases, because aiming a booster removes the ghost and blocks new
  // ones.
  test.each([
    ['a ghost', 'ghost'],
    ['an aim', 'aim'],
  ])('overlays follow the sand in order: walls, danger line, %s, sparkles', (_n, what) => {
    const g = board16();
    const { view, ctx } = setup(g);
    view.layout(64, 64);
    if (what === 'ghost') view.showGhost(makePiece('o1', 2), 4, 2);
    else {
      view.setAim('bomb');
      view.pointAim(3, 3, 0);
    }
    view.sparkles.push({ x: 0.5, y: 10.5, life: 1, t: 0, gold: false });
    view.render(0.1);
    // Each overlay is recognised by a trait of its calls, such as an alpha, a dash length or a
    // blend mode. Neighbouring calls with the same label collapse into one. The comparison uses
    // the unfiltered list, so an unlabelled call between two equal labels would keep both.
    const seq = ctx.calls
      .map((c) => {
        if (c.op === 'fillRect' && c.alpha === 0.9) return 'walls';
        if (c.op === 'stroke' && c.dash[0] === 2.2 * view.g) return 'danger';
        if (c.op === 'strokeRect') return 'ghost';
        if (c.op === 'arc') return 'aim';
        if (c.op === 'fill' && c.comp === 'lighter') return 'sparkles';
        return '';
      })
      .filter((s, i, a) => s && s !== a[i - 1]);
    expect(seq).toEqual(['walls', 'danger', what, 'sparkles']);
  });
});

describe('screen coordinates', () => {
  test('toScreen and fromScreen are each other’s inverse, with the wall and the surface position', () => {
    const { view } = setup(board16(), { left: 30, top: 40, right: 0, bottom: 0 });
    view.layout(64, 64);
    expect(view.toScreen(2, 3)).toEqual({ x: 30 + view.pad + 2 * view.g, y: 40 + 3 * view.g });
    // These fractions are exact in binary, so the round trip can be compared without a tolerance:
    // 5.25 gives x = 30 + 5 + 21 = 56, and (56 − 35) / 4 is 5.25 again.
    const p = view.toScreen(5.25, 7.5);
    expect(view.fromScreen(p.x, p.y)).toEqual({ gx: 5.25, gy: 7.5 });
    // (0 − 30 − 5) / 4 = −8.75: positions left of the sand are not clamped.
    expect(view.fromScreen(0, 0).gx).toBeLessThan(0);
    const r = { left: 0, top: 0, right: 10, bottom: 10 };
    // A rectangle passed in replaces the surface's own, so the offset of 30 and 40 disappears.
    expect(view.toScreen(0, 0, r)).toEqual({ x: view.pad, y: 0 });
  });

  test('a dragged block’s raw column is fromScreen’s column less half the block’s width', () => {
    const { view } = setup(board16(), { left: 20, top: 0, right: 0, bottom: 0 });
    view.layout(64, 64); // grain 4, walls 5
    // a block 2 units wide held by its middle at x = 100: (100 − 20 − 5) / 4 − 2 × 8 / 2
    expect(view.fromScreen(100, 0).gx - (2 * U) / 2).toBe(10.75);
  });
});

describe('cellPoints', () => {
  // A 16-grain board at (30, 40) laid out at grain 4: walls of max(5, R(5.2)) = 5.
  const laid = () => {
    const { view } = setup(board16(), { left: 30, top: 40, right: 0, bottom: 0 });
    view.layout(64, 64);
    return view;
  };
  // Stops at `n`, since the arrays are longer than the list in use.
  const read = (p: ScreenPoints) =>
    Array.from({ length: p.n }, (_, k) => [p.x[k], p.y[k], p.colorOf(k)] as [number, number, string]);

  // For index 37 the row is 37 / 16 cut to 2 and the column 37 − 32 = 5, so x = 30 + 5 + (5 + 0.5)
  // × 4 = 57 and y = 40 + (2 + 0.5) × 4 = 50.
  test.each([
    ['the top-left grain', 0, [37, 42]],
    ['index 37: column 5, row 2', 37, [57, 50]],
    ['the last grain: column 15, row 15', 255, [97, 102]],
  ])('%s lies at the centre of its grain on the window', (_n, i, [x, y]) => {
    const view = laid();
    expect(view.pad).toBe(5);
    const p = view.cellPoints([i], 3, new ScreenPoints());
    expect(read(p)).toEqual([[x, y, '#00e0b0']]);
    // `cellPoints` works out its own offsets, so this holds it to the same mapping as `toScreen`.
    expect(view.toScreen((i % 16) + 0.5, Math.floor(i / 16) + 0.5)).toEqual({ x, y });
  });

  test('a code per cell takes each code’s solid colour, gold for golden sand, white where a code has none', () => {
    const view = laid();
    const p = view.cellPoints(new Int32Array([1, 2, 3, 4]), new Uint8Array([1, 7, 0, 1]), new ScreenPoints());
    expect(read(p).map((q) => q[2])).toEqual(['#ff6b8b', '#ffd23f', '#ffffff', '#ff6b8b']);
    // Four cells but three colours: code 1 occurs twice and shares one entry.
    expect(p.colorCount).toBe(3);
  });

  test('the list given is cleared and reused; a given rectangle saves the query', () => {
    const view = laid();
    const out = new ScreenPoints(8);
    view.cellPoints([0, 1, 2], 1, out);
    const x = out.x;
    // The second call must look its colour up afresh: indices remembered from the first list would
    // point into a cleared one. One point fits the capacity of 8, so the arrays stay the same
    // objects.
    const back = view.cellPoints([5], 2, out, { left: 0, top: 0, right: 0, bottom: 0 });
    expect(back).toBe(out);
    expect(out.x).toBe(x);
    expect(read(out)).toEqual([[5 + 5.5 * 4, 2, '#a77bff']]);
    expect(out.colorCount).toBe(1);
  });

  test('the points follow the skin', () => {
    const view = laid();
    view.setSkin('candy');
    // The solid colours come from the table that `setSkin` has just rebuilt, so no new layout is
    // needed.
    expect(view.cellPoints([0], 1, new ScreenPoints()).colorOf(0)).toBe('#ff3d6e');
  });
});

describe('pieceImage', () => {
  test('an image of one pixel per grain holding the tray pixels', () => {
    const p = makePiece('l3', 3);
    // The id seeds the interior texture, so both calls below must see the same one to give equal
    // pixels.
    p.id = 12;
    const lut = buildLut(skinById('gems')).lut;
    const img = pieceImage(p, lut, true) as unknown as StubCanvas;
    expect([img.width, img.height]).toEqual([16, 16]);
    const put = img.ctx.of('putImageData')[0]!.args[0] as { data: Uint8ClampedArray };
    expect(new Uint32Array(put.data.buffer)).toEqual(piecePixels(p, lut, true).data);
  });
});

describe('the ghost and the aim', () => {
  // Row 0 is the boundary: the ghost at −1 is still kept for display, but with `ok` false.
  test('a ghost can be dropped exactly when its top rests at row 0 or below', () => {
    const { view } = setup(board16());
    const piece = makePiece('o1', 2);
    view.showGhost(piece, 4, 0);
    expect(view.ghost).toEqual({ piece, gx: 4, y: 0, ok: true });
    view.showGhost(piece, 4, -1);
    expect(view.ghost?.ok).toBe(false);
    view.clearGhost();
    expect(view.ghost).toBeNull();
  });

  test('one aim at a time: aiming a booster takes the ghost away, and no ghost shows until it ends', () => {
    const { view } = setup(board16());
    const piece = makePiece('o1', 2);
    view.showGhost(piece, 4, 0);
    view.setAim('bomb');
    expect(view.ghost).toBeNull();
    view.showGhost(piece, 5, 0);
    expect(view.ghost).toBeNull();
    // Ending the aim does not bring the old ghost back; it has to be shown again.
    view.setAim(null);
    view.showGhost(piece, 5, 0);
    expect(view.ghost).toEqual({ piece, gx: 5, y: 0, ok: true });
  });

  // Each `setAim` with a kind creates a new aim object, so the point and colour of the vacuum
  // cannot carry over to the bomb.
  test('an aim starts without a point; pointing it needs an aim; ending it forgets the point', () => {
    const { view } = setup(board16());
    view.pointAim(1, 2, 3);
    expect(view.aim).toBeNull();
    view.setAim('vacuum');
    expect(view.aim).toEqual({ kind: 'vacuum', gx: null, gy: null, color: 0 });
    view.pointAim(1.5, 2.25, 3);
    expect(view.aim).toEqual({ kind: 'vacuum', gx: 1.5, gy: 2.25, color: 3 });
    view.setAim(null);
    view.setAim('bomb');
    expect(view.aim).toEqual({ kind: 'bomb', gx: null, gy: null, color: 0 });
  });
});
