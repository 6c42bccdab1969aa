// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { createUi } from './ui';

// Emptying the body removes the layers an earlier test left behind; otherwise createUi would find
// them by id and reuse them.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the interface pieces of a page', () => {
  test("windows and toasts go into the page's own layers", () => {
    document.body.innerHTML = '<div id="modals"></div><div id="toasts" role="status"></div>';
    // The layers already exist, so createUi looks them up by id and appends no second pair.
    const ui = createUi({ doc: document, click: () => {}, history: null });
    ui.toasts.show('in column');
    ui.windows.open({ content: 'window' });
    expect(document.getElementById('toasts')?.textContent).toBe('in column');
    expect(document.getElementById('modals')?.childElementCount).toBe(1);
  });

  test('a page without the layers gets them, the toast column as a polite status region', () => {
    // The body is empty here, so each missing layer is created, the toast column with its role and
    // aria-live attributes.
    const ui = createUi({ doc: document, click: () => {}, history: null });
    ui.toasts.show('fresh');
    const col = document.getElementById('toasts');
    expect(col?.textContent).toBe('fresh');
    expect(col?.getAttribute('aria-live')).toBe('polite');
    expect(document.getElementById('modals')).not.toBeNull();
  });

  test('the back guard counts the open windows and marks the game screen on the page', () => {
    const pushed: unknown[] = [];
    const ui = createUi({
      doc: document,
      click: () => {},
      history: { pushState: (s) => pushed.push(s), back() {} },
    });
    ui.windows.open({ content: 'window' });
    // Opening a window runs the stack's change callback, which syncs the guard; one open window
    // gives one history entry.
    expect(pushed).toEqual([{ tumblix: 1 }]);
    ui.guard.setScreen('game');
    expect(document.body.classList.contains('in-game')).toBe(true);
  });

  test('the body says whether the keyboard or a pointer came last, for the focus rings', () => {
    createUi({ doc: document, click: () => {}, history: null });
    // A function, so that the class is read afresh after each event.
    const keys = () => document.body.classList.contains('keys');
    expect(keys()).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    expect(keys()).toBe(true);
    // Dispatched on the body, the event passes the document's capturing listener on its way down.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(keys()).toBe(false);
  });
});
