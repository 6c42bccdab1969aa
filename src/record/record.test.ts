/*
 * Checks uid with its random source and clock passed in, so that whole identifiers can be
 * compared, and defaultRecord for objects shared between calls.
 */
import { describe, expect, test } from 'vitest';
import { defaultRecord, uid } from './record';

describe('uid', () => {
  test('is 12 lower-case base-36 characters and differs between calls', () => {
    const a = uid();
    expect(a).toMatch(/^[0-9a-z]{12}$/);
    expect(uid()).not.toBe(a);
  });

  // 36 ** 4 + 35 is "1000z" in base 36, and its last four digits give "000z".
  test.each([
    ['a long fraction', 0.123456789, 36 ** 4 + 35, `${(0.123456789).toString(36).slice(2, 10)}000z`],
    ['a short expansion padded with zeros', 0.5, 36 ** 5 - 1, 'i0000000zzzz'],
    ['a zero fraction', 0, 10, '00000000000a'],
  ])('%s', (_name, r, now, expected) => {
    expect(uid(() => r, now)).toBe(expected);
  });
});

test('every default record is a new object tree with the identifier given', () => {
  const a = defaultRecord('aaaaaaaa0000');
  const b = defaultRecord();
  expect(a.profile.uid).toBe('aaaaaaaa0000');
  expect(b.profile.uid).not.toBe(a.profile.uid);
  // b already exists here, so a shared nested object would show these changes.
  a.best.endless = 5;
  a.settings.sound = false;
  expect([b.best, b.settings.sound]).toEqual([{}, true]);
});
