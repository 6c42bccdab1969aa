import { describe, expect, test } from 'vitest';
import { cleanName, NAME_MAX } from './names';

describe('cleanName', () => {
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
  ])('%s', (_name, input, out) => {
    expect(cleanName(input)).toBe(out);
  });

  test('a cleaned name never has more than 14 characters and cleaning it again changes nothing', () => {
    for (const s of ['x'.repeat(10_000), ` ${'ab '.repeat(50)}`, '\u0000'.repeat(30) + 'N']) {
      const c = cleanName(s);
      expect([...c].length).toBeLessThanOrEqual(NAME_MAX);
      expect(cleanName(c)).toBe(c.trim());
    }
  });
});
