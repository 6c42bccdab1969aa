import { describe, expect, test } from 'vitest';
import { readStartOptions } from './startOptions';

describe('start options', () => {
  test.each([
    ['none', '', { demo: false, nosw: false, test: false }],
    ['demo', '?demo', { demo: true, nosw: false, test: false }],
    ['demo=0 still counts', '?demo=0', { demo: true, nosw: false, test: false }],
    ['demo=false still counts', '?demo=false', { demo: true, nosw: false, test: false }],
    ['nosw with a value', '?nosw=1', { demo: false, nosw: true, test: false }],
    ['both, in any order', '?nosw&demo', { demo: true, nosw: true, test: false }],
    ['the test hook', '?test', { demo: false, nosw: false, test: true }],
    ['a name that only contains demo', '?demonstration&xnosw', { demo: false, nosw: false, test: false }],
    ['without the question mark', 'demo', { demo: true, nosw: false, test: false }],
  ])('%s', (_name, search, expected) => {
    expect(readStartOptions(search)).toEqual(expected);
  });
});
