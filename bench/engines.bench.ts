// `npm run bench -- engines`: frame times of the game in Chromium, Firefox and WebKit side by
// side (a blank page, the idle menu, a game played by the automatic player) at a phone's and a
// desktop's window size, and a crash check of WebKit's page process during play.
//
// Options after the name: `--crash=N` sessions of the crash check (10; 0 skips it),
// `--crash-seconds=S` of play in each (45), `--crash-page=PATH` plays another page of the test
// build in them (e.g. `--crash-page=dev/canvas-stress.html?p=shake`), `--frames=no` skips the
// frame times,
// `--engines=Firefox,WebKit` measures only those, `--webkit-args=A,B` passes arguments to
// MiniBrowser (e.g. `--webkit-args=--enable-2d-canvas-acceleration=false`), `--layers=yes`
// measures the menu and the game again with one layer or property of the page taken away at a
// time, in each engine measured, to find what the drawing costs (`--sizes=phone` or
// `--sizes=desktop` at one size only).
import { loadavg } from 'node:os';
import { serveFolder } from '../scripts/serve';
import { build, frameStats } from './browser';
import { report } from './common';
import { type EngineName, type EnginePage, framesScript, openEngine, untilScript } from './engines';

const ENGINES: readonly EngineName[] = ['Chromium', 'Firefox', 'WebKit'];
// MiniBrowser keeps its window at least 447 px wide.
const PHONE: Readonly<Record<EngineName, [number, number]>> = {
  Chromium: [390, 844],
  Firefox: [390, 844],
  WebKit: [447, 844],
};
const DESKTOP: [number, number] = [1440, 900];
const MEASURE_MS = 10_000;

type Scene = 'blank' | 'menu' | 'game';
const SCENES: readonly Scene[] = ['blank', 'menu', 'game'];
const SCENE_NAME: Readonly<Record<Scene, string>> = {
  blank: 'blank page',
  menu: 'idle menu',
  game: 'game (demo play)',
};

/** Median and 95th percentile targets of a scene in an engine, in ms; null where none is set. */
function target(engine: EngineName, scene: Scene): { median: number; p95: number | null } | null {
  if (scene === 'blank') return null;
  if (engine === 'Firefox') return { median: 17.5, p95: 34 };
  if (engine === 'WebKit') return { median: scene === 'menu' ? 17.5 : 25, p95: null };
  return null;
}

function option(name: string): string | undefined {
  const a = process.argv.find((x) => x.startsWith(`--${name}=`));
  return a?.slice(name.length + 3);
}

const STATE =
  'const s = window.__tumblixTest?.state(); return s ? { drops: s.drops, clears: s.clears } : null;';

interface Measured {
  median: number;
  p95: number;
  frames: number;
  note: string;
}

/** Opens one scene in a page and measures its frame intervals. */
async function measureScene(page: EnginePage, base: string, scene: Scene): Promise<Measured> {
  if (scene === 'blank') {
    await page.goto('about:blank');
  } else if (scene === 'menu') {
    await page.goto(`${base}?nosw`);
    await page.run(untilScript("document.querySelector('.menu canvas') !== null"));
    // The logo has built itself by now; its highlight goes on sweeping, as on an idle menu.
    await page.run('await new Promise((r) => setTimeout(r, 3000)); return true;');
  } else {
    await page.goto(`${base}?test&demo&nosw`);
    await page.run(untilScript("document.querySelector('.play canvas') !== null"));
    await page.run('await new Promise((r) => setTimeout(r, 3000)); return true;');
  }
  const before = scene === 'game' ? await page.run<{ drops: number; clears: number } | null>(STATE) : null;
  const frames = await page.run<number[] | { error: string }>(framesScript(MEASURE_MS));
  if (!Array.isArray(frames)) throw new Error(frames.error);
  const after = scene === 'game' ? await page.run<{ drops: number; clears: number } | null>(STATE) : null;
  const s = frameStats(frames);
  // A demo game that ended and restarted during the measurement counts from its new start.
  const note =
    before && after
      ? `${after.drops >= before.drops ? after.drops - before.drops : after.drops} blocks, ${
          after.clears >= before.clears ? after.clears - before.clears : after.clears
        } bands`
      : '';
  return { median: s.median, p95: s.p95, frames: frames.length, note };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/** What a scene's measurement gave, or why it gave nothing (a page process that crashed, say). */
type Outcome = Measured | { failed: string };

async function frameTimes(base: string, engines: readonly EngineName[], webkitArgs: string[]): Promise<void> {
  const results = new Map<string, Outcome>();
  for (const engine of engines) {
    for (const [kind, [w, h]] of [
      ['phone', PHONE[engine]],
      ['desktop', DESKTOP],
    ] as const) {
      let page = await openEngine(engine, { width: w, height: h, webkitArgs });
      const size = `${w} × ${h} window, ${page.size} inside`;
      try {
        for (const scene of SCENES) {
          let r: Outcome;
          try {
            r = await measureScene(page, base, scene);
          } catch (e) {
            const why = page.crashes() > 0 ? 'WebProcess CRASHED' : (e as Error).message.split('\n')[0]!;
            r = { failed: why };
            // A fresh page for the scenes still to come.
            await page.close();
            page = await openEngine(engine, { width: w, height: h, webkitArgs });
          }
          results.set(`${engine} ${kind} ${scene}`, r);
        }
      } finally {
        await page.close();
      }
      // Printed as soon as measured, so that a later failure loses nothing.
      report(`${engine}, ${kind}: ${size}`, sceneRows(engine, kind, results));
    }
  }
  if (!engines.includes('Chromium') || engines.length < 2) return;
  // The engines side by side: each scene's median and p95 as ratios to Chromium's in the same run.
  for (const kind of ['phone', 'desktop'] as const) {
    const rows: [string, string][] = [];
    for (const scene of SCENES) {
      const c = results.get(`Chromium ${kind} ${scene}`)!;
      rows.push([
        SCENE_NAME[scene],
        engines
          .filter((e) => e !== 'Chromium')
          .map((e) => {
            const r = results.get(`${e} ${kind} ${scene}`)!;
            if ('failed' in r || 'failed' in c) return `${e} n/a`;
            return `${e} ${(r.median / c.median).toFixed(2)} × / ${(r.p95 / c.p95).toFixed(2)} ×`;
          })
          .join(', '),
      ]);
    }
    report(`${kind}: median / p95 against Chromium's`, rows);
  }
  console.log('\n  Chromium: target, no worse than before (compare with the figures of an earlier run).');
}

function sceneRows(
  engine: EngineName,
  kind: string,
  results: ReadonlyMap<string, Outcome>,
): [string, string][] {
  const blank = results.get(`${engine} ${kind} blank`)!;
  return SCENES.map((scene) => {
    const r = results.get(`${engine} ${kind} ${scene}`)!;
    if ('failed' in r) return [SCENE_NAME[scene], `FAILED: ${r.failed}`];
    const t = target(engine, scene);
    const verdict = t
      ? `  target median ≤ ${t.median} ms${t.p95 ? `, p95 ≤ ${t.p95} ms` : ''}: ${
          r.median <= t.median && (!t.p95 || r.p95 <= t.p95) ? 'met' : 'NOT MET'
        }`
      : '';
    const vsBlank =
      scene === 'blank' || 'failed' in blank
        ? ''
        : `  (${(r.median / blank.median).toFixed(2)} × / ${(r.p95 / blank.p95).toFixed(2)} × blank)`;
    return [
      SCENE_NAME[scene],
      `median ${ms(r.median)}, p95 ${ms(r.p95)}, ${r.frames} frames${vsBlank}${r.note ? `, ${r.note}` : ''}${verdict}`,
    ];
  });
}

/** Style rules that take one layer or costly property away; each is measured on its own. */
const LAYERS: readonly [string, string][] = [
  ['as it is', ''],
  ['no #bg', '#bg { display: none !important; }'],
  ['no glows', '#bg .glow { display: none !important; }'],
  ['glows still', '#bg .glow { animation: none !important; }'],
  ['no stars', '#bg .stars { display: none !important; }'],
  ['stars still', '#bg .stars { animation: none !important; }'],
  ['no stars, no glows', '#bg .stars, #bg .glow { display: none !important; }'],
  [
    'no stars, glows still',
    '#bg .stars { display: none !important; } #bg .glow { animation: none !important; }',
  ],
  ['no stars, no #fx', '#bg .stars, #fx { display: none !important; }'],
  ['no #app', '#app { display: none !important; }'],
  ['no #fx', '#fx { display: none !important; }'],
  ['no filters', '* { filter: none !important; }'],
  ['no box shadows', '*, *::before { box-shadow: none !important; }'],
  ['no text shadows', '* { text-shadow: none !important; }'],
  ['no animations', '#app *, #app *::before { animation: none !important; }'],
  ['no will-change', '* { will-change: auto !important; }'],
];

// A style element would be refused by the page's policy; a sheet made by script is not.
function layerScript(css: string): string {
  return `const s = window.__benchSheet ?? (window.__benchSheet = new CSSStyleSheet());
    s.replaceSync(${JSON.stringify(css)});
    if (!document.adoptedStyleSheets.includes(s)) document.adoptedStyleSheets = [...document.adoptedStyleSheets, s];
    await new Promise((r) => setTimeout(r, 500));
    return true;`;
}

/** The menu and the game measured with one layer taken away at a time (a style rule added). */
async function layerCosts(base: string, engines: readonly EngineName[], webkitArgs: string[]): Promise<void> {
  for (const engine of engines) {
    const sizes = option('sizes');
    const both = [PHONE[engine], DESKTOP];
    for (const [w, h] of sizes === 'desktop' ? [DESKTOP] : sizes === 'phone' ? [PHONE[engine]] : both) {
      const page = await openEngine(engine, { width: w, height: h, webkitArgs });
      try {
        for (const scene of ['menu', 'game'] as const) {
          const rows: [string, string][] = [];
          await measureScene(page, base, scene);
          let whole = 0;
          for (const [name, css] of LAYERS) {
            await page.run(layerScript(css));
            const f = await page.run<number[]>(framesScript(4000));
            const st = frameStats(f);
            if (!whole) whole = st.median;
            rows.push([
              name,
              `median ${ms(st.median)}, p95 ${ms(st.p95)}  (${(st.median / whole).toFixed(2)} ×)`,
            ]);
          }
          report(`${engine} ${w} × ${h}, ${SCENE_NAME[scene]}: one layer away at a time`, rows);
        }
      } finally {
        await page.close();
      }
    }
  }
}

/**
 * Sessions of play in WebKit at a phone's size with its default canvas: counts the sessions
 * whose page process crashed (the driver says so in its log, or stops answering).
 */
async function crashCheck(
  base: string,
  sessions: number,
  seconds: number,
  webkitArgs: string[],
  path = '?test&demo&nosw',
): Promise<void> {
  const [w, h] = PHONE.WebKit;
  const lines: [string, string][] = [];
  let crashed = 0;
  for (let i = 1; i <= sessions; i++) {
    const page = await openEngine('WebKit', { width: w, height: h, webkitArgs });
    let what = '';
    let drops = 0;
    try {
      await page.goto(`${base}${path}`);
      await page.run(untilScript("document.querySelector('canvas') !== null"));
      const end = Date.now() + seconds * 1000;
      while (Date.now() < end && page.crashes() === 0) {
        await new Promise((r) => setTimeout(r, 2000));
        const s = await page.run<{ drops: number } | null>(STATE);
        if (s) drops = Math.max(drops, s.drops);
      }
      if (page.crashes() > 0) what = 'WebProcess CRASHED';
    } catch (e) {
      what =
        page.crashes() > 0 ? 'WebProcess CRASHED' : `driver error: ${(e as Error).message.split('\n')[0]}`;
    } finally {
      await page.close();
    }
    if (what) crashed++;
    lines.push([`session ${i}`, `${what || 'no crash'}${drops ? ` (${drops}+ blocks dropped)` : ''}`]);
  }
  lines.push([
    'sessions with a crash',
    `${crashed} of ${sessions}  target 0: ${crashed === 0 ? 'met' : 'NOT MET'}`,
  ]);
  report(
    `WebKit crash check: ${sessions} sessions of ${seconds} s of ${path} at ${w} × ${h}${
      webkitArgs.length ? ` (${webkitArgs.join(' ')})` : ', default canvas'
    }`,
    lines,
  );
}

export default async function run(): Promise<void> {
  const dir = build();
  const server = await serveFolder(dir);
  const engines = (option('engines')?.split(',') as EngineName[] | undefined) ?? ENGINES;
  const webkitArgs = option('webkit-args')?.split(',') ?? [];
  const load = () =>
    loadavg()
      .map((v) => v.toFixed(2))
      .join(', ');
  try {
    console.log(`\nEngines: load average at the start ${load()}`);
    if (option('layers') === 'yes') await layerCosts(server.url, engines, webkitArgs);
    if (option('frames') !== 'no') await frameTimes(server.url, engines, webkitArgs);
    const sessions = Number(option('crash') ?? 10);
    if (sessions > 0)
      await crashCheck(server.url, sessions, Number(option('crash-seconds') ?? 45), webkitArgs);
    console.log(`\nEngines: load average at the end ${load()}`);
  } finally {
    await server.close();
  }
}
