import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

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

const port = Number(process.env.PORT) || 8080;

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: { input: pages() },
  },
  server: { port: 5173 },
  preview: { port, strictPort: true, host: 'localhost' },
});
