/** The three switches of the player's settings that the sound module obeys. */
export interface SoundSettings {
  readonly sound: boolean;
  readonly music: boolean;
  readonly vibro: boolean;
}

const ALL_ON: SoundSettings = { sound: true, music: true, vibro: true };

let source: () => SoundSettings = () => ALL_ON;

/**
 * Tells the sound module where the player's settings live. They are read at the moment a sound,
 * the music or a vibration acts, so a changed setting counts from the next call on.
 */
export function setSoundSettings(get: () => SoundSettings): void {
  source = get;
}

/** The settings as they stand now. */
export function soundSettings(): SoundSettings {
  return source();
}
