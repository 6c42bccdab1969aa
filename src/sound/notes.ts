/** The frequency of a note number in Hz: 69 is A4 (440 Hz), 60 is middle C. */
export function midi(m: number): number {
  return 440 * 2 ** ((m - 69) / 12);
}

/** The steps of a major pentatonic scale, in semitones above its root. */
export const PENTA: readonly number[] = [0, 2, 4, 7, 9];
