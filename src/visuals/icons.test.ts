/*
 * Checks the icon drawings as plain data, without a browser: which names exist, where their paint
 * lies and what shapes some of them consist of. For the geometry, path data is flattened to
 * points, every other kind of shape is reduced to a few points, and each point is widened by half
 * the stroke where there is one. The box around all of that is what the margin, size and centring
 * tests measure. Those tests depend on the path reader, so it has tests of its own at the end.
 */
import { describe, expect, test } from 'vitest';
import {
  ICON_BOX,
  ICON_NAMES,
  ICON_STROKE,
  type IconName,
  type IconPart,
  iconParts,
  isIconName,
} from './icons';

type Pt = [number, number];

// Flattens SVG path data into points along the outline: every end point, and curves and arcs
// sampled finely enough that their bulges count. Throws on anything it cannot read, so that a
// typo (which a browser would answer by silently dropping the rest of the path) fails the test.
function pathPoints(d: string): Pt[] {
  // The cursor into `d`, shared by the readers below. Each read moves it on, so the order of the
  // calls must be the order of the values in the text.
  let i = 0;
  const skip = () => {
    while (i < d.length && /[\s,]/.test(d[i]!)) i++;
  };
  const num = (): number => {
    skip();
    // A number ends where the next one can begin, so separators may be missing: "4-4" reads as 4
    // and -4, "1.5.5" as 1.5 and .5.
    const m = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/i.exec(d.slice(i));
    if (!m) throw new Error(`number expected at ${i} of "${d}"`);
    i += m[0].length;
    return Number(m[0]);
  };
  // Takes exactly one character, because flags may be written without separators: in "0016 0" the
  // flags are 0 and 0 and the end point is 16 0. `num` would swallow 0016 as a single number.
  const flag = (): boolean => {
    skip();
    const c = d[i++];
    if (c !== '0' && c !== '1') throw new Error(`arc flag expected at ${i - 1} of "${d}"`);
    return c === '1';
  };
  const moreNumbers = () => {
    skip();
    return i < d.length && /[-+.\d]/.test(d[i]!);
  };

  const out: Pt[] = [];
  // (x, y) is the current point and (sx, sy) the start of the subpath, to which Z returns. The
  // curve helpers read x and y as their starting point, so a command may move them only after its
  // helper has run.
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  let cmd = '';
  const steps = 24;
  // Samples t = 1/24 to 1. The start is left out because an earlier command has already pushed it.
  const cubic = (x1: number, y1: number, x2: number, y2: number, ex: number, ey: number) => {
    for (let k = 1; k <= steps; k++) {
      const t = k / steps;
      const u = 1 - t;
      out.push([
        u * u * u * x + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * ex,
        u * u * u * y + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * ey,
      ]);
    }
  };
  // The same curve written as a cubic: each control point lies two thirds of the way from an end
  // to the quadratic's one. From 0 to 6 with control 3 they are 2 and 4.
  const quad = (x1: number, y1: number, ex: number, ey: number) =>
    cubic(
      x + (2 / 3) * (x1 - x),
      y + (2 / 3) * (y1 - y),
      ex + (2 / 3) * (x1 - ex),
      ey + (2 / 3) * (y1 - ey),
      ex,
      ey,
    );
  // For "M4 12a8 8 0 0 1 16 0" the centre comes out at (12, 12) and the angle runs from π to 2π,
  // so the middle sample is the top of the circle, (12, 4). With sweep 0 it runs from π down to 0,
  // through (12, 20).
  const arc = (
    rx: number,
    ry: number,
    rot: number,
    large: boolean,
    sweep: boolean,
    ex: number,
    ey: number,
  ) => {
    // Endpoint to centre form, as in the SVG implementation notes.
    const phi = (rot * Math.PI) / 180;
    const cos = Math.cos(phi);
    const sin = Math.sin(phi);
    const dx = (x - ex) / 2;
    const dy = (y - ey) / 2;
    const x1 = cos * dx + sin * dy;
    const y1 = -sin * dx + cos * dy;
    rx = Math.abs(rx);
    ry = Math.abs(ry);
    // Radii too small to span the two ends grow by one common factor until they just do: radius 2
    // between points 8 apart gives a factor of 2, so radius 4.
    const scale = Math.max(1, Math.sqrt((x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry)));
    rx *= scale;
    ry *= scale;
    const num2 = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
    const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
    // Two ellipses of this size pass through both ends, and the sign picks the centre that fits
    // the flags. For an exact half turn the quotient is 0 and rounding can push it just below;
    // without the max the root would then be NaN.
    const co = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num2 / den));
    const cx1 = (co * rx * y1) / ry;
    const cy1 = (-co * ry * x1) / rx;
    // Up to here the centre is relative to the midpoint of the ends, in axes turned by `phi`; this
    // turns it back and moves it into place.
    const cx = cos * cx1 - sin * cy1 + (x + ex) / 2;
    const cy = sin * cx1 + cos * cy1 + (y + ey) / 2;
    const angle = (ux: number, uy: number) => Math.atan2(uy, ux);
    const a0 = angle((x1 - cx1) / rx, (y1 - cy1) / ry);
    let da = angle((-x1 - cx1) / rx, (-y1 - cy1) / ry) - a0;
    // The difference of two atan2 angles may describe the arc the wrong way round. A full turn is
    // added or taken off so that the angle grows for sweep 1 and shrinks for sweep 0.
    if (sweep && da < 0) da += 2 * Math.PI;
    if (!sweep && da > 0) da -= 2 * Math.PI;
    for (let k = 1; k <= 4 * steps; k++) {
      const a = a0 + (da * k) / (4 * steps);
      const px = rx * Math.cos(a);
      const py = ry * Math.sin(a);
      out.push([cos * px - sin * py + cx, sin * px + cos * py + cy]);
    }
  };

  // The last control point of the command just read, for S and T to mirror. Every command replaces
  // both, with null unless it is a curve of the matching kind, so an S after a line takes the
  // current point instead.
  let lastCtrl: Pt | null = null;
  let lastQuad: Pt | null = null;
  skip();
  while (i < d.length) {
    // Without a new letter the previous command repeats with the next numbers. Z takes no numbers,
    // so it cannot repeat.
    if (/[a-z]/i.test(d[i]!)) cmd = d[i++]!;
    else if (!cmd || cmd === 'Z' || cmd === 'z') throw new Error(`command expected at ${i} of "${d}"`);
    // The offset is fixed before the command runs, so all points of a relative curve are measured
    // from its start, not from one another.
    const rel = cmd === cmd.toLowerCase();
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    let ctrl: Pt | null = null;
    let qctrl: Pt | null = null;
    switch (cmd.toUpperCase()) {
      case 'M':
        x = ox + num();
        y = oy + num();
        sx = x;
        sy = y;
        out.push([x, y]);
        // Further pairs after a move are lines, as SVG defines it, and stay relative or absolute
        // like the move.
        cmd = rel ? 'l' : 'L';
        break;
      case 'L':
        x = ox + num();
        y = oy + num();
        out.push([x, y]);
        break;
      case 'H':
        x = ox + num();
        out.push([x, y]);
        break;
      case 'V':
        y = (rel ? y : 0) + num();
        out.push([x, y]);
        break;
      case 'C': {
        const c1: Pt = [ox + num(), oy + num()];
        const c2: Pt = [ox + num(), oy + num()];
        const e: Pt = [ox + num(), oy + num()];
        cubic(c1[0], c1[1], c2[0], c2[1], e[0], e[1]);
        [x, y] = e;
        ctrl = c2;
        break;
      }
      case 'S': {
        // The mirror image of the last control point in the current point: after a curve ending at
        // (6, 10) with control (6, 6) it is (6, 14).
        const c1: Pt = lastCtrl ? [2 * x - lastCtrl[0], 2 * y - lastCtrl[1]] : [x, y];
        const c2: Pt = [ox + num(), oy + num()];
        const e: Pt = [ox + num(), oy + num()];
        cubic(c1[0], c1[1], c2[0], c2[1], e[0], e[1]);
        [x, y] = e;
        ctrl = c2;
        break;
      }
      case 'Q': {
        const c: Pt = [ox + num(), oy + num()];
        const e: Pt = [ox + num(), oy + num()];
        quad(c[0], c[1], e[0], e[1]);
        [x, y] = e;
        qctrl = c;
        break;
      }
      case 'T': {
        const c: Pt = lastQuad ? [2 * x - lastQuad[0], 2 * y - lastQuad[1]] : [x, y];
        const e: Pt = [ox + num(), oy + num()];
        quad(c[0], c[1], e[0], e[1]);
        [x, y] = e;
        // The mirrored point is kept as well, so that a run of T commands goes on mirroring.
        qctrl = c;
        break;
      }
      case 'A': {
        // Radii, rotation and flags are never offset by the current point; only the end point is.
        const rx = num();
        const ry = num();
        const rot = num();
        const large = flag();
        const sweep = flag();
        const e: Pt = [ox + num(), oy + num()];
        arc(rx, ry, rot, large, sweep, e[0], e[1]);
        [x, y] = e;
        break;
      }
      // Nothing is pushed, since the move that began the subpath has already pushed this point.
      case 'Z':
        x = sx;
        y = sy;
        break;
      default:
        throw new Error(`unknown command ${cmd} in "${d}"`);
    }
    lastCtrl = ctrl;
    lastQuad = qctrl;
    if (cmd.toUpperCase() === 'Z') {
      skip();
      if (moreNumbers()) throw new Error(`numbers after Z in "${d}"`);
    }
    skip();
  }
  return out;
}

// Points on the outline of a shape, and how far its paint reaches beyond them.
function outline(part: IconPart): { points: Pt[]; reach: number } {
  // A stroke lies half on each side of its outline. Lines count as stroked without a look at
  // `stroke`; other shapes do unless it is exactly false, so leaving it out means stroked.
  const reach = part.el === 'line' || part.stroke !== false ? ICON_STROKE / 2 : 0;
  switch (part.el) {
    case 'path':
      return { points: pathPoints(part.d), reach };
    case 'circle':
      // Two opposite corners of the bounding square are enough, because `extent` takes only minima
      // and maxima.
      return {
        points: [
          [part.cx - part.r, part.cy - part.r],
          [part.cx + part.r, part.cy + part.r],
        ],
        reach,
      };
    case 'rect':
      return {
        points: [
          [part.x, part.y],
          [part.x + part.width, part.y + part.height],
        ],
        reach,
      };
    case 'line':
      return {
        points: [
          [part.x1, part.y1],
          [part.x2, part.y2],
        ],
        reach,
      };
    // Coordinates come as one flat list, x then y. An odd number at the end is skipped here; the
    // test of shape sizes is what rejects it.
    case 'polyline': {
      const points: Pt[] = [];
      for (let k = 0; k + 1 < part.points.length; k += 2) points.push([part.points[k]!, part.points[k + 1]!]);
      return { points, reach };
    }
  }
}

// The painted extent of a whole icon, strokes included.
function extent(name: IconName) {
  // Starting from the infinities lets the first point set all four sides. With no points at all
  // they stay infinite.
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const part of iconParts(name)) {
    const { points, reach } = outline(part);
    for (const [x, y] of points) {
      x0 = Math.min(x0, x - reach);
      y0 = Math.min(y0, y - reach);
      x1 = Math.max(x1, x + reach);
      y1 = Math.max(y1, y + reach);
    }
  }
  return { x0, y0, x1, y1 };
}

describe('the set', () => {
  // Comparing whole arrays fixes the order and the count too, so adding, moving or renaming an
  // icon means changing this list.
  test('36 distinct lower-case names in table order', () => {
    expect(ICON_NAMES).toEqual(
      'play pause gear trophy timer blocks infinity moon calendar sliders palette chart help undo bomb shuffle vacuum share home refresh close star fire lock check crown sound music vibro sparkle download globe user gift bolt drop'.split(
        ' ',
      ),
    );
    for (const name of ICON_NAMES) expect(name).toMatch(/^[a-z]+$/);
  });

  test.each(ICON_NAMES)('%s has a drawing', (name) => {
    expect(isIconName(name)).toBe(true);
    expect(iconParts(name).length).toBeGreaterThan(0);
  });

  // Names such as constructor and toString are found on any plain object through its prototype, so
  // a bare property lookup would take them for icons.
  test.each([
    ['an unknown name', 'nope'],
    ['the empty name', ''],
    ['a name in another case', 'Gear'],
    ['a name with a space', ' gear'],
    ['__proto__', '__proto__'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['hasOwnProperty', 'hasOwnProperty'],
    ['valueOf', 'valueOf'],
  ])('%s has no drawing', (_, name) => {
    expect(isIconName(name)).toBe(false);
    expect(iconParts(name)).toEqual([]);
  });
});

describe('the drawings', () => {
  test.each(ICON_NAMES)('%s: all paint lies inside the box with a margin', (name) => {
    const { x0, y0, x1, y1 } = extent(name);
    // Needed for a drawing without points: its extent is Infinity on the low sides and -Infinity
    // on the high ones, which would pass all four margin checks below.
    for (const v of [x0, y0, x1, y1]) expect(Number.isFinite(v)).toBe(true);
    const margin = 1.5;
    expect(x0).toBeGreaterThanOrEqual(margin);
    expect(y0).toBeGreaterThanOrEqual(margin);
    expect(x1).toBeLessThanOrEqual(ICON_BOX - margin);
    expect(y1).toBeLessThanOrEqual(ICON_BOX - margin);
  });

  test.each(ICON_NAMES)('%s: fills most of the box and is centred in it', (name) => {
    const { x0, y0, x1, y1 } = extent(name);
    // Only the longer side has to reach 15, so a tall narrow or a low wide icon passes.
    expect(Math.max(x1 - x0, y1 - y0)).toBeGreaterThanOrEqual(15);
    expect(Math.abs((x0 + x1) / 2 - ICON_BOX / 2)).toBeLessThanOrEqual(1.5);
    expect(Math.abs((y0 + y1) / 2 - ICON_BOX / 2)).toBeLessThanOrEqual(1.5);
  });

  test.each(ICON_NAMES)('%s: shapes have a positive size', (name) => {
    for (const part of iconParts(name)) {
      if (part.el === 'circle') expect(part.r).toBeGreaterThan(0);
      if (part.el === 'rect') {
        expect(part.width).toBeGreaterThan(0);
        expect(part.height).toBeGreaterThan(0);
        // A corner radius may be at most half the shorter side: 2 for a bar of 4 × 10.
        expect(part.rx).toBeLessThanOrEqual(Math.min(part.width, part.height) / 2);
      }
      if (part.el === 'polyline') {
        expect(part.points.length % 2).toBe(0);
        expect(part.points.length).toBeGreaterThanOrEqual(4);
      }
    }
  });
});

describe('what the drawings depict', () => {
  const filled = (name: IconName) => iconParts(name).filter((p) => p.el !== 'line' && p.fill);
  // A dot is a filled shape with its stroke switched off explicitly; a filled shape that leaves
  // `stroke` out is not counted.
  const dots = (name: IconName) => filled(name).filter((p) => p.el !== 'line' && p.stroke === false);
  const circles = (name: IconName) => iconParts(name).filter((p) => p.el === 'circle');
  // `y` is taken from the first end only, which gives the height of a horizontal line.
  const lines = (name: IconName) =>
    iconParts(name).flatMap((p) =>
      p.el === 'line' ? [{ y: p.y1, length: Math.hypot(p.x2 - p.x1, p.y2 - p.y1) }] : [],
    );
  // The icons allowed to contain a fill. Giving any other icon a filled shape fails the lines-only
  // test until its name is added here.
  const FILLED: readonly IconName[] = ['play', 'pause', 'star', 'calendar', 'help', 'palette'];

  test('play, pause (two bars) and star are filled shapes', () => {
    for (const name of ['play', 'pause', 'star'] as const) {
      expect(filled(name).length, name).toBe(iconParts(name).length);
    }
    expect(filled('pause')).toHaveLength(2);
  });

  test('the calendar, the question mark and the palette have one, one and three filled dots', () => {
    expect(dots('calendar')).toHaveLength(1);
    expect(dots('help')).toHaveLength(1);
    expect(dots('palette')).toHaveLength(3);
  });

  test('every other icon is drawn in lines only', () => {
    for (const name of ICON_NAMES.filter((n) => !FILLED.includes(n))) expect(filled(name), name).toEqual([]);
  });

  test('the gear has eight spokes around two circles', () => {
    expect(lines('gear')).toHaveLength(8);
    expect(circles('gear')).toHaveLength(2);
  });

  test('the vacuum has five lines, shorter and shorter downwards', () => {
    // Neighbours are compared in the order of the drawing's parts, so the lines must also be
    // listed from top to bottom.
    const ls = lines('vacuum');
    expect(ls).toHaveLength(5);
    for (let k = 1; k < ls.length; k++) {
      expect(ls[k]!.y).toBeGreaterThan(ls[k - 1]!.y);
      expect(ls[k]!.length).toBeLessThan(ls[k - 1]!.length);
    }
  });

  test('the chart has four bars of different heights', () => {
    // Bars of equal length fall together in the set and would make it smaller than 4.
    expect(new Set(lines('chart').map((l) => l.length)).size).toBe(4);
  });

  test('share has three circles joined by two lines', () => {
    expect(circles('share')).toHaveLength(3);
    expect(lines('share')).toHaveLength(2);
  });
});

describe('path reading', () => {
  // Each case names a point the outline must pass through. In the last one the second curve runs
  // from (6, 10) to (10, 10) with controls (6, 14), mirrored, and (10, 14), so its middle is (8,
  // 13); without the mirroring it would lie elsewhere.
  test.each<[string, string, Pt]>([
    ['relative lines and a closing', 'M2 2h4v4z', [2, 2]],
    ['a half circle bulges beyond its end points', 'M4 12a8 8 0 0 1 16 0', [12, 4]],
    ['the other half goes the other way', 'M4 12a8 8 0 0 0 16 0', [12, 20]],
    ['compact arc flags', 'M4 12a8 8 0 0016 0', [12, 20]],
    ['a smooth cubic mirrors its control point', 'M2 10c0-4 4-4 4 0s4 4 4 0', [8, 13]],
  ])('%s', (_, d, near) => {
    const pts = pathPoints(d);
    const best = Math.min(...pts.map(([x, y]) => Math.hypot(x - near[0], y - near[1])));
    expect(best).toBeLessThan(0.2);
  });

  // Each case reaches a different throw: the unknown command, the missing number, the missing
  // command and the arc flag.
  test.each([
    ['a stray letter', 'M2 2 L4 4 K5 5'],
    ['a missing number', 'M2 2 L4'],
    ['numbers without a command', '2 2'],
    ['a bad arc flag', 'M2 2 a2 2 0 2 1 4 4'],
  ])('rejects %s', (_, d) => {
    expect(() => pathPoints(d)).toThrow();
  });
});
