import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The game's production build, read into memory once at start-up and compressed then, so that a
// request costs a map look-up: no file system access per request, and no path from a request
// ever reaches the file system.

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/(svg\+xml|x-icon))/;

/** Files smaller than this are sent as they are: compressing them saves less than the headers. */
const COMPRESS_MIN = 512;

/** Cache lifetimes, in seconds. */
const HASHED_MAX_AGE = 31_536_000;
const STATIC_MAX_AGE = 604_800;

export interface SiteFile {
  readonly type: string;
  readonly cache: string;
  /** A page's Content-Security-Policy header; null for files that are no page. */
  readonly csp: string | null;
  readonly etag: string; // of the uncompressed bytes; the encodings add a suffix
  readonly raw: Buffer;
  readonly br: Buffer | null;
  readonly gzip: Buffer | null;
}

/** The build's files by request path ("/index.html", "/assets/…"). */
export type Site = ReadonlyMap<string, SiteFile>;

/** How long a browser may keep a file: hashed assets for good, pages and the worker never unchecked. */
export function cacheControl(path: string): string {
  if (path.startsWith('/assets/')) return `public, max-age=${HASHED_MAX_AGE}, immutable`;
  const ext = extname(path);
  if (ext === '.html' || ext === '.webmanifest' || path === '/sw.js') return 'no-cache';
  if (
    path.startsWith('/fonts/') ||
    path.startsWith('/icons/') ||
    /^\.(png|jpe?g|webp|avif|gif|ico|svg|woff2?)$/.test(ext)
  ) {
    return `public, max-age=${STATIC_MAX_AGE}`;
  }
  return 'no-cache';
}

const META_CSP = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;

/**
 * The header policy of a page: the policy its build put into it as a `<meta>` (which cannot say
 * who may frame the page), followed by the rule that no one may. Taken from the page itself, so
 * that the two never disagree.
 */
export function pagePolicy(html: string): string {
  const meta = META_CSP.exec(html)?.[1]
    ?.replaceAll('&#39;', "'")
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&');
  const own = meta?.trim().replace(/;\s*$/, '');
  return own ? `${own}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Reads and compresses a build folder; null when the folder does not exist. */
export async function loadSite(dir: string): Promise<Site | null> {
  let files: string[];
  try {
    files = await listFiles(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const site = new Map<string, SiteFile>();
  await Promise.all(
    files.map(async (full) => {
      const path = `/${relative(dir, full).split(sep).join('/')}`;
      const raw = await readFile(full);
      const type = TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream';
      let br: Buffer | null = null;
      let gzip: Buffer | null = null;
      if (COMPRESSIBLE.test(type) && raw.length >= COMPRESS_MIN) {
        const [b, g] = await Promise.all([
          brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gz(raw, { level: 9 }),
        ]);
        if (b.length < raw.length) br = b;
        if (g.length < raw.length) gzip = g;
      }
      const etag = createHash('sha256').update(raw).digest('base64url').slice(0, 22);
      const csp = type.startsWith('text/html') ? pagePolicy(raw.toString('utf8')) : null;
      site.set(path, { type, cache: cacheControl(path), csp, etag, raw, br, gzip });
    }),
  );
  return site;
}

/** The encoding to send, from an Accept-Encoding header: brotli before gzip, never one weighted 0. */
export function pickEncoding(header: string | undefined, file: SiteFile): 'br' | 'gzip' | null {
  if (!header || (!file.br && !file.gzip)) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, weight);
  }
  const accepts = (enc: string) => (q.get(enc) ?? q.get('*') ?? 0) > 0;
  if (file.br && accepts('br')) return 'br';
  if (file.gzip && (accepts('gzip') || accepts('x-gzip'))) return 'gzip';
  return null;
}

function matches(ifNoneMatch: string, etag: string): boolean {
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

/** The file a request path names: "/" and "…/" mean the folder's index.html. */
export function fileFor(site: Site, url: string): SiteFile | null {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (path.endsWith('/')) path += 'index.html';
  return site.get(path) ?? null;
}

/** Answers a GET or HEAD for a file of the site. */
export function sendFile(request: FastifyRequest, reply: FastifyReply, file: SiteFile): FastifyReply {
  const enc = pickEncoding(request.headers['accept-encoding'], file);
  const etag = `"${file.etag}${enc === 'br' ? '-br' : enc === 'gzip' ? '-gz' : ''}"`;
  reply.header('cache-control', file.cache).header('etag', etag).header('x-content-type-options', 'nosniff');
  if (file.csp !== null) reply.header('content-security-policy', file.csp).header('x-frame-options', 'DENY');
  if (file.br || file.gzip) reply.header('vary', 'Accept-Encoding');
  const inm = request.headers['if-none-match'];
  if (inm && matches(inm, etag)) return reply.code(304).send();
  reply.type(file.type);
  if (enc) reply.header('content-encoding', enc);
  return reply.send(enc === 'br' ? file.br : enc === 'gzip' ? file.gzip : file.raw);
}
