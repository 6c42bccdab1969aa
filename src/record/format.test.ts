// A record written by today's version must load unchanged in this and every later version: a
// player's progress is the one thing an update must never lose.
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { memoryStorage } from './storage';
import { createRecordStore, RECORD_KEY } from './store';

const text = readFileSync(new URL('./fixtures/record-v1.json', import.meta.url), 'utf8');
const fixture: unknown = JSON.parse(text);

test('a stored record of the first format loads unchanged and is written back as the same text', () => {
  const mem = memoryStorage({ [RECORD_KEY]: JSON.stringify(fixture) });
  const rec = createRecordStore(mem);
  expect(rec.data).toEqual(fixture);
  rec.save(true);
  expect(mem.data.get(RECORD_KEY)).toBe(JSON.stringify(fixture));
});
