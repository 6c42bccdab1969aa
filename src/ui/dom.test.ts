// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { h, setChildren } from './dom';

describe('the element helper', () => {
  test('texts and numbers become text nodes, never markup', () => {
    const el = h('p', null, '<b>x</b>', 7, ' & more');
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toBe('<b>x</b>7 & more');
    // Each child gets a text node of its own and neighbours are not merged, so three children stay
    // three nodes.
    expect(el.childNodes).toHaveLength(3);
  });

  test('nested lists are flattened; null, undefined and false leave nothing', () => {
    // Lists are walked recursively in order, and the empty values are skipped at whatever depth
    // they stand.
    const el = h('div', null, ['a', [null, 'b', [undefined, false, h('i', null, 'c')]]]);
    expect(el.innerHTML).toBe('ab<i>c</i>');
  });

  test.each([
    ['class', { class: 'btn primary' }, (el: HTMLElement) => el.className, 'btn primary'],
    [
      'a text attribute',
      { 'aria-label': 'Close' },
      (el: HTMLElement) => el.getAttribute('aria-label'),
      'Close',
    ],
    [
      'true gives an empty attribute',
      { disabled: true },
      (el: HTMLElement) => el.getAttribute('disabled'),
      '',
    ],
    ['false leaves it out', { disabled: false }, (el: HTMLElement) => el.hasAttribute('disabled'), false],
    ['dataset', { dataset: { id: 'bomb' } }, (el: HTMLElement) => el.dataset.id, 'bomb'],
    ['a style object', { style: { width: '12px' } }, (el: HTMLElement) => el.style.width, '12px'],
    ['a style text', { style: 'height: 3px' }, (el: HTMLElement) => el.style.height, '3px'],
    ['a non-text property', { tabIndex: 2 }, (el: HTMLElement) => el.tabIndex, 2],
  ])('props: %s', (_name, props, read, expected) => {
    // The value's type picks the path as well as the key: the number in `tabIndex` is assigned as
    // a property, while the `aria-label` text becomes an attribute. False is skipped altogether,
    // because `disabled` counts as set whenever the attribute exists, even with the text "false".
    expect(read(h('button', props))).toBe(expected);
  });

  test('on… props become listeners', () => {
    const onclick = vi.fn();
    // The listener's event name is the key without its first two letters, so `onclick` listens for
    // `click`.
    h('button', { onclick }).click();
    expect(onclick).toHaveBeenCalledTimes(1);
  });

  test('setChildren replaces every child', () => {
    const el = h('ul', null, h('li', null, 'old'));
    // The old item goes first, then element and text are appended in argument order.
    setChildren(el, h('li', null, 'a'), 'b');
    expect(el.innerHTML).toBe('<li>a</li>b');
  });
});
