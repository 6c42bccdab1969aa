/**
 * The board told in words, for players who cannot see it: how high the sand stands, which colours
 * touch each wall (from the top down, as a band would have to join them), and whether sand rests
 * above the danger line.
 */
import type { Game, Piece } from '../rules';
import { fmt, t, tFor } from '../ui';
import { codeFamilies } from '../visuals';

/** The parts of the game the description reads. */
export type BoardFacts = Readonly<Pick<Game, 'W' | 'H' | 'warn'>> & {
  readonly world: { readonly col: ArrayLike<number>; tops(): ArrayLike<number> };
};

/** How the description is worded: the game's texts, in the current language. */
export interface BoardWords {
  /** The name of the colour of a sand code in the current skin. */
  color(code: number): string;
  height(percent: number): string;
  empty(): string;
  left(colors: string): string;
  right(colors: string): string;
  /** A wall nothing touches. */
  none(): string;
  danger(): string;
  /** Colour names joined into one list. */
  list(names: readonly string[]): string;
}

/** The distinct colour codes of column `x`, from the top down. */
export function wallCodes(game: BoardFacts, x: number): number[] {
  const { W, H } = game;
  const col = game.world.col;
  const out: number[] = [];
  for (let y = 0; y < H; y++) {
    const c = col[y * W + x]!;
    if (c !== 0 && !out.includes(c)) out.push(c);
  }
  return out;
}

/** The highest sand as a whole percentage of the board's height; 0 on an empty board. */
export function sandHeight(game: BoardFacts): number {
  const tops = game.world.tops();
  let top = game.H;
  for (let x = 0; x < game.W; x++) top = Math.min(top, tops[x]!);
  return Math.round(((game.H - top) / game.H) * 100);
}

/** The description of the board as it is now, in sentences. */
export function describeBoard(game: BoardFacts, w: BoardWords): string {
  const height = sandHeight(game);
  if (height === 0) return w.empty();
  const wall = (x: number) => {
    const names = [...new Set(wallCodes(game, x).map((c) => w.color(c)))];
    return names.length > 0 ? w.list(names) : w.none();
  };
  const parts = [w.height(height), w.left(wall(0)), w.right(wall(game.W - 1))];
  if (game.warn) parts.push(w.danger());
  return parts.map((p) => (/[.!?…]$/u.test(p) ? p : `${p}.`)).join(' ');
}

/** Seconds between refreshes of the board's description. */
export const DESCRIBE_EVERY = 1;

/**
 * The board's description on the page, read with the board's name: refreshed at most once a
 * second, and the page touched only when the words changed.
 */
export class BoardText {
  private t = 0;
  private readonly el: HTMLElement;
  private readonly describe: () => string;

  constructor(el: HTMLElement, describe: () => string) {
    this.el = el;
    this.describe = describe;
  }

  /** Counts the frame's seconds down to the next refresh. */
  update(dt: number): void {
    this.t -= dt;
    if (this.t > 0) return;
    this.t = DESCRIBE_EVERY;
    this.refresh();
  }

  /** The description now, written to the page if it changed. */
  refresh(): string {
    const text = this.describe();
    if (this.el.textContent !== text) this.el.textContent = text;
    return text;
  }
}

/** The name of a colour code in a colour table's colours (`solid` of the table); '' for none. */
export function colorName(solid: readonly string[], code: number): string {
  const family = codeFamilies(solid)[code];
  return family ? tFor('cl_', family) : '';
}

/** The board's words in the current language, the colours named as the current skin paints them. */
export function boardWords(solid: () => readonly string[]): BoardWords {
  return {
    color: (code) => colorName(solid(), code),
    height: (n) => t('bd_height', { n: fmt(n) }),
    empty: () => t('bd_empty'),
    left: (colors) => t('bd_left', { colors }),
    right: (colors) => t('bd_right', { colors }),
    none: () => t('bd_none'),
    danger: () => t('nw_danger'),
    list: (names) => names.join(', '),
  };
}

/** The name of a tray slot: its block's shape and colour and whether it fits, or an empty slot. */
export function slotLabel(
  piece: Pick<Piece, 'key' | 'color'> | null,
  fits: boolean,
  solid: readonly string[],
): string {
  if (!piece) return t('slotEmpty');
  return t('slotName', {
    shape: tFor('pc_', piece.key),
    color: colorName(solid, piece.color),
    fit: t(fits ? 'fits' : 'noFit'),
  });
}
