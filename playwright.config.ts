import { mkdirSync, rmSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumAdvice, findChromium } from './scripts/chromium.ts';
import { e2eSettings } from './scripts/e2e.ts';

// Several checkouts may run browser tests at once: each can pick its own port (E2E_PORT), test
// build folder (E2E_DIST) and output folder (E2E_OUT).
const { port, dist, out } = e2eSettings();

// Loading this file only looks for Chromium; `npm test` installs it when it may.
const chromium = findChromium();
if (!chromium) {
  const hint = process.env.CHROMIUM_PATH ? '' : " `npm test` installs Debian's package when run as root.";
  throw new Error(chromiumAdvice() + hint);
}

// The game's own server serves the test build (development pages and the test handle included),
// with a leaderboard of its own in a fresh database and no rate limits. The build is made first
// unless E2E_PREBUILT says the one in the test build folder is current (`npm test` builds it as a
// step of its own).
const db = `${out}/e2e.db`;
// This file is loaded again by every test worker; only the main process starts the server.
if (!process.env.TEST_WORKER_INDEX) {
  mkdirSync(out, { recursive: true });
  for (const f of [db, `${db}-wal`, `${db}-shm`]) rmSync(f, { force: true });
}
const serve = 'npx tsx server/main.ts';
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
    // The same server's game in the two other engines, driven by their own WebDriver clients.
    { name: 'firefox', testMatch: '**/*.firefox.ts' },
    { name: 'webkit', testMatch: '**/*.webkit.ts' },
    // Pictures for a person to look at (review/*.png), opt-in: `npm run review`.
    { name: 'review', testMatch: '**/*.review.ts', use: desktop },
  ],
  webServer: {
    command,
    env: {
      PORT: String(port),
      HOST: 'localhost',
      TUMBLIX_DIST: dist,
      TUMBLIX_DB: db,
      TUMBLIX_RATE_SCORES: '0',
      TUMBLIX_RATE_TOPS: '0',
      // The test handle sends scores of the standard boards without their games' replays.
      TUMBLIX_REQUIRE_REPLAY: 'daily',
      // Every browser of every test worker comes from the one loopback address.
      TUMBLIX_CONNECTIONS_PER_ADDRESS: '100000',
    },
    url: `http://localhost:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
