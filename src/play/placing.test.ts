/*
 * Pins down the rules that turn pointer positions and keys into decisions on the play screen. The
 * functions under test take plain values and return plain results, so no stage, page or game is
 * set up and the cases don't depend on each other. Most limits are tested on both sides, so moving
 * one, or changing whether the limit itself counts, fails a row.
 */
import { describe, expect, test } from 'vitest';
import { makePiece } from '../rules';
import {
  type KeyAction,
  keyAction,
  keyOwnedByFocus,
  overBoard,
  startsDrag,
  touchLift,
  traySignature,
} from './placing';

describe('tray signature', () => {
  test('ids and rotations joined by colons and commas', () => {
    // The ids are overwritten to make the text predictable. The last argument of `makePiece` is
    // the rotation that appears after the colon; the second one leaves no trace in the signature.
    const a = { ...makePiece('i3', 1, 0), id: 4 };
    const b = { ...makePiece('l3', 2, 2), id: 5 };
    const c = { ...makePiece('o1', 3, 1), id: 6 };
    expect(traySignature([a, b, c])).toBe('4:0,5:2,6:1');
  });
});

describe('tap or drag', () => {
  // The distance is measured in a straight line, not per axis: 6 across and 6 down is √72 ≈ 8.49,
  // more than 8, though neither part is. Exactly 8 is still a tap.
  test.each([
    ['no movement', 0, 0, false],
    ['exactly 8 px across stays a tap', 8, 0, false],
    ['8 px on a diagonal is more than 8 px away', 6, 6, true],
    ['one more pixel is a drag', 9, 0, true],
    ['upwards counts the same', 0, -9, true],
  ])('%s', (_n, dx, dy, drag) => {
    expect(startsDrag(dx, dy)).toBe(drag);
  });
});

describe('touch lift', () => {
  // The lift is half the block's height plus 56, but at least 70: a height of 24 gives 68 and is
  // raised to 70, while 128 gives 120.
  test.each([
    ['one unit high at grain 4: 0.5 × 32 + 56', true, 32, 72],
    ['one unit high at grain 3: at least 70', true, 24, 70],
    ['a tall block is held higher', true, 128, 120],
    ['a mouse is not lifted', false, 128, 0],
  ])('%s', (_n, touch, hpx, lift) => {
    expect(touchLift(touch, hpx)).toBe(lift);
  });
});

describe('column under the pointer', () => {
  const r = { left: 100, top: 50, right: 400, bottom: 500 };
  // With a block 80 wide and 40 high, the accepted area runs from 52 to 448 across and from -50 to
  // 494 down. The tested limits themselves are outside: 494 fails and 493 passes. The area reaches
  // well above the board but stops a little short of its bottom.
  test.each([
    ['over the middle', 250, 300, true],
    ['just above the board, less than 2.5 block heights', 250, 50 - 2.4 * 40, true],
    ['2.5 block heights above', 250, 50 - 2.5 * 40, false],
    ['at the bottom less 0.15 heights', 250, 500 - 0.15 * 40, false],
    ['a little above that', 250, 500 - 0.15 * 40 - 1, true],
    ['0.6 block widths beyond the left side', 100 - 0.6 * 80, 300, false],
    ['a little inside that', 100 - 0.6 * 80 + 1, 300, true],
    ['0.6 block widths beyond the right side', 400 + 0.6 * 80, 300, false],
  ])('%s', (_n, cx, cy, over) => {
    expect(overBoard(r, cx, cy, 80, 40)).toBe(over);
  });
});

describe('keyboard table', () => {
  // Shift makes a sideways move finer, 1 instead of 4, and leaves the other actions as they are.
  // Letters work in both cases, with or without Shift, as `R` without it shows. Digits count from
  // 1 but slots from 0, so `3` is slot 2 and `4` does nothing.
  test.each<[string, boolean, KeyAction | null]>([
    ['Escape', false, { kind: 'pause' }],
    ['p', false, { kind: 'pause' }],
    ['P', true, { kind: 'pause' }],
    ['1', false, { kind: 'select', slot: 0 }],
    ['3', false, { kind: 'select', slot: 2 }],
    ['z', false, { kind: 'undo' }],
    ['B', true, { kind: 'bomb' }],
    ['ArrowLeft', false, { kind: 'move', dx: -4 }],
    ['ArrowLeft', true, { kind: 'move', dx: -1 }],
    ['d', false, { kind: 'move', dx: 4 }],
    ['D', true, { kind: 'move', dx: 1 }],
    ['ArrowUp', false, { kind: 'rotate' }],
    ['R', false, { kind: 'rotate' }],
    ['w', false, { kind: 'rotate' }],
    [' ', false, { kind: 'drop' }],
    ['Enter', false, { kind: 'drop' }],
    ['ArrowDown', false, { kind: 'drop' }],
    ['S', true, { kind: 'drop' }],
    ['i', false, { kind: 'describe' }],
    ['I', true, { kind: 'describe' }],
    ['4', false, null],
    ['Tab', false, null],
    ['x', false, null],
  ])('%j with shift %s', (key, shift, action) => {
    expect(keyAction({ key, shiftKey: shift, ctrlKey: false, altKey: false, metaKey: false })).toEqual(
      action,
    );
  });

  // Ctrl+R reloads, Ctrl+P prints, Alt and Meta belong to the system: the game takes none of them.
  test.each([
    ['Ctrl+R', 'r', 'ctrlKey'],
    ['Ctrl+P', 'p', 'ctrlKey'],
    ['Meta+R', 'r', 'metaKey'],
    ['Alt+1', '1', 'altKey'],
    ['Ctrl+Space', ' ', 'ctrlKey'],
    ['Ctrl+Escape', 'Escape', 'ctrlKey'],
  ] as const)('%s is left to the browser', (_n, key, mod) => {
    // The computed key comes last so that it overrides the `false` given above for the same
    // modifier.
    const e = { key, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, [mod]: true };
    expect(keyAction(e)).toBeNull();
  });
});

describe('keys that belong to the focused element', () => {
  // Space and Enter belong to a focused control, known by its tag in either letter case or by its
  // role. Arrows stay with the game even on a button, so a player who has just clicked one can go
  // on moving the block.
  test.each<[string, string, string | null, string, boolean]>([
    ['Space on a button presses it', 'BUTTON', null, ' ', true],
    ['Enter on a button presses it', 'button', null, 'Enter', true],
    ['Space on a switch toggles it', 'BUTTON', 'switch', ' ', true],
    ['Enter in a text field commits it', 'INPUT', null, 'Enter', true],
    ['Space on a role=button element', 'DIV', 'button', ' ', true],
    ['Space on the board drops', 'CANVAS', 'img', ' ', false],
    ['Space with the page focused drops', 'BODY', null, ' ', false],
    ['an arrow on a button moves the block', 'BUTTON', null, 'ArrowLeft', false],
    ['Down on a button drops', 'BUTTON', null, 'ArrowDown', false],
  ])('%s', (_name, tagName, role, key, owned) => {
    expect(keyOwnedByFocus(key, { tagName, role })).toBe(owned);
  });

  test('with nothing focused every key is the play screen’s', () => {
    // A null element stands for no focus, and the function must accept it.
    expect(keyOwnedByFocus(' ', null)).toBe(false);
  });
});
