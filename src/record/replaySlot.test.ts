/*
 * Tests the recording's slot through the record store, since the rule at stake spans two keys: a
 * recording stays only beside the saved game it was written with. Each test builds its own store
 * on memory storage, and some make writes fail to see which of the two values survives.
 */
import { describe, expect, test } from 'vitest';
import { REPLAY_KEY } from './replaySlot';
import { memoryStorage, type StorageAdapter } from './storage';
import { createRecordStore, SAVE_KEY } from './store';

const GAME = { v: 1, cfg: { mode: 'endless' }, score: 420 };

/** Memory storage whose writes under `refused` fail, as a full storage's do. */
function storage(refused: string | null = null) {
  const mem = memoryStorage();
  // A refused key gives false without reaching the memory storage, so its old value stays. With
  // null no key matches and every write goes through.
  const io: StorageAdapter = { ...mem, set: (k, v) => k !== refused && mem.set(k, v) };
  return { mem, rec: createRecordStore(io) };
}

describe('the recording beside the saved game', () => {
  test('is written with the saved game, comes back, and goes with it', () => {
    const { mem, rec } = storage();
    expect(rec.saveGame(GAME, 'AAEC')).toBe(true);
    expect(rec.loadReplay()).toBe('AAEC');
    // The saved game is stored exactly as before: the recording has a slot of its own.
    expect(mem.data.get(SAVE_KEY)).toBe(JSON.stringify(GAME));
    rec.clearSaved();
    // Looks at the raw keys as well as the loader, so a recording left in storage but not returned
    // would still fail.
    expect([mem.data.has(SAVE_KEY), mem.data.has(REPLAY_KEY), rec.loadReplay()]).toEqual([
      false,
      false,
      null,
    ]);
  });

  test.each<[string, string | null | undefined]>([
    ['without a recording', undefined],
    ['with none', null],
    ['with an empty one', ''],
  ])('a saved game written %s leaves no older recording beside it', (_name, replay) => {
    const { rec } = storage();
    // This first save puts a recording in the slot; without it the null below would prove nothing.
    rec.saveGame(GAME, 'AAEC');
    expect(rec.saveGame({ ...GAME, score: 500 }, replay)).toBe(true);
    expect(rec.loadReplay()).toBeNull();
  });

  test('a recording that cannot be written goes; the saved game stays', () => {
    const { rec } = storage(REPLAY_KEY);
    // The result speaks for the saved game alone: losing the recording does not make the save
    // fail.
    expect(rec.saveGame(GAME, 'AAEC')).toBe(true);
    expect(rec.loadGame()).toEqual(GAME);
    expect(rec.loadReplay()).toBeNull();
  });

  test('a saved game that cannot be written keeps the older game and its recording together', () => {
    const mem = memoryStorage();
    let full = false;
    // Reads `full` at each write, so the same store can save once and then run out of room.
    const rec = createRecordStore({ ...mem, set: (k, v) => !full && mem.set(k, v) });
    rec.saveGame(GAME, 'AAEC');
    full = true;
    expect(rec.saveGame({ ...GAME, score: 999 }, 'BBBB')).toBe(false);
    // The recording may be touched only after the game's write has succeeded; otherwise "BBBB", or
    // nothing, would lie beside the older game.
    expect([rec.loadGame(), rec.loadReplay()]).toEqual([GAME, 'AAEC']);
  });

  test('a reset of the progress clears both', () => {
    const { rec } = storage();
    rec.saveGame(GAME, 'AAEC');
    rec.resetProgress();
    expect([rec.loadGame(), rec.loadReplay()]).toEqual([null, null]);
  });
});
