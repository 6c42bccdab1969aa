// `npm test`: lint, typecheck, unit tests, production build and its check, test build, browser
// tests, in this order, stopping at the first failure, and one summary line over all test suites
// at the end. E2E_PORT, E2E_DIST and E2E_OUT choose the browser tests' port, test build folder
// and output folder, so that several checkouts can run it side by side.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium';
import { e2eSettings } from './e2e';
import { ensureFirefox } from './firefox';
import { ensureRedisServer } from './redis';
import { ensureWebKit } from './webkit';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const { port, dist, out } = e2eSettings();
const unitReport = join(out, 'unit.json');
const e2eReport = join(out, 'e2e.json');
let passed = 0;
let failed = 0;

/** A report a test runner wrote, or null when there is none or it is no JSON. */
function readJson<T>(path: string): T | null {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    return null;
  }
}

interface Counted {
  passed: number;
  failed: number;
}

// What is read of the two runners' JSON reports.
interface UnitReport {
  numPassedTests?: number;
  numFailedTests?: number;
}
interface BrowserReport {
  stats?: { expected?: number; flaky?: number; unexpected?: number };
}

interface StepOptions {
  /** The tests the step ran, from its report; null when it wrote none. */
  count?: () => Counted | null;
  env?: Readonly<Record<string, string>>;
}

function finish(code: number): never {
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(code);
}

function run(
  title: string,
  command: string,
  args: readonly string[],
  { count, env }: StepOptions = {},
): void {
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

/** Finds, or installs, a program the next steps start; stops with its advice when there is none. */
function needs(ensure: () => unknown): void {
  try {
    ensure();
  } catch (e) {
    console.error(`\n${(e as Error).message}`);
    failed += 1;
    finish(1);
  }
}

const ENGINES = ['--project=chromium', '--project=firefox', '--project=webkit'];

mkdirSync(out, { recursive: true });
rmSync(unitReport, { force: true });
rmSync(e2eReport, { force: true });

run('Lint and format (Biome)', npx, ['biome', 'check', '.']);
run('Typecheck', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('Typecheck of the game model (no DOM)', npx, ['tsc', '-p', 'src/rules/tsconfig.json', '--noEmit']);
run('Typecheck of the leaderboard server (no DOM)', npx, ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
run('Layers and import cycles (dependency-cruiser)', npm, ['run', '--silent', 'deps']);
// The shared leaderboard store's tests start a real redis-server: found, or installed, once here.
needs(ensureRedisServer);
run(
  'Unit tests (Vitest)',
  npx,
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
  {
    count: () => {
      const j = readJson<UnitReport>(unitReport);
      return j && { passed: j.numPassedTests ?? 0, failed: j.numFailedTests ?? 0 };
    },
  },
);
run('Production build', npx, ['vite', 'build']);
run('The production build holds the game only', npx, ['tsx', 'scripts/checkBuild.ts', 'dist']);
run(`Test build (into ${dist})`, npx, ['vite', 'build', '--mode', 'test']);
needs(ensureChromium);
needs(ensureFirefox);
needs(ensureWebKit);
run(`Browser tests (Chromium, Firefox, WebKit; port ${port})`, npx, ['playwright', 'test', ...ENGINES], {
  // The test build was just made: the tests serve it as it is.
  env: { E2E_PREBUILT: '1' },
  count: () => {
    const s = readJson<BrowserReport>(e2eReport)?.stats;
    return s ? { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 } : null;
  },
});
finish(0);
