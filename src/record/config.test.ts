/*
 * Checks how the build settings become `CONFIG`, re-importing the module for each case under
 * stubbed environment variables.
 */
import { afterEach, expect, test, vi } from 'vitest';

async function freshConfig() {
  // `CONFIG` is computed once, when its module is evaluated. Without clearing the module cache,
  // later cases would get the first result, and variables must be stubbed before this call.
  vi.resetModules();
  return (await import('./config')).CONFIG;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

test.each([
  // No made-up address: the game then asks only its own page's origin, and shares its own address.
  ['unset', undefined, undefined, '', ''],
  ['empty or blank', '', '  ', '', ''],
  ['only slashes', '///', '/', '', ''],
  [
    'set, with trailing slashes',
    'https://scores.example.org///',
    ' https://play.example.org/ ',
    'https://scores.example.org',
    'https://play.example.org',
  ],
])('build settings %s', async (_name, server, site, wantServer, wantSite) => {
  vi.stubEnv('VITE_LEADERBOARD_URL', server);
  vi.stubEnv('VITE_SITE_URL', site);
  expect(await freshConfig()).toEqual({ version: '1.0.0', server: wantServer, site: wantSite });
});

test('the build record cannot be changed at run time', async () => {
  const config = await freshConfig();
  expect(Object.isFrozen(config)).toBe(true);
});
