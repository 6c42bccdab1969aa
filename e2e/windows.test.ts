/*
 * Takes the entries of PLACES whose root selector contains .modal, opens each on three phone-sized
 * viewports and measures it inside the page, before and after scrolling its body to the end. Each
 * place supplies both the steps that open its window and the selector measured. The last test
 * covers windows built before anyone asks for them: an observer installed ahead of the game's
 * scripts logs each one entering the document, and that log is read back once six have appeared.
 */
import { expect, test } from '@playwright/test';
import { openGame, PLACES, playButton, settled, TUTORIAL_DONE, withRecord } from './support';

// Every window on a phone fits the screen: its heading and its close button stay in view while
// its body, and only its body, scrolls through the rest.

const WINDOWS = PLACES.filter((p) => p.root.includes('.modal'));
const PHONES = [
  { name: 'a 390 × 844 phone', width: 390, height: 844 },
  { name: 'a 360 × 740 phone', width: 360, height: 740 },
  { name: 'a phone on its side', width: 740, height: 360 },
];

for (const size of PHONES) {
  test.describe(`on ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    for (const place of WINDOWS) {
      test(`${place.name} fits the screen; its heading and close button stay as its body scrolls`, async ({
        page,
      }) => {
        await place.go(page);
        await settled(page);
        // Both readings happen in one synchronous call: asking for a rectangle forces layout, so
        // the second reading already reflects the scroll.
        const seen = await page.evaluate((root) => {
          const panel = document.querySelector<HTMLElement>(root)!;
          const wrap = panel.parentElement!;
          const body = panel.querySelector<HTMLElement>(':scope > .modal-body');
          // A missing element gives null, not false; the heading must be true, so a window whose
          // aria-labelledby leads nowhere fails.
          const inView = (el: Element | null) => {
            if (!el) return null;
            const r = el.getBoundingClientRect();
            // Half a pixel of slack allows for fractional layout: at width 390 a right edge of
            // 390.4 passes and 390.6 fails.
            return r.top >= 0 && r.bottom <= innerHeight + 0.5 && r.left >= 0 && r.right <= innerWidth + 0.5;
          };
          const heading = document.getElementById(panel.getAttribute('aria-labelledby') ?? '');
          // A window may have no close button: `close` is then reported as true, and its two
          // positions are both undefined, which compare equal.
          const close = panel.querySelector('.close-btn');
          const at = () => [heading?.getBoundingClientRect().top, close?.getBoundingClientRect().top];
          const before = at();
          if (body) body.scrollTop = body.scrollHeight;
          const after = at();
          return {
            panel: inView(panel),
            heading: inView(heading),
            close: close ? inView(close) : true,
            stayed: before[0] === after[0] && before[1] === after[1],
            wrapScrolls: wrap.scrollHeight > wrap.clientHeight + 1,
            bodyScrolls: body ? body.scrollHeight > body.clientHeight + 1 : false,
          };
        }, place.root);
        expect(seen).toMatchObject({
          panel: true,
          heading: true,
          close: true,
          stayed: true,
          wrapScrolls: false,
        });
        // Statistics and how to play are taller than any phone: their bodies scroll.
        if (/statistics|how to play/.test(place.name)) expect(seen.bodyScrolls).toBe(true);
      });
    }
  });
}

test('windows built ahead while the menu is idle are never seen nor reached', async ({ page }) => {
  await withRecord(page, TUTORIAL_DONE);
  await page.addInitScript(() => {
    // Every window that enters the page, with whether it was then in the window layer.
    const seen: string[] = [];
    (window as unknown as { seenWindows: string[] }).seenWindows = seen;
    // Observing the document itself works before any element exists. A record names only the top
    // node of an insertion, so a window is logged when it is itself the node added.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.modal-wrap'))
            seen.push(
              `${n.parentElement?.id === 'modals' ? 'shown' : 'rehearsed'} ${n.firstElementChild!.className}`,
            );
    }).observe(document, { childList: true, subtree: true });
  });
  await openGame(page);
  await expect(playButton(page)).toBeVisible();
  const seen = () => page.evaluate(() => (window as unknown as { seenWindows: string[] }).seenWindows);
  // Building happens in idle time, so the count is polled; each poll fetches a fresh copy of the
  // page's array.
  await expect.poll(async () => (await seen()).length, { timeout: 20_000 }).toBe(6);
  expect((await seen()).every((s) => s.startsWith('rehearsed'))).toBe(true);
  await expect(page.locator('.rehearsal')).toBeEmpty();
  await expect(page.locator('.rehearsal')).toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The first real opening of a rehearsed window is the one window on screen.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
});
