import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { CSP } from './scripts/csp.ts';
import { e2eSettings } from './scripts/e2e.ts';
import { cacheName, ICON_FILES, MANIFEST, offlineFiles, WORKER, workerHeader } from './scripts/offline.ts';
import { CONFIG } from './src/record/config.ts';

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

/**
 * Copies the install metadata and the application images into the build as they are: their
 * addresses are named by the install metadata and by other sites, so they carry no hash. A
 * missing image is only a warning here, so that the screenshots can be taken from a build before
 * they exist; the check of the production build fails on it.
 */
function installFiles(): Plugin {
  return {
    name: 'tumblix-install-files',
    apply: 'build',
    generateBundle() {
      for (const file of [MANIFEST, ...ICON_FILES]) {
        let source: Buffer;
        try {
          source = readFileSync(resolve(root, file));
        } catch {
          this.warn(`${file} is missing: \`npm run icons\` and \`npm run screenshots\` make the images`);
          continue;
        }
        this.emitFile({ type: 'asset', fileName: file, source });
      }
    },
  };
}

/**
 * Writes the offline cache's name and the game's files, taken from this build's own output, at
 * the top of the worker. Runs after every other plugin has put its files into the bundle.
 */
function offlineWorker(version: string): Plugin {
  return {
    name: 'tumblix-offline-worker',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[WORKER];
        if (worker?.type !== 'chunk') return this.error(`the build has no ${WORKER}`);
        const files = offlineFiles(bundle, FONT_FILES);
        worker.code = workerHeader({ cache: cacheName(version), files }) + worker.code;
      },
    },
  };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

// The privacy page's two ways to a person who answers questions: the contact address, or,
// without one, the operator of the site the game is played on.
const CONTACT_TEXT = /<span data-contact="(address|none)">([\s\S]*?)<\/span>/g;
// A share preview's image and address must be absolute: without a site they are left out.
const SITE_META = /\s*<meta\s+property="og:(?:url|image(?::[a-z]+)?)"[^>]*>/g;

/** Said to the host that builds a deployment whose privacy page can name no address. */
export const NO_CONTACT_WARNING =
  'TUMBLIX_CONTACT_EMAIL is unset: the privacy page names no contact address and sends questions to the operator of the site the game is played on';

/**
 * The page metadata that depends on the deployment: the public site address and the contact.
 * Either may be empty, and then no page names a made-up one. `warn` says so to the host when the
 * contact is missing.
 */
export function pageMetadata(values: { site: string; contact: string; warn: boolean }): Plugin {
  const site = escapeHtml(values.site);
  const contact = escapeHtml(values.contact);
  return {
    name: 'tumblix-page-metadata',
    buildStart() {
      if (values.warn && !contact) this.warn(NO_CONTACT_WARNING);
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        let out = html.replace(CONTACT_TEXT, (_, way: string, text: string) =>
          (way === 'address') === (contact !== '') ? text : '',
        );
        if (!site) out = out.replace(SITE_META, '');
        return out.replaceAll('%TUMBLIX_SITE%', site).replaceAll('%TUMBLIX_CONTACT%', contact);
      },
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

/** The modules the start page's own chunk may hold: the program's and the bundler's helpers, not the worker's. */
const START_MODULES = /[\\/]src[\\/](?!shell[\\/](sw|cacheWorker)\.ts$)|vite[\\/]/;

const port = Number(process.env.PORT) || 8080;

const clean = (v: string | undefined) => (v ?? '').trim().replace(/\/+$/, '');

// `vite build` is the production build: the game alone, into dist/. Every other mode (the
// browser tests' `vite build --mode test`, the dev server) adds the development pages and the
// test handle, and a build of it goes to the test build folder, never to dist/.
export default defineConfig(({ command, mode }) => {
  const production = mode === 'production';
  const outDir = production ? 'dist' : e2eSettings().dist;
  if (command === 'build' && !production && resolve(root, outDir) === resolve(root, 'dist')) {
    throw new Error(`dist/ holds the production build only: a build in mode "${mode}" may not go there.`);
  }
  // From the shell or a .env file; TUMBLIX_ variables are read by the build only.
  const env = loadEnv(mode, root, ['VITE_', 'TUMBLIX_']);
  const site = clean(env.VITE_SITE_URL);
  const contact = clean(env.TUMBLIX_CONTACT_EMAIL);
  // Another version gives the offline cache another name, so that a new build replaces the old.
  const version = clean(env.TUMBLIX_CACHE_VERSION) || CONFIG.version;
  return {
    base: './',
    resolve: {
      // The package's own style sheet (development pages import it) is the game's: the typeface
      // files then exist once, under fonts/, and not a second time under assets/.
      alias: [{ find: /^@fontsource-variable\/nunito$/, replacement: resolve(root, 'src/shell/fonts.css') }],
    },
    plugins: [
      fonts(),
      pageMetadata({ site, contact, warn: command === 'build' && production }),
      contentSecurityPolicy(),
      installFiles(),
      offlineWorker(version),
    ],
    build: {
      outDir,
      target: 'es2022',
      rollupOptions: {
        input: { ...pages(!production), sw: resolve(root, 'src/shell/sw.ts') },
        // The program's modules do nothing when loaded but bring their style sheets: a folder's
        // index then brings only what is used of it, and a part that is loaded later stays out
        // of the start page's chunks.
        treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/].+\.ts$/, sideEffects: false }] },
        external: (id) => FONT_URL.test(id),
        // The worker keeps one address from build to build; everything else is named by its hash.
        output: {
          entryFileNames: (chunk) => (chunk.name === 'sw' ? WORKER : 'assets/[name]-[hash].js'),
          // What the start page loads before its menu shows comes in one file; the parts loaded
          // later make chunks of their own. The worker stands alone. Only where the start page is
          // the one page with a script: the development pages would share that file.
          codeSplitting: production
            ? { groups: [{ name: 'start', tags: ['$initial'], test: START_MODULES }] }
            : undefined,
        },
      },
    },
    server: { port: 5173 },
    preview: { port, strictPort: true, host: 'localhost' },
  };
});
