/** The one rule for turning typed text into a player name, shared by the game and its server. */

/** Longest name kept, in characters. */
export const NAME_MAX = 14;

// Control characters U+0000–U+001F and the angle brackets go; runs of white space become one space.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching the control characters is the point.
const DROP = /[\u0000-\u001f<>]/g;
const SPACE = /\s+/g;

/**
 * The cleaned name, possibly empty: control characters and "<" ">" removed, white space runs
 * made one space, trimmed, then the first 14 characters kept.
 */
export function cleanName(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  return [...s.replace(DROP, '').replace(SPACE, ' ').trim()].slice(0, NAME_MAX).join('');
}
