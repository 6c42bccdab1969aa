import { expect, test } from '@playwright/test';
import { PLACES, settled } from './support';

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
        const seen = await page.evaluate((root) => {
          const panel = document.querySelector<HTMLElement>(root)!;
          const wrap = panel.parentElement!;
          const body = panel.querySelector<HTMLElement>(':scope > .modal-body');
          const inView = (el: Element | null) => {
            if (!el) return null;
            const r = el.getBoundingClientRect();
            return r.top >= 0 && r.bottom <= innerHeight + 0.5 && r.left >= 0 && r.right <= innerWidth + 0.5;
          };
          const heading = document.getElementById(panel.getAttribute('aria-labelledby') ?? '');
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
