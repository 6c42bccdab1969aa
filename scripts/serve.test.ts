/*
 * Tests the mapping from request path to file on strings alone, then the running server over real
 * HTTP. For the second part two temporary folders hold index pages with different text, so an
 * answer shows which folder it came from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { fileFor, serveFolder } from './serve';

const root = '/srv/game';

describe('the file a request path names', () => {
  test.each([
    ['the folder itself', '/', '/srv/game/index.html'],
    ['a file', '/assets/index-1.js', '/srv/game/assets/index-1.js'],
    ['a file with a query', '/?demo&test', '/srv/game/index.html'],
    ['an escaped name', '/icons/a%20b.png', '/srv/game/icons/a b.png'],
    ['dots that stay inside', '/assets/../index.html', '/srv/game/index.html'],
  ])('%s', (_name, path, file) => {
    expect(fileFor(root, path)).toBe(file);
  });

  // Escapes are decoded before the path is normalised, so %2e%2e climbs just as plain dots do.
  // /srv/game-secret starts with /srv/game but not with /srv/game/, which is what gets compared.
  // The cut-off escape makes decodeURIComponent throw, which also ends in null.
  test.each([
    ['dots that climb out', '/../etc/passwd'],
    ['escaped dots that climb out', '/%2e%2e/%2e%2e/etc/passwd'],
    ['a neighbour sharing the prefix', '/../game-secret/key'],
    ['a null byte', '/index.html%00.png'],
    ['a broken escape', '/%E0%A4%A'],
  ])('none for %s', (_name, path) => {
    expect(fileFor(root, path)).toBeNull();
  });
});

describe('the folder server', () => {
  // Made while the tests are collected, so the folders exist before the first test runs.
  const dirs = ['a', 'b'].map((name) => {
    const d = mkdtempSync(join(tmpdir(), `tumblix-serve-${name}-`));
    mkdirSync(join(d, 'assets'));
    writeFileSync(join(d, 'index.html'), `<p>${name}</p>`);
    return d;
  });
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  test('serves files with their type, asks for revalidation, switches folders and refuses the rest', async () => {
    const server = await serveFolder(dirs[0]!);
    try {
      const first = await fetch(server.url);
      expect([first.status, first.headers.get('content-type'), first.headers.get('cache-control')]).toEqual([
        200,
        'text/html; charset=utf-8',
        'no-cache',
      ]);
      expect(await first.text()).toBe('<p>a</p>');
      server.serve(dirs[1]!);
      expect(await (await fetch(`${server.url}index.html`)).text()).toBe('<p>b</p>');
      // The assets folder exists but holds no index.html, hence 404. The POST below gets 405
      // because the method is checked before the path.
      expect((await fetch(`${server.url}assets/`)).status).toBe(404);
      expect((await fetch(`${server.url}api/top?board=endless`)).status).toBe(404);
      expect((await fetch(`${server.url}api/score`, { method: 'POST', body: '{}' })).status).toBe(405);
    } finally {
      await server.close();
    }
  });
});
