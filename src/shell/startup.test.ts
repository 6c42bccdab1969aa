// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

import { PRESETS } from '../rules';
import {
  armSoundUnlock,
  bindEscape,
  chooseLanguage,
  followReducedMotion,
  readStartOptions,
  startDemo,
  suppressZoom,
} from './startup';

const started: unknown[] = [];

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
    // URLSearchParams drops one leading question mark, which is why the last row reads the same as
    // the `?demo` row.
    expect(readStartOptions(search)).toEqual(expected);
  });
});

describe('the first-gesture sound unlock', () => {
  test.each([
    ['a pointer press', () => new PointerEvent('pointerdown', { bubbles: true })],
    ['a key press', () => new KeyboardEvent('keydown', { key: 'a', bubbles: true })],
  ])('%s unlocks once; later gestures of either kind do nothing', (_name, first) => {
    const unlock = vi.fn();
    // The events below are sent to the body and the listeners sit on the window, so the window is
    // reached through the event's path, as with a real press.
    armSoundUnlock(unlock, window);
    document.body.dispatchEvent(first());
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'b', bubbles: true }));
    // Three gestures, one call: the first removes both the pointer and the key listener before it
    // runs `unlock`, so the other two find nothing to call.
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  test('a press whose handler stops it still unlocks (the listener captures)', () => {
    const unlock = vi.fn();
    armSoundUnlock(unlock, window);
    const btn = document.body.appendChild(document.createElement('button'));
    // Stopping the event at the button keeps it from bubbling up to the window. A capturing window
    // listener has already run by then, whereas a bubbling one would miss this press.
    btn.addEventListener('pointerdown', (e) => e.stopPropagation());
    btn.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(unlock).toHaveBeenCalledTimes(1);
  });
});

describe('Escape', () => {
  test.each([
    ['with a window open: the default is suppressed and the back action runs', true, 1, true],
    ['with no window: left to the play screen', false, 0, false],
  ])('%s', (_name, open, backs, prevented) => {
    const back = vi.fn();
    // A bare target for each row, so that no Escape listener stays behind on the document for
    // later tests.
    const target = new EventTarget();
    bindEscape(() => open, back, target);
    // It has to be cancelable: on any other event `preventDefault` changes nothing and
    // `defaultPrevented` would stay false even with a window open.
    const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    target.dispatchEvent(e);
    // With a window open this second key must not count as a back action, so the expected number
    // stays at 1 and not 2.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    expect(back).toHaveBeenCalledTimes(backs);
    expect(e.defaultPrevented).toBe(prevented);
  });
});

describe('gesture zoom', () => {
  // A plain event with a `touches` field is enough, since the listener reads nothing but
  // `touches.length`.
  const touches = (n: number) =>
    Object.assign(new Event('touchmove', { cancelable: true, bubbles: true }), { touches: { length: n } });
  const wheel = (ctrlKey: boolean) => Object.assign(new Event('wheel', { cancelable: true }), { ctrlKey });

  test.each([
    ['a two-finger move is cancelled', () => touches(2), true],
    ['a one-finger move (scrolling) is not', () => touches(1), false],
    ['a trackpad pinch (ctrl + wheel) is cancelled', () => wheel(true), true],
    ['a plain wheel is not', () => wheel(false), false],
    ['a Safari gesture is cancelled', () => new Event('gesturestart', { cancelable: true }), true],
  ])('%s', (_name, make, cancelled) => {
    // A new document for each row keeps the listeners of one row from acting in the next, and off
    // the page's own document.
    const doc = document.implementation.createHTMLDocument('t');
    suppressZoom(doc);
    const e = make();
    doc.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(cancelled);
  });
});

describe('the demo start', () => {
  beforeEach(() => {
    started.length = 0;
    document.body.className = '';
  });

  test('switches the demo look on, the music off in memory only, and starts endless with a fresh seed', () => {
    const settings = { music: true };
    // No body is passed, so the class lands on the page's real body; that is why `beforeEach`
    // clears it.
    startDemo({ start: (cfg) => started.push(cfg) }, settings);
    expect(document.body.classList.contains('demo')).toBe(true);
    expect(settings.music).toBe(false);
    // The preset is spread first and the two named fields after it, so they win over whatever the
    // preset holds for them.
    expect(started).toEqual([{ ...PRESETS.endless, seed: 0, tutorial: false }]);
  });
});

describe('the language at start-up', () => {
  function record(lang: string) {
    const writes: (boolean | undefined)[] = [];
    return { data: { settings: { lang } }, writes, save: (now?: boolean) => writes.push(now) };
  }

  test.each([
    ['a stored language wins and nothing is written', 'pl', ['de'], 'pl', 'pl', []],
    ['no stored language: detected, not stored, nothing written', '', ['de-DE'], 'de', '', []],
    ['an unknown stored code is cleared and written at once', 'ru', ['de-DE'], 'de', '', [true]],
  ] as const)('%s', (_n, stored, preferred, chosen, after, writes) => {
    const rec = record(stored);
    // The list of preferred languages is passed in, so the result doesn't depend on the machine
    // that runs the test.
    expect(chooseLanguage(rec, () => preferred)).toBe(chosen);
    expect(rec.data.settings.lang).toBe(after);
    // A save follows only when the stored code differs after the choice. `ru` is cleared, so one
    // write is expected; a detected `de` is returned without touching the setting, so none is.
    expect(rec.writes).toEqual(writes);
  });
});

describe('reduced motion on a first start', () => {
  test.each([
    ['a first start where the system asks for less turns effects off', true, true, false],
    ['a first start where it does not keeps them on', true, false, true],
    ['a later start keeps the stored choice whatever the system asks', false, true, true],
  ])('%s', (_name, first, reduced, motion) => {
    // Starts as true, so a false at the end can only come from the call; the function never
    // switches effects on.
    const settings = { motion: true };
    followReducedMotion(settings, first, () => reduced);
    expect(settings.motion).toBe(motion);
  });
});
