/*
 * Pins how the query and the fragment of a start address become start options. The first table
 * covers the three switches with no replay asked for; the second looks only at the replay, read
 * from the query or from the fragment.
 */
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
    // The rows leave `replay` out, so null is added for all of them. The whole object is compared,
    // so each row also shows that the switches it doesn't ask for stay off.
    expect(readStartOptions(search)).toEqual({ ...expected, replay: null });
  });

  test.each([
    ['a leaderboard entry', '?replay=endless~r42', '', { kind: 'entry', board: 'endless', id: 'r42' }],
    ['a game in the fragment', '?replay', '#AAEC', { kind: 'packed', text: 'AAEC' }],
    ['beside the others', '?test&replay=time120~x&nosw', '', { kind: 'entry', board: 'time120', id: 'x' }],
  ])('a replay to open: %s', (_name, search, hash, replay) => {
    // An entry splits at the tilde into board and id, so `endless~r42` gives `endless` and `r42`.
    expect(readStartOptions(search, hash).replay).toEqual(replay);
  });
});
