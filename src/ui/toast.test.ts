// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { IconName } from '../visuals';
import { TOAST_MS, TOAST_OUT_MS, type ToastKind, Toasts } from './toast';

let toasts: Toasts;
const toast = (text: string, kind?: ToastKind, ms?: number, icon?: IconName) =>
  toasts.show(text, kind, ms, icon);

/**
 * Fading toasts count as shown, since they stay in the page until their removal timer runs;
 * `fading` picks out those already marked `out`.
 */
const shown = () => [...document.querySelectorAll('#toasts .toast')].map((el) => el.textContent);
const fading = () => [...document.querySelectorAll('#toasts .toast.out')].map((el) => el.textContent);

// The fake clock must be in place before a toast is made, because `show` sets its timers at once.
// With no panel given, `arrange` returns before it measures anything.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="modals"></div><div id="toasts" role="status" aria-live="polite"></div>';
  toasts = new Toasts(document.getElementById('toasts')!);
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

    // The clock stands at 1000 ms, so this brings it to 2200, when the first toast starts to fade;
    // the second follows only at 2700.
    vi.advanceTimersByTime(TOAST_MS - 1000);
    expect(fading()).toEqual(['one']);
    vi.advanceTimersByTime(TOAST_OUT_MS - 1);
    expect(shown()).toEqual(['one', 'two', 'three']);
    vi.advanceTimersByTime(1);
    // 2600 ms after the first.
    expect(shown()).toEqual(['two', 'three']);
    // The second toast was made at 500 ms, so it goes at 500 + 2200 + 400 = 3100; the third, made
    // at 1000, goes at 3600.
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
    // The undefined duration falls back to the default. The exact text match below also requires
    // that the icon adds no text of its own.
    const el = toast('<b>Gift</b>: {name}', 'gift', undefined, 'gift');
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toBe('<b>Gift</b>: {name}');
    expect(el.firstElementChild?.classList.contains('icon')).toBe(true);
  });

  test('a toast with the text of one on screen replaces it and starts its time again', () => {
    toast('No room for this block', 'warn', 1400);
    vi.advanceTimersByTime(1000);
    // Each repeat clears its predecessor's two timers, so only the last one counts: made at 1000
    // ms, it fades at 2400 and is gone at 2800. The toast "other" has the default time and stays
    // until 3600.
    for (let i = 0; i < 40; i++) toast('No room for this block', 'warn', 1400);
    toast('other');
    expect(shown()).toEqual(['No room for this block', 'other']);
    vi.advanceTimersByTime(1399);
    expect(fading()).toEqual([]);
    vi.advanceTimersByTime(1 + TOAST_OUT_MS);
    expect(shown()).toEqual(['other']);
    // Once gone, the same text shows again.
    toast('No room for this block', 'warn', 1400);
    // It now comes last, because a new toast is appended to the column and its earlier place is
    // not remembered.
    expect(shown()).toEqual(['other', 'No room for this block']);
  });

  test('a delayed toast appears after its delay, whoever asked for it', () => {
    toasts.later(1200, 'Tip', undefined, 3200);
    vi.advanceTimersByTime(1199);
    expect(shown()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['Tip']);
    // The duration counts from the appearance, not from the request: 1200 + 3200 + 400 = 4800 ms
    // after `later` was called.
    vi.advanceTimersByTime(3200 + TOAST_OUT_MS);
    expect(shown()).toEqual([]);
  });
});
