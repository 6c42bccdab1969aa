/** The longest player name kept, in characters (code points, so that no emoji is cut in half). */
export const NAME_MAX = 14;

// U+0000–U+001F and the two characters that could pass for markup anywhere a name is shown.
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
const DROPPED = /[\u0000-\u001f<>]/g;
// Spaces, tabs, line breaks and the Unicode space characters.
const SPACES = /\s+/gu;

/**
 * Turns typed or received text into a player name: no control characters and no "<" or ">",
 * every run of white space one space, no white space at the ends, at most `NAME_MAX` characters.
 * The result may be empty. The one rule for names, used by the game and by the leaderboard server.
 */
export function cleanName(text?: string | null): string {
  if (typeof text !== 'string') return '';
  const cleaned = text.replace(DROPPED, '').replace(SPACES, ' ').trim();
  const chars = Array.from(cleaned);
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join('') : cleaned;
}
