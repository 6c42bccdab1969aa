// `npm test`: lint, typecheck, unit tests, production build, browser tests, in this order,
// stopping at the first failure, and one summary line over all test suites at the end.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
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

function run(title, args, count) {
  console.log(`\n▶ ${title}`);
  const r = spawnSync(npx, args, { stdio: 'inherit' });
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

mkdirSync('test-results', { recursive: true });
rmSync('test-results/unit.json', { force: true });
rmSync('test-results/e2e.json', { force: true });

run('Lint and format (Biome)', ['biome', 'check', '.']);
run('Typecheck', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('Typecheck of the game model (no DOM)', ['tsc', '-p', 'src/rules/tsconfig.json', '--noEmit']);
run(
  'Unit tests (Vitest)',
  ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'],
  () => {
    const j = readJson('test-results/unit.json');
    return j && { passed: j.numPassedTests ?? 0, failed: j.numFailedTests ?? 0 };
  },
);
run('Production build', ['vite', 'build']);
try {
  ensureChromium();
} catch (e) {
  console.error(`\n${e.message}`);
  failed += 1;
  finish(1);
}
run('Browser tests (Playwright, Chromium)', ['playwright', 'test'], () => {
  const j = readJson('test-results/e2e.json');
  const s = j?.stats;
  return s && { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 };
});
finish(0);
