// Only while callers still use the module-level record; goes with legacy.ts.
import { afterEach, expect, test, vi } from 'vitest';
import { defaultRecordStore, flushSave, loadStore, save, setStorage, store } from './legacy';
import { memoryStorage, webStorage } from './storage';
import { RECORD_KEY } from './store';

// The record and the storage behind it belong to the module, so a fake clock or memory storage
// left by one test would still be in place for the next.
afterEach(() => {
  vi.useRealTimers();
  setStorage(webStorage());
});

test('store is the default record store, reloaded in place keeping the identity of its sections', () => {
  expect(store).toBe(defaultRecordStore.data);
  const settings = store.settings;
  setStorage(memoryStorage({ [RECORD_KEY]: JSON.stringify({ settings: { skin: 'ocean' } }) }));
  expect(loadStore()).toBe(store);
  expect(store.settings).toBe(settings);
  expect(settings.skin).toBe('ocean');
});

test('flushSave writes a waiting delayed request at once, to the storage given by setStorage', () => {
  vi.useFakeTimers();
  const storage = memoryStorage();
  const writes = vi.spyOn(storage, 'set');
  const previous = setStorage(storage);
  // Setting the same storage again returns it, which proves that the call before really replaced
  // the storage.
  expect(setStorage(storage)).toBe(storage);
  expect(previous).not.toBe(storage);
  loadStore();
  flushSave();
  expect(writes).not.toHaveBeenCalled();
  save();
  flushSave();
  expect(writes).toHaveBeenCalledTimes(1);
  // The flush has used up the delayed request, so letting the clock run on must not bring a second
  // write.
  vi.advanceTimersByTime(100);
  expect(writes).toHaveBeenCalledTimes(1);
});
