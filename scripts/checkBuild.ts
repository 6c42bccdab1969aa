// Checks that a production build holds the game only: no development page, no test handle, and
// every page under the content security policy, placed before anything it must govern; that it
// names no address it was not given (no placeholder left, no host of the reserved .example
// domain); that it installs: the offline worker's list names exactly the game's files, and every
// image the install metadata names is there; and that the start page's script stays within its
// weight.
//   npx tsx scripts/checkBuild.ts [dir]      (dir defaults to dist)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CSP } from './csp';
import { MANIFEST, readWorkerHeader, WORKER } from './offline';
import { kb, languageTables, START_LIMIT, type StartScripts, startScripts } from './startPage';

/** The global the browser tests' handle is installed under. */
export const TEST_HANDLE = '__tumblixTest';

// Built files that can carry code or markup.
const TEXT = /\.(html|m?js|map|css|json|webmanifest|svg)$/;
const META = /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i;

function files(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(p));
    else out.push(p);
  }
  return out;
}

// A placeholder the build fills from the deployment's settings; an address that cannot be real.
const PLACEHOLDER = /%TUMBLIX_[A-Z_]+%/;
const MADE_UP = /(?:https?:\/\/|@)[a-z0-9.-]*\.example(?![a-z0-9.-])/i;
// The privacy page's two contact texts, of which the build keeps one.
const CONTACT_CHOICE = /\bdata-contact=/;

function addressProblems(name: string, text: string): string[] {
  const problems: string[] = [];
  const placeholder = text.match(PLACEHOLDER);
  if (placeholder) problems.push(`${name} holds the unfilled placeholder ${placeholder[0]}`);
  const madeUp = text.match(MADE_UP);
  if (madeUp) problems.push(`${name} names the made-up address ${madeUp[0]}`);
  if (name.endsWith('.html') && CONTACT_CHOICE.test(text)) {
    problems.push(`${name} still holds both contact texts: the build keeps one`);
  }
  return problems;
}

function pageProblem(name: string, html: string): string | null {
  const meta = html.match(META);
  if (!meta) return `${name} has no content security policy`;
  const content = meta[0].match(/content="([^"]*)"/i)?.[1];
  if (content !== CSP) return `${name} has another content security policy than the game's: ${content}`;
  // A policy given by <meta> governs only what comes after it.
  const before = html.slice(0, meta.index);
  if (/<(script|link|style)\b/i.test(before)) return `${name} loads a script or style before its policy`;
  return null;
}

// Files of a production build that the game loads: all of them must work offline.
const LOADED = /^([^/]+\.html|assets\/.+\.(m?js|css)|fonts\/.+)$/;

function workerProblems(dir: string, names: ReadonlySet<string>): string[] {
  if (!names.has(WORKER)) return [`${dir} has no offline worker (${WORKER})`];
  const code = readFileSync(join(dir, WORKER), 'utf8');
  const list = readWorkerHeader(code);
  if (!list) return [`${WORKER} carries no list of the game's files`];
  const problems: string[] = [];
  // A worker is registered as a classic script.
  if (/^\s*(import|export)\b/m.test(code)) problems.push(`${WORKER} imports or exports: it must stand alone`);
  const listed = new Set(list.files);
  for (const f of list.files) {
    if (!names.has(f === './' ? 'index.html' : f)) {
      problems.push(`${f} is in the offline list but not in the build: the worker cannot install`);
    }
  }
  for (const name of names) {
    if (LOADED.test(name) && !listed.has(name)) {
      problems.push(`${name} is missing from the offline list: it would not load offline`);
    }
  }
  return problems;
}

interface Image {
  src?: unknown;
}

function manifestProblems(dir: string, names: ReadonlySet<string>): string[] {
  if (!names.has(MANIFEST)) return [`${dir} has no install metadata (${MANIFEST})`];
  let manifest: { icons?: Image[]; screenshots?: Image[] };
  try {
    manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8'));
  } catch {
    return [`${MANIFEST} is not JSON`];
  }
  const images = [...(manifest.icons ?? []), ...(manifest.screenshots ?? [])];
  return images
    .filter((image) => !names.has(String(image.src).replace(/^\.\//, '')))
    .map((image) => `${image.src}, named by ${MANIFEST}, is not in the build`);
}

/** The start page's scripts, or what keeps them from being counted. */
function startWeight(dir: string, names: ReadonlySet<string>): StartScripts | string {
  try {
    return startScripts(dir, 'index.html', languageTables(names));
  } catch (e) {
    return `the start page names a script that is not in the build (${(e as Error).message})`;
  }
}

function weightProblems(start: StartScripts | string, limit: number): string[] {
  if (typeof start === 'string') return [start];
  if (start.total.gzip <= limit) return [];
  return [
    `the start page loads ${kb(start.total.gzip)} of script (gzip) before its menu is usable, over the limit of ${kb(limit)}`,
  ];
}

/** The start page's script weight, as the check prints it. */
export function weightLine(start: StartScripts, limit = START_LIMIT): string {
  const table = start.language ? ` and the largest language table (${start.language.name})` : '';
  return `start page script ${kb(start.total.gzip)} gzip of ${kb(limit)} (${start.files.length} file(s)${table})`;
}

/**
 * What is wrong with the production build in `dir`, one line per fault; empty when all is well.
 * `limit` is the most gzip-compressed script the start page may load before its menu is usable.
 */
export function checkBuild(dir: string, limit = START_LIMIT): string[] {
  try {
    if (!statSync(dir).isDirectory()) return [`${dir} is not a folder`];
  } catch {
    return [`${dir} does not exist`];
  }
  const problems: string[] = [];
  const all = files(dir).map((p) => ({ path: p, name: relative(dir, p).split(sep).join('/') }));
  if (!all.some((f) => f.name === 'index.html')) problems.push(`${dir} has no index.html`);
  for (const { path, name } of all) {
    if (name.split('/').includes('dev')) problems.push(`${name} belongs to the development pages`);
    if (name.endsWith('.woff2') && !name.startsWith('fonts/')) {
      problems.push(`${name} is a typeface file outside fonts/: the build writes it twice`);
    }
    if (!TEXT.test(name)) continue;
    const text = readFileSync(path, 'utf8');
    if (text.includes(TEST_HANDLE)) problems.push(`${name} holds the test handle (${TEST_HANDLE})`);
    problems.push(...addressProblems(name, text));
    if (name.endsWith('.html')) {
      const p = pageProblem(name, text);
      if (p) problems.push(p);
    }
  }
  const names = new Set(all.map((f) => f.name));
  problems.push(...workerProblems(dir, names), ...manifestProblems(dir, names));
  if (names.has('index.html')) problems.push(...weightProblems(startWeight(dir, names), limit));
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2] ?? 'dist';
  const problems = checkBuild(dir);
  if (problems.length > 0) {
    console.error(`The production build in ${dir} fails its check:`);
    for (const p of problems) console.error(`  ${p}`);
    process.exit(1);
  }
  const pages = files(dir).filter((p) => p.endsWith('.html')).length;
  const start = startScripts(
    dir,
    'index.html',
    languageTables(files(dir).map((p) => relative(dir, p).split(sep).join('/'))),
  );
  console.log(
    `${dir}: the game only; ${pages} page(s), each under the content security policy and naming no made-up address; the offline list is complete; ${weightLine(start)}.`,
  );
}
