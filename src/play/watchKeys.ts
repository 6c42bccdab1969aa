/** The replay player's speeds and keys, apart from the DOM so that they can be tested alone. */
import { type Focused, type KeyPress, keyOwnedByFocus } from './placing';

/** The playing speeds, in their order; the number keys 1–4 choose them. */
export const SPEEDS = [1, 2, 4, 8] as const;
/** Seconds of play an arrow key seeks by, and with Shift. */
export const SEEK_STEP = 5;
export const SEEK_FINE = 1;

export type WatchKey =
  | { kind: 'toggle' }
  | { kind: 'seek'; by: number }
  | { kind: 'speed'; index: number }
  | { kind: 'start' }
  | { kind: 'end' }
  | { kind: 'tell' };

/**
 * What a key does in the player; letters in either case. Keys pressed with Ctrl, Alt or Meta
 * belong to the browser. Space goes to a focused button, and the arrows, Home and End to the
 * focused scrubber, which act on them themselves.
 */
export function watchKey(e: KeyPress, focused: Focused | null = null): WatchKey | null {
  if (e.ctrlKey || e.altKey || e.metaKey) return null;
  if (keyOwnedByFocus(e.key, focused)) return null;
  const slider = focused?.role === 'slider' || focused?.tagName.toUpperCase() === 'INPUT';
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  switch (k) {
    case ' ':
      return { kind: 'toggle' };
    case 'ArrowLeft':
    case 'ArrowRight':
      if (slider) return null;
      return { kind: 'seek', by: (k === 'ArrowLeft' ? -1 : 1) * (e.shiftKey ? SEEK_FINE : SEEK_STEP) };
    case 'Home':
      return slider ? null : { kind: 'start' };
    case 'End':
      return slider ? null : { kind: 'end' };
    case '1':
    case '2':
    case '3':
    case '4':
      return { kind: 'speed', index: Number(k) - 1 };
    case 'i':
      return { kind: 'tell' };
    default:
      return null;
  }
}
