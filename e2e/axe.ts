// The accessibility scan of the browser tests: axe-core's own script injected into the page (the
// Playwright wrapper wants a newer Node), run over one window once it has finished appearing.
// The page's content security policy admits no injected script, so tests that scan set
// `test.use({ bypassCSP: true })`.
import { createRequire } from 'node:module';
import { expect, type Locator } from '@playwright/test';
import type { AxeResults } from 'axe-core';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core');

/** A fault axe found, with where it sits. */
export interface Violation {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/** The serious and critical faults axe finds in `dialog` (a window's panel). */
export async function seriousViolations(dialog: Locator): Promise<Violation[]> {
  const page = dialog.page();
  // Colours are judged on the settled look, not halfway through the fade-in.
  await expect
    .poll(() => dialog.evaluate((el) => getComputedStyle(el.closest('.modal-wrap') ?? el).opacity))
    .toBe('1');
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const handle = await dialog.elementHandle();
  const found = await page.evaluate(async (el) => {
    const axe = (window as unknown as { axe: { run(ctx: Element, opts: object): Promise<AxeResults> } }).axe;
    const r = await axe.run(el!, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, handle);
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
