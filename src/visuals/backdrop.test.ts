// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { Backdrop, type BackdropHost, paintBase, paintStars, STILL_CLASS, type StarField } from './backdrop';
import { asCtx, StubContext } from './testCanvas';

/**
 * One white star of radius 2 in each tile, so the expected dots can be worked out by hand from
 * tile edge, origin and fractions.
 */
const field = (tile: number, x: number, y: number, fx: number, fy: number): StarField => ({
  tile,
  x,
  y,
  stars: [[2, fx, fy, '#ffffff']],
});

/** The centres of the dots drawn. */
function dots(f: StarField, area: [number, number, number, number]): string[] {
  // The stub records its calls, so the first two arguments of each arc are a dot's centre.
  const c = new StubContext();
  paintStars(asCtx(c), f, ...area);
  return c.of('arc').map((a) => `${a.args[0]},${a.args[1]}`);
}

describe('star fields', () => {
  // With tile 100 and the star at its middle, x runs over 50, 150 and 250 and y over 50 and 150:
  // six dots. On a seam, the dots at x = 0 and x = 100 both lie within the radius of the area,
  // which makes two.
  test.each([
    ['one star a tile over three by two tiles', field(100, 0, 0, 0.5, 0.5), [0, 0, 300, 200], 6],
    ['a star on the tile seam shows on both sides of it', field(100, 0, 0, 0, 0.5), [0, 0, 100, 100], 2],
    ['tiles shifted by the field origin', field(100, 30, 40, 0.5, 0.5), [0, 0, 100, 100], 1],
  ] as const)('%s', (_name, f, area, n) => {
    expect(dots(f, [...area])).toHaveLength(n);
  });

  test('every dot lies at its place in a tile, counted from the field origin', () => {
    // The origin 30 plus half a tile is 80, and 40 plus half a tile is 90; the neighbours at −20
    // and 180 fall outside.
    expect(dots(field(100, 30, 40, 0.5, 0.5), [0, 0, 100, 100])).toEqual(['80,90']);
  });

  test('the base covers the whole window', () => {
    const c = new StubContext();
    paintBase(asCtx(c), 400, 800);
    expect(c.of('fillRect')[0]!.args).toEqual([0, 0, 400, 800]);
  });
});

/** A host whose frames are run by the test, and whose canvases record their drawing. */
function testHost() {
  // The frames asked for and not yet run.
  const frames: ((now: number) => void)[] = [];
  const host: BackdropHost = {
    width: () => 400,
    height: () => 800,
    dpr: () => 1,
    canvas: (w, h) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      return c;
    },
    url: () => 'data:image/png;base64,',
    // `push` returns the new length, at least 1, so the id is never 0, which the backdrop reads as
    // no frame pending.
    frame: (cb) => frames.push(cb),
    cancelFrame: () => {
      frames.length = 0;
    },
  };
  /** Runs `n` frames `ms` apart; returns whether a next frame is still asked for. */
  const run = (n: number, ms: number) => {
    // The clock must not start at 0, because `tick` takes a time of 0 to mean that no frame came
    // before.
    let now = 1000;
    for (let i = 0; i < n && frames.length > 0; i++) {
      now += ms;
      // The callback leaves the queue before it runs, so a frame it asks for is the next one in
      // line.
      frames.shift()!(now);
    }
    return frames.length > 0;
  };
  return { host, run };
}

describe('the backdrop', () => {
  let root: HTMLElement;
  beforeEach(() => {
    // The elements the constructor looks for: three glows and two star fields, as many as there
    // are colours and fields.
    document.body.innerHTML = `<div id="bg"><canvas class="bg-base"></canvas>
      <div class="glow"></div><div class="glow"></div><div class="glow"></div>
      <div class="stars"></div><div class="stars"></div></div>`;
    root = document.getElementById('bg')!;
  });

  test('glows and stars are shown as images painted once, the stars tiled from their origin', () => {
    new Backdrop(root, { host: testHost().host });
    const [glow] = root.querySelectorAll<HTMLElement>('.glow');
    const stars = root.querySelectorAll<HTMLElement>('.stars');
    expect(glow!.style.backgroundImage).toContain('data:image/png');
    // The second field has tile 370 and origin (90, 140), which go into the style unscaled.
    expect(stars[1]!.style.backgroundSize).toBe('370px 370px');
    expect(stars[1]!.style.backgroundPosition).toBe('90px 140px');
  });

  test.each([
    ['keeps moving while frames come at 60 a second', 16.7, false],
    ['stands still for good once they come at 20 a second', 50, true],
  ])('%s', (_name, ms, still) => {
    const { host, run } = testHost();
    const b = new Backdrop(root, { host });
    // Sixty frames last 1 s or 3 s, well inside the 8 s watch, so the watch can end here only
    // because the frames were slow.
    const watching = run(60, ms);
    expect(root.classList.contains(STILL_CLASS)).toBe(still);
    expect(b.slow).toBe(still);
    // Standing still, it no longer watches the frames.
    expect(watching).toBe(!still);
  });

  test('watches the frames for a while after it starts, on while the page is busy, and again when asked', () => {
    const { host, run } = testHost();
    let busy = false;
    const b = new Backdrop(root, { host, busy: () => busy });
    // 10 s of frames on a page that only waits: the watch has ended after 8 s.
    expect(run(600, 16.7)).toBe(false);
    b.watch();
    busy = true;
    // The 600 frames span 10 s, beyond the watch time, yet the busy page keeps the next frame
    // asked for.
    expect(run(600, 16.7)).toBe(true);
    busy = false;
    // The watch still counts from its first frame, so it ends 8 s into this run, whose clock
    // starts over.
    expect(run(600, 16.7)).toBe(false);
    // A watch asked for while one runs does not start a second.
    b.watch();
    // The first call's frame is still pending, so this call returns at once.
    b.watch();
    expect(run(1, 16.7)).toBe(true);
    expect(run(1000, 16.7)).toBe(false);
    expect(b.slow).toBe(false);
  });

  test('stands still while motion is reduced, and moves again when it is not', () => {
    const { host, run } = testHost();
    let reduced = true;
    const b = new Backdrop(root, { host, reduced: () => reduced });
    expect(root.classList.contains(STILL_CLASS)).toBe(true);
    // The constructor's update began no watch, so there is no frame to run.
    expect(run(1, 16.7)).toBe(false);
    reduced = false;
    // The setting is read when `update` or `watch` runs, so changing it has no effect until this
    // call.
    b.update();
    expect(root.classList.contains(STILL_CLASS)).toBe(false);
    expect(run(1, 16.7)).toBe(true);
  });
});
