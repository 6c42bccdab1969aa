// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { segmented, switchControl } from './controls';

const SIZES = [
  { value: 8, label: 'Narrow' },
  { value: 10, label: 'Normal' },
  { value: 12, label: 'Wide' },
] as const;

let picked: unknown[];

beforeEach(() => {
  // The callbacks look up `picked` when they run, so they push into the current test's new list.
  picked = [];
  document.body.replaceChildren();
});

function group(value: number) {
  const el = segmented<number>('Board', SIZES, value, (v) => picked.push(v));
  // The group has to be in the document, because focus does not move to a detached button.
  document.body.append(el);
  const radios = [...el.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  const checked = () =>
    radios.filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent);
  // A `tabIndex` of 0 puts a button in the tab order; the others have -1 and take focus only from
  // a script or a press.
  const tabbable = () => radios.filter((r) => r.tabIndex === 0).map((r) => r.textContent);
  return { el, radios, checked, tabbable };
}

const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('segmented', () => {
  test('a labelled radio group with exactly the current value checked and alone in the tab order', () => {
    const g = group(10);
    expect(g.el.getAttribute('role')).toBe('radiogroup');
    expect(g.el.getAttribute('aria-label')).toBe('Board');
    expect(g.radios.map((r) => r.textContent)).toEqual(['Narrow', 'Normal', 'Wide']);
    expect(g.radios.every((r) => r.type === 'button')).toBe(true);
    expect(g.checked()).toEqual(['Normal']);
    expect(g.tabbable()).toEqual(['Normal']);
  });

  test('a value no option holds checks nothing and leaves the first button reachable', () => {
    // No option holds 9, so the current index is -1: no button matches it, while `Math.max(-1, 0)`
    // gives index 0 the tab stop.
    const g = group(9);
    expect(g.checked()).toEqual([]);
    expect(g.tabbable()).toEqual(['Narrow']);
  });

  test('a press checks that button and reports its value, also for the one already checked', () => {
    const g = group(10);
    g.radios[2]!.click();
    expect(g.checked()).toEqual(['Wide']);
    expect(g.tabbable()).toEqual(['Wide']);
    // The group does not compare the new choice with the old one, so a caller must accept the same
    // value twice.
    g.radios[2]!.click();
    expect(picked).toEqual([12, 12]);
  });

  test.each([
    ['ArrowRight', 1, 'Wide', 12],
    ['ArrowDown', 1, 'Wide', 12],
    ['ArrowLeft', 1, 'Narrow', 8],
    ['ArrowUp', 1, 'Narrow', 8],
    ['ArrowRight wraps to the first', 2, 'Narrow', 8],
    ['ArrowLeft wraps to the last', 0, 'Wide', 12],
    ['Home', 2, 'Narrow', 8],
    ['End', 0, 'Wide', 12],
  ])('%s moves the choice and the focus', (name, from, to, value) => {
    const g = group(SIZES[from]!.value);
    g.radios[from]!.focus();
    // The first word of the case name is the key, the rest only describes the case. Wrapping from
    // index 2 gives (2 + 1) % 3 = 0, and from index 0 back gives (0 - 1 + 3) % 3 = 2.
    key(g.radios[from]!, name.split(' ')[0]!);
    expect(g.checked()).toEqual([to]);
    expect(document.activeElement?.textContent).toBe(to);
    // One report per key: moving the focus does not choose a second time.
    expect(picked).toEqual([value]);
  });

  test('other keys leave the choice alone', () => {
    const g = group(10);
    key(g.radios[1]!, 'a');
    // Tab must stay unhandled, or the keyboard user could not leave the group.
    key(g.radios[1]!, 'Tab');
    expect(g.checked()).toEqual(['Normal']);
    expect(picked).toEqual([]);
  });
});

describe('switchControl', () => {
  test.each([true, false])('starting %s, a press flips the state, shows it and reports it', (start) => {
    const sw = switchControl('Sounds', start, (on) => picked.push(on));
    expect(sw.tagName).toBe('BUTTON');
    expect(sw.type).toBe('button');
    expect(sw.getAttribute('role')).toBe('switch');
    expect(sw.getAttribute('aria-label')).toBe('Sounds');
    // The state is shown at creation, before any press, so assistive technology never meets a
    // switch without one.
    expect(sw.getAttribute('aria-checked')).toBe(String(start));
    sw.click();
    expect(sw.getAttribute('aria-checked')).toBe(String(!start));
    expect(sw.classList.contains('on')).toBe(!start);
    sw.click();
    expect(sw.getAttribute('aria-checked')).toBe(String(start));
    // The callback gets the state after the flip: starting from true, two presses report false,
    // then true.
    expect(picked).toEqual([!start, start]);
  });
});
