/**
 * The names of the sand's colours as a player sees them: each skin paints the colour codes in its
 * own way, so a code is named by the hue family of its colour in the current skin (the code that
 * is orange in one skin may be near-black in another). Golden sand is golden in every skin.
 */
import { WILD } from '../rules';

/** The colour families, each named by a text `cl_<family>`. */
export const COLOR_FAMILIES = [
  'red',
  'orange',
  'yellow',
  'green',
  'teal',
  'blue',
  'sky',
  'purple',
  'pink',
  'white',
  'black',
  'gold',
] as const;

export type ColorFamily = (typeof COLOR_FAMILIES)[number];

/** Hue, saturation and lightness of '#rrggbb': degrees 0–360, fractions 0–1. */
function hsl(hex: string): { h: number; s: number; l: number } {
  const n = Number.parseInt(hex.slice(1), 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (d > 0) h = 60 * (max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4);
  return { h, s, l };
}

/** The family of a colour '#rrggbb'; an unreadable colour is white. */
export function colorFamily(hex: string): ColorFamily {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return 'white';
  const { h, s, l } = hsl(hex);
  if (l >= 0.9) return 'white';
  if (l < 0.22 || s < 0.2) return 'black';
  // Pale blues and cyans read as light blue beside a deep blue or a turquoise.
  if (h >= 160 && h < 250 && l >= 0.7) return 'sky';
  if (h < 12 || h >= 340) return 'red';
  if (h < 45) return 'orange';
  if (h < 70) return 'yellow';
  if (h < 160) return 'green';
  if (h < 195) return 'teal';
  if (h < 250) return 'blue';
  if (h < 290) return 'purple';
  return 'pink';
}

/**
 * The family of each colour code in a colour table's `solid` colours (index = code); golden sand
 * is `gold`, code 0 (no sand) has none.
 */
export function codeFamilies(solid: readonly string[]): (ColorFamily | null)[] {
  return solid.map((c, code) => (code === 0 ? null : code === WILD ? 'gold' : colorFamily(c)));
}
