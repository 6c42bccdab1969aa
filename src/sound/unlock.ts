/** The audio output may start only after a user gesture: the first one anywhere unlocks it. */

/**
 * Calls `unlock` once, on the first pointer press or key press anywhere; both listeners are then
 * removed. Returns the function that removes them early.
 */
export function armSoundUnlock(unlock: () => void, target: EventTarget = window): () => void {
  const opts = { capture: true } as const;
  const off = () => {
    target.removeEventListener('pointerdown', once, opts);
    target.removeEventListener('keydown', once, opts);
  };
  function once(): void {
    off();
    unlock();
  }
  target.addEventListener('pointerdown', once, opts);
  target.addEventListener('keydown', once, opts);
  return off;
}
