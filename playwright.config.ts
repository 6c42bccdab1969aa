import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumAdvice, findChromium } from './scripts/chromium.mjs';
import { e2eSettings } from './scripts/e2e.mjs';

// Several checkouts may run browser tests at once: each can pick its own port (E2E_PORT), test
// build folder (E2E_DIST) and output folder (E2E_OUT).
const { port, dist, out } = e2eSettings();

// Loading this file only looks for Chromium; `npm test` installs it when it may.
const chromium = findChromium();
if (!chromium) {
  const hint = process.env.CHROMIUM_PATH ? '' : " `npm test` installs Debian's package when run as root.";
  throw new Error(chromiumAdvice() + hint);
}

// The tests serve the test build (development pages and the test handle included). It is built
// first unless E2E_PREBUILT says the one in the test build folder is current (`npm test` builds
// it as a step of its own).
const serve = `npx vite preview --port ${port} --strictPort --outDir "${dist}"`;
const command = process.env.E2E_PREBUILT ? serve : `npx vite build --mode test --logLevel warn && ${serve}`;

const desktop = { ...devices['Desktop Chrome'], channel: undefined };

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  retries: 0,
  outputDir: `${out}/e2e`,
  reporter: [['list'], ['json', { outputFile: `${out}/e2e.json` }]],
  use: {
    baseURL: `http://localhost:${port}/`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
    trace: 'off',
  },
  projects: [
    // The browser tests proper: `npm test`, `npm run test:e2e`.
    { name: 'chromium', testMatch: '**/*.test.ts', use: desktop },
    // Pictures for a person to look at (review/*.png), opt-in: `npm run review`.
    { name: 'review', testMatch: '**/*.review.ts', use: desktop },
  ],
  webServer: {
    command,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
