// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TOAST_MS, TOAST_OUT_MS, toast } from './toast';

const shown = () => [...document.querySelectorAll('#toasts .toast')].map((el) => el.textContent);
const fading = () => [...document.querySelectorAll('#toasts .toast.out')].map((el) => el.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="modals"></div><div id="toasts" role="status" aria-live="polite"></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('toasts', () => {
  test('three toasts stack in the order they were made, and each is gone 2600 ms after it appeared', () => {
    toast('one');
    vi.advanceTimersByTime(500);
    toast('two');
    vi.advanceTimersByTime(500);
    toast('three');
    expect(shown()).toEqual(['one', 'two', 'three']);

    vi.advanceTimersByTime(TOAST_MS - 1000);
    expect(fading()).toEqual(['one']);
    vi.advanceTimersByTime(TOAST_OUT_MS - 1);
    expect(shown()).toEqual(['one', 'two', 'three']);
    vi.advanceTimersByTime(1);
    // 2600 ms after the first.
    expect(shown()).toEqual(['two', 'three']);
    vi.advanceTimersByTime(500);
    expect(shown()).toEqual(['three']);
    vi.advanceTimersByTime(500);
    expect(shown()).toEqual([]);
  });

  test('a given duration sets when the fading starts; removal follows 400 ms later', () => {
    toast('short', 'warn', 1400);
    vi.advanceTimersByTime(1399);
    expect(fading()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fading()).toEqual(['short']);
    vi.advanceTimersByTime(TOAST_OUT_MS);
    expect(shown()).toEqual([]);
  });

  test.each([
    ['plain', undefined, 'toast'],
    ['warning', 'warn', 'toast toast-warn'],
    ['gift', 'gift', 'toast toast-gift'],
    ['achievement', 'ach', 'toast toast-ach'],
    ['aiming hint', 'aim', 'toast toast-aim'],
  ] as const)('a %s toast has its look', (_name, kind, cls) => {
    expect(toast('x', kind).className).toBe(cls);
  });

  test('the text is shown literally and may begin with an icon', () => {
    const el = toast('<b>Gift</b>: {name}', 'gift', undefined, 'gift');
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toBe('<b>Gift</b>: {name}');
    expect(el.firstElementChild?.classList.contains('icon')).toBe(true);
  });

  test("toasts go into the page's toast column, which is made when a page has none", () => {
    toast('in column');
    expect(document.querySelector('#toasts')?.textContent).toBe('in column');
    document.body.innerHTML = '';
    toast('fresh');
    expect(document.querySelector('#toasts')?.textContent).toBe('fresh');
  });
});
