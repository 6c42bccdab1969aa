// The offline cache's file list: made by the build from its own output and written at the top of
// the worker, read back by the check of the production build and by the tests. One place, so that
// the list can never go stale against the files it names.

/** The worker's file, at the top of the build: its address must never change. */
export const WORKER = 'sw.js';

/** The install metadata, at the top of the build so that its "./" addresses mean the game's base. */
export const MANIFEST = 'manifest.webmanifest';

/** The icons the offline cache holds. */
export const CACHED_ICONS = [
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/favicon-64.png',
  'icons/apple-touch-icon.png',
];

/**
 * Every image the build copies into icons/. The maskable icon, the share image and the
 * screenshots are fetched only when a platform asks for them, so they stay out of the cache.
 */
export const ICON_FILES = [
  ...CACHED_ICONS,
  'icons/icon-maskable-512.png',
  'icons/share.png',
  'icons/screenshot-phone.jpg',
  'icons/screenshot-wide.jpg',
];

/** The name of the offline cache of a build version. */
export const cacheName = (version: string): string => `tumblix-v${version}`;

// A top-level page of the build; pages in folders (dev/) are not the game's.
const TOP_PAGE = /^[^/]+\.html$/;
const REF = /\s(?:src|href)="([^"]+)"/g;

/** The build files a page names by a relative address (scripts, style sheets, preloads). */
function pageRefs(html: string): string[] {
  const refs: string[] = [];
  for (const m of html.matchAll(REF)) {
    const url = m[1]!;
    if (/^([a-z][a-z0-9+.-]*:|\/|#)/i.test(url)) continue;
    refs.push(url.replace(/^\.\//, '').split(/[?#]/)[0]!);
  }
  return refs;
}

/** A file of a bundle as the bundler hands it to `generateBundle`: what is read of it here. */
export interface BundleFile {
  type: 'chunk' | 'asset';
  source?: string | Uint8Array;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

/**
 * The files of the game, relative to its base, from a bundle (file name → chunk or asset, as
 * the bundler hands it to `generateBundle`): the start address, the install metadata, every
 * top-level page and everything these pages load (program chunks, also those loaded later,
 * style sheets), the typeface files and the cached icons. Sorted, so that a build that changes
 * nothing writes the same worker.
 */
export function offlineFiles(
  bundle: Readonly<Record<string, BundleFile>>,
  fonts: readonly string[],
): string[] {
  const files = new Set<string>();
  const visit = (name: string) => {
    const f = bundle[name];
    if (!f || files.has(name)) return;
    files.add(name);
    if (f.type !== 'chunk') return;
    for (const next of [...(f.imports ?? []), ...(f.dynamicImports ?? [])]) visit(next);
    for (const css of f.viteMetadata?.importedCss ?? []) visit(css);
  };
  for (const [name, f] of Object.entries(bundle)) {
    if (!TOP_PAGE.test(name)) continue;
    files.add(name);
    const html = typeof f.source === 'string' ? f.source : new TextDecoder().decode(f.source);
    for (const ref of pageRefs(html)) visit(ref);
  }
  const rest = [MANIFEST, ...fonts.map((f) => `fonts/${f}`), ...CACHED_ICONS];
  return ['./', ...[...new Set([...files, ...rest])].sort()];
}

const HEADER = /^const OFFLINE = (\{.*\});$/m;

/** The cache's name and its files, as the worker carries them. */
export interface OfflineHeader {
  cache: string;
  files: string[];
}

/** The line the build writes at the top of the worker: the cache's name and its files. */
export function workerHeader(offline: { readonly cache: string; readonly files: readonly string[] }): string {
  return `const OFFLINE = ${JSON.stringify({ cache: offline.cache, files: offline.files })};\n`;
}

/** The cache name and file list a built worker carries, or null when it carries none. */
export function readWorkerHeader(code: string): OfflineHeader | null {
  const m = code.match(HEADER);
  if (!m) return null;
  try {
    const o = JSON.parse(m[1]!);
    if (typeof o.cache !== 'string' || !Array.isArray(o.files)) return null;
    if (!o.files.every((f: unknown) => typeof f === 'string')) return null;
    return { cache: o.cache, files: o.files };
  } catch {
    return null;
  }
}
