/**
 * The recording of the saved game, kept in a storage slot of its own beside it: the saved-game
 * record stays exactly as it is, and a device that cannot keep both still keeps the game. The
 * record store writes the two together and clears them together.
 */
import type { StorageAdapter } from './storage';

/** Storage key of the recording kept beside the saved game (replay text, base64). */
export const REPLAY_KEY = 'tumblix.replay.v1';

export interface ReplaySlot {
  /**
   * Stores the recording of a saved game just written, or removes the slot's content when there
   * is none: a recording never stays beside a saved game it was not written with.
   */
  write(text: string | null | undefined): void;
  /** The kept recording, or null. */
  read(): string | null;
  clear(): void;
}

/** The slot on guarded storage (reads and writes that never throw). */
export function replaySlot(io: StorageAdapter): ReplaySlot {
  return {
    write(text) {
      // A recording that does not fit goes; the saved game plays on unrecorded.
      if (typeof text !== 'string' || text === '' || !io.set(REPLAY_KEY, text)) io.remove(REPLAY_KEY);
    },
    read: () => io.get(REPLAY_KEY),
    clear() {
      io.remove(REPLAY_KEY);
    },
  };
}
