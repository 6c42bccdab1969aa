import { expect, test } from '@playwright/test';

// The game's server sends its pages with their own policy as a header, which, unlike the
// policy in the page, can say that no other page may frame them.

test('another page cannot frame the game or its privacy page, while it can frame a file that is no page', async ({
  page,
  baseURL,
}) => {
  const game = new URL('./', baseURL).href;
  const privacy = new URL('privacy.html', baseURL).href;
  const picture = new URL('icons/icon-192.png', baseURL).href;
  for (const url of [game, privacy]) {
    const r = await page.request.get(url);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(await r.text())?.[1];
    expect(meta).toBeTruthy();
    // The header says what the page says, and more.
    expect(r.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
  }
  // The framing page on another origin of the same server.
  const elsewhere = new URL('api/health', baseURL);
  elsewhere.hostname = elsewhere.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
  await page.goto(elsewhere.href);
  await page.setContent(
    [game, privacy, picture].map((src) => `<iframe src="${src}" width="300" height="200"></iframe>`).join(''),
  );
  const frames = () => page.mainFrame().childFrames();
  // The picture loads in its frame; each of the two pages is refused in its own.
  await expect
    .poll(() => frames().map((f) => f.url()))
    .toEqual([expect.any(String), expect.any(String), picture]);
  await expect.poll(() => frames()[2]!.evaluate(() => document.images.length)).toBe(1);
  for (const i of [0, 1]) {
    // Chromium shows its own error page in a frame it refused to fill.
    await expect.poll(() => frames()[i]!.url()).toMatch(/^chrome-error:/);
    expect(
      await frames()
        [i]!.evaluate(() => document.title)
        .catch(() => ''),
    ).not.toMatch(/TUMBLIX/);
  }
});
