import { frameLines, withPage } from './browser';
import { report } from './common';

declare global {
  interface Window {
    playFrames?: number[];
    playClears?: number;
    playChains?: number;
  }
}

/** Frames measured after the first second of warm-up. */
const FRAMES = 1200;

/**
 * Script time per frame of the whole play-screen frame loop (game update, event feedback, header,
 * tray, board render, particles) in Chromium throttled 4 times, during a self-playing demo game.
 * Every display-frame callback is timed; on the play screen the frame loop is the only one.
 */
export default async function run(): Promise<void> {
  const { frames, clears, chains } = await withPage(
    '',
    async (page) => {
      await page.addInitScript(() => {
        const raf = window.requestAnimationFrame.bind(window);
        window.playFrames = [];
        window.requestAnimationFrame = (cb) =>
          raf((now) => {
            const t0 = performance.now();
            cb(now);
            window.playFrames!.push(performance.now() - t0);
          });
        // Clears show floating points: count them, and the large ones of chains.
        window.playClears = 0;
        window.playChains = 0;
        new MutationObserver((list) => {
          for (const m of list) {
            for (const n of m.addedNodes) {
              if (!(n instanceof HTMLElement) || !n.classList.contains('float')) continue;
              window.playClears!++;
              if (n.classList.contains('big')) window.playChains!++;
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${page.url()}?demo`);
      await page.waitForFunction((n) => (window.playFrames?.length ?? 0) >= n, FRAMES + 60, {
        timeout: 600_000,
        polling: 1000,
      });
      return page.evaluate(() => ({
        frames: window.playFrames!.slice(60),
        clears: window.playClears ?? 0,
        chains: window.playChains ?? 0,
      }));
    },
    { throttle: 4, width: 1280, height: 800 },
  );
  report('Play screen frame loop, demo game (Chromium, 4× CPU throttling)', [
    ...frameLines(frames),
    ['clears during the run (of them in chains)', `${clears} (${chains})`],
  ]);
}
