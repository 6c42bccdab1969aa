/**
 * Addresses that open the game straight into a replay, through the start option `replay`:
 * `?replay=BOARD~ID` names a replay the leaderboard server keeps; `?replay#DATA` carries a game of
 * one's own, compressed, in the address's fragment (which no server ever sees). Neither carries
 * the device's id.
 */
import { BOARD_PATTERN } from '../rules';
import { REPLAY_ID } from './protocol';

/** Longest replay text a link carries in its fragment, characters: about four minutes of play. */
export const LINK_TEXT_MAX = 4000;

export type ReplayLink =
  | { readonly kind: 'entry'; readonly board: string; readonly id: string }
  | { readonly kind: 'packed'; readonly text: string };

const BOARD = new RegExp(BOARD_PATTERN);
const URL_SAFE = /^[A-Za-z0-9_-]+$/;

/** The link to a replay the server keeps, on the public site. */
export function entryLink(site: string, board: string, id: string): string {
  return `${site}/?replay=${board}~${id}`;
}

/**
 * The link that carries a compressed replay text (standard base64) in its fragment, in the
 * address-safe alphabet without padding; null when it is too long for a link.
 */
export function packedLink(site: string, text: string): string | null {
  const data = text.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  if (data.length === 0 || data.length > LINK_TEXT_MAX) return null;
  return `${site}/?replay#${data}`;
}

/**
 * The replay a start address opens, from its query (`location.search`) and fragment
 * (`location.hash`); null when it names none, or names one in a form no link has.
 */
export function readReplayLink(search: string, hash: string): ReplayLink | null {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    return null;
  }
  const value = q.get('replay');
  if (value === null) return null;
  if (value !== '') {
    const at = value.lastIndexOf('~');
    const board = value.slice(0, at);
    const id = value.slice(at + 1);
    return at > 0 && BOARD.test(board) && REPLAY_ID.test(id) ? { kind: 'entry', board, id } : null;
  }
  const data = hash.replace(/^#/, '');
  if (data.length === 0 || data.length > LINK_TEXT_MAX || !URL_SAFE.test(data)) return null;
  const b64 = data.replace(/-/g, '+').replace(/_/g, '/');
  return { kind: 'packed', text: b64 + '='.repeat((4 - (b64.length % 4)) % 4) };
}
