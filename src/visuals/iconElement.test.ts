// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { icon } from './icons';

describe('icon elements', () => {
  // Removing a shape from `a` must not show in icons made later; `b`, left untouched, is the
  // reference they are compared with.
  test('each call gives its own copy of the drawing; extra classes stay on that copy', () => {
    const a = icon('gear', 'sm');
    const b = icon('gear');
    expect(a).not.toBe(b);
    expect(a.getAttribute('class')).toBe('icon sm');
    expect(b.getAttribute('class')).toBe('icon');
    expect(b.innerHTML).toBe(a.innerHTML);
    expect(a.querySelectorAll('*').length).toBeGreaterThan(0);
    a.firstElementChild!.remove();
    expect(icon('gear').innerHTML).toBe(b.innerHTML);
    expect(icon('gear').getAttribute('aria-hidden')).toBe('true');
  });

  // A wrong name must still give an element with the usual viewBox, so a caller gets a blank icon
  // and not an exception.
  test('an unknown name gives an empty icon of the same box', () => {
    const el = icon('no such icon');
    expect(el.childElementCount).toBe(0);
    expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
  });
});
