// The scripts a build's start page loads before its menu is usable: the page's module scripts and
// module preloads, everything they import statically, and one language table, which the start
// waits for (the largest of them, since it is the player's). Read from the built files, for the
// check of the production build and for the start-up benchmark.
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { LANGS } from '../src/ui/i18n';

/** The most compressed script the start page may load before its menu is usable: gzip, bytes. */
export const START_LIMIT = 40 * 1024;

/** A script's size as it is stored and as it is sent (the game's server sends both encodings). */
export interface ScriptSize {
  readonly name: string;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface StartScripts {
  /** The page's scripts and their static imports, in the order they were found. */
  readonly files: readonly ScriptSize[];
  /** The largest language table, or null for a build without any. */
  readonly language: ScriptSize | null;
  readonly total: Omit<ScriptSize, 'name'>;
}

// A page's module scripts and preloads, by their relative addresses.
const PAGE_SCRIPT =
  /<(?:script[^>]*\stype="module"[^>]*\ssrc|link[^>]*\srel="modulepreload"[^>]*\shref)="\.?\/?([^"]+)"/g;
// The static imports and re-exports of a built module: `import{a}from"./b.js"`, `import"./b.js"`,
// `export{a}from"./b.js"`; never `import("./b.js")`, which loads later.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^'"();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g;

/** The sizes of a built file; gzip at the level the game's server uses, brotli at its best. */
export function sizeOf(dir: string, name: string): ScriptSize {
  const raw = readFileSync(join(dir, name));
  return {
    name,
    raw: raw.length,
    gzip: gzipSync(raw, { level: 9 }).length,
    brotli: brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

/** The start page's scripts in build folder `dir`; throws when a named file is missing. */
export function startScripts(dir: string, page = 'index.html', tables: readonly string[] = []): StartScripts {
  const html = readFileSync(join(dir, page), 'utf8');
  const seen = new Set<string>();
  const queue = [...html.matchAll(PAGE_SCRIPT)].map((m) => normalize(m[1]!));
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const code = readFileSync(join(dir, name), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(normalize(join(dirname(name), m[1]!)));
  }
  const files = [...seen].map((name) => sizeOf(dir, name));
  const language = tables
    .map((name) => sizeOf(dir, name))
    .reduce<ScriptSize | null>((a, b) => (a === null || b.gzip > a.gzip ? b : a), null);
  const all = language ? [...files, language] : files;
  const sum = (k: 'raw' | 'gzip' | 'brotli') => all.reduce((n, f) => n + f[k], 0);
  return { files, language, total: { raw: sum('raw'), gzip: sum('gzip'), brotli: sum('brotli') } };
}

/** The language tables among a build's file names: a chunk named after each language's code. */
export function languageTables(names: Iterable<string>): string[] {
  const codes = new Set<string>(LANGS.map((l) => l.code));
  return [...names].filter((n) => {
    const m = /^assets\/([a-z]+)-[\w-]+\.js$/.exec(n);
    return m !== null && codes.has(m[1]!);
  });
}

/** Bytes as kilobytes (1024 bytes), one decimal. */
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
