// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { makePiece } from '../rules';
import { parseGrid } from '../rules/textGrid';
import { setLang } from '../ui';
import { buildLut, skinById } from '../visuals';
import { BoardText, boardWords, describeBoard, sandHeight, slotLabel, wallCodes } from './boardInfo';

const candy = buildLut(skinById('candy')).solid;
/**
 * Built before a language is set, which works because the words are looked up when a sentence is
 * made, not here.
 */
const words = boardWords(() => candy);

/** A board from a text picture: "." empty, "1"–"6" sand colours, "g" golden sand. */
function board(rows: string[], warn = false) {
  // `warn` is handed in rather than worked out from the sand, so a picture can be full to the top
  // and still carry no danger.
  const world = parseGrid(rows);
  return { W: world.w, H: world.h, warn, world };
}

// Some tests below switch to German or Ukrainian; without this reset the English texts expected
// elsewhere would depend on test order.
beforeEach(() => {
  setLang('en');
});

describe('the board in words', () => {
  const rows = [
    '......', //
    '......',
    '.4....',
    '14..g.',
    '113.g2',
    '1132g2',
  ];

  test('the colours touching each wall, from the top down, each once', () => {
    const b = board(rows);
    expect(wallCodes(b, 0)).toEqual([1]);
    expect(wallCodes(b, 5)).toEqual([2]);
    // Column 1 from the top is empty, golden, red, so the codes come out as 7, 1: the order
    // follows height, not the code numbers.
    expect(wallCodes(board(['..', '1g', '31']), 1)).toEqual([7, 1]);
  });

  test('the height of the highest sand, as a whole percentage', () => {
    // The highest grain is the 4 in row 2 of 6, and (6 − 2) / 6 rounds to 67. With no sand the top
    // stays at the board's height, which gives 0.
    expect(sandHeight(board(rows))).toBe(67);
    expect(sandHeight(board(['...', '...']))).toBe(0);
  });

  test.each([
    ['a board with sand', rows, false, 'Sand fills 67% of the height. Left wall: red. Right wall: orange.'],
    [
      'a wall with several colours, golden sand, and the danger',
      ['3..', 'g.4', '1.4'],
      true,
      'Sand fills 100% of the height. Left wall: green, golden, red. Right wall: blue. Danger! Sand above the dashed line.',
    ],
    [
      'a wall that nothing touches',
      ['...', '..2', '..2'],
      false,
      'Sand fills 67% of the height. Left wall: nothing. Right wall: orange.',
    ],
    ['an empty board', ['...', '...'], false, 'The board is empty'],
  ])('%s', (_name, picture, warn, text) => {
    // The empty board returns before the sentences are joined, so its text gets no full stop and
    // names no walls. In the second case the right wall holds two blue grains but names blue once.
    expect(describeBoard(board(picture, warn), words)).toBe(text);
  });

  test('in the current language, the colours named as the skin paints them', () => {
    setLang('de');
    // Code 5 is called light blue here because the name comes from the painted colour in this
    // skin's table, not from the code.
    const ocean = buildLut(skinById('ocean')).solid;
    expect(
      describeBoard(
        board(['...', '1.5']),
        boardWords(() => ocean),
      ),
    ).toBe('Der Sand füllt 50 % der Höhe. Linke Wand: rot. Rechte Wand: hellblau.');
  });
});

describe('the names of the tray slots', () => {
  test.each([
    ['l4', 2, true, 'L block, orange, fits'],
    ['x5', 4, false, 'Plus block, blue, does not fit'],
    ['i3', 7, true, 'Bar of 3, golden, fits'],
  ] as const)('%s in colour %d', (key, color, fits, name) => {
    expect(slotLabel(makePiece(key, color), fits, candy)).toBe(name);
  });

  test('an empty slot, and another language', () => {
    // A missing piece is answered before `fits` is looked at, so the `true` has no effect.
    expect(slotLabel(null, true, candy)).toBe('Empty slot');
    setLang('uk');
    expect(slotLabel(makePiece('t4', 1), false, candy)).toBe('Блок T, червоний, не вміщається');
  });
});

describe('the description on the page', () => {
  test('refreshed at most once a second, and written only when the words changed', () => {
    const el = document.createElement('p');
    let text = 'one';
    let asked = 0;
    const bt = new BoardText(el, () => {
      asked++;
      return text;
    });
    // The countdown starts at 0, so the first frame already refreshes and then sets it to one
    // second.
    bt.update(0.016);
    expect([el.textContent, asked]).toEqual(['one', 1]);
    text = 'two';
    // 50 frames of 0.016 s make 0.8 s, short of the second, so the text is not even asked for. The
    // next 20 bring it to 1.12 s and cross the mark once.
    for (let i = 0; i < 50; i++) bt.update(0.016);
    expect([el.textContent, asked]).toEqual(['one', 1]);
    for (let i = 0; i < 20; i++) bt.update(0.016);
    expect([el.textContent, asked]).toEqual(['two', 2]);
    text = 'three';
    // A direct refresh ignores the countdown, so the new words are there without waiting for a
    // frame.
    expect(bt.refresh()).toBe('three');
    expect(el.textContent).toBe('three');
  });
});
