// `npm test`: lint, typecheck, unit tests, production build and its check, test build, browser
// tests, in this order, stopping at the first failure, and one summary line over all test suites
// at the end. E2E_PORT, E2E_DIST and E2E_OUT choose the browser tests' port, test build folder
// and output folder, so that several checkouts can run it side by side.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { e2eSettings } from './e2e.mjs';
import { ensureRedisServer } from './redis.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const { port, dist, out } = e2eSettings();
const unitReport = join(out, 'unit.json');
const e2eReport = join(out, 'e2e.json');
let passed = 0;
let failed = 0;

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function finish(code) {
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(code);
}

function run(title, command, args, { count, env } = {}) {
  console.log(`\n▶ ${title}`);
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const counted = count?.();
  if (counted) {
    passed += counted.passed;
    failed += counted.failed;
  }
  if (r.status !== 0) {
    // A step that failed without failing any counted test still counts as one failure.
    if (!counted || counted.failed === 0) failed += 1;
    console.error(`✖ ${title} failed`);
    finish(r.status ?? 1);
  }
}

mkdirSync(out, { recursive: true });
rmSync(unitReport, { force: true });
rmSync(e2eReport, { force: true });

run('Lint and format (Biome)', npx, ['biome', 'check', '.']);
run('Typecheck', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('Typecheck of the game model (no DOM)', npx, ['tsc', '-p', 'src/rules/tsconfig.json', '--noEmit']);
run('Typecheck of the leaderboard server (no DOM)', npx, ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
run('Layers and import cycles (dependency-cruiser)', npm, ['run', '--silent', 'deps']);
// The shared leaderboard store's tests start a real redis-server: found, or installed, once here.
try {
  ensureRedisServer();
} catch (e) {
  console.error(`\n${e.message}`);
  failed += 1;
  finish(1);
}
run(
  'Unit tests (Vitest)',
  npx,
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
  {
    count: () => {
      const j = readJson(unitReport);
      return j && { passed: j.numPassedTests ?? 0, failed: j.numFailedTests ?? 0 };
    },
  },
);
run('Production build', npx, ['vite', 'build']);
run('The production build holds the game only', process.execPath, ['scripts/checkBuild.mjs', 'dist']);
run(`Test build (into ${dist})`, npx, ['vite', 'build', '--mode', 'test']);
try {
  ensureChromium();
} catch (e) {
  console.error(`\n${e.message}`);
  failed += 1;
  finish(1);
}
run(`Browser tests (Playwright, Chromium, port ${port})`, npx, ['playwright', 'test', '--project=chromium'], {
  // The test build was just made: the tests serve it as it is.
  env: { E2E_PREBUILT: '1' },
  count: () => {
    const s = readJson(e2eReport)?.stats;
    return s && { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 };
  },
});
finish(0);
