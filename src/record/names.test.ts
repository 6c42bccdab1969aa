import { expect, test } from 'vitest';
import { cleanName, NAME_MAX } from './names';

test.each([
  ['missing', undefined, ''],
  ['null', null, ''],
  ['empty', '', ''],
  ['a plain name', 'Sun Ray', 'Sun Ray'],
  ['control characters and markup brackets', '  Sun\u0007<b>  Ray  ', 'Sunb Ray'],
  ['20 letters cut to 14', 'abcdefghijklmnopqrst', 'abcdefghijklmn'],
  ['only spaces and brackets', '  <> < >  ', ''],
  ['tabs and line breaks are control characters', 'a\tb\nc\r\nd', 'abcd'],
  ['Unicode spaces', 'a\u00a0\u2003\u3000b\u202fc', 'a b c'],
  ['white space left by removed characters', 'a \u0001 b', 'a b'],
  ['every control character', `x${String.fromCharCode(...Array.from({ length: 32 }, (_, i) => i))}y`, 'xy'],
  ['DEL is no control character here', 'a\u007fb', 'a\u007fb'],
  ['cut after trimming, so a space may end it', ' abcdefghijklm nop', 'abcdefghijklm '],
  ['Cyrillic', '  Сонячний   Промінь ', 'Сонячний Промі'],
  ['emoji count as one character each', '🙂'.repeat(20), '🙂'.repeat(NAME_MAX)],
  ['markup stays text', '<script>alert(1)</script>', 'scriptalert(1)'],
])('%s', (_name, text, want) => {
  expect(cleanName(text)).toBe(want);
});
