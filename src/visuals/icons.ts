// The interface's line icons: 24 × 24 drawings in 2.1-unit round strokes that take the current
// text colour. Each icon is a short list of plain shape records, so the drawings can be checked
// without a browser and turned into SVG elements without parsing any markup.

import './icons.css';

/** Every icon name, in the order of the icon table. */
export const ICON_NAMES = [
  'play',
  'pause',
  'gear',
  'trophy',
  'timer',
  'blocks',
  'infinity',
  'moon',
  'calendar',
  'sliders',
  'palette',
  'chart',
  'help',
  'undo',
  'bomb',
  'shuffle',
  'vacuum',
  'share',
  'home',
  'refresh',
  'close',
  'star',
  'fire',
  'lock',
  'check',
  'crown',
  'sound',
  'music',
  'vibro',
  'sparkle',
  'download',
  'globe',
  'user',
  'gift',
  'bolt',
  'drop',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/**
 * How a shape is painted: `fill` fills it with the text colour as well; `stroke: false` leaves
 * out its outline (for small dots, whose outline would swell them). Lines are always stroked.
 */
export interface Paint {
  readonly fill?: boolean;
  readonly stroke?: boolean;
}

/** One shape of an icon, in the units of the 24 × 24 box. */
export type IconPart =
  | (Paint & { readonly el: 'path'; readonly d: string })
  | (Paint & { readonly el: 'circle'; readonly cx: number; readonly cy: number; readonly r: number })
  | (Paint & {
      readonly el: 'rect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly rx: number;
    })
  | {
      readonly el: 'line';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
    }
  | (Paint & { readonly el: 'polyline'; readonly points: readonly number[] });

/** The size of the icon box and the width of its strokes, in box units. */
export const ICON_BOX = 24;
export const ICON_STROKE = 2.1;

const SOLID: Paint = { fill: true };
const DOT: Paint = { fill: true, stroke: false };

const path = (d: string, paint?: Paint): IconPart => ({ el: 'path', d, ...paint });
const circle = (cx: number, cy: number, r: number, paint?: Paint): IconPart => ({
  el: 'circle',
  cx,
  cy,
  r,
  ...paint,
});
const rect = (x: number, y: number, width: number, height: number, rx: number, paint?: Paint): IconPart => ({
  el: 'rect',
  x,
  y,
  width,
  height,
  rx,
  ...paint,
});
const line = (x1: number, y1: number, x2: number, y2: number): IconPart => ({ el: 'line', x1, y1, x2, y2 });
const polyline = (points: readonly number[], paint?: Paint): IconPart => ({
  el: 'polyline',
  points,
  ...paint,
});

const ICONS: Readonly<Record<IconName, readonly IconPart[]>> = {
  play: [path('M8 5.2 19 12 8 18.8Z', SOLID)],
  pause: [rect(6.3, 5.3, 3.4, 13.4, 1, SOLID), rect(14.3, 5.3, 3.4, 13.4, 1, SOLID)],
  gear: [
    circle(12, 12, 3),
    circle(12, 12, 7),
    line(19, 12, 21.3, 12),
    line(16.95, 16.95, 18.58, 18.58),
    line(12, 19, 12, 21.3),
    line(7.05, 16.95, 5.42, 18.58),
    line(5, 12, 2.7, 12),
    line(7.05, 7.05, 5.42, 5.42),
    line(12, 5, 12, 2.7),
    line(16.95, 7.05, 18.58, 5.42),
  ],
  trophy: [
    path('M7 3.8h10V9a5 5 0 0 1-10 0Z'),
    path('M7 5.8H4.2v1.4a3.6 3.6 0 0 0 3.5 3.6'),
    path('M17 5.8h2.8v1.4a3.6 3.6 0 0 1-3.5 3.6'),
    line(12, 14, 12, 17),
    path('M8.5 20.2c0-2 1.4-3.2 3.5-3.2s3.5 1.2 3.5 3.2Z'),
  ],
  timer: [
    circle(12, 13.5, 7.5),
    path('M12 13.5V9.6'),
    line(10, 2.6, 14, 2.6),
    line(12, 2.6, 12, 6),
    line(18.1, 6.9, 19.7, 5.3),
  ],
  blocks: [rect(3.8, 12.6, 7.4, 7.4, 1.6), rect(12.8, 12.6, 7.4, 7.4, 1.6), rect(8.3, 4, 7.4, 7.4, 1.6)],
  infinity: [
    path(
      'M12 12c-1.6-2.1-3.2-3.7-5.2-3.7a3.7 3.7 0 0 0 0 7.4c2 0 3.6-1.6 5.2-3.7s3.2-3.7 5.2-3.7a3.7 3.7 0 0 1 0 7.4c-2 0-3.6-1.6-5.2-3.7Z',
    ),
  ],
  moon: [path('M19.8 14.6A8.4 8.4 0 1 1 9.4 4.2a6.6 6.6 0 0 0 10.4 10.4Z')],
  calendar: [
    rect(3.8, 5.2, 16.4, 15, 2.4),
    line(8, 3, 8, 7),
    line(16, 3, 16, 7),
    line(3.8, 10.2, 20.2, 10.2),
    circle(15.6, 15.6, 1.7, DOT),
  ],
  sliders: [
    line(3.5, 6, 12, 6),
    circle(14.5, 6, 2.5),
    line(17, 6, 20.5, 6),
    line(3.5, 12, 5.5, 12),
    circle(8, 12, 2.5),
    line(10.5, 12, 20.5, 12),
    line(3.5, 18, 13.5, 18),
    circle(16, 18, 2.5),
    line(18.5, 18, 20.5, 18),
  ],
  palette: [
    path(
      'M12 3.2c-5.1 0-8.8 3.8-8.8 8.8s3.9 8.8 8.6 8.8c1.3 0 2.1-.8 2.1-1.9 0-1.3-1-1.6-1-2.8 0-1.1.9-1.8 2-1.8h2.2c2.3 0 3.7-1.5 3.7-3.8 0-4.1-3.8-7.3-8.8-7.3Z',
    ),
    circle(7.6, 11.6, 1.55, DOT),
    circle(10.2, 7.4, 1.55, DOT),
    circle(15.2, 7.8, 1.55, DOT),
  ],
  chart: [
    line(4.6, 20, 4.6, 13.5),
    line(9.5, 20, 9.5, 6.5),
    line(14.5, 20, 14.5, 10.5),
    line(19.4, 20, 19.4, 4),
  ],
  help: [
    circle(12, 12, 9),
    path('M9.3 9.4a2.8 2.8 0 0 1 5.5.6c0 1.9-2.8 2.3-2.8 4.2'),
    circle(12, 17.2, 1.3, DOT),
  ],
  undo: [path('M8.6 4.2 4.2 8.6 8.6 13'), path('M4.2 8.6h10.3a5.5 5.5 0 0 1 0 11H11')],
  bomb: [
    circle(10, 14.5, 6.5),
    path('M14.6 9.9 16.4 8.1'),
    path('M6.5 14.2a3.5 3.5 0 0 1 3.4-3.3'),
    line(15.73, 5.59, 15.36, 4.24),
    line(18.24, 6.26, 19.23, 5.27),
    line(18.91, 8.77, 20.26, 9.14),
  ],
  shuffle: [
    path('M3.5 7h2.7c5 0 6.6 10 11.6 10h2.5'),
    path('M3.5 17h2.7c5 0 6.6-10 11.6-10h2.5'),
    polyline([17.5, 3.8, 20.7, 7, 17.5, 10.2]),
    polyline([17.5, 13.8, 20.7, 17, 17.5, 20.2]),
  ],
  vacuum: [
    line(3.5, 4, 20.5, 4),
    line(5.5, 8, 18.5, 8),
    line(7.5, 12, 17, 12),
    line(9.5, 16, 15, 16),
    line(11, 20, 13.5, 20),
  ],
  share: [
    circle(17.4, 5.6, 2.7),
    circle(6.6, 12, 2.7),
    circle(17.4, 18.4, 2.7),
    line(8.95, 10.6, 15.05, 7),
    line(8.95, 13.4, 15.05, 17),
  ],
  home: [path('M3.3 10.8 12 3.6l8.7 7.2'), path('M5.6 9v11.2h12.8V9'), path('M10 20.2v-5.6h4v5.6')],
  refresh: [path('M20 12a8 8 0 1 1-2.35-5.66'), polyline([19.8, 2.8, 19.8, 7.4, 15.2, 7.4])],
  close: [line(5.5, 5.5, 18.5, 18.5), line(18.5, 5.5, 5.5, 18.5)],
  star: [
    path(
      'M12 3.9 14.29 9.74 20.56 10.12 15.71 14.11 17.29 20.18 12 16.8 6.71 20.18 8.29 14.11 3.44 10.12 9.71 9.74Z',
      SOLID,
    ),
  ],
  fire: [
    path(
      'M12 21.3c-3.9 0-6.9-2.7-6.9-6.4 0-2.9 1.7-4.9 3.4-6.8.2 1.7 1 2.9 2.3 3.5-.3-3.6 1.4-6.6 4-8.5.4 3 2 4.8 3.3 6.8 1.1 1.7 1.8 3.2 1.8 5 0 3.7-3 6.4-7.9 6.4Z',
    ),
  ],
  lock: [rect(4.8, 10.6, 14.4, 10, 2.2), path('M8 10.6V7.6a4 4 0 0 1 8 0v3'), line(12, 14.3, 12, 16.9)],
  check: [polyline([4.5, 12.6, 9.4, 17.5, 19.5, 6.5])],
  crown: [path('M3.8 7.6 7.6 16.6h8.8l3.8-9-4.6 3.6L12 4.8 8.4 11.2Z'), line(6.5, 20.2, 17.5, 20.2)],
  sound: [
    path('M3.6 9.4h3.2L12 5v14l-5.2-4.4H3.6Z'),
    path('M15.6 9a4.3 4.3 0 0 1 0 6'),
    path('M18.4 6.2a8.4 8.4 0 0 1 0 11.6'),
  ],
  music: [
    circle(6.8, 17.4, 2.6),
    circle(16.8, 15.6, 2.6),
    path('M9.4 17.4V6l10-2.2v11.8'),
    line(9.4, 9.4, 19.4, 7.2),
  ],
  vibro: [
    rect(8.4, 3.4, 7.2, 17.2, 2),
    line(5.2, 9, 5.2, 15),
    line(2.6, 10.6, 2.6, 13.4),
    line(18.8, 9, 18.8, 15),
    line(21.4, 10.6, 21.4, 13.4),
  ],
  sparkle: [
    path(
      'M12 3.2c.9 5.2 3.6 7.9 8.8 8.8-5.2.9-7.9 3.6-8.8 8.8-.9-5.2-3.6-7.9-8.8-8.8 5.2-.9 7.9-3.6 8.8-8.8Z',
    ),
  ],
  download: [
    line(12, 3.6, 12, 15.4),
    polyline([7.2, 10.6, 12, 15.4, 16.8, 10.6]),
    line(4.6, 20.2, 19.4, 20.2),
  ],
  globe: [
    circle(12, 12, 8.9),
    line(3.1, 12, 20.9, 12),
    path('M12 3.1c2.4 2.5 3.6 5.5 3.6 8.9s-1.2 6.4-3.6 8.9c-2.4-2.5-3.6-5.5-3.6-8.9s1.2-6.4 3.6-8.9Z'),
  ],
  user: [circle(12, 7.8, 4), path('M4.4 20.6c0-4.2 3.3-6.8 7.6-6.8s7.6 2.6 7.6 6.8')],
  gift: [
    rect(3.6, 8, 16.8, 4.2, 1.2),
    path('M5.2 12.2v6.6a1.6 1.6 0 0 0 1.6 1.6h10.4a1.6 1.6 0 0 0 1.6-1.6v-6.6'),
    line(12, 8, 12, 20.4),
    path(
      'M12 8c-2.2 0-4.6-.6-4.6-2.6a1.9 1.9 0 0 1 1.9-1.9C11 3.5 12 5.6 12 8c0-2.4 1-4.5 2.7-4.5a1.9 1.9 0 0 1 1.9 1.9c0 2-2.4 2.6-4.6 2.6',
    ),
  ],
  bolt: [path('M13.6 2.8 5.2 13.4h6.3l-1.1 7.8 8.4-10.6h-6.3Z')],
  drop: [path('M12 3.2c3.5 4.3 6.4 7.9 6.4 11.3a6.4 6.4 0 0 1-12.8 0c0-3.4 2.9-7 6.4-11.3Z')],
};

/** Whether `name` is one of the icon names (and not an inherited property such as `constructor`). */
export function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICONS, name);
}

/** The shapes of an icon; an unknown name has none. */
export function iconParts(name: string): readonly IconPart[] {
  return isIconName(name) ? ICONS[name] : [];
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function shape(part: IconPart): SVGElement {
  const el = document.createElementNS(SVG_NS, part.el);
  const set = (key: string, value: number | string) => el.setAttribute(key, String(value));
  switch (part.el) {
    case 'path':
      set('d', part.d);
      break;
    case 'circle':
      set('cx', part.cx);
      set('cy', part.cy);
      set('r', part.r);
      break;
    case 'rect':
      set('x', part.x);
      set('y', part.y);
      set('width', part.width);
      set('height', part.height);
      set('rx', part.rx);
      break;
    case 'line':
      set('x1', part.x1);
      set('y1', part.y1);
      set('x2', part.x2);
      set('y2', part.y2);
      return el;
    case 'polyline':
      set('points', part.points.join(' '));
      break;
  }
  if (part.fill) set('fill', 'currentColor');
  if (part.stroke === false) set('stroke', 'none');
  return el;
}

/**
 * The icon `name` as an SVG element in the current text colour, 24 × 24 unless a style sheet sizes
 * it, hidden from accessibility services, with the class `icon` and the extra `classes` (such as
 * `sm`). An unknown name gives an empty icon of the same size.
 */
export function icon(name: string, classes = ''): SVGSVGElement {
  let drawn = drawings.get(name);
  if (!drawn) {
    drawn = draw(name);
    drawings.set(name, drawn);
  }
  // A copy of the icon drawn once: a window full of icons opens quicker than if each were drawn.
  const svg = drawn.cloneNode(true) as SVGSVGElement;
  svg.classList.add(...classes.split(/\s+/).filter(Boolean));
  return svg;
}

const drawings = new Map<string, SVGSVGElement>();

function draw(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  const attrs: [string, string][] = [
    ['viewBox', `0 0 ${ICON_BOX} ${ICON_BOX}`],
    ['width', String(ICON_BOX)],
    ['height', String(ICON_BOX)],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['stroke-width', String(ICON_STROKE)],
    ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'],
    ['aria-hidden', 'true'],
    ['focusable', 'false'],
  ];
  for (const [key, value] of attrs) svg.setAttribute(key, value);
  svg.classList.add('icon');
  for (const part of iconParts(name)) svg.append(shape(part));
  return svg;
}
