import { expect, test } from '@playwright/test';
import { PLACES, SIZES, violations } from './support';

// The accessibility scan (axe-core's own script, injected) of every screen and window, in a
// phone's window and a desktop's: no violation of any impact. The page's content security policy
// admits no injected script, hence `bypassCSP`.
for (const size of SIZES) {
  test.describe(`accessibility scan on a ${size.name} window`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, bypassCSP: true });
    for (const place of PLACES) {
      test(`${place.name}: no violation`, async ({ page }) => {
        await place.go(page);
        expect(await violations(page, place.root, 'any')).toEqual([]);
      });
    }
  });
}
