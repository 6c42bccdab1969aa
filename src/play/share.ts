/**
 * Sharing a result: the text, and its way out — the system share sheet where there is one, else
 * the clipboard, else the text itself shown for the player to copy by hand.
 */
import { pageBase } from '../record';
import { dayKey } from '../rules';
import { fmt, modeName, type NamedConfig, type ToastKind, t } from '../ui';
import type { ShareAdapter } from './context';

/** Time the text itself stays on screen when it could not be copied, ms. */
const TEXT_TOAST_MS = 5000;

/** The figures of a finished game that its share text names. */
export interface SharedGame {
  readonly score: number;
  readonly maxChain: number;
  readonly cfg: NamedConfig & { readonly day: string };
}

/**
 * The share text of a game; a daily game names its day, or `today` when it has none. Without an
 * address the text ends before it.
 */
export function shareText(game: SharedGame, site: string, today: string = dayKey()): string {
  const score = fmt(game.score);
  const text =
    game.cfg.mode === 'daily'
      ? t('shareDaily', { date: game.cfg.day || today, score, chain: game.maxChain, url: site })
      : t('shareText', { mode: modeName(game.cfg), score, url: site });
  return text.trim();
}

/**
 * The address a share text names: the build's public site, else the page's own (its origin and
 * path less the file), else none ("") where the page has no web address, as in the phone app.
 */
export function siteAddress(site: string, href: string | null): string {
  return site || (href === null ? '' : (pageBase(href) ?? ''));
}

export interface ShareDeps {
  readonly share: ShareAdapter;
  readonly toast: (text: string, kind?: ToastKind, ms?: number) => void;
  /** The public site address of the build; "" when it names none. */
  readonly site: string;
  /** The page's own address, named instead where the build names no site; the window's unless given. */
  readonly page?: string | null;
}

/**
 * Passes the game's share text on. A share sheet that the player cancels, or that fails, ends
 * it there; without a sheet the text is copied, and shown itself when copying is refused.
 */
export function shareResult(game: SharedGame, d: ShareDeps): Promise<void> {
  const page = d.page === undefined ? (globalThis.location?.href ?? null) : d.page;
  return passText(shareText(game, siteAddress(d.site, page)), d);
}

/** Passes a text on: the share sheet, else the clipboard, else the text shown for copying by hand. */
export async function passText(text: string, d: Pick<ShareDeps, 'share' | 'toast'>): Promise<void> {
  const { sheet, copy } = d.share;
  if (sheet) {
    try {
      await sheet(text);
    } catch {
      // Cancelled or refused: nothing more to do.
    }
    return;
  }
  if (copy) {
    try {
      await copy(text);
      d.toast(t('copied'));
      return;
    } catch {
      // Fall through to showing the text.
    }
  }
  d.toast(text, undefined, TEXT_TOAST_MS);
}

/** What `platformShare` looks at of the browser. */
export interface ShareNavigator {
  share?: (data: { text: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files: File[] }) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

/** Saves a file as a download through a link of the page. */
function download(doc: Document, file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
  // The download has taken the file by then.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

// Runs at once (a share sheet needs the press that asked for it); a throw becomes a rejection.
function attempt(run: () => Promise<void>): Promise<void> {
  try {
    return Promise.resolve(run());
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * The share adapter of a browser: its share sheet (with files, where it takes them), its
 * clipboard and its downloads, where it has them.
 */
export function platformShare(
  nav: ShareNavigator | undefined,
  doc: Document | null = globalThis.document ?? null,
): ShareAdapter {
  const share = nav?.share;
  const can = nav?.canShare;
  const clip = nav?.clipboard;
  const write = clip?.writeText;
  const takes = (file: File) => {
    try {
      return can?.call(nav, { files: [file] }) === true;
    } catch {
      return false;
    }
  };
  return {
    sheet: typeof share === 'function' ? (text) => attempt(() => share.call(nav, { text })) : null,
    copy: typeof write === 'function' ? (text) => attempt(() => write.call(clip, text)) : null,
    sheetFile:
      typeof share === 'function' && typeof can === 'function'
        ? { canTake: takes, share: (file, text) => attempt(() => share.call(nav, { files: [file], text })) }
        : null,
    save: doc ? (file, name) => download(doc, file, name) : null,
  };
}
