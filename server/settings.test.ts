/*
 * Passes small hand-built environments to `readSettings` and checks the settings that come back,
 * or the error thrown. The tests share only the project root path, and none reads the real process
 * environment, so their order does not matter. Defaults come first, then one environment that sets
 * everything, then tables for the values that are parsed or refused in their own way, and last the
 * rule that ties the two ports together.
 */
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { DEFAULTS, readSettings, type Settings } from './settings';

/**
 * The same folder that `settings.ts` works out for itself and does not export: one level above
 * `server`.
 */
const root = resolve(import.meta.dirname, '..');

// `DEFAULTS` has no entry for `db`, `dist` and `redisUrl`, so they are added here; any further key
// with a defined value fails `toEqual`.
test('defaults: the table the app falls back on too, and nothing else', () => {
  expect(readSettings({})).toEqual({
    ...DEFAULTS,
    db: resolve(root, 'data/tumblix.db'),
    dist: resolve(root, 'dist'),
    redisUrl: null,
  });
});

// The values are written out instead of read from `DEFAULTS`, so changing a default fails here,
// while the test above would follow the change. The thread count depends on the machine: 1 core
// gives max(1, min(2, 0)) = 1, 8 cores give 2.
test.each<[string, keyof Settings, unknown]>([
  ['PORT', 'port', 8080],
  ['HOST', 'host', 'localhost'],
  ['TUMBLIX_RATE_SCORES', 'rateScores', 30],
  ['TUMBLIX_RATE_TOPS', 'rateTops', 300],
  ['TUMBLIX_RATE_REPLAYS', 'rateReplays', 60],
  ['TUMBLIX_TRUST_PROXY', 'trustProxy', false],
  ['TUMBLIX_REQUIRE_REPLAY', 'requireReplay', 'all'],
  ['TUMBLIX_VERIFY_THREADS', 'verifyThreads', Math.max(1, Math.min(2, availableParallelism() - 1))],
  ['TUMBLIX_VERIFY_QUEUE', 'verifyQueue', 32],
  ['TUMBLIX_VERIFY_BUDGET_MS', 'verifyBudgetMs', 60_000],
  ['TUMBLIX_VERIFY_ADDRESS_SECONDS', 'verifyAddressSeconds', 20],
  ['TUMBLIX_ADDRESS_SECRET', 'addressSecret', null],
  ['TUMBLIX_HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 10_000],
  ['TUMBLIX_BODY_TIMEOUT_MS', 'bodyTimeoutMs', 30_000],
  ['TUMBLIX_IDLE_TIMEOUT_MS', 'idleTimeoutMs', 5_000],
  ['TUMBLIX_CONNECTIONS_PER_ADDRESS', 'connectionsPerAddress', 256],
  ['TUMBLIX_METRICS_PORT', 'metricsPort', null],
  ['TUMBLIX_METRICS_HOST', 'metricsHost', '127.0.0.1'],
])('without %s, %s is %j', (_variable, setting, value) => {
  // `toBe` compares by identity, so `allowedOrigins`, a new array on each call, cannot be a row of
  // this table.
  expect(readSettings({})[setting]).toBe(value);
});

// '0' is non-empty text, so it is kept as 0 and does not fall back to the default. The relative
// database path resolves against the working folder, not the project root, and an origin loses its
// trailing slash.
test('every setting', () => {
  expect(
    readSettings({
      PORT: '4321',
      HOST: '0.0.0.0',
      TUMBLIX_DB: 'x/y.db',
      TUMBLIX_DIST: '/srv/game',
      REDIS_URL: 'redis://127.0.0.1:6380',
      TUMBLIX_RATE_SCORES: '0',
      TUMBLIX_RATE_TOPS: '1000',
      TUMBLIX_RATE_REPLAYS: '0',
      TUMBLIX_TRUST_PROXY: 'true',
      TUMBLIX_REQUIRE_REPLAY: 'all',
      TUMBLIX_VERIFY_THREADS: '4',
      TUMBLIX_VERIFY_QUEUE: '0',
      TUMBLIX_VERIFY_BUDGET_MS: '5000',
      TUMBLIX_VERIFY_ADDRESS_SECONDS: '45',
      TUMBLIX_ALLOWED_ORIGINS: ' https://games.example.org, http://localhost:5173/ ',
      TUMBLIX_ADDRESS_SECRET: ' kept-in-the-service-unit ',
      TUMBLIX_HEADERS_TIMEOUT_MS: '2000',
      TUMBLIX_BODY_TIMEOUT_MS: '20000',
      TUMBLIX_IDLE_TIMEOUT_MS: '1000',
      TUMBLIX_CONNECTIONS_PER_ADDRESS: '8',
      TUMBLIX_METRICS_PORT: '9464',
      TUMBLIX_METRICS_HOST: '10.0.0.5',
    }),
  ).toEqual({
    port: 4321,
    host: '0.0.0.0',
    db: resolve('x/y.db'),
    dist: '/srv/game',
    redisUrl: 'redis://127.0.0.1:6380',
    rateScores: 0,
    rateTops: 1000,
    rateReplays: 0,
    trustProxy: true,
    requireReplay: 'all',
    verifyThreads: 4,
    verifyQueue: 0,
    verifyBudgetMs: 5000,
    verifyAddressSeconds: 45,
    allowedOrigins: ['https://games.example.org', 'http://localhost:5173'],
    addressSecret: 'kept-in-the-service-unit',
    headersTimeoutMs: 2000,
    bodyTimeoutMs: 20000,
    idleTimeoutMs: 1000,
    connectionsPerAddress: 8,
    metricsPort: 9464,
    metricsHost: '10.0.0.5',
  });
});

// Text that is neither an off word nor an on word is handed on as a list, trimmed but otherwise
// unchanged.
test.each([
  ['', false],
  ['0', false],
  ['off', false],
  ['1', true],
  ['yes', true],
  ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
])('TUMBLIX_TRUST_PROXY=%j', (value, want) => {
  expect(readSettings({ TUMBLIX_TRUST_PROXY: value }).trustProxy).toBe(want);
});

test.each([
  ['', 'all'],
  ['none', 'none'],
  [' DAILY ', 'daily'],
  ['all', 'all'],
])('TUMBLIX_REQUIRE_REPLAY=%j', (value, want) => {
  expect(readSettings({ TUMBLIX_REQUIRE_REPLAY: value }).requireReplay).toBe(want);
});

// '1e3' is 1000 to `Number`, but only plain digits pass. The headers timeout of 40000 is within
// its own range and fails only against the default body timeout of 30000.
test.each([
  ['PORT', '80a'],
  ['PORT', '70000'],
  ['PORT', '-1'],
  ['TUMBLIX_RATE_SCORES', '2.5'],
  ['TUMBLIX_RATE_TOPS', 'many'],
  ['TUMBLIX_RATE_REPLAYS', '1e3'],
  ['TUMBLIX_REQUIRE_REPLAY', 'some'],
  ['TUMBLIX_VERIFY_THREADS', '0'],
  ['TUMBLIX_VERIFY_QUEUE', '-3'],
  ['TUMBLIX_VERIFY_BUDGET_MS', '0'],
  ['TUMBLIX_VERIFY_ADDRESS_SECONDS', '0'],
  ['TUMBLIX_ALLOWED_ORIGINS', 'games.example.org'],
  ['TUMBLIX_ALLOWED_ORIGINS', 'https://games.example.org/play'],
  ['TUMBLIX_ALLOWED_ORIGINS', 'null'],
  ['TUMBLIX_ADDRESS_SECRET', 'short'],
  ['TUMBLIX_HEADERS_TIMEOUT_MS', '40000'],
  ['TUMBLIX_BODY_TIMEOUT_MS', '50'],
  ['TUMBLIX_CONNECTIONS_PER_ADDRESS', '0'],
  ['TUMBLIX_METRICS_PORT', '65536'],
  ['TUMBLIX_METRICS_PORT', 'on'],
])('%s=%s is refused with its name', (name, value) => {
  // `toThrow` with a string looks for it within the message, so each error has to name its
  // variable.
  expect(() => readSettings({ [name]: value })).toThrow(name);
});

test.each([
  ['', []],
  ['*', ['*']],
  ['https://a.example, https://b.example:8443', ['https://a.example', 'https://b.example:8443']],
  ['ionic://localhost', ['ionic://localhost']],
])('TUMBLIX_ALLOWED_ORIGINS=%j', (value, want) => {
  expect(readSettings({ TUMBLIX_ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(want);
});

// 0 and null are different answers: listen on any free port, or do not listen. Two zeros are equal
// yet accepted, as each asks for a free port.
test.each<[string, Record<string, string>, number | null]>([
  ['a port of its own', { TUMBLIX_METRICS_PORT: '9464' }, 9464],
  ['any free port', { TUMBLIX_METRICS_PORT: '0' }, 0],
  ['any free port beside any free public one', { PORT: '0', TUMBLIX_METRICS_PORT: '0' }, 0],
  ['off when blank', { TUMBLIX_METRICS_PORT: ' ' }, null],
])('TUMBLIX_METRICS_PORT: %s', (_name, env, want) => {
  expect(readSettings(env).metricsPort).toBe(want);
});

test('the metrics are never served on the public port', () => {
  expect(() => readSettings({ PORT: '9000', TUMBLIX_METRICS_PORT: '9000' })).toThrow(
    'TUMBLIX_METRICS_PORT must differ from PORT',
  );
  // `PORT` is unset here, so the clash is with its default, 8080.
  expect(() => readSettings({ TUMBLIX_METRICS_PORT: '8080' })).toThrow('TUMBLIX_METRICS_PORT');
});
