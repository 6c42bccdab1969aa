// Accessibility scans with axe-core's own script injected into the page (its Playwright wrapper
// wants a newer Node). The page's content security policy allows only its own scripts, so a test
// that scans runs with `test.use({ bypassCSP: true })`.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core');

declare global {
  interface Window {
    axe?: {
      run(
        context: Element | Document,
        options: object,
      ): Promise<{
        violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
      }>;
    };
  }
}

/** The serious and critical violations found in `selector` (the whole page when absent). */
export async function seriousViolations(page: Page, selector?: string): Promise<string[]> {
  // No window may be half faded in or sliding: contrast is judged on what finally shows.
  await page.waitForFunction(() => {
    const root = document.getElementById('modals');
    if (root?.querySelector('.modal-wrap:not(.open)')) return false;
    return (root?.getAnimations({ subtree: true }) ?? []).every((a) => a.playState !== 'running');
  });
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async (sel) => {
    const context = sel ? document.querySelector(sel) : document;
    if (!context || !window.axe) return [`nothing to scan at ${sel}`];
    const { violations } = await window.axe.run(context, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, selector);
}
