/*
 * Tests the offline file list first on a small hand-made bundle, then on real Vite builds. Each
 * real build goes into its own temporary folder, and the list is read back from the worker there
 * and compared with the files on disk. The build helper changes process.env while it runs and
 * restores it afterwards, so these builds must run one after another.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, test } from 'vitest';
import { FONT_FILES } from '../vite.config';
import { checkBuild } from './checkBuild';
import {
  type BundleFile,
  CACHED_ICONS,
  offlineFiles,
  readWorkerHeader,
  WORKER,
  workerHeader,
} from './offline';

const page = (head: string): BundleFile => ({ type: 'asset', source: `<html><head>${head}</head></html>` });
const chunk = (imports: string[] = [], dynamicImports: string[] = [], css: string[] = []): BundleFile => ({
  type: 'chunk',
  imports,
  dynamicImports,
  viteMetadata: { importedCss: new Set(css) },
});
/**
 * One object can serve several names, because offlineFiles reads the source of top-level pages
 * only.
 */
const asset: BundleFile = { type: 'asset', source: '' };

describe('the list of the game’s files', () => {
  // A start page whose entry imports a shared chunk and loads one later, a privacy page with a
  // style sheet only, and a development page with chunks of its own besides the shared one.
  const bundle: Record<string, BundleFile> = {
    'index.html': page(
      '<script type="module" crossorigin src="./assets/index-1.js"></script>' +
        '<link rel="modulepreload" crossorigin href="./assets/shared-1.js">' +
        '<link rel="stylesheet" crossorigin href="./assets/index-1.css">' +
        '<link rel="manifest" href="./manifest.webmanifest"><link rel="icon" href="./icons/favicon-64.png">' +
        '<meta property="og:image" content="https://play.example/icons/share.png">',
    ),
    'privacy.html': page('<link rel="stylesheet" href="./assets/privacy-1.css"><a href="#en">English</a>'),
    'dev/board.html': page('<script type="module" src="../assets/dev/board-1.js"></script>'),
    'assets/index-1.js': chunk(['assets/shared-1.js'], ['assets/lazy-1.js'], ['assets/index-1.css']),
    'assets/shared-1.js': chunk(),
    'assets/lazy-1.js': chunk([], [], ['assets/lazy-1.css']),
    'assets/lazy-1.css': asset,
    'assets/index-1.css': asset,
    'assets/privacy-1.css': asset,
    'assets/dev/board-1.js': chunk(['assets/shared-1.js', 'assets/devonly-1.js']),
    'assets/devonly-1.js': chunk(),
    'sw.js': chunk(),
    'manifest.webmanifest': asset,
    'icons/share.png': asset,
  };

  test('holds the start address, the top-level pages and all they load, the fonts and four icons', () => {
    // The shared chunk is listed because index.html reaches it, while devonly-1.js is reached only
    // from dev/board.html, whose slash keeps it from counting as a top-level page. The share image
    // stays out because its address is in a content attribute, not src or href. './' is put in
    // front after sorting; the rest follows plain string order.
    expect(offlineFiles(bundle, ['a.woff2', 'b.woff2'])).toEqual([
      './',
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/lazy-1.css',
      'assets/lazy-1.js',
      'assets/privacy-1.css',
      'assets/shared-1.js',
      'fonts/a.woff2',
      'fonts/b.woff2',
      ...[...CACHED_ICONS].sort(),
      'index.html',
      'manifest.webmanifest',
      'privacy.html',
    ]);
  });

  test('travels with the worker and is read back as written', () => {
    const offline = { cache: 'tumblix-v1.0.0', files: ['./', 'index.html'] };
    const code = `${workerHeader(offline)}(()=>{self.addEventListener("install",()=>{})})();`;
    expect(readWorkerHeader(code)).toEqual(offline);
    expect(readWorkerHeader('self.addEventListener("install",()=>{});')).toBeNull();
    // This header is valid JSON but its cache is a number, so the type check refuses it.
    expect(readWorkerHeader('const OFFLINE = {"cache":1,"files":[]};')).toBeNull();
  });
});

function filesIn(dir: string): string[] {
  // An entry's name lacks its folder, hence the join with parentPath. Separators become '/' so
  // that paths match the list on Windows too.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

async function built(mode: string, version?: string) {
  const outDir = mkdtempSync(join(tmpdir(), 'tumblix-offline-'));
  // Noted before the build starts, so that afterAll also removes the folder of a failed build.
  folders.push(outDir);
  const before = process.env.TUMBLIX_CACHE_VERSION;
  if (version) process.env.TUMBLIX_CACHE_VERSION = version;
  try {
    await build({
      configFile: resolve(import.meta.dirname, '../vite.config.ts'),
      mode,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one is deleted instead.
    if (before === undefined) delete process.env.TUMBLIX_CACHE_VERSION;
    else process.env.TUMBLIX_CACHE_VERSION = before;
  }
  const list = readWorkerHeader(readFileSync(join(outDir, WORKER), 'utf8'));
  if (!list) throw new Error(`${WORKER} of the ${mode} build carries no list`);
  return { outDir, list, files: filesIn(outDir) };
}

// Every test here runs at least one full build, hence timeouts of 60 seconds in place of Vitest's
// much shorter default.
describe('the list a real build writes into its worker', () => {
  test('matches the production build: every page, chunk, style sheet and font on disk, and no more', async () => {
    const { outDir, list, files } = await built('production');
    expect(list.cache).toBe('tumblix-v1.0.0');
    // Takes top-level pages, scripts and styles at any depth under assets/, and everything under
    // fonts/. The worker itself does not match, and the manifest and icons are added by name
    // below.
    const loaded = files.filter((f) => /^([^/]+\.html|assets\/.+\.(js|css)|fonts\/.+)$/.test(f));
    expect(list.files).toEqual(['./', ...[...loaded, 'manifest.webmanifest', ...CACHED_ICONS].sort()]);
    expect(files.filter((f) => f.startsWith('fonts/')).sort()).toEqual(
      FONT_FILES.map((f) => `fonts/${f}`).sort(),
    );
    expect(checkBuild(outDir)).toEqual([]);
  }, 60_000);

  test('leaves out the development pages of the test build and all only they load', async () => {
    const { list, files } = await built('test');
    // './' is an address rather than a file on disk; the second argument names the missing file on
    // failure.
    for (const f of list.files) expect(f === './' || files.includes(f), f).toBe(true);
    expect(list.files.filter((f) => f.includes('dev/'))).toEqual([]);
    // Each development page's own entry chunk is on disk but not listed.
    const devEntries = files.filter((f) => f.startsWith('assets/dev/'));
    // Without this, a build with no development entries would pass the next check without testing
    // anything.
    expect(devEntries.length).toBeGreaterThan(0);
    expect(list.files.filter((f) => devEntries.includes(f))).toEqual([]);
  }, 60_000);

  test('names its cache after TUMBLIX_CACHE_VERSION when it is set', async () => {
    expect((await built('production', '2.0.0-next')).list.cache).toBe('tumblix-v2.0.0-next');
  }, 60_000);
});
