// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createRecordStore, memoryStorage, RECORD_KEY } from '../record';
import { bindLifecycle } from './lifecycle';

/**
 * The document and window are shared by the tests here, so listeners left bound would answer the
 * next test's events.
 */
let unbind: (() => void) | null = null;

/**
 * An own property hides the document's built-in visibilityState. It must be configurable, or a
 * later call with another state would throw. Defining it sends no event, so one is dispatched by
 * hand.
 */
function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // Unbound first, so that the return to visible does not reach the finished test's record.
  unbind?.();
  unbind = null;
  setVisibility('visible');
  vi.useRealTimers();
});

describe('the page life of the record', () => {
  test.each([
    ['the page is hidden', () => setVisibility('hidden')],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('when %s, a waiting delayed write is made at once', (_name, happen) => {
    // With the clock held before save starts its delay, the stored 55 can come only from the
    // flush.
    vi.useFakeTimers();
    const mem = memoryStorage();
    const record = createRecordStore(mem);
    unbind = bindLifecycle({ record, redrawMenu: () => {} });
    record.data.xp = 55;
    record.save();
    happen();
    expect(JSON.parse(mem.data.get(RECORD_KEY)!).xp).toBe(55);
  });

  test('coming back redraws the menu only when another tab has stored the record meanwhile', () => {
    const record = { flush: vi.fn(), stale: false };
    const redrawMenu = vi.fn();
    unbind = bindLifecycle({ record, redrawMenu });
    setVisibility('hidden');
    setVisibility('visible');
    expect(redrawMenu).not.toHaveBeenCalled();
    record.stale = true;
    setVisibility('visible');
    expect(redrawMenu).toHaveBeenCalledTimes(1);
    // The one hidden event flushed; the two visible ones did not.
    expect(record.flush).toHaveBeenCalledTimes(1);
  });

  test('unbound, the page life reaches the record no more', () => {
    // Stale, so that a listener still bound would redraw on the return to visible.
    const record = { flush: vi.fn(), stale: true };
    const redrawMenu = vi.fn();
    bindLifecycle({ record, redrawMenu })();
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('visible');
    expect([record.flush.mock.calls.length, redrawMenu.mock.calls.length]).toEqual([0, 0]);
  });
});
