import { expect, type Page, test } from '@playwright/test';
import { openGame, state, storedRecord, TUTORIAL_DONE, watchFaults, withRecord } from './support';

// Reduced motion, asked for by the system or by the player's "Shake & effects" switch: measured
// on what the page draws and moves.

type Source = 'the system' | 'the switch';
const SOURCES: readonly Source[] = ['the system', 'the switch'];

async function start(page: Page, source: Source | null): Promise<void> {
  await page.emulateMedia({ reducedMotion: source === 'the system' ? 'reduce' : 'no-preference' });
  await withRecord(page, {
    ...TUTORIAL_DONE,
    settings: { motion: source !== 'the switch', sound: false, music: false },
  });
  await openGame(page);
}

async function game(page: Page, source: Source | null, cfg: Record<string, unknown>): Promise<void> {
  await start(page, source);
  await page.evaluate((c) => window.__tumblixTest.start(c), cfg);
  await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
}

/** The logo's pixels now, 32-bit, red in the low byte. */
const logoPixels = (page: Page) =>
  page
    .locator('canvas.logo')
    .evaluate((c: HTMLCanvasElement) => [
      ...new Uint32Array(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.buffer),
    ]);
const opaque = (px: number[]) => px.filter((p) => p >>> 24 === 255).length;

/** Frames drawn in the page until `frames` more have passed, as a promise of their count. */
const frames = (page: Page, n: number) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
    return n;
  }, n);

/**
 * Drops the heaviest block of the tray by keyboard and watches every frame until it has landed
 * and the board has stood 30 frames more: the largest offset of the board frame, in pixels.
 */
async function dropAndWatch(page: Page): Promise<number> {
  const { tray } = await state(page);
  // The block's squares: the last figure of its key; 4 squares make 256 grains, a heavy landing.
  const heavy = tray.reduce(
    (best, p, i) => (Number(p.key.slice(-1)) > Number(tray[best]!.key.slice(-1)) ? i : best),
    0,
  );
  expect(Number(tray[heavy]!.key.slice(-1))).toBeGreaterThanOrEqual(4);
  const watch = page.evaluate(async () => {
    const frame = document.querySelector('.board-frame') as HTMLElement;
    const hook = window.__tumblixTest;
    let most = 0;
    let calm = -1;
    for (let i = 0; i < 2000 && calm < 30; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const m = new DOMMatrix(getComputedStyle(frame).transform);
      most = Math.max(most, Math.abs(m.e), Math.abs(m.f));
      const s = hook.state()!;
      if (calm >= 0) calm++;
      else if (s.drops > 0 && s.falling === 0) calm = 0;
    }
    return most;
  });
  await page.keyboard.press(String(heavy + 1));
  await page.keyboard.press('ArrowDown');
  return watch;
}

/**
 * Clears a band across the bottom of the board and gives the most particles alive at once
 * until the burst has died down.
 */
async function burstPeak(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const hook = window.__tumblixTest;
    hook.band(1, hook.board()!.H - 8, 8);
    let peak = 0;
    let after = -1;
    for (let i = 0; i < 3000 && after < 20; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      peak = Math.max(peak, hook.particles());
      if (after >= 0) after++;
      else if (hook.state()!.clears > 0) after = 0;
    }
    return peak;
  });
}

test.describe('reduced motion', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('on a first start the switch follows the system; a choice made later stays', async ({ page }) => {
    const errors = await watchFaults(page);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('./');
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/reduced-motion/);
    await page.getByRole('button', { name: 'Settings' }).click();
    const motion = page
      .getByRole('dialog', { name: 'Settings' })
      .getByRole('switch', { name: 'Shake & effects' });
    await expect(motion).toHaveAttribute('aria-checked', 'false');
    // Nothing is written for it; the record's first write, whatever asks for it, keeps it.
    const stored = async () => (await storedRecord(page))?.settings?.motion;
    expect(await stored()).toBeUndefined();
    await page.getByRole('dialog', { name: 'Settings' }).getByRole('switch', { name: 'Aim guide' }).click();
    await expect.poll(stored).toBe(false);

    await motion.click();
    await expect.poll(stored).toBe(true);
    await page.reload();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(motion).toHaveAttribute('aria-checked', 'true');
    // The system still asks for less, and is heard whatever the switch says.
    await expect(page.locator('body')).toHaveClass(/reduced-motion/);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect(page.locator('body')).not.toHaveClass(/reduced-motion/);
    expect(errors).toEqual([]);
  });

  test('a first start without the system asking keeps shake and effects on', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.goto('./');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(
      page.getByRole('dialog', { name: 'Settings' }).getByRole('switch', { name: 'Shake & effects' }),
    ).toHaveAttribute('aria-checked', 'true');
  });

  for (const source of SOURCES) {
    test(`asked for by ${source}: the logo is there at once, built, and stands still`, async ({ page }) => {
      await start(page, source);
      await expect.poll(async () => opaque(await logoPixels(page))).toBeGreaterThan(0);
      const first = await logoPixels(page);
      await frames(page, 20);
      expect(await logoPixels(page)).toEqual(first);
      // Every letter is there: the count of a logo built by the animation, which ends by 2.2 s.
      expect(opaque(first)).toBeGreaterThan(2000);
      // Nor does a highlight sweep over it.
      await expect(page.locator('.logo-sweep > .on')).toHaveCount(0);
    });

    test(`asked for by ${source}: a heavy landing does not shake the board`, async ({ page }) => {
      await game(page, source, { mode: 'endless', seed: 31 });
      expect(await dropAndWatch(page)).toBe(0);
    });

    test(`asked for by ${source}: a burst keeps to its reduced count`, async ({ page }) => {
      await game(page, source, { mode: 'endless', seed: 32 });
      const peak = await burstPeak(page);
      // At most 120 sampled grains and 6 glints, with the dust of nothing else.
      expect(peak).toBeGreaterThan(0);
      expect(peak).toBeLessThanOrEqual(140);
    });

    test(`asked for by ${source}: banners and points fade in place, windows do not slide`, async ({
      page,
    }) => {
      await game(page, source, { mode: 'endless', seed: 33 });
      // The mode's banner at the start of a game.
      const names = (sel: string) =>
        page
          .locator(sel)
          .first()
          .evaluate((el) => el.getAnimations().map((a) => (a as CSSAnimation).animationName));
      await expect.poll(() => names('.banner')).toEqual(['tx-fade']);
      await page.evaluate(() => window.__tumblixTest.band(2, window.__tumblixTest.board()!.H - 8, 8));
      await expect(page.locator('.float').first()).toBeAttached({ timeout: 20_000 });
      expect(await names('.float')).toEqual(['tx-fade']);
      await page.keyboard.press('p');
      const pause = page.getByRole('dialog', { name: 'Paused' });
      await expect(pause).toBeVisible();
      expect(await pause.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    });
  }

  test('with motion allowed, a window fades in and grows from its first frames', async ({ page }) => {
    await start(page, null);
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    // Sampled once a frame from the press on: the backdrop's opacity and the panel's scale.
    const seen = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('#app [aria-label="Settings"]')!.click();
      const out: { opacity: number; scale: number; names: string[] }[] = [];
      for (let i = 0; i < 40; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        // From the frame that opens it: the window may be added a frame before.
        const wrap = document.querySelector<HTMLElement>('#modals .modal-wrap.open');
        if (!wrap) continue;
        const panel = wrap.firstElementChild as HTMLElement;
        out.push({
          opacity: Number(getComputedStyle(wrap).opacity),
          scale: new DOMMatrix(getComputedStyle(panel).transform).a,
          names: wrap.getAnimations({ subtree: true }).map((a) => (a as CSSAnimation).animationName),
        });
      }
      return out;
    });
    expect(seen[0]!.names).toEqual(['modal-fade', 'modal-grow']);
    const risen = seen.findIndex((s) => s.opacity > 0);
    expect(risen).toBeGreaterThanOrEqual(0);
    expect(seen[risen]!.opacity).toBeLessThan(1);
    expect(seen[risen]!.scale).toBeLessThan(1);
    expect(seen.at(-1)).toEqual({ opacity: 1, scale: 1, names: [] });
  });

  test('once the logo rests, its highlight sweeps on the compositor and the idle menu asks for no frames', async ({
    page,
  }) => {
    // Counts the page's own frame requests.
    await page.addInitScript(() => {
      const raf = window.requestAnimationFrame.bind(window);
      const w = window as unknown as { frameAsks: number };
      w.frameAsks = 0;
      window.requestAnimationFrame = (cb) => {
        w.frameAsks++;
        return raf(cb);
      };
    });
    await start(page, null);
    await expect(page.locator('.logo-sweep > .on')).toHaveCount(1, { timeout: 10_000 });
    const sweeping = await page.evaluate(() =>
      document
        .getAnimations()
        .filter(
          (a) => (a as CSSAnimation).animationName.startsWith('logo-sweep') && a.playState === 'running',
        )
        .map((a) => (a as CSSAnimation).animationName)
        .sort(),
    );
    expect(sweeping).toEqual(['logo-sweep-band', 'logo-sweep-shine']);
    const asks = () => page.evaluate(() => (window as unknown as { frameAsks: number }).frameAsks);
    // The backdrop watches the frames for 8 s after the start; then nothing asks for any.
    await expect
      .poll(
        async () => {
          const before = await asks();
          await page.waitForTimeout(1000);
          return (await asks()) - before;
        },
        { timeout: 20_000 },
      )
      .toBe(0);
  });

  test('with motion allowed, the same landing shakes, the burst is full and the logo builds itself', async ({
    page,
  }) => {
    await start(page, null);
    await expect.poll(async () => opaque(await logoPixels(page))).toBeGreaterThan(0);
    const early = opaque(await logoPixels(page));
    await expect.poll(async () => opaque(await logoPixels(page))).toBeGreaterThan(early);
    await page.evaluate(() => window.__tumblixTest.start({ mode: 'endless', seed: 31 }));
    await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
    expect(await dropAndWatch(page)).toBeGreaterThan(1);
    await page.evaluate(() => window.__tumblixTest.start({ mode: 'endless', seed: 32 }));
    await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
    expect(await burstPeak(page)).toBeGreaterThan(300);
  });
});

for (const size of [
  { name: 'a phone', width: 390, height: 844 },
  { name: 'a desktop', width: 1280, height: 800 },
]) {
  test.describe(`a long chain's confetti on ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('falls everywhere but over the score and the chain badge', async ({ page }) => {
      await withRecord(page, TUTORIAL_DONE);
      await openGame(page);
      await page.evaluate(() => window.__tumblixTest.start({ mode: 'endless', seed: 3 }));
      await expect(page.locator('.slot')).toHaveCount(3);
      await page.evaluate(() => window.__tumblixTest.celebrate(7));
      await expect(page.getByText('×7', { exact: true })).toBeVisible();
      // The badge pops in from a small scale: its whole box is kept clear, not the one it had then.
      await page.evaluate(() =>
        Promise.all(
          document
            .querySelector('.chain-pill')!
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
            .map((a) => a.finished),
        ),
      );
      // Over a second of falling, frame by frame: confetti is drawn, and never inside those boxes.
      const seen = await page.evaluate(
        () =>
          new Promise<{ elsewhere: number; over: number }>((resolve) => {
            const fx = document.getElementById('fx') as HTMLCanvasElement;
            const c = fx.getContext('2d')!;
            const k = fx.width / innerWidth;
            const boxes = [
              document.querySelector('.score-block')!,
              document.querySelector('.chain-pill')!,
            ].map((el) => el.getBoundingClientRect());
            let elsewhere = 0;
            let over = 0;
            const t0 = performance.now();
            const step = () => {
              const all = c.getImageData(0, 0, fx.width, fx.height).data;
              for (let i = 3; i < all.length; i += 4 * 97) if (all[i]! > 0) elsewhere++;
              for (const r of boxes) {
                const px = c.getImageData(r.left * k, r.top * k, r.width * k, r.height * k).data;
                for (let i = 3; i < px.length; i += 4) if (px[i]! > 0) over++;
              }
              if (performance.now() - t0 < 1200) requestAnimationFrame(step);
              else resolve({ elsewhere, over });
            };
            requestAnimationFrame(step);
          }),
      );
      expect(seen.elsewhere).toBeGreaterThan(0);
      expect(seen.over).toBe(0);
    });
  });
}
