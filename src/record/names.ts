/** The one rule for turning typed text into a player name, shared by the game and its server. */

/** Longest name kept, in characters. */
export const NAME_MAX = 14;

const SPACE = /\s+/g;

// Control characters U+0000–U+001F and U+0080–U+009F and the angle brackets go. So do the
// marks and overrides that turn the direction of text (U+200E, U+200F, U+061C, U+202A–U+202E,
// U+2066–U+2069): in a list they would reorder the names and places around them. So does half
// of a surrogate pair that has lost its other half: it is no character at all, and storage, JSON
// and the server's database would each turn it into something else.
function dropped(ch: string): boolean {
  if (ch.length !== 1) return false;
  const c = ch.charCodeAt(0);
  return (
    c <= 0x1f ||
    (c >= 0x80 && c <= 0x9f) ||
    ch === '<' ||
    ch === '>' ||
    c === 0x200e ||
    c === 0x200f ||
    c === 0x061c ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069) ||
    (c >= 0xd800 && c <= 0xdfff)
  );
}

let graphemes: Intl.Segmenter | null | undefined;

function segmenter(): Intl.Segmenter | null {
  if (graphemes === undefined) {
    try {
      graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    } catch {
      graphemes = null;
    }
  }
  return graphemes;
}

// The first NAME_MAX characters, where a character is a code point. Where the platform can tell
// what the eye sees as one character (an emoji joined from several, a letter with its accents),
// such a cluster is kept whole or left out whole, so that a cut never leaves half a family or a
// lone skin tone.
function cut(s: string): string {
  const seg = segmenter();
  if (!seg) return [...s].slice(0, NAME_MAX).join('');
  let out = '';
  let n = 0;
  for (const { segment } of seg.segment(s)) {
    const len = [...segment].length;
    if (n + len > NAME_MAX) break;
    out += segment;
    n += len;
  }
  return out;
}

/**
 * The cleaned name, possibly empty: control characters, "<", ">", the marks and overrides of text
 * direction and lone surrogates removed,
 * white space runs made one space, trimmed, then at most 14 characters kept, never splitting a
 * cluster of characters that shows as one.
 */
export function cleanName(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  let kept = '';
  // Code point by code point: a pair is one step, so only halves without a partner are seen alone.
  for (const ch of s) if (!dropped(ch)) kept += ch;
  return cut(kept.replace(SPACE, ' ').trim());
}
