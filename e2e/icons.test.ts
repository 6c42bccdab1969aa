/*
 * Measures the icons as the browser really draws them on the development sheet, where figures are
 * grouped in named regions. Each test loads the sheet through `openSheet` and then reads boxes and
 * computed styles inside the page. Together they cover the known icons' bounds and colours, the
 * empty result for unknown names, and how small icons sit in a line of text.
 */
import { expect, type Page, test } from '@playwright/test';
import { ICON_NAMES } from '../src/visuals/icons';
import { watchFaults } from './support';

async function openSheet(page: Page): Promise<string[]> {
  // The watch starts before the navigation, so that faults during loading are caught too.
  const errors = await watchFaults(page);
  await page.goto('./dev/icons.html');
  await expect(page.getByRole('heading', { name: 'Icons' })).toBeVisible();
  // A font arriving late could shift the text and its baseline while the icons are being measured.
  await page.evaluate(() => document.fonts.ready);
  return errors;
}

test('every icon draws inside its box in the text colour of its place', async ({ page }) => {
  const errors = await openSheet(page);
  for (const region of ['On dark', 'On light', 'In colour']) {
    const found = await page.getByRole('region', { name: region }).evaluate((section) =>
      [...section.querySelectorAll('figure')].map((fig) => {
        const name = fig.querySelector('figcaption')?.textContent ?? fig.title;
        const svgs = [...fig.querySelectorAll<SVGSVGElement>('svg.icon')];
        return {
          name,
          icons: svgs.map((svg) => {
            // The box is in the drawing's own units, not screen pixels, so the limit of 24 holds
            // at every displayed size. It covers the geometry without the width of the strokes.
            const b = svg.getBBox();
            const colour = getComputedStyle(svg).color;
            // Computed colours are resolved values, so they can be compared as strings. An icon
            // with no shapes fails `painted`, as `some` is false on an empty list, though
            // `ownColour` would pass.
            const shapes = [...svg.children].map((el) => getComputedStyle(el));
            return {
              drawn: b.width > 0 && b.height > 0,
              inside: b.x >= 0 && b.y >= 0 && b.x + b.width <= 24 && b.y + b.height <= 24,
              painted: shapes.some((s) => s.stroke === colour || s.fill === colour),
              ownColour: shapes.every(
                (s) =>
                  (s.stroke === 'none' || s.stroke === colour) && (s.fill === 'none' || s.fill === colour),
              ),
            };
          }),
        };
      }),
    );
    const ok = { drawn: true, inside: true, painted: true, ownColour: true };
    const perFigure = region === 'In colour' ? [ok] : [ok, ok];
    // Comparing the whole list also checks that each name is there once, in the order of
    // `ICON_NAMES`, with the right number of icons.
    expect(found, region).toEqual(ICON_NAMES.map((name) => ({ name, icons: perFigure })));
  }
  // Different places give different colours, and each icon follows its own.
  const colours = await page
    .getByRole('region', { name: 'In colour' })
    .locator('svg.icon')
    .evaluateAll((svgs) => new Set(svgs.map((s) => getComputedStyle(s).stroke)).size);
  expect(colours).toBeGreaterThan(5);
  expect(errors).toEqual([]);
});

test('an unknown name gives an empty icon of the same size, and no icon is announced', async ({ page }) => {
  await openSheet(page);
  const unknown = page.getByRole('region', { name: 'Unknown names' });
  // The last two names exist on ordinary objects by inheritance, so a careless lookup would find
  // something for them; they must come out as empty as `nope`.
  for (const name of ['nope', '__proto__', 'constructor']) {
    const small = unknown.getByRole('figure', { name }).locator('svg.icon:not(.big)');
    await expect(small).toHaveAttribute('aria-hidden', 'true');
    await expect(small).toHaveAttribute('viewBox', '0 0 24 24');
    expect(await small.evaluate((svg) => svg.childElementCount)).toBe(0);
    expect(await small.boundingBox()).toMatchObject({ width: 24, height: 24 });
  }
  // SVG roots count as images unless they are hidden.
  await expect(page.locator('svg')).not.toHaveCount(0);
  await expect(page.getByRole('img')).toHaveCount(0);
});

test('the small variant is 1.05 text sizes tall and sits 0.16 text sizes below the baseline', async ({
  page,
}) => {
  await openSheet(page);
  const lines = await page
    .getByRole('region', { name: 'In a line of text' })
    .locator('p:has(svg.sm)')
    .evaluateAll((ps) =>
      ps.flatMap((p) =>
        [...p.querySelectorAll<SVGSVGElement>('svg.sm')].map((svg) => {
          // An empty inline block sits with its bottom edge on the baseline.
          const probe = document.createElement('span');
          probe.style.cssText = 'display:inline-block;width:0;height:0';
          svg.after(probe);
          const baseline = probe.getBoundingClientRect().bottom;
          // Taken out again before the next icon is measured, so each one is read in the line as
          // the page laid it out.
          probe.remove();
          const r = svg.getBoundingClientRect();
          const size = Number.parseFloat(getComputedStyle(svg).fontSize);
          // Dividing by the text size makes sizes comparable. At 20px, a 21px icon whose bottom is
          // 3.2px under the baseline gives 1.05 and 0.16; `below` is positive because y grows
          // downwards.
          return { size, height: r.height / size, below: (r.bottom - baseline) / size };
        }),
      ),
    );
  // At least three text sizes are needed, or an icon of fixed pixel size could pass as one that
  // scales.
  expect(new Set(lines.map((l) => l.size)).size).toBeGreaterThan(2);
  for (const l of lines) {
    expect(l.height, `height at ${l.size}px`).toBeCloseTo(1.05, 2);
    // The drop may be off by half a pixel either way: at 16px that is about 0.031, so values
    // between roughly 0.129 and 0.191 pass.
    expect(l.below, `drop at ${l.size}px`).toBeGreaterThan(0.16 - 0.5 / l.size);
    expect(l.below, `drop at ${l.size}px`).toBeLessThan(0.16 + 0.5 / l.size);
  }
});
