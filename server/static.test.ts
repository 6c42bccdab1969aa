import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CSP } from '../scripts/csp';
import { buildApp } from './app';
import { SqliteStore } from './sqliteStore';
import { cacheControl, loadSite, pagePolicy, pickEncoding, type SiteFile } from './static';

const page = `<!doctype html><html><head><title>TUMBLIX</title></head><body>${'<p>sand</p>'.repeat(80)}</body></html>`;
/** A page as the build writes it: its policy in a `<meta>` first thing in its head. */
const built = page.replace(
  '<head>',
  `<head>\n    <meta http-equiv="Content-Security-Policy" content="${CSP}" />`,
);
const script = `export const grains = [${Array.from({ length: 300 }, (_, i) => i % 7).join(',')}];\n`;
const FILES: Record<string, string | Buffer> = {
  'index.html': built,
  'privacy.html': built.replace('TUMBLIX', 'Privacy'),
  'sw.js': `self.addEventListener('fetch', () => {});\n${'// cache\n'.repeat(80)}`,
  'manifest.webmanifest': JSON.stringify({
    name: 'TUMBLIX',
    icons: Array(30).fill({ src: 'icons/icon-192.png' }),
  }),
  'assets/index-AbC123xy.js': script,
  'assets/index-Zz9yX8wv.css': `body{color:#fff}\n${'.a{margin:0}\n'.repeat(60)}`,
  'fonts/nunito-latin-wght-normal.woff2': Buffer.from('wOF2 not really a font'),
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]),
  'icons/screenshot-phone.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  'dev/board.html': page,
  'tiny.txt': 'hello',
  '.hidden': 'secret',
};

const dir = mkdtempSync(join(tmpdir(), 'tumblix-dist-'));
let app: FastifyInstance;

beforeAll(async () => {
  for (const [path, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  writeFileSync(join(dirname(dir), 'outside.txt'), 'not served');
  const site = await loadSite(dir);
  app = await buildApp({
    store: new SqliteStore(':memory:'),
    site,
    purgeEvery: 0,
    rateScores: 0,
    rateTops: 0,
  });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(dirname(dir), 'outside.txt'), { force: true });
});

function get(url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers });
}

describe('files', () => {
  test.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/?demo', 'text/html; charset=utf-8', 'no-cache'],
    ['/privacy.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/dev/board.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-AbC123xy.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-Zz9yX8wv.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/fonts/nunito-latin-wght-normal.woff2', 'font/woff2', 'public, max-age=604800'],
    ['/icons/icon-192.png', 'image/png', 'public, max-age=604800'],
    ['/icons/screenshot-phone.jpg', 'image/jpeg', 'public, max-age=604800'],
    ['/tiny.txt', 'text/plain; charset=utf-8', 'no-cache'],
  ])('%s is %s, cached as "%s"', async (url, type, cache) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  test.each([
    ['the start page', '/', `${CSP}; frame-ancestors 'none'`],
    ['the privacy page', '/privacy.html', `${CSP}; frame-ancestors 'none'`],
    ['a page built without a policy of its own', '/dev/board.html', "frame-ancestors 'none'"],
  ])('%s is sent with its own policy as a header, and may not be framed', async (_name, url, policy) => {
    const r = await get(url);
    expect(r.headers['content-security-policy']).toBe(policy);
    expect(r.headers['x-frame-options']).toBe('DENY');
  });

  test.each(['/assets/index-AbC123xy.js', '/icons/icon-192.png', '/manifest.webmanifest'])(
    '%s is no page and has no page policy',
    async (url) => {
      const r = await get(url);
      expect(r.headers['content-security-policy']).toBeUndefined();
      expect(r.headers['x-frame-options']).toBeUndefined();
    },
  );

  test.each<[string, string, string]>([
    [
      'a policy that ends in a semicolon',
      '<meta http-equiv="Content-Security-Policy" content="default-src \'self\';">',
      "default-src 'self'; frame-ancestors 'none'",
    ],
    [
      'quotes written as entities',
      '<META HTTP-EQUIV="Content-Security-Policy" CONTENT="script-src &#39;self&#39;">',
      "script-src 'self'; frame-ancestors 'none'",
    ],
    ['an empty policy', '<meta http-equiv="Content-Security-Policy" content=" ">', "frame-ancestors 'none'"],
  ])('the header policy of a page with %s', (_name, meta, policy) => {
    expect(pagePolicy(`<html><head>${meta}</head></html>`)).toBe(policy);
  });

  test('the bytes are the file', async () => {
    expect((await get('/assets/index-AbC123xy.js')).body).toBe(script);
    expect((await get('/icons/icon-192.png')).rawPayload).toEqual(FILES['icons/icon-192.png']);
  });

  test.each([
    ['an unknown file', '/nothing.js', 404],
    ['a hidden file', '/.hidden', 404],
    ['a folder without an index', '/assets/', 404],
    ['a way out of the folder', '/../outside.txt', 404],
    ['an encoded way out', '/%2e%2e/outside.txt', 404],
    ['no SPA fallback', '/play/game', 404],
    ['a broken escape', '/%E0%A4%A', 400],
  ])('%s is a %d', async (_name, url, status) => {
    const r = await get(url);
    expect(r.statusCode).toBe(status);
    expect(r.body).not.toContain('not served');
  });

  test('HEAD gives the headers alone', async () => {
    const r = await app.inject({ method: 'HEAD', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.body).toBe('');
  });

  test('an API path is still the API', async () => {
    expect((await get('/api/health')).json()).toEqual({ app: 'tumblix', v: '1.0.0', store: 'ok' });
    expect((await get('/api/nothing')).json()).toEqual({ error: 'no such API request', reason: 'invalid' });
  });
});

describe('compression', () => {
  test.each([
    ['brotli first', 'gzip, deflate, br', 'br'],
    ['brotli alone', 'br', 'br'],
    ['gzip when brotli is refused', 'gzip, br;q=0', 'gzip'],
    ['gzip alone', 'gzip', 'gzip'],
    ['anything', '*', 'br'],
    ['nothing known', 'deflate', undefined],
    ['identity', 'identity', undefined],
    ['no header', '', undefined],
  ])('%s (%j)', async (_name, accept, want) => {
    const r = await get('/assets/index-AbC123xy.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.headers['content-encoding']).toBe(want);
    expect(r.headers.vary).toBe('Accept-Encoding');
    const bytes = r.rawPayload;
    const plain = want === 'br' ? brotliDecompressSync(bytes) : want === 'gzip' ? gunzipSync(bytes) : bytes;
    expect(plain.toString()).toBe(script);
    if (want) expect(bytes.length).toBeLessThan(script.length / 2);
  });

  test.each([
    ['a font', '/fonts/nunito-latin-wght-normal.woff2'],
    ['an image', '/icons/icon-192.png'],
    ['a tiny text', '/tiny.txt'],
  ])('%s is sent as it is', async (_name, url) => {
    const r = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers.vary).toBeUndefined();
  });

  test('each encoding has its own ETag, and a matching one gets a 304', async () => {
    const br = await get('/', { 'accept-encoding': 'br' });
    const gz = await get('/', { 'accept-encoding': 'gzip' });
    const plain = await get('/');
    const tags = [br, gz, plain].map((r) => r.headers.etag as string);
    expect(new Set(tags).size).toBe(3);
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': `"other", ${tags[0]}` });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['cache-control']).toBe('no-cache');
    expect(again.headers.etag).toBe(tags[0]);
    expect((await get('/', { 'accept-encoding': 'gzip', 'if-none-match': tags[0]! })).statusCode).toBe(200);
  });

  test.each([
    ['q values', 'gzip;q=1.0, br;q=0.5', { br: true, gzip: true }, 'br'],
    ['a refused wildcard', 'gzip, *;q=0', { br: true, gzip: true }, 'gzip'],
    ['only gzip kept', 'br', { br: false, gzip: true }, null],
    ['x-gzip', 'x-gzip', { br: true, gzip: true }, 'gzip'],
    ['upper case', 'GZIP', { br: true, gzip: true }, 'gzip'],
  ])('choosing with %s', (_name, header, has, want) => {
    const file = { br: has.br ? Buffer.alloc(1) : null, gzip: has.gzip ? Buffer.alloc(1) : null } as SiteFile;
    expect(pickEncoding(header, file)).toBe(want);
  });
});

test('a build folder that does not exist gives no site', async () => {
  expect(await loadSite(join(dir, 'missing'))).toBeNull();
});

test.each([
  ['/assets/x-1a2b.js', 'public, max-age=31536000, immutable'],
  ['/assets/nunito-latin.woff2', 'public, max-age=31536000, immutable'],
  ['/index.html', 'no-cache'],
  ['/sw.js', 'no-cache'],
  ['/manifest.webmanifest', 'no-cache'],
  ['/icons/favicon-64.png', 'public, max-age=604800'],
  ['/favicon.ico', 'public, max-age=604800'],
  ['/registerSW.js', 'no-cache'],
])('cache rule of %s', (path, want) => {
  expect(cacheControl(path)).toBe(want);
});
