import { expect, test } from 'vitest';
import { type StoreAt, startLine } from './startLine';

const CWD = '/srv/tumblix';
const RUNNING = 'TUMBLIX is running at ';

// What follows "TUMBLIX is running at " for where the server listens and keeps its scores.
test.each<[string, number, StoreAt, boolean, string]>([
  [
    'localhost',
    8080,
    { sqlite: `${CWD}/data/tumblix.db` },
    true,
    'http://localhost:8080, scores in SQLite data/tumblix.db',
  ],
  [
    'localhost',
    9000,
    { sqlite: '/var/lib/tumblix/lb.db' },
    true,
    'http://localhost:9000, scores in SQLite /var/lib/tumblix/lb.db',
  ],
  ['0.0.0.0', 8080, { sqlite: `${CWD}/lb.db` }, true, 'http://localhost:8080, scores in SQLite lb.db'],
  [
    '::',
    8080,
    { redis: 'redis://127.0.0.1:6379' },
    true,
    'http://localhost:8080, scores in Redis at 127.0.0.1:6379',
  ],
  // The address may hold a password: only its host is named.
  [
    '::1',
    80,
    { redis: 'redis://game:s3cret@cache.internal:6380/2' },
    true,
    'http://[::1]:80, scores in Redis at cache.internal:6380',
  ],
  [
    '127.0.0.1',
    4000,
    { redis: 'no address' },
    false,
    'http://127.0.0.1:4000 (the leaderboard alone: no game build), scores in Redis',
  ],
])('listening on %s:%i', (host, port, store, game, line) => {
  expect(startLine({ host, port }, store, game, CWD)).toBe(RUNNING + line);
});
