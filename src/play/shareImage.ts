/**
 * The picture of a finished game to share: 1200 × 630 pixels (the size share previews use), the
 * final board drawn by the board view, beside it the game's name, the mode, the score, the date,
 * the player's name where there is one, and the site's address. Passed on through the share sheet
 * where the platform takes files, else saved as a download.
 */
import type { Game } from '../rules';
import { fmt, LOCALE, lang, modeName, t } from '../ui';
import type { ShareAdapter, Views } from './context';

export const IMAGE_W = 1200;
export const IMAGE_H = 630;
const MARGIN = 36;
const FONT = 'Nunito, system-ui, sans-serif';

/** What the picture shows of a game. */
export interface PictureFacts {
  readonly game: Game;
  /** The skin of the settings. */
  readonly skin: string;
  readonly patterns: boolean;
  /** The player's leaderboard name; empty for none. */
  readonly name: string;
  /** The public site address; empty where there is none. */
  readonly site: string;
  /** When the game ended. */
  readonly date: Date;
}

function dateText(game: Game, date: Date): string {
  if (game.cfg.mode === 'daily' && game.cfg.day) return game.cfg.day;
  try {
    return new Intl.DateTimeFormat(LOCALE[lang()], { dateStyle: 'long' }).format(date);
  } catch {
    return '';
  }
}

/** Shortens a text with an ellipsis until it fits `width` pixels in the context's font. */
function fitted(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let s = text;
  while (s.length > 1 && ctx.measureText(`${s}…`).width > width) s = s.slice(0, -1);
  return `${s}…`;
}

/** Draws the picture onto `canvas` (sized to 1200 × 630); false where the platform cannot draw. */
export function drawPicture(
  canvas: HTMLCanvasElement,
  views: Pick<Views, 'board'>,
  f: PictureFacts,
): boolean {
  canvas.width = IMAGE_W;
  canvas.height = IMAGE_H;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  const bg = ctx.createLinearGradient(0, 0, IMAGE_W, IMAGE_H);
  bg.addColorStop(0, '#3a137e');
  bg.addColorStop(1, '#170a3d');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, IMAGE_W, IMAGE_H);

  // The board as the board view draws it, walls included, as tall as the picture allows.
  const { game } = f;
  const surface = document.createElement('canvas');
  const view = views.board(surface, game, f.skin);
  view.patterns = f.patterns;
  const h = IMAGE_H - 2 * MARGIN;
  const g = h / game.H;
  const size = view.layout(g * game.W, h);
  view.render(0);
  if (surface.width > 0 && surface.height > 0) ctx.drawImage(surface, MARGIN, MARGIN, size.w, size.h);

  const x = MARGIN * 2 + size.w + 24;
  const width = IMAGE_W - x - MARGIN;
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#ffd23f';
  ctx.font = `1000 76px ${FONT}`;
  ctx.fillText('TUMBLIX', x, 118, width);
  ctx.fillStyle = '#f3eaff';
  ctx.font = `800 34px ${FONT}`;
  ctx.fillText(fitted(ctx, modeName(game.cfg), width), x, 176);
  ctx.font = `900 26px ${FONT}`;
  ctx.fillStyle = 'rgba(243, 234, 255, 0.75)';
  ctx.fillText(t('score').toUpperCase(), x, 264);
  ctx.fillStyle = '#ffffff';
  ctx.font = `1000 112px ${FONT}`;
  ctx.fillText(fitted(ctx, fmt(game.score), width), x, 370);
  ctx.font = `800 32px ${FONT}`;
  ctx.fillStyle = '#f3eaff';
  // A name is drawn as the text it is, whatever it holds.
  if (f.name !== '') ctx.fillText(fitted(ctx, f.name, width), x, 440);
  ctx.fillStyle = 'rgba(243, 234, 255, 0.75)';
  ctx.font = `700 28px ${FONT}`;
  ctx.fillText(fitted(ctx, dateText(game, f.date), width), x, 490);
  ctx.fillStyle = '#ffb020';
  ctx.font = `800 28px ${FONT}`;
  if (f.site !== '')
    ctx.fillText(fitted(ctx, f.site.replace(/^https?:\/\//, ''), width), x, IMAGE_H - MARGIN - 8);
  return true;
}

/** The picture as a PNG file; null where the platform cannot draw or encode it. */
export function pictureFile(views: Pick<Views, 'board'>, f: PictureFacts): Promise<File | null> {
  const canvas = document.createElement('canvas');
  if (!drawPicture(canvas, views, f)) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => {
        resolve(blob ? new File([blob], `tumblix-${dateStamp(f.date)}.png`, { type: 'image/png' }) : null);
      }, 'image/png');
    } catch {
      resolve(null);
    }
  });
}

function dateStamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Passes the picture on: the share sheet with the file and the text where the platform takes the
 * file, else a download and a toast that says so. A sheet cancelled or refused ends it there.
 */
export async function sharePicture(
  file: File,
  text: string,
  d: { readonly share: ShareAdapter; readonly toast: (text: string) => void },
): Promise<void> {
  const { sheetFile, save } = d.share;
  if (sheetFile?.canTake(file)) {
    try {
      await sheetFile.share(file, text);
    } catch {
      // Cancelled or refused: nothing more to do.
    }
    return;
  }
  if (save) {
    save(file, file.name);
    d.toast(t('sh_saved'));
  }
}
