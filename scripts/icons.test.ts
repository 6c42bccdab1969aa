/*
 * Compares the committed images with fresh renderings of the icon drawing, and the install
 * manifest with the image files it names. The drawing is read once, when the module loads. Pixel
 * checks send both committed and fresh PNGs through the same decoder, while size checks read only
 * headers. The maskable and home-screen tests look at fresh renderings, so the first test is what
 * ties the committed files to them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, test } from 'vitest';
import { iconParts, maskableSvg, OUTPUTS, renderPng, SAFE_RADIUS, SOURCE, touchSvg } from './icons';
import { ICON_FILES, MANIFEST } from './offline';
import { SHOTS } from './screenshots';

const root = resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(resolve(root, file));
const source = read(SOURCE).toString('utf8');

/** Width and height of a PNG (its header) or a JPEG (its frame header). */
function imageSize(data: Buffer): { type: string; width: number; height: number } | null {
  if (data.subarray(1, 4).toString('latin1') === 'PNG') {
    return { type: 'image/png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  if (data[0] !== 0xff || data[1] !== 0xd8) return null;
  // Walks the JPEG segment by segment; the bound keeps the furthest read, byte i + 8, inside the
  // buffer.
  for (let i = 2; i + 9 < data.length; ) {
    if (data[i] !== 0xff) return null;
    const marker = data[i + 1]!;
    // Start-of-frame markers; C4, C8 and CC are others that share the range.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // The frame header stores the height before the width, after marker, length and precision.
      return { type: 'image/jpeg', width: data.readUInt16BE(i + 7), height: data.readUInt16BE(i + 5) };
    }
    // A segment's length counts its own two bytes but not the two of the marker: length 16 at i =
    // 2 leads to i = 20.
    i += 2 + data.readUInt16BE(i + 2);
  }
  return null;
}

/** The RGBA pixels of a PNG, decoded by the rasteriser itself. */
function pixels(png: Buffer): { width: number; height: number; data: Uint8Array } {
  const { width, height } = imageSize(png)!;
  // The wrapper has exactly the image's size, so the pixels come out one to one, without
  // rescaling.
  const doc =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  return { width, height, data: new Resvg(doc).render().pixels };
}

/**
 * Needs six hex digits after the #: '#2a0f63' becomes [42, 15, 99].
 */
const hexRgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));

describe('the icons drawn from icons/icon.svg', () => {
  test.each(OUTPUTS.map(([file, width]) => [file, width]))(
    '%s is a %i px wide PNG of the current drawing',
    (file, width) => {
      // The table rows carry no draw function, so it is looked up by file name, which must be
      // unique.
      const [, , draw] = OUTPUTS.find(([f]) => f === file)!;
      const committed = pixels(read(file));
      const fresh = pixels(renderPng(draw(source), width));
      expect([committed.width, committed.height]).toEqual([fresh.width, fresh.height]);
      expect(committed.width).toBe(width);
      // Edges may be smoothed a little differently on another machine; the picture may not differ.
      let off = 0;
      // Counts channel values, not pixels: a 64 × 64 image has 16,384 of them, so at most 81 may
      // differ by more than 8.
      for (let i = 0; i < fresh.data.length; i++)
        if (Math.abs(fresh.data[i]! - committed.data[i]!) > 8) off++;
      expect(off / fresh.data.length).toBeLessThan(0.005);
    },
  );

  test('the maskable icon fills its square and keeps the drawing inside the central safe circle', () => {
    const { width, data } = pixels(renderPng(maskableSvg(iconParts(source)), 512));
    const plate = hexRgb(iconParts(source).fill);
    const c = width / 2;
    // Must end above 30% of the safe circle's area, about 39,500 pixels for a radius of 204.8.
    let inside = 0;
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (data[i + 3] !== 255) throw new Error(`pixel ${x},${y} shows through`);
        const background = data[i] === plate[0] && data[i + 1] === plate[1] && data[i + 2] === plate[2];
        // Measures from pixel centres. The radius is 204.8 here, so in row 255 pixel 51 (204.5
        // away) is inside and pixel 50 (205.5) outside, where even a smoothed edge pixel fails the
        // exact colour match.
        if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > SAFE_RADIUS * width) {
          if (!background) throw new Error(`pixel ${x},${y} outside the safe circle is drawn on`);
        } else if (!background) inside++;
      }
    }
    // The drawing is there, and not shrunk to a dot.
    expect(inside / (Math.PI * (SAFE_RADIUS * width) ** 2)).toBeGreaterThan(0.3);
  });

  test('the home-screen icon has no transparent pixel', () => {
    const { data } = pixels(renderPng(touchSvg(iconParts(source)), 180));
    // Visits the alpha bytes only, one per RGBA pixel: i = 7 is pixel 1.
    for (let i = 3; i < data.length; i += 4)
      if (data[i] !== 255) throw new Error(`pixel ${(i - 3) / 4} shows through`);
  });

  test('a drawing without its plate or its blocks is refused', () => {
    expect(() => iconParts('<svg><rect width="64" height="64"/></svg>')).toThrow('id="plate"');
  });
});

describe('the install metadata', () => {
  // Parsed while the tests are collected, because the table of images below needs its entries
  // then.
  const manifest = JSON.parse(read(MANIFEST).toString('utf8'));

  test('carries every field the platform shows', () => {
    expect(manifest).toMatchObject({
      name: 'TUMBLIX — rainbow sand puzzle',
      short_name: 'TUMBLIX',
      description:
        'Drop blocks, watch them crumble into sand, connect one color from wall to wall and set off chain reactions.',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      background_color: '#2a0f63',
      theme_color: '#3a137e',
      lang: 'en',
      categories: ['games', 'puzzle', 'entertainment'],
    });
  });

  test('meets the conditions for installing: a name, a start address, its own window, icons of 192 and 512', () => {
    expect(manifest.name || manifest.short_name).toBeTruthy();
    expect(manifest.start_url).toBeTruthy();
    expect(['standalone', 'fullscreen', 'minimal-ui']).toContain(manifest.display);
    // An icon's purpose is a list separated by spaces, and an icon without one counts as 'any'.
    const any = (size: string) =>
      manifest.icons.some(
        (i: { sizes: string; type: string; purpose?: string }) =>
          i.sizes === size && i.type === 'image/png' && (i.purpose ?? 'any').split(' ').includes('any'),
      );
    expect(any('192x192')).toBe(true);
    expect(any('512x512')).toBe(true);
    expect(manifest.icons.filter((i: { purpose?: string }) => i.purpose === 'maskable')).toHaveLength(1);
  });

  test.each<[string, { src: string; sizes: string; type: string }]>([
    ...manifest.icons.map((i: { src: string }) => [`icon ${i.src}`, i]),
    ...manifest.screenshots.map((s: { src: string }) => [`screenshot ${s.src}`, s]),
  ])('names %s with its true size and type', (_name, image) => {
    expect(ICON_FILES).toContain(image.src);
    const size = imageSize(read(image.src));
    // For an unknown format size is null, so this fails as a plain mismatch instead of a
    // TypeError.
    expect(size && `${size.width}x${size.height}`).toBe(image.sizes);
    expect(size?.type).toBe(image.type);
  });

  test('the screenshots are labelled and have one form each', () => {
    expect(
      manifest.screenshots.map((s: { form_factor: string; label: string }) => [s.form_factor, s.label]),
    ).toEqual([
      ['narrow', 'Game board'],
      ['wide', 'Game board'],
    ]);
    // Order counts here: the manifest must list the screenshots as SHOTS does.
    expect(manifest.screenshots.map((s: { src: string }) => s.src)).toEqual(SHOTS.map(([file]) => file));
  });
});

test('the share image is 1200 × 630', () => {
  expect(imageSize(read('icons/share.png'))).toEqual({ type: 'image/png', width: 1200, height: 630 });
});
