import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import { PLACES, SIZES } from './screens';

// The accessibility scan (axe-core's own script, injected) of every screen and window, in a
// phone's window and a desktop's: no violation of any impact. The page's content security policy
// admits no injected script, hence `bypassCSP`.
const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core');

/** axe-core as its script puts itself on the page. */
interface Axe {
  run(
    context: Element,
    options: object,
  ): Promise<{ violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[] }>;
}

async function violations(page: Page, root: string): Promise<string[]> {
  // Judged on the settled look: no window half faded in, nothing sliding.
  await page.waitForFunction(() => {
    if (document.querySelector('#modals .modal-wrap:not(.open)')) return false;
    return document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      );
  });
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async (sel) => {
    const el = document.querySelector(sel);
    const axe = (window as unknown as { axe?: Axe }).axe;
    if (!el || !axe) return [`nothing to scan at ${sel}`];
    const r = await axe.run(el, { resultTypes: ['violations'] });
    return r.violations.map(
      (v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  }, root);
}

for (const size of SIZES) {
  test.describe(`accessibility scan on a ${size.name} window`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, bypassCSP: true });
    for (const place of PLACES) {
      test(`${place.name}: no violation`, async ({ page }) => {
        await place.go(page);
        expect(await violations(page, place.root)).toEqual([]);
      });
    }
  });
}
