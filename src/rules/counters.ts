/**
 * The game's running counts in one table: which there are, which an undo brings back, and how
 * a saved game holds them. The undo snapshot, undo, saving and restoring all walk this table,
 * so a new count cannot be left out of one of them by accident.
 *
 * Not here, because each has a form of its own: the clocks `time` and `timeLeft` (fractions of
 * seconds, never undone) and the block limit `movesLeft` (undone; unlimited, saved as −1).
 */

interface CounterRow {
  readonly name: string;
  /** Undo brings it back to its value before the drop; the others record what the player did since, and stay. */
  readonly undo: boolean;
  /** Saved games written before it existed lack it; absent reads as 0. */
  readonly optional: boolean;
  /** Where the saved-game record writes it: among the counts after `nColors`, or at the end, after `time`. */
  readonly at: 'counts' | 'end';
}

/** The counts, in the order the saved-game record writes them. */
export const COUNTERS = [
  { name: 'score', undo: true, optional: false, at: 'counts' },
  { name: 'maxChain', undo: true, optional: false, at: 'counts' },
  { name: 'clears', undo: true, optional: false, at: 'counts' },
  { name: 'goldClears', undo: true, optional: false, at: 'counts' },
  { name: 'grainsCleared', undo: true, optional: false, at: 'counts' },
  { name: 'perfects', undo: true, optional: false, at: 'counts' },
  // Spending a booster (undo itself included) is not taken back by an undo.
  { name: 'boosterUses', undo: false, optional: false, at: 'counts' },
  { name: 'bombsUsed', undo: false, optional: true, at: 'counts' },
  { name: 'drops', undo: true, optional: false, at: 'counts' },
  { name: 'evaporations', undo: false, optional: true, at: 'end' },
] as const satisfies readonly CounterRow[];

type Row = (typeof COUNTERS)[number];
export type CounterName = Row['name'];
/** One number per count; `Game` holds them as plain fields of these names. */
export type Counters = Record<CounterName, number>;
/** The counts an undo brings back. */
export type UndoneCounter = Extract<Row, { undo: true }>['name'];

/** Every count, in table order. */
export const COUNTER_NAMES: readonly CounterName[] = COUNTERS.map((c) => c.name);
/** The counts the undo snapshot keeps and undo brings back. */
export const UNDONE: readonly UndoneCounter[] = COUNTERS.filter(
  (c): c is Extract<Row, { undo: true }> => c.undo,
).map((c) => c.name);
/** The counts a saved game writes after `nColors`, and those it writes after `time`. */
export const SAVED_WITH_COUNTS: readonly Extract<Row, { at: 'counts' }>['name'][] = COUNTERS.filter(
  (c): c is Extract<Row, { at: 'counts' }> => c.at === 'counts',
).map((c) => c.name);
export const SAVED_AT_END: readonly Extract<Row, { at: 'end' }>['name'][] = COUNTERS.filter(
  (c): c is Extract<Row, { at: 'end' }> => c.at === 'end',
).map((c) => c.name);

/** Copies the named counts from one holder to another. */
export function copyCounts<K extends CounterName>(
  to: Record<K, number>,
  from: Readonly<Record<K, number>>,
  names: readonly K[],
): void {
  for (const k of names) to[k] = from[k];
}

/** A new record of the named counts, its keys in the order given. */
export function pickCounts<K extends CounterName>(
  from: Readonly<Record<K, number>>,
  names: readonly K[],
): Record<K, number> {
  const out = {} as Record<K, number>;
  copyCounts(out, from, names);
  return out;
}
