import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { CSP } from './scripts/csp.mjs';
import { e2eSettings } from './scripts/e2e.mjs';

const root = import.meta.dirname;
const require = createRequire(import.meta.url);

// Every top-level page is an entry of the build. The development pages under dev/ are entries
// too, but never of the production build: they act on the real player record and carry no
// content security policy.
function pages(withDev: boolean): Record<string, string> {
  const input: Record<string, string> = {};
  for (const f of readdirSync(root)) if (f.endsWith('.html')) input[f.slice(0, -5)] = resolve(root, f);
  if (!withDev) return input;
  try {
    for (const f of readdirSync(resolve(root, 'dev'))) {
      if (f.endsWith('.html')) input[`dev/${f.slice(0, -5)}`] = resolve(root, 'dev', f);
    }
  } catch {
    // no development pages
  }
  return input;
}

/** The typeface subsets the game ships, served and copied as `fonts/<file>`. */
export const FONT_FILES = [
  'nunito-latin-wght-normal.woff2',
  'nunito-latin-ext-wght-normal.woff2',
  'nunito-cyrillic-wght-normal.woff2',
  'nunito-cyrillic-ext-wght-normal.woff2',
] as const;

const fontPath = (file: string) => require.resolve(`@fontsource-variable/nunito/files/${file}`);

// The style sheet names the files as ../fonts/<file> (next to assets/ in the build, the site root
// in the dev server); the bundler must leave those addresses alone.
const FONT_URL = /(^|\/)fonts\/nunito-[a-z-]+-wght-normal\.woff2$/;

function fonts(): Plugin {
  return {
    name: 'tumblix-fonts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!;
        const file = FONT_FILES.find((f) => path.endsWith(`/fonts/${f}`));
        if (!file) return next();
        res.setHeader('Content-Type', 'font/woff2');
        res.end(readFileSync(fontPath(file)));
      });
    },
    generateBundle() {
      for (const file of FONT_FILES) {
        this.emitFile({ type: 'asset', fileName: `fonts/${file}`, source: readFileSync(fontPath(file)) });
      }
    },
  };
}

export { CSP };

/**
 * Puts the content security policy into every top-level page of a build. Not in the dev server,
 * which injects inline styles; dev/ pages, built for the browser tests only, stay as they are.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'tumblix-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path.lastIndexOf('/') !== 0) return html;
        const head = /<head(\s[^>]*)?>/i;
        // A page without the policy must not ship.
        if (!head.test(html)) throw new Error(`${ctx.path} has no <head> for the content security policy`);
        return html.replace(
          head,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${CSP}" />`,
        );
      },
    },
  };
}

const port = Number(process.env.PORT) || 8080;

// `vite build` is the production build: the game alone, into dist/. Every other mode (the
// browser tests' `vite build --mode test`, the dev server) adds the development pages and the
// test handle, and a build of it goes to the test build folder, never to dist/.
export default defineConfig(({ command, mode }) => {
  const production = mode === 'production';
  const outDir = production ? 'dist' : e2eSettings().dist;
  if (command === 'build' && !production && resolve(root, outDir) === resolve(root, 'dist')) {
    throw new Error(`dist/ holds the production build only: a build in mode "${mode}" may not go there.`);
  }
  return {
    base: './',
    plugins: [fonts(), contentSecurityPolicy()],
    build: {
      outDir,
      target: 'es2022',
      rollupOptions: { input: pages(!production), external: (id) => FONT_URL.test(id) },
    },
    server: { port: 5173 },
    preview: { port, strictPort: true, host: 'localhost' },
  };
});
