// The accessibility scan of the browser tests: axe-core's own script evaluated in the page (its
// Playwright wrapper wants a newer Node) through the browser's protocol, which the page's content
// security policy does not govern, and run once what it scans has settled.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { settled } from './page';

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core'), 'utf8');

/** axe-core as its script puts itself on the page. */
interface Axe {
  run(
    context: Element,
    options: object,
  ): Promise<{
    violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[];
  }>;
}

/** Which faults count: every one, or only the serious and critical ones. */
export type Impacts = 'any' | 'serious';

/**
 * The faults axe finds in `within` (a locator, or a selector on `page`; the whole page when
 * absent), one line each. Judged on the settled look: no window half faded in, nothing sliding.
 */
export async function violations(
  page: Page,
  within?: string | Locator,
  impacts: Impacts = 'serious',
): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const target = typeof within === 'object' ? await within.elementHandle() : await page.$(within ?? 'body');
  if (!target) return [`nothing to scan at ${String(within)}`];
  const found = await page.evaluate(async (el) => {
    const axe = (window as unknown as { axe: Axe }).axe;
    const r = await axe.run(el as Element, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      impact: v.impact ?? null,
      line: `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    }));
  }, target);
  return found
    .filter((v) => impacts === 'any' || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => v.line);
}

/** The serious and critical faults axe finds in a window's panel. */
export function seriousViolations(dialog: Locator): Promise<string[]> {
  return violations(dialog.page(), dialog, 'serious');
}
