import { describe, expect, test } from 'vitest';
import { type OfflineHost, offlineAllowed, registerOfflineCache } from './offline';

const host = (protocol: string, hostname: string, workers = true): OfflineHost => ({
  protocol,
  hostname,
  workers,
});
const web = { native: false, nosw: false };

describe('where the offline cache is set up', () => {
  test.each([
    ['HTTPS from any host', host('https:', 'play.example.org'), web, true],
    ['plain HTTP from localhost', host('http:', 'localhost'), web, true],
    ['plain HTTP from 127.0.0.1', host('http:', '127.0.0.1'), web, true],
    ['plain HTTP from another host', host('http:', '192.168.1.20'), web, false],
    [
      'plain HTTP from a name that only begins like localhost',
      host('http:', 'localhost.example.org'),
      web,
      false,
    ],
    ['plain HTTP from another loopback address than 127.0.0.1', host('http:', '127.0.0.2'), web, false],
    ['a platform without background workers', host('https:', 'play.example.org', false), web, false],
    ['inside the phone app', host('https:', 'localhost'), { native: true, nosw: false }, false],
    ['with the start option nosw', host('https:', 'play.example.org'), { native: false, nosw: true }, false],
    ['a file opened from disk', host('file:', ''), web, false],
  ])('%s: %s', (_name, h, opts, expected) => {
    expect(offlineAllowed(opts, h)).toBe(expected);
    expect(registerOfflineCache(opts, h)).toBe(expected);
  });

  test('in Node, without a platform offering workers, nothing is set up', () => {
    expect(registerOfflineCache(web)).toBe(false);
  });
});
