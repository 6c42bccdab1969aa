// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type Replay, replayGame } from '../rules';
import { playRecorded } from '../rules/testPlay';
import { setLang } from '../ui';
import { PlayStage, StubBoard } from './testContext';
import { type Watch, type WatchDeps, type WatchSource, watchReplay } from './watch';

/**
 * One game recorded at load and shared by all the tests, so none may alter it. Its fixed seeds and
 * steady clock make it repeatable, and its length of twenty-odd seconds is what the seeks to 5, 9
 * and 12 seconds and the `0:2` totals below rely on.
 */
const played = playRecorded({
  cfg: { mode: 'endless', seed: 17 },
  seed: 2,
  seconds: 25,
  player: 'bot',
  pace: 0.5,
  clock: 'steady',
  boosters: true,
  pauses: false,
});
const REPLAY: Replay = played.recorder.replay()!;
const OUTCOME = replayGame(REPLAY, { unfinished: true });
/**
 * Should the recording fail to replay, -1 stands in, and the tests that compare scores fail
 * instead of passing on an undefined value.
 */
const SCORE = OUTCOME.ok ? OUTCOME.score : -1;

let tc: PlayStage;
let frames: ((now: number) => void)[];
let clock: number;
let stopped: number;

// The fake timers come first, so that whatever the stage schedules while it is built is already
// under the tests' control.
beforeEach(() => {
  vi.useFakeTimers();
  tc = new PlayStage();
  // No shaking: the stand-in page cancels a board's running shake with a rejection.
  tc.store.settings.motion = false;
  frames = [];
  clock = 0;
  stopped = 0;
});

// Closing the windows ends a player that is still open and removes its listeners from the shared
// document; the timers left over then run while they are still fake, so nothing leaks into the
// next test.
afterEach(() => {
  tc.ui.windows.closeAll();
  vi.runAllTimers();
  vi.useRealTimers();
  setLang('en');
});

function deps(over: Partial<WatchDeps> = {}): WatchDeps {
  const ctx = tc.context();
  return {
    ui: tc.ui,
    settings: () => tc.store.settings,
    views: { board: (_s, game) => new StubBoard(game), pieceImage: tc.pieceImage },
    sounds: tc.sounds,
    share: ctx.share,
    overlay: () => ({ fx: tc.fx, stop: () => void stopped++ }),
    frame: (step) => frames.push(step),
    // Cancelling does nothing, so the tick already queued still runs after a player is closed and
    // has to stop by its own `alive` check.
    cancelFrame: () => {},
    // This clock stands still inside a preparation loop, so the time budget never runs out and the
    // whole replay is prepared before the window opens. Seeks therefore land at once, and a wrong
    // final score is found at opening.
    now: () => clock,
    ...over,
  };
}

const source = (over: Partial<WatchSource> = {}): WatchSource => ({
  replay: REPLAY,
  score: SCORE,
  name: '',
  link: null,
  ...over,
});

/** Runs the player's next display frames, `ms` apart. */
function run(n: number, ms = 1000 / 60): void {
  for (let i = 0; i < n; i++) {
    // Each tick queues its successor, so an open player keeps one step waiting. With an empty
    // queue only the clock moves on.
    const step = frames.shift();
    clock += ms;
    step?.(clock);
  }
}

/**
 * Keys go to the document, where the player listens. It reads the focus from
 * `document.activeElement`, not from the event's target.
 */
const press = (key: string, more: KeyboardEventInit = {}) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...more }));

const open = (d = deps(), s = source()) => watchReplay(d, s)!;
const playButton = () => document.querySelector<HTMLButtonElement>('.watch-play')!;
const speedPressed = () =>
  [...document.querySelectorAll('.watch-speed')].map((b) => b.getAttribute('aria-pressed') === 'true');

describe('the replay player', () => {
  test('opens paused at the start, then plays at the speed chosen', () => {
    const w: Watch = open();
    expect(tc.ui.windows.top()?.el.getAttribute('aria-labelledby')).toBeTruthy();
    expect(document.querySelector('.watch-title')?.textContent).toBe('Replay');
    // Half a second of display frames while paused: the view must not move from frame 0.
    run(30);
    expect(w.track.frame).toBe(0);
    expect(document.activeElement).toBe(playButton());
    playButton().click();
    expect([w.playing, playButton().getAttribute('aria-label')]).toEqual([true, 'Pause']);
    run(60);
    const at1 = w.track.time;
    expect(at1).toBeGreaterThan(0.9);
    expect(at1).toBeLessThan(1.1);
    // Key 4 picks the fourth speed, 8 ×, so the next 60 display frames of 1/60 s cover about 8
    // seconds of play.
    press('4');
    expect(speedPressed()).toEqual([false, false, false, true]);
    run(60);
    expect(w.track.time - at1).toBeGreaterThan(7.5);
    expect(w.track.time - at1).toBeLessThan(8.5);
  });

  test("plays to the end and shows the final score there, which is the replay's", () => {
    const w = open();
    press('4');
    playButton().click();
    // 1200 display frames at 8 × are enough for 160 seconds of play, far beyond the recording. The
    // frames left after the end let the header's score finish counting up.
    run(20 * 60);
    expect(w.track.ended).toBe(true);
    expect(w.playing).toBe(false);
    const end = document.querySelector('.watch-end')!;
    expect([end.hasAttribute('hidden'), end.textContent]).toEqual([
      false,
      `Final score: ${SCORE.toLocaleString('en-US')}`,
    ]);
    expect(document.querySelector('.score-value')?.textContent).toBe(SCORE.toLocaleString('en-US'));
  });

  test('Space plays and pauses, unless a button has the focus and takes it', () => {
    const w = open();
    // The player opens with its play button focused, which would keep Space for itself, so the
    // focus has to move to the board first.
    document.querySelector<HTMLElement>('canvas.board')!.focus();
    press(' ');
    expect(w.playing).toBe(true);
    press(' ');
    expect(w.playing).toBe(false);
    document.querySelector<HTMLButtonElement>('.watch-speed')!.focus();
    press(' ');
    expect(w.playing).toBe(false);
  });

  test('the arrows seek by five seconds, Home and End to the ends, and the scrubber follows', () => {
    const w = open();
    run(5);
    press('ArrowRight');
    expect(w.track.time).toBeCloseTo(5, 1);
    press('ArrowRight');
    // With Shift the arrow moves one second instead of five: 5, then 10, then back to 9.
    press('ArrowLeft', { shiftKey: true });
    expect(w.track.time).toBeCloseTo(9, 1);
    // A seek by key moves the game at once, but the scrubber and its spoken text are only written
    // by the next tick.
    run(1);
    const scrub = document.querySelector<HTMLInputElement>('.watch-scrub')!;
    expect(scrub.value).toBe('9');
    expect(scrub.getAttribute('aria-valuetext')).toMatch(/^0:09 of 0:2\d$/);
    press('End');
    expect(w.track.ended).toBe(true);
    press('Home');
    expect(w.track.frame).toBe(0);
  });

  test('the scrubber seeks to the second it is moved to', () => {
    const w = open();
    const scrub = document.querySelector<HTMLInputElement>('.watch-scrub')!;
    scrub.value = '12';
    // Setting `value` from code fires no event, so the input event is sent by hand. It only notes
    // the second wanted; the seek happens in the next tick.
    scrub.dispatchEvent(new Event('input'));
    run(1);
    expect(w.track.time).toBeGreaterThanOrEqual(12);
    // The seek lands on the first frame at or after 12 seconds, hence a margin of a few frames
    // above and none below.
    expect(w.track.time).toBeLessThan(12.05);
  });

  test('is silent until its sound is switched on', () => {
    open();
    playButton().click();
    run(300);
    // The click of the play button comes from the interface's own sounds, which the player's
    // switch does not silence; five seconds of play add nothing to it.
    expect(tc.soundNames()).toEqual(['click']);
    const sound = document.querySelector<HTMLButtonElement>('.watch-sound')!;
    sound.click();
    expect(sound.getAttribute('aria-pressed')).toBe('true');
    run(600);
    expect(tc.soundNames()).toContain('land');
  });

  test('I tells the time and the score', () => {
    const w = open();
    press('ArrowRight');
    press('i');
    // The announcer writes its text after a delay, so the fake time must pass before the region is
    // read.
    vi.advanceTimersByTime(200);
    const news = document.getElementById('news')?.textContent ?? '';
    expect(news).toContain('0:05 of 0:2');
    expect(news).toContain(`Score ${w.track.game.score.toLocaleString('en-US')}`);
  });

  test('leaving it stops its frames, its particles and its sound', () => {
    const w = open();
    tc.ui.windows.top()!.close('back');
    expect([w.alive, stopped]).toEqual([false, 1]);
    // Seeking clears the particles too, so this test makes no seek: the one clear counted is that
    // of the closing.
    expect(tc.effectsNamed('clear')).toHaveLength(1);
    const before = frames.length;
    // Runs the tick that was still queued at closing. It must return without asking for another
    // frame, which leaves the queue empty.
    run(before);
    expect(frames).toHaveLength(0);
  });

  // The whole replay is prepared before opening here, so the final score is known and a claim one
  // point too high is refused before any window exists.
  test('a replay that does not end on the score its entry claims opens nothing, and says so', () => {
    expect(watchReplay(deps(), source({ score: SCORE + 1 }))).toBeNull();
    expect(tc.ui.windows.top()).toBeNull();
    expect(tc.toasts()).toEqual(['This replay cannot be played back.']);
  });

  test('a fault found while watching closes the player where it was opened, and says so', () => {
    const bad: Replay = {
      ...REPLAY,
      actions: [...REPLAY.actions, { frame: REPLAY.dt.length, kind: 'undo', a: 0, b: 0 }],
    };
    // A clock that jumps ahead at every look: the first preparation runs one chunk only.
    let t = 0;
    const w = watchReplay(deps({ now: () => (t += 1000) }), source({ replay: bad, score: null }))!;
    expect(w).not.toBeNull();
    // The player stays paused, so the fault is met by the preparation in each tick, 16 replay
    // frames at a time. The bound of 5000 only keeps a player that never closes from hanging the
    // test.
    for (let i = 0; i < 5000 && w.alive; i++) run(1);
    expect(w.alive).toBe(false);
    expect(tc.ui.windows.top()).toBeNull();
    expect(tc.toasts()).toEqual(['This replay cannot be played back.']);
  });

  test('shares its link, and names the player as text', () => {
    open(deps(), source({ name: 'Ada <b>', link: 'https://tumblix.example/?replay=endless~e1' }));
    // Were the name put in as markup, `<b>` would become an element and vanish from the text
    // content.
    expect(document.querySelector('.watch-who bdi')?.textContent).toBe('Ada <b>');
    document.querySelector<HTMLButtonElement>('.watch-share')!.click();
    expect(tc.shared).toHaveLength(1);
    expect(tc.shared[0]).toMatch(
      /^Watch this TUMBLIX game: .* https:\/\/tumblix\.example\/\?replay=endless~e1$/,
    );
  });

  test('offers no share where the replay has no link', () => {
    open();
    expect(document.querySelector('.watch-share')).toBeNull();
  });
});
