/*
 * Checks the encoder and the strict decoder against each other, against fixed example pairs and
 * against Node's `Buffer`. Valid codes are taken through both directions, while malformed ones
 * must come back as null and not as partly read bytes. Random input covers short lengths, and a
 * fixed grid covers a code long enough to be built from several chunks.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

const bytes = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

describe('base64', () => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('the published example %j encodes as %j and back', (text, code) => {
    expect(encodeBase64(bytes(text))).toBe(code);
    expect(decodeBase64(code)).toEqual(bytes(text));
  });

  test('the whole alphabet, including + and /', () => {
    // 256 is 85 × 3 + 1, so this input also goes through the branch that writes two padding signs.
    const all = new Uint8Array(256).map((_v, i) => i);
    const code = encodeBase64(all);
    expect(code).toBe(Buffer.from(all).toString('base64'));
    expect(code).toContain('+');
    expect(code).toContain('/');
    expect(decodeBase64(code)).toEqual(all);
  });

  test('any bytes survive the round trip and match the platform encoder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (b) => {
        const code = encodeBase64(b);
        expect(code).toBe(Buffer.from(b).toString('base64'));
        expect(decodeBase64(code)).toEqual(b);
      }),
    );
  });

  test('a board-sized grid encodes in one piece', () => {
    // 10752 bytes make 14336 characters, so the encoder flushes its 4096-character chunk three
    // times and joins a remainder of 2048.
    const grid = new Uint8Array(96 * 112).map((_v, i) => (i * 7) % 8);
    const code = encodeBase64(grid);
    expect(code.length).toBe((grid.length / 3) * 4);
    expect(decodeBase64(code)).toEqual(grid);
  });

  test.each([
    ['a length that is not a multiple of 4', 'Zg='],
    ['no padding', 'Zg'],
    ['three padding signs', 'Z==='],
    ['only padding', '===='],
    ['padding in the middle', 'Zg==Zg=='],
    ['padding between characters', 'Z=g='],
    ['a line break', 'Zm9v\nZm9v'],
    ['a space', 'Zm9 '],
    ['the URL-safe minus', 'Zm9-'],
    ['the URL-safe underscore', 'Zm9_'],
    ['a letter outside ASCII', 'Zm9é'],
    ['a character above 255', 'Zm9\u2603'],
    ['unused bits set before two padding signs', 'Zh=='],
    ['unused bits set before one padding sign', 'Zm9='],
  ])('rejects %s', (_name, code) => {
    // In `Zh==` the h has the value 33, and 33 & 15 leaves 1; in `Zm9=` the 9 has the value 61,
    // and 61 & 3 leaves 1.
    expect(decodeBase64(code)).toBeNull();
  });

  test('rejects any text the platform decoder would only read leniently', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 12 }), (text) => {
        const out = decodeBase64(text);
        if (out !== null) expect(encodeBase64(out)).toBe(text);
      }),
    );
  });
});
