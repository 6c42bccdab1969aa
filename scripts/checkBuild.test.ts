/*
 * Runs the build check against small folders written to the temporary directory, most of them a
 * minimal valid game with one thing changed. The helpers build up in layers: folder() writes
 * files, page(), worker() and manifest() make their contents, and game() combines them into a
 * build that passes unless a case breaks it. Later tests weigh the start page's scripts, then run
 * real Vite builds with the policy and metadata plugins and hand the output to the same check.
 * Folders are removed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, createLogger } from 'vite';
import { afterEach, describe, expect, test } from 'vitest';
import { contentSecurityPolicy, NO_CONTACT_WARNING, pageMetadata } from '../vite.config';
import { checkBuild, TEST_HANDLE } from './checkBuild';
import { CSP } from './csp';
import { workerHeader } from './offline';
import { startScripts } from './startPage';

const folders: string[] = [];
// splice(0) empties the list while handing over its entries, so no folder is removed twice. Build
// output goes into a subfolder of these and leaves with them.
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A build folder of these files; a file given as undefined is left out. */
function folder(files: Record<string, string | undefined>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tumblix-build-'));
  folders.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // Lets a case remove a file of GAME: spreading `{ name: undefined }` over it keeps the key but
    // writes nothing.
    if (text === undefined) continue;
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

/**
 * `head` lands after the policy, where scripts are allowed; the check rejects a script or style
 * placed before it.
 */
const page = (head = '') =>
  `<!doctype html><html><head>\n<meta http-equiv="Content-Security-Policy" content="${CSP}" />${head}</head><body></body></html>`;
const worker = (files: string[], code = 'self.addEventListener("fetch",()=>{});') =>
  workerHeader({ cache: 'tumblix-v1.0.0', files }) + code;
const manifest = (...images: string[]) => JSON.stringify({ icons: images.map((src) => ({ src })) });
/**
 * For cases that bring their own worker. The check reads './' as index.html, and it does not
 * require icons in the list, so the maskable one can be left out.
 */
const LISTED = ['./', 'index.html', 'assets/index.js', 'manifest.webmanifest', 'icons/icon-192.png'];
const GAME = {
  'index.html': page('<script type="module" src="./assets/index.js"></script>'),
  'assets/index.js': 'go();',
  'manifest.webmanifest': manifest('icons/icon-192.png', 'icons/icon-maskable-512.png'),
  'icons/icon-192.png': 'png',
  'icons/icon-maskable-512.png': 'png',
};

/** The game with `extra` files; unless `extra` brings its own, a worker listing every file loaded. */
function game(extra: Record<string, string | undefined> = {}): string {
  const files = { ...GAME, ...extra };
  // Follows the check's own idea of a loaded file: top-level pages, scripts and styles under
  // assets/, and fonts/. It goes by key, so a file given as undefined is still listed.
  const loaded = Object.keys(files).filter((f) => /^([^/]+\.html|assets\/.+\.(js|css)|fonts\/.+)$/.test(f));
  const listed = ['./', ...loaded, 'manifest.webmanifest', 'icons/icon-192.png'];
  // `in` looks at the key, not the value: `{ 'sw.js': undefined }` therefore yields a build with
  // no worker instead of the default one.
  return folder('sw.js' in extra ? files : { ...files, 'sw.js': worker(listed) });
}

describe('the check of a production build', () => {
  test('passes the game alone, with every page under the policy and every file in the offline list', () => {
    expect(checkBuild(game({ 'privacy.html': page(), 'fonts/a.woff2': 'x' }))).toEqual([]);
  });

  test.each<[string, Record<string, string | undefined>, string]>([
    [
      'a development page',
      { 'dev/storage.html': page() },
      'dev/storage.html belongs to the development pages',
    ],
    ['a development page’s script', { 'assets/dev/storage.js': 'x' }, 'assets/dev/storage.js belongs'],
    [
      'the test handle in a script',
      { 'assets/ui.js': `window.${TEST_HANDLE}=h;` },
      'assets/ui.js holds the test handle',
    ],
    [
      'a page without the policy',
      { 'privacy.html': '<html><head></head></html>' },
      'privacy.html has no content',
    ],
    [
      'a page with another policy',
      { 'privacy.html': page().replace("script-src 'self'", "script-src 'self' 'unsafe-inline'") },
      'privacy.html has another content security policy',
    ],
    [
      'a script before the policy',
      { 'privacy.html': `<html><head><script src="./a.js"></script>${page()}` },
      'privacy.html loads a script or style before its policy',
    ],
    [
      'a typeface file outside fonts/',
      { 'assets/nunito-latin-wght-normal-x.woff2': 'x' },
      'assets/nunito-latin-wght-normal-x.woff2 is a typeface file outside fonts/',
    ],
    ['a build without its worker', { 'sw.js': undefined }, 'has no offline worker (sw.js)'],
    [
      'a worker without its list',
      { 'sw.js': 'self.addEventListener("fetch",()=>{});' },
      "sw.js carries no list of the game's files",
    ],
    [
      'a worker that imports',
      { 'sw.js': worker(LISTED, 'import{a}from"./assets/index.js";a();') },
      'sw.js imports or exports',
    ],
    [
      'a listed file missing from the build',
      { 'sw.js': worker([...LISTED, 'assets/gone.js']) },
      'assets/gone.js is in the offline list but not in the build',
    ],
    [
      'a program chunk left out of the list',
      { 'assets/lazy.js': 'later();', 'sw.js': worker(LISTED) },
      'assets/lazy.js is missing from the offline list',
    ],
    [
      'a placeholder the build left unfilled',
      { 'privacy.html': page('<meta property="og:url" content="%TUMBLIX_SITE%/" />') },
      'privacy.html holds the unfilled placeholder %TUMBLIX_SITE%',
    ],
    [
      'a made-up server address in a script',
      { 'assets/index.js': 'fetch("https://leaderboard.tumblix.example/api/top");' },
      'assets/index.js names the made-up address https://leaderboard.tumblix.example',
    ],
    [
      'a made-up mail address on a page',
      { 'privacy.html': `${page()}<a href="mailto:privacy@tumblix.example?subject=x">write</a>` },
      'privacy.html names the made-up address @tumblix.example',
    ],
    [
      'both contact texts of the privacy page',
      { 'privacy.html': `${page()}<span data-contact="none">Ask the site.</span>` },
      'privacy.html still holds both contact texts',
    ],
    [
      'an image the install metadata names but the build lacks',
      { 'icons/icon-maskable-512.png': undefined },
      'icons/icon-maskable-512.png, named by manifest.webmanifest, is not in the build',
    ],
  ])('fails on %s', (_, extra, problem) => {
    // Exactly one fault is expected, so a case must not cause side effects. Dropping
    // icons/icon-maskable-512.png, for example, breaks only the manifest, because the generated
    // worker list never names that icon.
    const problems = checkBuild(game(extra));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  test('passes the addresses a deployment gave, whatever their domain', () => {
    // The made-up test needs .example to end the host name. In play.example.org a further dot
    // follows it, so the address passes, while leaderboard.tumblix.example is caught.
    const html = page('<meta property="og:url" content="https://play.example.org/" />');
    const mail = '<a href="mailto:hello@games.example.org?subject=%5BTUMBLIX%5D">hello@games.example.org</a>';
    expect(checkBuild(game({ 'privacy.html': `${html}${mail}` }))).toEqual([]);
  });

  test('fails on a missing folder and on one without the start page', () => {
    // A missing folder ends the check at once, so its single line can be compared exactly.
    expect(checkBuild(join(tmpdir(), 'tumblix-no-such-build'))).toEqual([
      `${join(tmpdir(), 'tumblix-no-such-build')} does not exist`,
    ]);
    const dir = folder({ 'privacy.html': page() });
    // This folder also lacks a worker and a manifest, so the expected line is one among several.
    expect(checkBuild(dir)).toContain(`${dir} has no index.html`);
  });
});

describe("the start page's weight", () => {
  // Text that gzip cannot shrink much: `n` bytes of it weigh about `n` bytes compressed.
  const noise = (n: number, seed: number) => {
    let x = seed;
    let out = '';
    while (out.length < n) {
      // `>>> 0` keeps the state an unsigned 32-bit number, so the text depends on the seed alone
      // and the weights are the same on every run.
      x = (x * 1103515245 + 12345) >>> 0;
      out += (x >>> 8).toString(36);
    }
    // The text holds only digits and lower-case letters, so it cannot close the comment early and
    // the script stays valid.
    return `/*${out.slice(0, n)}*/`;
  };
  // Each file is reached in a different way: index.js by the script tag, pre.js by modulepreload,
  // shared.js and side.js by static import, deep.js by a re-export one step further. later.js is
  // only imported on demand, and nothing imports the two language tables.
  const START = {
    'index.html': page(
      '<script type="module" crossorigin src="./assets/index.js"></script><link rel="modulepreload" crossorigin href="./assets/pre.js">',
    ),
    'assets/index.js': `import{a}from"./shared.js";import"./side.js";a(()=>import("./later.js"));${noise(2000, 1)}`,
    'assets/shared.js': `export{b as a}from"./deep.js";${noise(2000, 2)}`,
    'assets/deep.js': `export const b=1;${noise(2000, 3)}`,
    'assets/side.js': noise(2000, 4),
    'assets/pre.js': noise(2000, 5),
    'assets/later.js': noise(50_000, 6),
    'assets/en-a1.js': noise(1000, 7),
    'assets/uk-b2.js': noise(3000, 8),
  };

  test("counts the page's scripts, what they import statically and the largest language table", () => {
    // The tables are named here by hand; checkBuild finds them among the build's file names
    // through languageTables.
    const start = startScripts(game(START), 'index.html', ['assets/en-a1.js', 'assets/uk-b2.js']);
    expect(start.files.map((f) => f.name).sort()).toEqual(
      ['assets/deep.js', 'assets/index.js', 'assets/pre.js', 'assets/shared.js', 'assets/side.js'].sort(),
    );
    expect(start.language?.name).toBe('assets/uk-b2.js');
    // Adding up the five files and one table shows that the smaller table is not in the total.
    const gzip = [...start.files, start.language!].reduce((n, f) => n + f.gzip, 0);
    expect(start.total.gzip).toBe(gzip);
  });

  // The start page must weigh between 8192 and 16384 bytes compressed. The 50,000 characters of
  // later.js would push it past both limits, so the passing case also shows that on-demand code is
  // not counted.
  test.each([
    ['within the limit', 16 * 1024, []],
    ['over it', 8 * 1024, ['over the limit of 8.0 KB']],
  ])('a start page %s: the check passes it, or fails it naming its weight', (_n, limit, expected) => {
    const problems = checkBuild(game(START), limit);
    expect(problems).toHaveLength(expected.length);
    for (const [i, p] of expected.entries()) expect(problems[i]).toContain(p);
  });

  test('fails on a script the start page names but the build lacks', () => {
    // game() still lists deep.js for offline use, so its absence causes a second fault as well;
    // hence a search among the problems, not a count.
    const problems = checkBuild(game({ ...START, 'assets/deep.js': undefined }));
    expect(problems.some((p) => p.includes('the start page names a script that is not in the build'))).toBe(
      true,
    );
  });
});

test('the build puts the policy into every top-level page and leaves dev/ pages alone', async () => {
  const body = '<!doctype html><html lang="en"><head><title>t</title></head><body>';
  const root = folder({
    'index.html': `${body}<script type="module" src="./main.js"></script></body></html>`,
    'privacy.html': `${body}<p>Privacy</p></body></html>`,
    'dev/tool.html': `${body}<p>Tool</p></body></html>`,
    'main.js': 'document.title = "x";',
  });
  const outDir = join(root, 'out');
  const input = (names: string[]) => Object.fromEntries(names.map((n) => [n, join(root, `${n}.html`)]));
  // configFile: false keeps the project's own Vite configuration out, leaving the policy plugin as
  // the only one passed in.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [contentSecurityPolicy()],
    build: { outDir, rollupOptions: { input: input(['index', 'privacy', 'dev/tool']) } },
  });
  // The order matters here: faults of single files come first, then the worker's, then the
  // manifest's. That index.html and privacy.html appear in no line is what proves they received
  // the right policy, ahead of their scripts.
  expect(checkBuild(outDir)).toEqual([
    'dev/tool.html belongs to the development pages',
    'dev/tool.html has no content security policy',
    // Built without the rest of the game's plugins.
    `${outDir} has no offline worker (sw.js)`,
    `${outDir} has no install metadata (manifest.webmanifest)`,
  ]);
});

describe('the addresses the build puts into its pages', () => {
  const pages = {
    'index.html':
      '<!doctype html><html><head><meta property="og:title" content="T" />' +
      '<meta property="og:image" content="%TUMBLIX_SITE%/icons/share.png" />' +
      '<meta property="og:image:width" content="1200" />' +
      '<meta property="og:url" content="%TUMBLIX_SITE%/" /></head><body></body></html>',
    'privacy.html':
      '<!doctype html><html><head><title>p</title></head><body><p>No ads.' +
      '<span data-contact="address">Write to <a href="mailto:%TUMBLIX_CONTACT%?subject=%5BTUMBLIX%5D">%TUMBLIX_CONTACT%</a>.</span>' +
      '<span data-contact="none">Write to the operator of the site.</span></p></body></html>',
  };

  // Builds the two pages with the given addresses and returns their final text, the warnings
  // raised and the check's verdict, so each test can compare all three.
  async function built(values: { site: string; contact: string }) {
    const root = folder(pages);
    const outDir = join(root, 'out');
    const warnings: string[] = [];
    const logger = createLogger('warn');
    // Replaced before the build starts, so warnings are collected for the test and not printed.
    logger.warn = (msg) => void warnings.push(msg);
    await build({
      root,
      configFile: false,
      customLogger: logger,
      plugins: [pageMetadata({ ...values, warn: true })],
      build: {
        outDir,
        rollupOptions: { input: { index: join(root, 'index.html'), privacy: join(root, 'privacy.html') } },
      },
    });
    const read = (name: string) => readFileSync(join(outDir, name), 'utf8');
    return {
      index: read('index.html'),
      privacy: read('privacy.html'),
      warnings,
      problems: checkBuild(outDir),
    };
  }

  test('with a site and a contact: absolute share-preview addresses and the mail address', async () => {
    const out = await built({ site: 'https://play.example.org', contact: 'hello@games.example.org' });
    expect(out.index).toContain(
      '<meta property="og:image" content="https://play.example.org/icons/share.png" />',
    );
    expect(out.index).toContain('<meta property="og:url" content="https://play.example.org/" />');
    // The contact placeholder occurs twice in the span, in the link and in the visible text, and
    // both are filled; the encoded brackets of the subject stay as they are.
    expect(out.privacy).toContain(
      'Write to <a href="mailto:hello@games.example.org?subject=%5BTUMBLIX%5D">hello@games.example.org</a>.',
    );
    // The word occurs only in the other contact text, so its absence shows that span was dropped.
    expect(out.privacy).not.toContain('operator');
    expect(out.warnings).toEqual([]);
  });

  test('with neither: no share-preview address, the way through the operator, and a warning to the host', async () => {
    const out = await built({ site: '', contact: '' });
    // The pattern also covers og:image:width, which has to go together with the image it
    // describes.
    expect(out.index).not.toMatch(/og:image|og:url|%TUMBLIX/);
    expect(out.index).toContain('og:title');
    // The kept text loses its span tags too, so it follows "No ads." directly, without a space.
    expect(out.privacy).toContain('<p>No ads.Write to the operator of the site.</p>');
    expect(out.privacy).not.toMatch(/mailto|@|%TUMBLIX|data-contact/);
    expect(out.warnings.join('\n')).toContain(NO_CONTACT_WARNING);
    // The check finds nothing wrong with the addresses (only the game's other files are missing).
    expect(out.problems.filter((p) => /address|placeholder|contact/.test(p))).toEqual([]);
  });
});
