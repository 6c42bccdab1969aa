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

/** The parts of a trace's events read here. */
interface TraceEvent {
  name: string;
  ts: number;
  pid: number;
  tid: number;
  args?: {
    /** A thread's name, on its `thread_name` event. */
    name?: string;
    /** A compositor animation's change of state. */
    State?: string;
    beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] };
  };
}

const traceEvents = (trace: Buffer): TraceEvent[] =>
  (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;

/** Layouts forced by a script during start-up: the first frame of each one's stack. */
function forcedLayouts(trace: Buffer): string[] {
  return traceEvents(trace)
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

/** How long the finger rests on the button in a measured tap, ms: a quick tap on a phone. */
const TAP_HOLD_MS = 80;

interface OpenTime {
  /** From the finger's lift (the click that opens it) to the first frame drawn with the window showing. */
  shown: number;
  /** From the lift to the first frame drawn with the whole window, its body included. */
  whole: number;
  /** From the finger's touch to the first frame drawn with the window showing. */
  touch: number;
}

/**
 * When the compositor first drew the window: the frame its opening animations start in (the fade
 * starts part of the way in, so that frame shows it), and the first frame drawn after the body
 * came, in the page's clock (ms), from the trace of the opening. The page's mark `bench-sync`, made at
 * `syncTime` on its clock, ties the trace's clock to it.
 */
function drawnFrames(trace: Buffer, syncTime: number): { shown: number; whole: number } {
  const events = traceEvents(trace);
  const mark = (name: string) => events.find((e) => e.name === name);
  const sync = mark('bench-sync');
  const open = mark('bench-open');
  const body = mark('bench-whole') ?? open;
  if (!sync || !open || !body) throw new Error('the opening left no marks in the trace');
  const names = new Map(
    events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name ?? '']),
  );
  const compositor = events
    .filter((e) => e.pid === sync.pid && names.get(`${e.pid}:${e.tid}`) === 'Compositor')
    .sort((a, b) => a.ts - b.ts);
  const after = (t: number, test: (e: TraceEvent) => boolean) => compositor.find((e) => e.ts > t && test(e));
  const draw = (e: TraceEvent) => e.name === 'DrawFrame';
  // The window's opening animations are handed to the compositor with the commit of the frame
  // that first holds it; that frame is drawn once its tree is activated.
  const starting = after(
    open.ts,
    (e) => e.name === 'ElementAnimations::SetRunState' && (e.args?.State ?? '').endsWith('->STARTING'),
  );
  const holding = starting && after(starting.ts, (e) => e.name === 'ActivateLayerTree');
  const shown = holding && after(holding.ts, draw);
  // The body comes with the first tree activated after it was let in.
  const active = after(body.ts, (e) => e.name === 'ActivateLayerTree');
  const whole = active && after(active.ts, draw);
  if (!shown || !whole) throw new Error('no frame was drawn with the window in the trace');
  const page = (ts: number) => (ts - sync.ts) / 1000 + syncTime;
  return { shown: page(shown.ts), whole: page(Math.max(whole.ts, shown.ts)) };
}

/**
 * How quickly a window shows after its button, in a page at 4 × CPU: a tap through the browser's
 * own touch input (the finger down, resting `TAP_HOLD_MS`, lifted), then the frames the
 * compositor drew, from a trace. The button is tapped `idle` ms after the menu shows: 0
 * before anything was loaded ahead.
 */
async function openTime(
  browser: Browser,
  url: string,
  button: string,
  panel: string,
  idle: number,
): Promise<OpenTime> {
  const page = await throttledPage(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window.startMarks?.menu ?? 0) > 0, null, { timeout: 60_000 });
    if (idle > 0) await page.waitForTimeout(idle);
    const box = await page.locator(`#app ${button}`).boundingBox();
    if (!box) throw new Error(`no ${button} on the menu`);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await browser.startTracing(page, {
      categories: [
        'blink.user_timing',
        'devtools.timeline',
        'cc',
        'disabled-by-default-devtools.timeline.frame',
      ],
    });
    // A function given as text: the bundler of this script would otherwise add helpers to it.
    await page.evaluate(`(() => {
      const t = {};
      window.benchTimes = t;
      t.sync = performance.mark('bench-sync').startTime;
      addEventListener('pointerdown', (e) => { t.touch = e.timeStamp; }, { capture: true, once: true });
      addEventListener('pointerup', (e) => { t.lift = e.timeStamp; }, { capture: true, once: true });
      const modals = document.getElementById('modals');
      const watchBody = (wrap) => {
        const body = wrap.querySelector('.modal-body');
        if (!body || !body.classList.contains('later')) return;
        new MutationObserver((_, o) => {
          if (body.classList.contains('later')) return;
          o.disconnect();
          performance.mark('bench-whole');
        }).observe(body, { attributes: true, attributeFilter: ['class'] });
      };
      const opened = (wrap) => { performance.mark('bench-open'); watchBody(wrap); };
      new MutationObserver((_, obs) => {
        const wrap = modals.querySelector(${JSON.stringify(panel)})?.parentElement;
        if (!wrap) return;
        obs.disconnect();
        if (wrap.classList.contains('open')) opened(wrap);
        else new MutationObserver((_, o) => {
          if (!wrap.classList.contains('open')) return;
          o.disconnect();
          opened(wrap);
        }).observe(wrap, { attributes: true, attributeFilter: ['class'] });
      }).observe(modals, { childList: true, subtree: true });
    })()`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.waitForTimeout(TAP_HOLD_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator(`#modals ${panel}`).waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(1000);
    const trace = await browser.stopTracing();
    const t = (await page.evaluate('window.benchTimes')) as { touch: number; lift: number; sync: number };
    const drawn = drawnFrames(trace, t.sync);
    return { shown: drawn.shown - t.lift, whole: drawn.whole - t.lift, touch: drawn.shown - t.touch };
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
  const when: readonly [string, number][] = [
    ['after 4 s on the menu', 4000],
    [`after ${REHEARSED_MS / 1000} s`, REHEARSED_MS],
    ['tapped at once', 0],
  ];
  for (const [name, button, panel] of WINDOWS) {
    // BENCH_WINDOW=settings measures that window alone.
    if (process.env.BENCH_WINDOW && !name.startsWith(process.env.BENCH_WINDOW)) continue;
    for (const [label, idle] of when) {
      const runs: OpenTime[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await openTime(browser, url, button, panel, idle));
      const of = (k: keyof OpenTime) => median(runs.map((r) => r[k]));
      const ok = of('shown') < TARGETS.open;
      rows.push([
        `${name}, ${label}`,
        `shows ${ms(of('shown'))} ${spread(runs.map((r) => r.shown))}, whole ${ms(of('whole'))}, ${ms(of('touch'))} from the touch` +
          (idle === 0 ? '' : `  target < ${TARGETS.open} ms: ${verdict(ok)}`),
      ]);
    }
  }
  report(
    `A window after its button: from the finger's lift to the first frame the compositor drew with it showing (and with its whole body), Chromium at 4 × CPU throttling, a tap resting ${TAP_HOLD_MS} ms, median of ${RUNS}`,
    rows,
  );
}
