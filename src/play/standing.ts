/**
 * Where a running game stands against its limits and its record: one rule each, read by the
 * header (the urgent chip, its ticks, the new-record banner) and by the news for screen readers,
 * so that what is shown and what is told turn at the same moment.
 */

/** Whole seconds left from which a time attack is running low. */
export const TIME_LOW = 10;
/** Blocks left from which a game of limited blocks is running low. */
export const MOVES_LOW = 5;

/** The parts of the game the rules read. */
export type StandingGame = Readonly<{
  isTime: boolean;
  isMoves: boolean;
  timeLeft: number;
  timeUp: boolean;
  movesLeft: number;
}>;

/** The seconds left as the clock shows them: whole seconds, rounded up. */
export function wholeSeconds(timeLeft: number): number {
  return Math.ceil(timeLeft);
}

/**
 * A time attack whose clock shows 10 seconds or fewer and has not run out, or a game of limited
 * blocks with 5 or fewer left.
 */
export function runningLow(game: StandingGame): boolean {
  if (game.isTime) return !game.timeUp && wholeSeconds(game.timeLeft) <= TIME_LOW;
  return game.isMoves && game.movesLeft <= MOVES_LOW;
}

/**
 * The score is above the record its key had when the session began. A first game of a key
 * (record 0) beats nothing during play; the results window still calls it a record.
 */
export function recordBeaten(best: number, score: number): boolean {
  return best > 0 && score > best;
}
