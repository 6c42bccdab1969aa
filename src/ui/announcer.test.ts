// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Announcer, BATCH_MS, REPEAT_MS } from './announcer';

let region: HTMLElement;
let news: Announcer;

beforeEach(() => {
  vi.useFakeTimers();
  region = document.createElement('div');
  // `Date.now` follows the fake timers, so one advance moves both the batch timer and the age of
  // told texts.
  news = new Announcer(region, () => Date.now());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the news region', () => {
  test('a text is told a moment after it is said, the region emptied meanwhile', () => {
    region.textContent = 'old news.';
    news.say('New color!');
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(BATCH_MS);
    expect(region.textContent).toBe('New color!');
  });

  test('news said together are told together, each as a sentence, a repeat within the batch once', () => {
    news.say('Combo ×2! +120 points');
    news.say('New color!');
    news.say('New color!');
    // Trimmed to an empty text, so it adds neither a sentence nor a stray full stop.
    news.say('   ');
    vi.advanceTimersByTime(BATCH_MS);
    expect(region.textContent).toBe('Combo ×2! +120 points. New color!');
  });

  test('a text told a moment ago is dropped and leaves the region as it was; after 3 s it is told again', () => {
    news.say('Danger!');
    vi.advanceTimersByTime(BATCH_MS);
    region.textContent = 'something else';
    // The text was told at 150 ms, and this brings the clock to 2999, an age of 2849. The next two
    // advances make the age 2999, then exactly 3000, the first age at which it is accepted again.
    vi.advanceTimersByTime(REPEAT_MS - BATCH_MS - 1);
    news.say('Danger!');
    vi.advanceTimersByTime(BATCH_MS);
    // A dropped text must not start a batch, since that would empty the region.
    expect(region.textContent).toBe('something else');
    vi.advanceTimersByTime(1);
    news.say('Danger!');
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(BATCH_MS);
    expect(region.textContent).toBe('Danger!');
  });

  test('clear drops what waits and empties the region', () => {
    news.say('Score 1,234');
    news.clear();
    // Runs past the batch time to show that no pending timer writes afterwards.
    vi.advanceTimersByTime(BATCH_MS);
    expect(region.textContent).toBe('');
  });
});
