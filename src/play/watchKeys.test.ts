/*
 * Checks `watchKey` as a plain mapping from a key press, and optionally the focused element, to a
 * player action or null. The first table leaves the focus out, so each press is judged by itself;
 * the second passes a focused button or scrubber, which takes some keys away from the player.
 * Presses and elements are simple objects, so no DOM is needed.
 */
import { describe, expect, test } from 'vitest';
import { SEEK_FINE, SEEK_STEP, type WatchKey, watchKey } from './watchKeys';

/**
 * The modifiers start as false and `more` is spread last, so a case names just the modifier it
 * turns on.
 */
const key = (k: string, more: Partial<KeyboardEvent> = {}) => ({
  key: k,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...more,
});
const BUTTON = { tagName: 'BUTTON', role: null };
/**
 * With a null role, it is the tag name INPUT that makes `watchKey` treat this as a slider.
 */
const SLIDER = { tagName: 'INPUT', role: null };

describe("the replay player's keys", () => {
  test.each<[string, ReturnType<typeof key>, WatchKey | null]>([
    ['Space plays and pauses', key(' '), { kind: 'toggle' }],
    ['← seeks back', key('ArrowLeft'), { kind: 'seek', by: -SEEK_STEP }],
    ['→ seeks on', key('ArrowRight'), { kind: 'seek', by: SEEK_STEP }],
    ['Shift + → seeks on a little', key('ArrowRight', { shiftKey: true }), { kind: 'seek', by: SEEK_FINE }],
    ['Home goes to the start', key('Home'), { kind: 'start' }],
    ['End goes to the end', key('End'), { kind: 'end' }],
    ['1 is the first speed', key('1'), { kind: 'speed', index: 0 }],
    ['4 is the last speed', key('4'), { kind: 'speed', index: 3 }],
    ['I tells the time and the score', key('I'), { kind: 'tell' }],
    ['5 is nothing', key('5'), null],
    ['Ctrl + → belongs to the browser', key('ArrowRight', { ctrlKey: true }), null],
  ])('%s', (_n, e, want) => {
    expect(watchKey(e)).toEqual(want);
  });

  test.each<[string, ReturnType<typeof key>, typeof BUTTON, WatchKey | null]>([
    ['Space presses a focused button', key(' '), BUTTON, null],
    ['the arrows move a focused scrubber', key('ArrowLeft'), SLIDER, null],
    ['Home moves a focused scrubber', key('Home'), SLIDER, null],
    ['the speeds still work on a focused button', key('2'), BUTTON, { kind: 'speed', index: 1 }],
    [
      'the arrows still seek from a focused button',
      key('ArrowLeft'),
      BUTTON,
      { kind: 'seek', by: -SEEK_STEP },
    ],
  ])('%s', (_n, e, focused, want) => {
    expect(watchKey(e, focused)).toEqual(want);
  });
});
