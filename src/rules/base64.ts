/**
 * Standard base64 (RFC 4648, alphabet with + and /, padded with =) for the sand grids of a
 * saved game. The decoder is strict: it accepts exactly what the encoder writes and nothing
 * else, so a damaged record is noticed instead of half read.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='

/** Sextet value per character code, −1 for characters outside the alphabet. */
const VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

function sextet(text: string, i: number): number {
  const c = text.charCodeAt(i);
  return c < 128 ? VALUE[c]! : -1;
}

/** Bytes as padded standard base64, without line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const n = bytes.length;
  const full = n - (n % 3);
  let chunk = '';
  for (let i = 0; i < full; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk += ALPHABET[v >> 18]! + ALPHABET[(v >> 12) & 63]! + ALPHABET[(v >> 6) & 63]! + ALPHABET[v & 63]!;
    if (chunk.length >= 4096) {
      parts.push(chunk);
      chunk = '';
    }
  }
  if (n - full === 1) {
    const v = bytes[full]! << 16;
    chunk += `${ALPHABET[v >> 18]}${ALPHABET[(v >> 12) & 63]}==`;
  } else if (n - full === 2) {
    const v = (bytes[full]! << 16) | (bytes[full + 1]! << 8);
    chunk += `${ALPHABET[v >> 18]}${ALPHABET[(v >> 12) & 63]}${ALPHABET[(v >> 6) & 63]}=`;
  }
  parts.push(chunk);
  return parts.join('');
}

/**
 * The bytes of a padded standard base64 text, or null if the text is anything else: a length
 * that is not a multiple of 4, a character outside the alphabet, padding anywhere but at the
 * end, or unused bits that are not zero.
 */
export function decodeBase64(text: string): Uint8Array | null {
  const len = text.length;
  if (len % 4 !== 0) return null;
  if (len === 0) return new Uint8Array(0);
  let pad = 0;
  if (text.charCodeAt(len - 1) === PAD) pad = text.charCodeAt(len - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const body = len - (pad > 0 ? 4 : 0);
  let o = 0;
  for (let i = 0; i < body; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = sextet(text, i + 2);
    const d = sextet(text, i + 3);
    if ((a | b | c | d) < 0) return null;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (pad > 0) {
    const a = sextet(text, body);
    const b = sextet(text, body + 1);
    if ((a | b) < 0) return null;
    if (pad === 2) {
      if ((b & 15) !== 0) return null;
      out[o] = (a << 2) | (b >> 4);
    } else {
      const c = sextet(text, body + 2);
      if (c < 0 || (c & 3) !== 0) return null;
      out[o++] = (a << 2) | (b >> 4);
      out[o] = ((b & 15) << 4) | (c >> 2);
    }
  }
  return out;
}
