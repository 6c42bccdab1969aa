/**
 * The windows' choice controls: a segmented row of buttons that is a radio group, and an on/off
 * switch. Both keep their own look; what a choice means is the caller's `onChange`.
 */
import { h } from './dom';
import './controls.css';

/** One button of a segmented row. */
export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

// Arrow keys step through the buttons, wrapping at both ends; Home and End go to the ends.
function stepFor(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * A segmented choice named `label`: a radio group of buttons of which exactly the one holding
 * `value` is checked (none when no option holds it). Only the checked button is in the tab order;
 * the arrow keys move the choice. `onChange` runs after every press and every move, with the
 * option's value; the group shows the new choice by itself.
 */
export function segmented<T extends string | number>(
  label: string,
  options: readonly Choice<T>[],
  value: T,
  onChange: (value: T) => void,
): HTMLDivElement {
  const buttons = options.map((o) =>
    h('button', { class: 'seg-btn', type: 'button', role: 'radio', 'data-value': String(o.value) }, o.label),
  );
  let current = options.findIndex((o) => o.value === value);

  const show = () => {
    buttons.forEach((b, i) => {
      b.setAttribute('aria-checked', String(i === current));
      b.classList.toggle('on', i === current);
      // With nothing checked the first button keeps the group reachable.
      b.tabIndex = i === Math.max(current, 0) ? 0 : -1;
    });
  };
  const choose = (i: number, focus: boolean) => {
    current = i;
    show();
    if (focus) buttons[i]!.focus();
    onChange(options[i]!.value);
  };

  buttons.forEach((b, i) => {
    b.addEventListener('click', () => choose(i, false));
    b.addEventListener('keydown', (e) => {
      const next = stepFor(e.key, i, buttons.length);
      if (next === null) return;
      e.preventDefault();
      choose(next, true);
    });
  });
  show();
  return h('div', { class: 'seg', role: 'radiogroup', 'aria-label': label }, buttons);
}

/**
 * An on/off switch named `label`, a button that shows its state as `aria-checked`. A press flips
 * it and then calls `onChange` with the new state.
 */
export function switchControl(
  label: string,
  on: boolean,
  onChange: (on: boolean) => void,
): HTMLButtonElement {
  const btn = h(
    'button',
    { class: 'switch', type: 'button', role: 'switch', 'aria-label': label },
    h('span', { class: 'switch-knob', 'aria-hidden': 'true' }),
  );
  const show = () => {
    btn.setAttribute('aria-checked', String(on));
    btn.classList.toggle('on', on);
  };
  btn.addEventListener('click', () => {
    on = !on;
    show();
    onChange(on);
  });
  show();
  return btn;
}
