import { frameLines, frameStats, ofFrame, withPage } from './browser';
import { ratio, report } from './common';

/**
 * Script time per frame of the board view's render plus the particle overlay's update, on a
 * busy 12-unit board with 1800 particles alive, in Chromium with the CPU throttled 4 times.
 */
export default async function run(): Promise<void> {
  const {
    all: samples,
    render,
    fx,
  } = await withPage(
    'dev/bench-render.html',
    async (page) => {
      await page.waitForFunction(() => window.benchDone === true, null, { timeout: 180_000 });
      return page.evaluate(() => ({
        all: window.benchSamples ?? [],
        render: window.benchParts?.render ?? [],
        fx: window.benchParts?.fx ?? [],
      }));
    },
    { throttle: 4, width: 1280, height: 800 },
  );
  const r = frameStats(render).median;
  const f = frameStats(fx).median;
  report('Board render + particles (Chromium, 4× CPU throttling, 1800 particles)', [
    ...frameLines(samples),
    ['  of which render (median)', ofFrame(r)],
    ['  of which the overlay update (median)', ofFrame(f)],
    ['overlay update / render (medians)', r > 0 ? ratio(f, r) : 'n/a'],
  ]);
}
