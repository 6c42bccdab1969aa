/*
 * Pins down the name rule with a table of exact results, then with properties that must hold for
 * whatever text is typed. The table shows what is removed and where the cut falls; the properties,
 * run on long and on random texts, check the length limit, the absence of forbidden characters and
 * that a second cleaning changes nothing but white space at the ends.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { cleanName, NAME_MAX } from './names';

describe('cleanName', () => {
  // The limit counts code points, but a cluster is kept or left out whole. A family is four people
  // and three joiners, 7 in all, so two of them fill the 14. Thirteen letters and an accented "e"
  // would make 15, so the "e" goes together with its accent. Six hands with a skin tone take 12,
  // and "ab" fills the rest.
  test.each<[string, unknown, string]>([
    ['spaces, a bell and an empty tag around two words', '  Sun\u0007<b>  Ray  ', 'Sunb Ray'],
    ['twenty letters are cut to fourteen', 'abcdefghijklmnopqrst', 'abcdefghijklmn'],
    ['only spaces and brackets clean to empty', '   <>  <> ', ''],
    ['a missing text is empty', undefined, ''],
    ['a text that is no string is empty', 42, ''],
    ['tabs and line breaks are control characters and go', 'a\tb\nc\r\nd', 'abcd'],
    ['runs of Unicode spaces become one space', 'Sky\u00a0\u2003\u3000Blue', 'Sky Blue'],
    ['markup keeps its text, never its brackets', '<script>x</script>', 'scriptx/script'],
    ['a space next to a bracket', ' <Sky>  ', 'Sky'],
    [
      'the cut counts characters, never splitting an emoji',
      '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀',
      '😀'.repeat(14),
    ],
    ['a lone high surrogate goes, the letters around it stay', 'Jo\ud83de', 'Joe'],
    ['a lone low surrogate goes', '\ude00Ray\ude00', 'Ray'],
    ['two halves kept apart by a bracket never join into a pair', 'a\ud83d<\ude00b', 'ab'],
    ['a whole pair stays', 'a\ud83d\ude00b', 'a😀b'],
    [
      'a family joined by zero-width joiners is one character to cut',
      '👨‍👩‍👧‍👦'.repeat(3),
      '👨‍👩‍👧‍👦'.repeat(2),
    ],
    ['a skin tone stays with its hand', `${'👍🏽'.repeat(6)}ab👍🏽`, `${'👍🏽'.repeat(6)}ab`],
    ['a letter keeps its accent at the cut', `${'a'.repeat(13)}e\u0301`, 'a'.repeat(13)],
    ['a right-to-left override goes', '\u202eSand', 'Sand'],
    [
      'every mark, embedding, override and isolate of text direction goes',
      '\u202aA\u202bB\u202cC\u202dD\u202eE\u2066F\u2067G\u2068H\u2069I\u200eJ\u200fK\u061cL',
      'ABCDEFGHIJKL',
    ],
    ['C1 control characters go', 'Sun\u0080\u0085\u009b\u009fRay', 'SunRay'],
    [
      'the characters beside them stay',
      '\u007e\u00a1\u2065\u206a\u200d\u061b',
      '\u007e\u00a1\u2065\u206a\u200d\u061b',
    ],
    ['a reversed name cannot reorder what follows it', 'evil\u202e \u2067gnp.exe', 'evil gnp.exe'],
    ['markup stays text without its brackets', '<img src=x onerror=alert(1)>', 'img src=x oner'],
  ])('%s', (_name, input, out) => {
    expect(cleanName(input)).toBe(out);
  });

  test('a cleaned name never has more than 14 characters and cleaning it again changes nothing', () => {
    for (const s of [
      'x'.repeat(10_000),
      ` ${'ab '.repeat(50)}`,
      `${'\u0000'.repeat(30)}N`,
      `${'\ud800'.repeat(5000)}${'Z'.repeat(5000)}`,
      '🏳️‍🌈'.repeat(9),
      'e\u0301'.repeat(20),
    ]) {
      const c = cleanName(s);
      expect([...c].length).toBeLessThanOrEqual(NAME_MAX);
      // Trimming comes before the cut, so the cut itself can leave a space at the end: thirteen
      // letters, a space and one more letter keep the space as the 14th character. A second
      // cleaning trims it, hence the comparison with `c.trim()`.
      expect(cleanName(c)).toBe(c.trim());
    }
  });

  test('a cleaned name is short, holds no lone surrogate, bracket or control character, and stays as it is', () => {
    // Matches a high half with no low half after it, or a low half at the start or after anything
    // but a high half.
    const lone = /[\ud800-\udbff](?![\udc00-\udfff])|(^|[^\ud800-\udbff])[\udc00-\udfff]/;
    // Both halves of an emoji are pieces of their own, so joining can make a whole pair, a lone
    // half, or halves kept apart by a character that is removed.
    const piece = fc.constantFrom(
      '\ud83d',
      '\ude00',
      '😀',
      '<',
      '>',
      ' ',
      'a',
      '\u200d',
      '👍🏽',
      '\u0007',
      '\u202e',
      '\u2067',
      '\u0085',
    );
    const text = fc.oneof(
      fc.array(piece, { maxLength: 40 }).map((p) => p.join('')),
      fc.string({
        unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
        maxLength: 60,
      }),
    );
    fc.assert(
      fc.property(text, (s) => {
        const c = cleanName(s);
        expect(c).not.toMatch(lone);
        // biome-ignore lint/suspicious/noControlCharactersInRegex: their absence is what is tested.
        expect(c).not.toMatch(/[\u0000-\u001f\u0080-\u009f<>\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/);
        // Spreading counts code points, the same measure the cut uses; `length` would count an
        // emoji as two.
        expect([...c].length).toBeLessThanOrEqual(NAME_MAX);
        expect(cleanName(c)).toBe(c.trim());
      }),
    );
  });
});
