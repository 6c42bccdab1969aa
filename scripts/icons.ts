// Draws the application icons and the share image from the game's icon drawing, icons/icon.svg,
// with the resvg rasteriser:
//   npm run icons
// The images are committed; run it again whenever the drawing changes. The screenshots come from
// the running game instead (scripts/screenshots.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { LETTER_COLORS } from '../src/visuals/logo.ts';

const root = resolve(import.meta.dirname, '..');

/** The drawing every image is made from. */
export const SOURCE = 'icons/icon.svg';

/** The circle a maskable icon's drawing stays inside, as a share of the icon's size. */
export const SAFE_RADIUS = 0.4;

// The drawing's own units: its viewBox is 0 0 64 64.
const VIEW = 64;

const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

/** The plate's colour and the drawing's blocks, as SVG text. */
export interface IconParts {
  fill: string;
  blocks: string;
}

/** The plate (the rounded background, with its colour) and the blocks on it. */
export function iconParts(source: string): IconParts {
  const plate = source.match(/<rect\b[^>]*\bid="plate"[^>]*\/>/)?.[0];
  const fill = plate?.match(/\bfill="([^"]+)"/)?.[1];
  const blocks = source.match(/<g\b[^>]*\bid="blocks"[^>]*>[\s\S]*?<\/g>/)?.[0];
  if (!fill || !blocks) {
    throw new Error(
      `${SOURCE} needs a <rect id="plate" fill="…"/> and a <g id="blocks"> without inner groups`,
    );
  }
  return { fill, blocks };
}

/**
 * The maskable icon: the plate's colour to the edges, since the platform cuts its own shape, and
 * the blocks centred and scaled so that their bounding box, corners included, lies inside the safe
 * circle with a little room for the edge pixels.
 */
export function maskableSvg({ fill, blocks }: IconParts): string {
  const b = new Resvg(svg(VIEW, VIEW, blocks)).getBBox();
  if (!b) throw new Error(`${SOURCE} draws no blocks`);
  const k = (0.96 * SAFE_RADIUS * VIEW) / Math.hypot(b.width / 2, b.height / 2);
  const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2];
  const placed = `<g transform="translate(${VIEW / 2} ${VIEW / 2}) scale(${k}) translate(${-cx} ${-cy})">${blocks}</g>`;
  return svg(VIEW, VIEW, `<rect width="${VIEW}" height="${VIEW}" fill="${fill}"/>${placed}`);
}

/** The home-screen icon of phones that round it themselves: square and without transparency. */
export function touchSvg({ fill, blocks }: IconParts): string {
  return svg(VIEW, VIEW, `<rect width="${VIEW}" height="${VIEW}" fill="${fill}"/>${blocks}`);
}

// The game's name in block letters, five cells high: the share image needs no typeface.
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  T: ['#####', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '.###.'],
  M: ['#...#', '##.##', '#.#.#', '#...#', '#...#'],
  B: ['####.', '#...#', '####.', '#...#', '####.'],
  L: ['#....', '#....', '#....', '#....', '#####'],
  I: ['###', '.#.', '.#.', '.#.', '###'],
  X: ['#...#', '.#.#.', '..#..', '.#.#.', '#...#'],
};

/** A word of block letters, letter i in the logo's colour i, `cell` units per cell; and its width. */
export function blockWord(word: string, cell: number): { body: string; width: number; height: number } {
  const parts: string[] = [];
  let col = 0;
  Array.from(word).forEach((ch, i) => {
    const rows = GLYPHS[ch];
    if (!rows) throw new Error(`no block letter for ${ch}`);
    const color = LETTER_COLORS[i % LETTER_COLORS.length];
    rows.forEach((row, y) => {
      Array.from(row).forEach((c, x) => {
        if (c !== '#') return;
        const [px, py, s] = [(col + x) * cell + cell * 0.06, y * cell + cell * 0.06, cell * 0.88];
        parts.push(
          `<rect x="${px}" y="${py}" width="${s}" height="${s}" rx="${cell * 0.18}" fill="${color}"/>`,
          `<rect x="${px}" y="${py}" width="${s}" height="${s * 0.3}" rx="${cell * 0.18}" fill="#fff" opacity="0.22"/>`,
        );
      });
    });
    col += rows[0]!.length + 1;
  });
  return { body: parts.join(''), width: (col - 1) * cell, height: 5 * cell };
}

export const SHARE = { width: 1200, height: 630 };

/** The share preview: the icon over the name, on the game's night-sky background. */
export function shareSvg(source: string): string {
  const { width: W, height: H } = SHARE;
  const inner = source
    .replace(/^[\s\S]*?<svg\b[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<title>[\s\S]*?<\/title>/, '');
  const size = 250;
  const word = blockWord('TUMBLIX', 26);
  const top = (H - size - 50 - word.height) / 2;
  const sky =
    '<defs>' +
    '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d0e4e"/>' +
    '<stop offset="0.55" stop-color="#120834"/><stop offset="1" stop-color="#0a051f"/></linearGradient>' +
    '<radialGradient id="glow" cx="0.5" cy="0" r="0.75"><stop offset="0" stop-color="#3a1a86"/>' +
    '<stop offset="1" stop-color="#3a1a86" stop-opacity="0"/></radialGradient>' +
    '</defs>' +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/><rect width="${W}" height="${H}" fill="url(#glow)"/>`;
  const icon = `<svg x="${(W - size) / 2}" y="${top}" width="${size}" height="${size}" viewBox="0 0 ${VIEW} ${VIEW}">${inner}</svg>`;
  const name = `<g transform="translate(${(W - word.width) / 2} ${top + size + 50})">${word.body}</g>`;
  return svg(W, H, sky + icon + name);
}

/** Renders an SVG document to PNG, `width` pixels wide. */
export function renderPng(document: string, width: number): Buffer {
  const r = new Resvg(document, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  return r.render().asPng();
}

/** Every image this script makes: file, width in pixels, and its SVG from the drawing's source. */
export const OUTPUTS: readonly [file: string, width: number, draw: (source: string) => string][] = [
  ['icons/icon-192.png', 192, (source) => source],
  ['icons/icon-512.png', 512, (source) => source],
  ['icons/favicon-64.png', 64, (source) => source],
  ['icons/icon-maskable-512.png', 512, (source) => maskableSvg(iconParts(source))],
  ['icons/apple-touch-icon.png', 180, (source) => touchSvg(iconParts(source))],
  ['icons/share.png', SHARE.width, (source) => shareSvg(source)],
];

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const source = readFileSync(resolve(root, SOURCE), 'utf8');
  for (const [file, width, draw] of OUTPUTS) {
    writeFileSync(resolve(root, file), renderPng(draw(source), width));
    console.log(`${file} (${width} px wide)`);
  }
}
