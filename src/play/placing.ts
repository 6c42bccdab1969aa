/**
 * The arithmetic of placing blocks, kept apart from the DOM so that it can be tested alone:
 * the tray signature, the tap/drag threshold, the touch lift, the board's catch area and the
 * keyboard table.
 */
import type { Piece } from '../rules';

/** A press that moves more than this many logical pixels becomes a drag. */
export const DRAG_START = 8;
/** A release within this many milliseconds of the press, without a drag, is a tap. */
export const TAP_MS = 600;

/** Slot ids and rotations, "4:0,5:2,6:1"; a change means the tray must be redrawn. */
export function traySignature(
  tray: readonly (Readonly<Pick<Piece, 'id' | 'rot'>> | null | undefined)[],
): string {
  return tray.map((p) => (p ? `${p.id}:${p.rot}` : '')).join(',');
}

/** Whether a pointer this far from its press point starts a drag. */
export function startsDrag(dx: number, dy: number): boolean {
  return dx * dx + dy * dy > DRAG_START * DRAG_START;
}

/** How far above a touching finger a block is held, so that the finger does not hide it. */
export function touchLift(touch: boolean, blockHeightPx: number): number {
  return touch ? Math.max(70, 0.5 * blockHeightPx + 56) : 0;
}

export type Rect = Readonly<{ left: number; top: number; right: number; bottom: number }>;

/** Whether a dragged block centred at (cx, cy) aims at the board. */
export function overBoard(r: Rect, cx: number, cy: number, wpx: number, hpx: number): boolean {
  return (
    r.left - 0.6 * wpx < cx &&
    cx < r.right + 0.6 * wpx &&
    r.top - 2.5 * hpx < cy &&
    cy < r.bottom - 0.15 * hpx
  );
}

/** What a key does on the play screen. */
export type KeyAction =
  | { kind: 'pause' }
  | { kind: 'select'; slot: number }
  | { kind: 'undo' }
  | { kind: 'bomb' }
  | { kind: 'move'; dx: number }
  | { kind: 'rotate' }
  | { kind: 'drop' }
  | { kind: 'describe' };

/** The parts of a key press the table reads. */
export type KeyPress = Readonly<Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>>;

/**
 * The keyboard table; letters count in either case. Unknown keys give null, and so does any key
 * pressed with Ctrl, Alt or Meta: those belong to the browser and the system (reload, print…).
 */
export function keyAction(e: KeyPress): KeyAction | null {
  if (e.ctrlKey || e.altKey || e.metaKey) return null;
  const shift = e.shiftKey;
  const key = e.key;
  const k = key.length === 1 ? key.toLowerCase() : key;
  switch (k) {
    case 'Escape':
    case 'p':
      return { kind: 'pause' };
    case '1':
    case '2':
    case '3':
      return { kind: 'select', slot: Number(k) - 1 };
    case 'z':
      return { kind: 'undo' };
    case 'b':
      return { kind: 'bomb' };
    case 'ArrowLeft':
    case 'a':
      return { kind: 'move', dx: shift ? -1 : -4 };
    case 'ArrowRight':
    case 'd':
      return { kind: 'move', dx: shift ? 1 : 4 };
    case 'ArrowUp':
    case 'r':
    case 'w':
      return { kind: 'rotate' };
    case ' ':
    case 'Enter':
    case 'ArrowDown':
    case 's':
      return { kind: 'drop' };
    case 'i':
      return { kind: 'describe' };
    default:
      return null;
  }
}

/** The focused element as far as keys go: its tag name (any case) and its role, if any. */
export type Focused = Readonly<{ tagName: string; role: string | null }>;

const CONTROLS = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'A', 'SUMMARY']);
const CONTROL_ROLES = new Set(['button', 'switch', 'checkbox', 'radio', 'link', 'tab', 'menuitem', 'slider']);

/**
 * Whether a key belongs to the focused element rather than to the play screen: Space and Enter
 * press a focused button or control, and must not drop a block as well.
 */
export function keyOwnedByFocus(key: string, focused: Focused | null): boolean {
  if (!focused || (key !== ' ' && key !== 'Enter')) return false;
  return CONTROLS.has(focused.tagName.toUpperCase()) || CONTROL_ROLES.has(focused.role ?? '');
}
