// Text contrast measured on rendered pixels: the accessibility scan cannot judge text over
// gradients, pictures or translucent layers, so each text is compared with the pixels that are
// really behind it. The page is photographed once with every text hidden; for each visible text
// the worst pixel under its line boxes gives its contrast (WCAG 2.2 relative luminance).
import type { Page } from '@playwright/test';
import { settled } from './page';

/** A text whose contrast is below its need. */
export interface LowContrast {
  text: string;
  /** The measured worst ratio, two decimals. */
  ratio: number;
  /** 4.5, or 3 for large text. */
  need: number;
  /** The element, as a short selector-like description. */
  where: string;
}

interface Probe {
  text: string;
  where: string;
  /** Candidate text colours (a gradient fill gives several), each r, g, b, alpha 0–1. */
  colors: [number, number, number, number][];
  large: boolean;
  /** Line boxes in CSS pixels of the window. */
  rects: { x: number; y: number; w: number; h: number }[];
}

const HIDE_ATTR = 'data-contrast-hide';

/**
 * Every visible text in `root` (the whole page by default) whose contrast is below AA: 4.5 : 1,
 * or 3 : 1 for large text (24 px, or 18.66 px and bold).
 */
export async function lowContrast(page: Page, root = 'body'): Promise<LowContrast[]> {
  return measure(page, root);
}

/**
 * The texts of `root` below AA, the scrolling element `scroller` moved through its whole height:
 * each text is judged where it is seen whole, its worst place counting.
 */
export async function lowContrastScrolled(
  page: Page,
  root: string,
  scroller: string,
): Promise<LowContrast[]> {
  const found = new Map<string, LowContrast>();
  const heights = await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return el ? { total: el.scrollHeight, seen: el.clientHeight } : { total: 0, seen: 0 };
  }, scroller);
  const step = Math.max(100, Math.floor(heights.seen * 0.6));
  for (let top = 0; ; top += step) {
    await page.evaluate(
      ({ sel, top }) => {
        const el = document.querySelector(sel);
        if (el) el.scrollTop = top;
      },
      { sel: scroller, top },
    );
    for (const low of await measure(page, root)) {
      const key = `${low.where} ${low.text}`;
      const had = found.get(key);
      if (!had || low.ratio < had.ratio) found.set(key, low);
    }
    if (top + heights.seen >= heights.total) break;
  }
  return [...found.values()];
}

async function measure(page: Page, root: string): Promise<LowContrast[]> {
  await settled(page);
  const probes = await page.evaluate(
    ({ root, HIDE_ATTR }) => {
      const parse = (c: string): [number, number, number, number] | null => {
        const m = c.match(/rgba?\(([^)]+)\)/);
        if (!m) return null;
        const p = m[1]!
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
      };
      // Folded (a closed details), hidden or not laid out: not seen.
      const shown = (el: Element) =>
        el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });
      const out: Probe[] = [];
      const base = document.querySelector(root);
      if (!base) return out;
      const walker = document.createTreeWalker(base, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        const text = n.textContent?.trim() ?? '';
        if (!el || seen.has(el) || !text) continue;
        seen.add(el);
        if (!shown(el) || el.closest('[aria-hidden="true"].sr-only, .sr-only, canvas, svg')) continue;
        // Texts that are clipped away (visually hidden) have no pixels.
        const r = el.getBoundingClientRect();
        if (r.width < 2 || r.height < 2) continue;
        let alpha = 1;
        for (let a: Element | null = el; a; a = a.parentElement) alpha *= Number(getComputedStyle(a).opacity);
        if (alpha < 0.05) continue;
        const s = getComputedStyle(el);
        const colors: [number, number, number, number][] = [];
        if (s.backgroundClip === 'text' || s.webkitBackgroundClip === 'text') {
          for (const m of s.backgroundImage.matchAll(/rgba?\([^)]+\)/g)) {
            const c = parse(m[0]);
            if (c) colors.push([c[0], c[1], c[2], c[3] * alpha]);
          }
          el.setAttribute(HIDE_ATTR, '');
        } else {
          const c = parse(s.color);
          if (c) colors.push([c[0], c[1], c[2], c[3] * alpha]);
        }
        if (colors.length === 0) continue;
        const rects: Probe['rects'] = [];
        const vw = innerWidth;
        const vh = innerHeight;
        let whole = true;
        for (const child of el.childNodes) {
          if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(child);
          for (const b of range.getClientRects()) {
            if (b.width < 1 || b.height < 1) continue;
            // A text is judged where it is seen whole; one pixel in from each edge of its line box.
            if (b.left < 0 || b.top < 0 || b.right > vw || b.bottom > vh) whole = false;
            rects.push({ x: b.left + 1, y: b.top + 1, w: b.width - 2, h: b.height - 2 });
          }
        }
        if (!whole || rects.length === 0) continue;
        const size = Number.parseFloat(s.fontSize);
        const weight = Number(s.fontWeight) || 400;
        const where = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
        out.push({
          text: text.slice(0, 40),
          where,
          colors,
          large: size >= 24 || (size >= 18.66 && weight >= 700),
          rects,
        });
      }
      return out;
    },
    { root, HIDE_ATTR },
  );

  // The page as it is, to tell texts that show from texts covered or clipped away.
  const shown = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  // Every text hidden, shadows and glyph fills too; what stays is what lies behind the texts. A
  // sheet made by script passes the page's content security policy, which forbids inline styles.
  await page.evaluate((attr) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      `*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }
      [${attr}] { background-image: none !important; filter: none !important; }`,
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, HIDE_ATTR);
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  await page.evaluate((attr) => {
    document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
    for (const el of document.querySelectorAll(`[${attr}]`)) el.removeAttribute(attr);
  }, HIDE_ATTR);

  return page.evaluate(
    async ({ data, withText, probes }) => {
      const pixels = async (png: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext('2d', { willReadFrequently: true })!;
        ctx.drawImage(img, 0, 0);
        return { w: img.width, px: ctx.getImageData(0, 0, c.width, c.height).data };
      };
      const { w: width, px } = await pixels(data);
      const seen = (await pixels(withText)).px;
      const c = { width };
      const k = width / innerWidth;
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const low: LowContrast[] = [];
      for (const p of probes) {
        const ratios: number[] = [];
        // Pixels the text itself changes: none means it is covered or clipped away, not shown.
        let drawn = 0;
        for (const r of p.rects) {
          const x0 = Math.floor(r.x * k);
          const y0 = Math.floor(r.y * k);
          const x1 = Math.ceil((r.x + r.w) * k);
          const y1 = Math.ceil((r.y + r.h) * k);
          for (let y = y0; y < y1; y++) {
            for (let x = x0; x < x1; x++) {
              const i = (y * c.width + x) * 4;
              if (
                Math.abs(seen[i]! - px[i]!) +
                  Math.abs(seen[i + 1]! - px[i + 1]!) +
                  Math.abs(seen[i + 2]! - px[i + 2]!) >
                48
              )
                drawn++;
              const br = px[i]!;
              const bg = px[i + 1]!;
              const bb = px[i + 2]!;
              const lb = lum(br, bg, bb);
              for (const [fr, fg, fb, fa] of p.colors) {
                // A translucent text is seen mixed with what is behind it.
                const lf = lum(fr * fa + br * (1 - fa), fg * fa + bg * (1 - fa), fb * fa + bb * (1 - fa));
                ratios.push(ratio(lf, lb));
              }
            }
          }
        }
        if (ratios.length === 0 || drawn < 4) continue;
        // The worst pixels count, all but the worst hundredth: a twinkling star or the anti-aliased
        // rim of a rounded corner under a line box is no background.
        ratios.sort((a, b) => a - b);
        const worst = ratios[Math.floor(ratios.length * 0.01)]!;
        const need = p.large ? 3 : 4.5;
        if (worst < need)
          low.push({ text: p.text, ratio: Math.floor(worst * 100) / 100, need, where: p.where });
      }
      return low;
    },
    { data: png.toString('base64'), withText: shown.toString('base64'), probes },
  );
}

/** The texts below AA as lines for a failure message. */
export function describeLow(low: readonly LowContrast[]): string {
  return low.map((l) => `${l.ratio} < ${l.need}: "${l.text}" (${l.where})`).join('\n');
}
