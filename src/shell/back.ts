/**
 * The one reaction to every back action: the phone's back button, a back navigation of the host
 * caught by the back guard, and Escape while a window is open.
 */
import type { Screen } from '../ui';

/** What `handleBack` looks at; tests give stubs. */
export interface BackEnv {
  topModal(): { readonly dismiss: boolean; close(reason: 'back'): void } | null;
  screen(): Screen;
  session(): { pause(): void } | null;
}

/**
 * Closes the top window if it may be dismissed (the results window stays), else pauses a running
 * game; true when the action was handled, false on the menu with no window (the program may be left).
 */
export function handleBack(env: BackEnv): boolean {
  const top = env.topModal();
  if (top) {
    if (top.dismiss) top.close('back');
    return true;
  }
  const s = env.screen() === 'game' ? env.session() : null;
  if (s) {
    // Does nothing when the game is over or already paused.
    s.pause();
    return true;
  }
  return false;
}

/**
 * Escape while a window is open is a back action (its default suppressed); with no window open the
 * key is left to the play screen, and on the menu it does nothing.
 */
export function bindEscape(
  windowOpen: () => boolean,
  back: () => unknown,
  target: EventTarget = document,
): void {
  target.addEventListener('keydown', (e) => {
    const k = e as KeyboardEvent;
    if (k.key !== 'Escape' || !windowOpen()) return;
    k.preventDefault();
    back();
  });
}
