import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
const require = createRequire(import.meta.url);

// Every top-level page and every development page under dev/ is its own entry.
function pages(): Record<string, string> {
  const input: Record<string, string> = {};
  for (const f of readdirSync(root)) if (f.endsWith('.html')) input[f.slice(0, -5)] = resolve(root, f);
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

/**
 * The start page's Content-Security-Policy: only the game's own scripts and styles. Added to the
 * production build only, because the dev server injects inline styles; dev/ pages stay as they are.
 */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'tumblix-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        return html.replace(
          /<head>/i,
          `<head>\n    <meta http-equiv="Content-Security-Policy" content="${CSP}" />`,
        );
      },
    },
  };
}

const port = Number(process.env.PORT) || 8080;

export default defineConfig({
  base: './',
  plugins: [fonts(), contentSecurityPolicy()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: { input: pages(), external: (id) => FONT_URL.test(id) },
  },
  server: { port: 5173 },
  preview: { port, strictPort: true, host: 'localhost' },
});
