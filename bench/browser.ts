// Helpers for benchmarks that run in Chromium: the test build (the game as shipped, plus the
// development pages the benchmarks drive) served on loopback, a page
// with the DevTools protocol's CPU throttling, and per-frame timing statistics.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium, type Page } from '@playwright/test';
import { type PreviewServer, preview } from 'vite';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';

let built = false;
// A build folder of the benchmarks' own, so that a run never disturbs dist/ or a test run.
const outDir = process.env.BENCH_DIST || '.bench-dist';

/** Builds the test version once per benchmark run, so that the pages measured are the current code. */
export function build(): string {
  if (built) return outDir;
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  if (r.status !== 0 || !existsSync(`${outDir}/index.html`)) throw new Error('the production build failed');
  built = true;
  return outDir;
}

/**
 * Opens `path` of the production build in Chromium throttled `throttle` times and hands the page
 * to `fn`; everything is closed afterwards, also on failure.
 */
export async function withPage<T>(
  path: string,
  fn: (page: Page) => Promise<T>,
  opts: { throttle?: number; width?: number; height?: number } = {},
): Promise<T> {
  build();
  let server: PreviewServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await preview({
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
      logLevel: 'warn',
    });
    const address = server.httpServer.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
    const page = await browser.newPage({
      viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 },
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.throttle ?? 4 });
    await page.goto(`http://127.0.0.1:${port}/${path}`);
    return await fn(page);
  } finally {
    await browser?.close();
    await server?.close();
  }
}

/** Median, 95th percentile and maximum of a list of frame times, in milliseconds. */
export function frameStats(ms: readonly number[]): { median: number; p95: number; max: number } {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))] ?? 0;
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] ?? 0 };
}

/** Frame times as fractions of a 60 Hz frame. */
export function ofFrame(ms: number): string {
  return `${(ms / (1000 / 60)).toFixed(3)} of a frame (${ms.toFixed(2)} ms)`;
}

/**
 * The frame-time lines every browser benchmark prints: count, median and 95th percentile as
 * fractions of a 60 Hz frame against the targets (0.25 and 0.5 of a frame), and the longest frame
 * against 50 ms.
 */
export function frameLines(samples: readonly number[]): [string, string][] {
  const s = frameStats(samples);
  const frame = 1000 / 60;
  const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
  return [
    ['frames measured', String(samples.length)],
    ['median', `${ofFrame(s.median)}  target < 0.25: ${verdict(s.median < 0.25 * frame)}`],
    ['95th percentile', `${ofFrame(s.p95)}  target < 0.5: ${verdict(s.p95 < 0.5 * frame)}`],
    ['longest frame', `${s.max.toFixed(2)} ms  target < 50 ms: ${verdict(s.max < 50)}`],
  ];
}
