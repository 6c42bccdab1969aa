// `npm run bench -- start`: the start page of the production build as `npm start` serves it (the
// game's own server, files from memory, compressed). Its script weight; Lighthouse's mobile run;
// and timings in Chromium at 4 × CPU throttling: first and largest contentful paint, blocking
// time, the time to a usable menu, the forced layouts of start-up, and how long each window of
// the menu takes to open after its button.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';
import { kb, languageTables, type ScriptSize, START_LIMIT, sizeOf, startScripts } from '../scripts/startPage';
import { buildApp } from '../server/app';
import { SqliteStore } from '../server/sqliteStore';
import { loadSite } from '../server/static';
import { report } from './common';

const ROOT = resolve(import.meta.dirname, '..');
/** Runs of each measurement; medians are quoted, since the machine is shared and noisy. */
const RUNS = Number(process.env.BENCH_RUNS) || 5;
/** A phone as Lighthouse's mobile preset has it. */
const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

const TARGETS = {
  fcp: 1800,
  lcp: 2500,
  tbt: 200,
  menu: 2500,
  open: 100,
};

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n === 0 ? Number.NaN : n % 2 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2;
};
const ms = (v: number) => `${Math.round(v)} ms`;
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
const spread = (xs: readonly number[]) => `(${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`;

function build(outDir: string): void {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the production build failed');
}

function files(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push(relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
  }
  return out;
}

function sizeRows(dir: string): [string, string][] {
  const names = files(dir);
  const start = startScripts(dir, 'index.html', languageTables(names));
  const line = (f: ScriptSize) => `${kb(f.raw)} raw, ${kb(f.gzip)} gzip, ${kb(f.brotli)} brotli`;
  const rows: [string, string][] = start.files.map((f) => [f.name, line(f)]);
  if (start.language)
    rows.push([`${start.language.name} (the largest language table)`, line(start.language)]);
  rows.push([
    'before the menu is usable',
    `${line({ name: '', ...start.total })}  target ≤ ${kb(START_LIMIT)} gzip: ${verdict(start.total.gzip <= START_LIMIT)}`,
  ]);
  const counted = new Set([...start.files.map((f) => f.name), start.language?.name]);
  const later = names
    .filter((n) => /^assets\/.+\.js$/.test(n) && !counted.has(n))
    .map((n) => sizeOf(dir, n))
    .sort((a, b) => b.gzip - a.gzip);
  const laterGzip = later.reduce((n, f) => n + f.gzip, 0);
  rows.push([`loaded later (${later.length} chunks)`, `${kb(laterGzip)} gzip, the largest:`]);
  for (const f of later.slice(0, 4)) rows.push([`  ${f.name}`, line(f)]);
  return rows;
}

async function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const site = await loadSite(dir);
  const app = await buildApp({ store: new SqliteStore(':memory:'), site, rateScores: 0, rateTops: 0 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

interface LighthouseRun {
  scores: Record<string, number>;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
}

async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: ensureChromium(),
    // Playwright adds the sandbox switch itself; Lighthouse's launcher does not, and root needs it.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      scores: Object.fromEntries(
        Object.entries(categories).map(([k, c]) => [k, Math.round((c.score ?? 0) * 100)]),
      ),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    await chrome.kill();
  }
}

declare global {
  interface Window {
    startMarks?: { menu: number; longTasks: [number, number][]; lcp: number };
  }
}

// Records, from the page's start, when the menu's Play button is on screen and can be pressed,
// the long tasks, and the largest contentful paint.
function watchStart(): void {
  const marks = { menu: 0, longTasks: [] as [number, number][], lcp: 0 };
  window.startMarks = marks;
  new MutationObserver((_, obs) => {
    if (!document.querySelector('.play-btn')) return;
    obs.disconnect();
    // Drawn in the next frame.
    requestAnimationFrame(() => {
      marks.menu = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

interface StartRun {
  fcp: number;
  lcp: number;
  menu: number;
  tbt: number;
  forced: string[];
}

async function throttledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watchStart);
  return page;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: { beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] } };
}

/** Layouts forced by a script during start-up: the first frame of each one's stack. */
function forcedLayouts(trace: Buffer): string[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  return events
    .filter((e) => e.name === 'Layout' && (e.args?.beginData?.stackTrace?.length ?? 0) > 0)
    .map((e) => {
      const f = e.args!.beginData!.stackTrace![0]!;
      return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    });
}

async function startRun(browser: Browser, url: string): Promise<StartRun> {
  const page = await throttledPage(browser);
  try {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    await page.goto(url);
    await page.waitForFunction(() => (window.startMarks?.menu ?? 0) > 0, null, { timeout: 60_000 });
    // Quiet for a while after the menu: the parts loaded when idle come in meanwhile.
    await page.waitForTimeout(5000);
    const trace = await browser.stopTracing();
    const got = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      return { fcp: paint, marks: window.startMarks! };
    });
    // Blocking time as Lighthouse counts it: each long task's time beyond 50 ms after the first paint.
    const tbt = got.marks.longTasks
      .filter(([start]) => start >= got.fcp)
      .reduce((n, [, d]) => n + Math.max(0, d - 50), 0);
    return { fcp: got.fcp, lcp: got.marks.lcp, menu: got.marks.menu, tbt, forced: forcedLayouts(trace) };
  } finally {
    await page.context().close();
  }
}

/** What each menu button opens, and how it is found. */
const WINDOWS: readonly [string, string, string][] = [
  ['settings', '[aria-label="Settings"]', '.modal-settings'],
  ['leaderboard', '[aria-label="Leaderboard"]', '.modal-lb'],
  ['statistics', '.link-btn:last-child', '.modal-stats'],
  ['how to play', '.link-btn:first-child', '.modal-howto'],
  ['skins', '.mode-skins', '.modal-skins'],
  ['setup (time attack)', '.mode-time', '.modal-setup'],
];

/**
 * Milliseconds from a button's press to the window on screen, in a page at 4 × CPU: the end of the
 * first frame drawn after the window's opening animation began, that is with the window laid out,
 * painted and already part-way into its fade and growth, not merely added to the page. The button
 * is pressed `idle` ms after the menu shows: 0 before anything was loaded ahead.
 */
async function openTime(browser: Browser, url: string, button: string, panel: string, idle: number) {
  const page = await throttledPage(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window.startMarks?.menu ?? 0) > 0, null, { timeout: 60_000 });
    if (idle > 0) await page.waitForTimeout(idle);
    // A function given as text: the bundler of this script would otherwise add helpers to it.
    return (await page.evaluate(`new Promise((done) => {
      const el = document.querySelector(${JSON.stringify(`#app ${button}`)});
      const modals = document.getElementById('modals');
      const t0 = performance.now();
      const shown = () => requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
      const started = (wrap) => {
        const anim = wrap.getAnimations()[0];
        if (anim) anim.ready.then(shown);
        else shown();
      };
      new MutationObserver((_, obs) => {
        const wrap = modals.querySelector(${JSON.stringify(panel)})?.parentElement;
        if (!wrap) return;
        obs.disconnect();
        // The animation starts on the frame that gives the window its open state.
        if (wrap.classList.contains('open')) started(wrap);
        else new MutationObserver((_, o) => {
          if (!wrap.classList.contains('open')) return;
          o.disconnect();
          started(wrap);
        }).observe(wrap, { attributes: true, attributeFilter: ['class'] });
      }).observe(modals, { childList: true, subtree: true });
      // A tap as a phone gives it: the pointer goes down, then the click follows.
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      el.click();
    })`)) as number;
  } finally {
    await page.context().close();
  }
}

/** Time on the menu after which every window has been built once unseen (at 4 × CPU), ms. */
const REHEARSED_MS = 16_000;

/**
 * The browser's audio service starts with the first audio output any page of it makes, which a
 * player's browser has long done; started here once, so that it is not counted against whichever
 * window is measured first (the first press of each page still makes its own output).
 */
async function startAudioService(browser: Browser): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.goto('about:blank');
    await page.evaluate('new AudioContext().close()');
  } finally {
    await page.close();
  }
}

/** `--parts=lighthouse,startup,windows` measures only those (the script sizes always). */
function part(name: string): boolean {
  const given = process.argv.find((a) => a.startsWith('--parts='));
  return !given || given.slice('--parts='.length).split(',').includes(name);
}

export default async function run(): Promise<void> {
  // BENCH_START_DIST measures a build made before (another version, to compare with).
  const given = process.env.BENCH_START_DIST;
  const dir = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'tumblix-start-'));
  let server: Awaited<ReturnType<typeof serve>> | null = null;
  let browser: Browser | null = null;
  try {
    if (!given) build(dir);
    report('Start page script of the production build (KB = 1024 bytes)', sizeRows(dir));
    server = await serve(dir);

    if (part('lighthouse')) await lighthouseRows(server.url);
    browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
    if (part('startup')) await startupRows(browser, server.url);
    if (part('windows')) await windowRows(browser, server.url);
  } finally {
    await browser?.close();
    await server?.close();
    if (!given) rmSync(dir, { recursive: true, force: true });
  }
}

async function lighthouseRows(url: string): Promise<void> {
  const lh: LighthouseRun[] = [];
  for (let i = 0; i < RUNS; i++) lh.push(await lighthouseRun(url));
  const cat = (k: string) => lh.map((r) => r.scores[k] ?? 0);
  const pick = (k: 'fcp' | 'lcp' | 'tbt' | 'si') => lh.map((r) => r[k]);
  report(`Lighthouse 12, mobile preset (simulated 4 × CPU and a slow network), median of ${RUNS}`, [
    [
      'performance',
      `${median(cat('performance'))} ${spread(cat('performance'))}  target 100 (≥ 95 on a loaded machine)`,
    ],
    ['accessibility', `${median(cat('accessibility'))}  target 100`],
    ['best practices', `${median(cat('best-practices'))}  target 100`],
    ['SEO', `${median(cat('seo'))}  target 100`],
    ['first contentful paint', `${ms(median(pick('fcp')))} ${spread(pick('fcp'))}`],
    ['largest contentful paint', `${ms(median(pick('lcp')))} ${spread(pick('lcp'))}`],
    ['total blocking time', `${ms(median(pick('tbt')))} ${spread(pick('tbt'))}`],
    ['speed index', `${ms(median(pick('si')))} ${spread(pick('si'))}`],
    ['cumulative layout shift', median(lh.map((r) => r.cls)).toFixed(3)],
  ]);
}

async function startupRows(browser: Browser, url: string): Promise<void> {
  const runs: StartRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await startRun(browser, url));
  const of = (k: 'fcp' | 'lcp' | 'menu' | 'tbt') => median(runs.map((r) => r[k]));
  const forced = runs.flatMap((r) => r.forced);
  report(`Start-up in Chromium at 4 × CPU throttling, phone window, on loopback, median of ${RUNS}`, [
    [
      'first contentful paint',
      `${ms(of('fcp'))}  target < ${TARGETS.fcp} ms: ${verdict(of('fcp') < TARGETS.fcp)}`,
    ],
    [
      'largest contentful paint',
      `${ms(of('lcp'))}  target < ${TARGETS.lcp} ms: ${verdict(of('lcp') < TARGETS.lcp)}`,
    ],
    [
      'menu usable (Play button drawn)',
      `${ms(of('menu'))}  target < ${TARGETS.menu} ms: ${verdict(of('menu') < TARGETS.menu)}`,
    ],
    [
      'total blocking time (5 s after)',
      `${ms(of('tbt'))}  target < ${TARGETS.tbt} ms: ${verdict(of('tbt') < TARGETS.tbt)}`,
    ],
    [
      'forced layouts by a script',
      `${forced.length / RUNS} a start  target 0: ${verdict(forced.length === 0)}${forced.length ? ` (${[...new Set(forced)].join('; ')})` : ''}`,
    ],
  ]);
}

async function windowRows(browser: Browser, url: string): Promise<void> {
  await startAudioService(browser);
  const rows: [string, string][] = [];
  for (const [name, button, panel] of WINDOWS) {
    const warm: number[] = [];
    const rehearsed: number[] = [];
    const cold: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      warm.push(await openTime(browser, url, button, panel, 4000));
      rehearsed.push(await openTime(browser, url, button, panel, REHEARSED_MS));
      cold.push(await openTime(browser, url, button, panel, 0));
    }
    const w = median(warm);
    rows.push([
      name,
      `${ms(w)} after 4 s on the menu, ${ms(median(rehearsed))} after ${REHEARSED_MS / 1000} s, ${ms(median(cold))} pressed at once  target < ${TARGETS.open} ms (after 4 s): ${verdict(w < TARGETS.open)}`,
    ]);
  }
  report(
    `A window on screen after its button (its first frame drawn part-way into its opening), Chromium at 4 × CPU throttling, median of ${RUNS}`,
    rows,
  );
}
