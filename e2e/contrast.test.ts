import { expect, test } from '@playwright/test';
import { describeLow, lowContrastScrolled, PLACES, SIZES } from './support';

// Every text of every screen and window, measured against the pixels really behind it: AA is
// 4.5 : 1, or 3 : 1 for large text. The accessibility scan cannot judge text over gradients.
for (const size of SIZES) {
  test.describe(`contrast on a ${size.name} window`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    for (const place of PLACES) {
      test(`every text of ${place.name} meets AA`, async ({ page }) => {
        await place.go(page);
        const low = await lowContrastScrolled(page, place.root, place.scroller);
        expect(low, describeLow(low)).toEqual([]);
      });
    }
  });
}
