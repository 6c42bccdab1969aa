// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ACH, type CommitResult, LeaderboardError, levelInfo } from '../record';
import { type EndReason, Game } from '../rules';
import { createUi, type Ui } from '../ui';
import { type Skin, skinById } from '../visuals';
import { COUNT_MS, countValue, extraToasts, openResults, type ResultsDeps } from './results';

/**
 * Rebuilt by `beforeEach`, so windows and toasts of one test never reach the next; the helpers
 * below read it when called, not when defined.
 */
let ui: Ui;
/**
 * Calls of the fake dependencies in the order they came, as the name followed by its arguments;
 * tests compare slices of it to prove order as well as presence.
 */
let log: unknown[][];
/**
 * Display frames that were asked for but not yet run; nothing moves until `frameAt` takes them
 * out.
 */
let frames: ((now: number) => void)[];
let clock: number;

/**
 * A commit result with nothing to celebrate: equal levels, no record, no skins, no achievements.
 * Fields in `over` replace the defaults whole, so a test that passes `level` must give all of its
 * parts.
 */
function result(over: Partial<CommitResult<Skin>> = {}): CommitResult<Skin> {
  return {
    before: { best: {}, stats: {} as never, xp: 0, daily: { last: '', streak: 0, scores: {} }, ach: {} },
    record: false,
    xp: 148,
    lv0: 3,
    lv1: 3,
    level: levelInfo(700),
    unlocked: [],
    newAch: [],
    ...over,
  };
}

/**
 * The figures are written straight onto a fresh game, so no play is needed to reach them.
 * `figures` is merged last: `finished({}, { score: 1000 })` still has 10 clears and a chain of 3.
 */
function finished(cfg: object = {}, figures: Partial<Game> = {}): Game {
  const g = new Game({ seed: 5, ...cfg });
  Object.assign(g, { score: 12_345, clears: 10, maxChain: 3, grainsCleared: 4321, time: 75.2 }, figures);
  return g;
}

/**
 * Fake dependencies that write to `log`. With `undo` and `watch` null those two buttons are not
 * built; a test that wants one passes its own function through `over`.
 */
function deps(over: Partial<ResultsDeps> = {}): ResultsDeps {
  return {
    windows: ui.windows,
    toastLater: (delay, text, kind, ms, icon) => {
      // Logged and also passed to the real toasts, so that a test can look for the text in the
      // page at the right fake time.
      log.push(['toastLater', delay, text, kind, ms, icon]);
      ui.toasts.later(delay, text, kind, ms, icon);
    },
    click: () => log.push(['click']),
    sounds: { record: () => log.push(['record']), levelUp: () => log.push(['levelUp']) },
    confetti: (n) => log.push(['confetti', n]),
    submit: (board) => {
      log.push(['submit', board]);
      // The source of the "#7" expected further down wherever a test keeps this default.
      return Promise.resolve({ rank: 7 });
    },
    askName: () => Promise.resolve(null),
    // A name that is not empty makes `openResults` send during the opening itself, which is why a
    // `submit` entry comes first in the log of tests that are about something else.
    name: () => 'Sun',
    alive: () => true,
    undo: null,
    menu: () => log.push(['menu']),
    playAgain: () => log.push(['playAgain']),
    share: () => log.push(['share']),
    watch: null,
    say: (text) => log.push(['say', text]),
    frame: (step) => {
      frames.push(step);
    },
    // Starts at 0 for each test, so the window's start time is 0 and the `ms` given to `frameAt`
    // equals the time elapsed in the count-up.
    now: () => clock,
    ...over,
  };
}

/**
 * Opens the window with defaults for whatever a test leaves out. `board` is compared with
 * undefined instead of using `??`, because null is a value of its own here: a game without a
 * leaderboard.
 */
function open(
  d: Partial<ResultsDeps> = {},
  f: {
    reason?: EndReason;
    game?: Game;
    result?: CommitResult<Skin>;
    best?: number;
    board?: string | null;
  } = {},
) {
  return openResults(deps(d), {
    reason: f.reason ?? 'overflow',
    game: f.game ?? finished(),
    result: f.result ?? result(),
    best: f.best ?? 0,
    board: f.board === undefined ? 'endless' : f.board,
  });
}

/** Runs the display frames that are waiting, at `ms` since the window opened. */
function frameAt(ms: number) {
  clock = ms;
  // The queue is emptied before the steps run. The count-up asks for its next frame from inside
  // its step, and that one must wait for the next `frameAt` instead of running again at the same
  // time.
  const waiting = frames.splice(0);
  for (const step of waiting) step(ms);
}

const panel = () => ui.windows.top()!.el;
const text = (sel: string) => panel().querySelector(sel)?.textContent ?? null;
/**
 * Finds a button by the name a screen reader would give it: the `aria-label` first, since icon
 * buttons have no text, then the text. The match is exact, and undefined means there is no such
 * button.
 */
const button = (name: string) =>
  [...panel().querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((el) => el.textContent);
/**
 * Lets promise callbacks run; fake timers do not hold these back. The longest chain here, the
 * name's answer followed by the reply to the score, needs two turns, so five leave room.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  // Must come before a window opens: the confetti and the level-up sound are set with `setTimeout`
  // at that moment, and a real timer would ignore `advanceTimersByTime`.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"></div><div id="modals"></div><div id="toasts"></div>';
  ui = createUi({ doc: document, click: () => {}, history: null });
  log = [];
  frames = [];
  clock = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what the window shows', () => {
  // The mode matters only when the blocks run out: "daily" then has its own title, while a daily
  // game that overflows gets the same title as any other overflow.
  test.each<[string, EndReason, string, string]>([
    ['an overflow', 'overflow', 'endless', 'The sand overflowed!'],
    ['time running out', 'time', 'time', "Time's up!"],
    ['limited blocks used up', 'moves', 'moves', 'Out of blocks!'],
    ['the daily challenge ending on its blocks', 'moves', 'daily', 'Daily challenge complete!'],
    ['the daily challenge overflowing', 'overflow', 'daily', 'The sand overflowed!'],
  ])('the title of %s', (_n, reason, mode, title) => {
    open({}, { reason, game: finished({ mode }) });
    expect(text('h2')).toBe(title);
  });

  test('mode, figures, best line, experience: a dialog named by its title that keeps to itself', () => {
    // The result is no record, so the badge shows `best`, 20,000, and not the game's own score of
    // 12,345.
    const win = open({}, { game: finished({ mode: 'moves', moves: 25 }), best: 20_000 });
    expect(panel().getAttribute('role')).toBe('dialog');
    expect(panel().getAttribute('aria-labelledby')).toBe(panel().querySelector('h2')!.id);
    expect(text('.over-mode')).toBe('Limited blocks 25');
    expect(text('.over-badge')).toBe('Best: 20,000');
    // Caption and value run together because `textContent` joins the `dt` and the `dd` without a
    // space. The time of 75.2 s is expected as 1:16.
    expect([...panel().querySelectorAll('.over-fig')].map((el) => el.textContent)).toEqual([
      'Clears10',
      'Best chain×3',
      'Grains4,321',
      'Time1:16',
    ]);
    expect(text('.xp-line')).toBe('+148 XP · Lv 3');
    expect(win.dismiss).toBe(false);
    expect(document.activeElement).toBe(button('Play again'));
    expect(button('Undo & keep playing')).toBeUndefined();
  });

  test('a record shows its badge, confetti of 160 and the record sound at 500 ms', () => {
    open({}, { result: result({ record: true }) });
    expect(text('.over-badge.record')).toBe('New record!');
    vi.advanceTimersByTime(499);
    expect(log).not.toContainEqual(['confetti', 160]);
    vi.advanceTimersByTime(1);
    // Filtered because the log also holds the `submit` made at the opening.
    expect(log.filter((c) => c[0] === 'confetti' || c[0] === 'record')).toEqual([
      ['confetti', 160],
      ['record'],
    ]);
  });

  test('no confetti once the window is gone or its session ended', () => {
    let alive = true;
    open({ alive: () => alive }, { result: result({ record: true }) });
    // Changed after the opening on purpose: `alive` is asked when the timer fires at 500 ms, not
    // when it is set.
    alive = false;
    vi.advanceTimersByTime(600);
    expect(log.filter((c) => c[0] === 'confetti')).toEqual([]);
  });

  test('the score counts up with a cubic ease over 1100 ms and is told once at the end, and kept as text', () => {
    open({}, { game: finished({}, { score: 1000 }) });
    expect(text('.over-score')).toBe('0');
    // A function, so that the log is read afresh at each check.
    const told = () => log.filter((c) => c[0] === 'say');
    expect(panel().querySelector('.over-score')!.getAttribute('aria-hidden')).toBe('true');
    // The first waiting frame is the experience bar's start.
    frameAt(550);
    // Halfway, 550 of 1100 ms, the ease gives 1 − 0.5³ = 0.875, so the number stands at 875.
    expect(text('.over-score')).toBe(String(Math.round(1000 * (1 - 0.5 ** 3))));
    expect(told()).toEqual([]);
    frameAt(1000);
    // At exactly 1100 ms the count is over: the step writes the full score, tells it and asks for
    // no further frame, which is why the queue ends up empty.
    frameAt(COUNT_MS);
    expect(text('.over-score')).toBe('1,000');
    expect(told()).toEqual([['say', 'Score 1,000']]);
    expect(text('.sr-only')).toBe('Score 1,000');
    expect(frames).toEqual([]);
  });

  // At 275 ms a quarter of the time has passed: 1 − 0.75³ = 0.578125, so 578.125 before rounding
  // for display. Times beyond 1100 ms are clamped and stay at the score.
  test.each([
    [0, 0],
    [275, 1000 * (1 - 0.75 ** 3)],
    [1100, 1000],
    [5000, 1000],
  ])('count-up value at %i ms', (ms, v) => {
    expect(countValue(1000, ms)).toBeCloseTo(v, 9);
  });

  test('the experience bar grows from empty to the level progress', () => {
    open({}, { result: result({ level: { level: 3, cur: 185, need: 490 } }) });
    const fill = panel().querySelector<HTMLElement>('.xp-fill')!;
    // No transform at the opening; it is set in the first display frame. 185 of 490 is 0.3776,
    // written with three decimals as 0.378.
    expect(fill.style.transform).toBe('');
    frameAt(16);
    expect(fill.style.transform).toBe('scaleX(0.378)');
    expect(panel().querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('185');
  });
});

describe('timed toasts', () => {
  const two = [skinById('ocean'), skinById('neon')];

  // Going from level 3 to 6 gives one toast that names the level reached, not one for each level
  // passed.
  test.each([
    ['two skins: one toast for both', two, 'New skins: Ocean, Neon'],
    ['one skin', [two[0]!], 'New skin: Ocean'],
  ])('a level-up that opens %s, level at 1.4 s, skins at 2.4 s', (_n, unlocked, text) => {
    expect(
      extraToasts(result({ lv0: 3, lv1: 6, unlocked })).map((x) => [x.at, x.text, x.kind, x.ms, x.icon]),
    ).toEqual([
      [1400, 'Level 6!', 'gift', 3000, 'star'],
      [2400, text, 'gift', 3200, 'palette'],
    ]);
  });

  // `i` is the place in `newAch`, not in `ACH`: the third one got comes at 900 + 800 × 2 = 2500 ms
  // although it is `ACH[9]`.
  test('achievements of the end at 900 + 800 × i ms with their icons', () => {
    const got = [ACH[0]!, ACH[3]!, ACH[9]!];
    expect(extraToasts(result({ newAch: got })).map((x) => [x.at, x.text, x.kind, x.ms, x.icon])).toEqual([
      [900, 'Achievement: First Wave', 'ach', 2600, 'sparkle'],
      [1700, 'Achievement: Ten Grand', 'ach', 2600, 'star'],
      [2500, 'Achievement: Daily Ritual', 'ach', 2600, 'calendar'],
    ]);
  });

  test('they appear on time, the level-up with its sound, and still after the window closed', () => {
    open({}, { result: result({ lv0: 3, lv1: 4, unlocked: [two[0]!], newAch: [ACH[0]!] }) });
    vi.advanceTimersByTime(899);
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual(['Achievement: First Wave']);
    // Closes the window at 900 ms, before the level-up at 1400 and the skin at 2400. Those depend
    // on the session being alive, not on the window, unlike the confetti.
    button('Menu')!.click();
    expect(log).toContainEqual(['menu']);
    vi.advanceTimersByTime(500);
    expect(toasts()).toContain('Level 4!');
    expect(log).toContainEqual(['levelUp']);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toContain('New skin: Ocean');
  });

  test('no level, no skins, no achievements: nothing follows', () => {
    open();
    vi.advanceTimersByTime(10_000);
    expect(toasts()).toEqual([]);
    expect(log.filter((c) => c[0] === 'levelUp')).toEqual([]);
  });
});

describe('the leaderboard line', () => {
  const rank = () => text('.over-rank');

  // A rank of 0 counts as no rank. A plain `Error` that is no `LeaderboardError` reads as offline.
  test.each<[string, () => Promise<{ rank?: number }>, string]>([
    ['a reply with a rank', () => Promise.resolve({ rank: 1234 }), 'Your place: #1,234'],
    ['a reply without one', () => Promise.resolve({}), 'Score sent!'],
    ['a rank of 0', () => Promise.resolve({ rank: 0 }), 'Score sent!'],
    ['a failure', () => Promise.reject(new Error('timeout')), 'The leaderboard is offline right now'],
  ])('with a name the score goes at once: %s', async (_n, reply, line) => {
    open(
      {
        submit: (b) => {
          log.push(['submit', b]);
          return reply();
        },
      },
      { board: 'time120' },
    );
    // Checked before `settle`: the reply's callback cannot have run yet, so the line still shows
    // the wait.
    expect(rank()).toBe('Checking your game…');
    expect(log).toContainEqual(['submit', 'time120']);
    await settle();
    expect(rank()).toBe(line);
    // The rest of the window is untouched.
    expect(text('h2')).toBe('The sand overflowed!');
  });

  // Refusals that waiting would not mend, and the offline case: the line holds the text alone,
  // with no button to send again.
  test.each<[string, LeaderboardError, string]>([
    [
      'a game that cannot be checked',
      new LeaderboardError('unprovable'),
      "This game can't be checked, so its score was not sent",
    ],
    [
      'a board that no longer takes scores',
      new LeaderboardError('closed'),
      'This board no longer takes scores',
    ],
    [
      'a game the server could not prove',
      new LeaderboardError('unproven'),
      "The leaderboard couldn't confirm this score, so it was not added",
    ],
    [
      'a request it could not read',
      new LeaderboardError('invalid'),
      "The leaderboard couldn't read this score",
    ],
    ['a barred device', new LeaderboardError('banned'), 'This leaderboard takes no scores from this device'],
    ['no answer', new LeaderboardError('offline'), 'The leaderboard is offline right now'],
  ])('%s says so', async (_n, failure, line) => {
    open({ submit: () => Promise.reject(failure) });
    await settle();
    expect(rank()).toBe(line);
    expect(button('To leaderboard')).toBeUndefined();
  });

  // `limited` and `busy` share their wording. The wait is told in seconds or minutes, 150 s as 3
  // min, and without a number the text just says later.
  test.each<[string, LeaderboardError, string]>([
    [
      'too many scores, 45 s',
      new LeaderboardError('limited', 45),
      'Too many scores right now — try again in 45 s',
    ],
    [
      'too many scores, 150 s',
      new LeaderboardError('limited', 150),
      'Too many scores right now — try again in 3 min',
    ],
    [
      'too many scores, no wait said',
      new LeaderboardError('limited'),
      'Too many scores right now — try again later',
    ],
    [
      'a full queue, 60 s',
      new LeaderboardError('busy', 60),
      'Too many scores right now — try again in 1 min',
    ],
  ])('%s gives the wait and a button that sends again', async (_n, failure, line) => {
    // Functions rather than ready promises, so that a rejection is created when it is taken and
    // has a handler at once.
    const replies = [() => Promise.reject(failure), () => Promise.resolve({ rank: 2 })];
    open({
      submit: (b) => {
        log.push(['submit', b]);
        return replies.shift()!();
      },
      // The button asks for the name even where one is known, and the default answer here is null,
      // which would send nothing.
      askName: () => Promise.resolve('Sun'),
    });
    await settle();
    expect(rank()).toBe(`${line}To leaderboard`);
    button('To leaderboard')!.click();
    await settle();
    expect(log.filter((c) => c[0] === 'submit')).toHaveLength(2);
    expect(rank()).toBe('Your place: #2');
  });

  // A throw inside `submit` is turned into a rejected promise and takes the same path as a failed
  // request, so the window still opens.
  test('a submit that throws at once reads as offline', async () => {
    open({
      submit: () => {
        throw new Error('no base');
      },
    });
    await settle();
    expect(rank()).toBe('The leaderboard is offline right now');
  });

  // The name is set in both cases, so it is the missing board or the zero score that stops the
  // sending. The line exists but is empty, hence '' and not null.
  test.each<[string, number, string | null]>([
    ['no board', 500, null],
    ['a score of 0', 0, 'endless'],
  ])('%s: nothing is sent and the line stays empty', async (_n, score, board) => {
    open({}, { game: finished({}, { score }), board });
    await settle();
    expect(rank()).toBe('');
    expect(log.filter((c) => c[0] === 'submit')).toEqual([]);
  });

  test('without a name the button asks for one; a declined name sends nothing and can be asked again', async () => {
    // Taken one per press: the first press is declined, the second gives a name.
    const answers: (string | null)[] = [null, 'Sun'];
    open({ name: () => '', askName: () => Promise.resolve(answers.shift() ?? null) });
    expect(log.filter((c) => c[0] === 'submit')).toEqual([]);
    const ask = button('To leaderboard')!;
    ask.click();
    expect(log).toContainEqual(['click']);
    await settle();
    expect(log.filter((c) => c[0] === 'submit')).toEqual([]);
    expect(rank()).toBe('To leaderboard');
    // The button is disabled while the question is open and must come back after a refusal. The
    // line is not redrawn, so the same element can be pressed again.
    expect(ask.disabled).toBe(false);
    ask.click();
    await settle();
    expect(log).toContainEqual(['submit', 'endless']);
    expect(rank()).toBe('Your place: #7');
  });
});

describe('the buttons', () => {
  test.each([
    ['Menu', 'menu'],
    ['Play again', 'playAgain'],
  ])('%s: click, the window closes to leave, then the action', (name, action) => {
    const win = open();
    button(name)!.click();
    // The whole log is compared, so the action is proved to run once and after the press feedback.
    expect(log).toEqual([['submit', 'endless'], ['click'], [action]]);
    expect(win.closed).toBe(true);
  });

  test('Watch replay opens the player over the window, which stays; no game to watch, no button', () => {
    const win = open({ watch: () => log.push(['watch']) });
    button('Watch replay')!.click();
    expect(log.slice(-2)).toEqual([['click'], ['watch']]);
    expect(win.closed).toBe(false);
    // Closed first so that `button` then searches the second window, which is opened without
    // `watch`.
    win.close();
    open();
    expect(button('Watch replay')).toBeUndefined();
  });

  test('Share keeps the window open', () => {
    const win = open();
    button('Share')!.click();
    expect(log.slice(-2)).toEqual([['click'], ['share']]);
    expect(win.closed).toBe(false);
  });

  // The result of `undo` decides: the window closes only on true, so a game that could not be
  // taken back keeps its results on screen.
  test.each([
    ['takes the game back and closes', true],
    ['cannot, and the window stays', false],
  ])('the undo offer %s', (_n, done) => {
    const win = open({
      undo: () => {
        log.push(['undo']);
        return done;
      },
    });
    button('Undo & keep playing')!.click();
    expect(log.slice(-2)).toEqual([['click'], ['undo']]);
    expect(win.closed).toBe(done);
  });

  test('a press on the backdrop does not close it', () => {
    const win = open();
    win.wrap.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(win.closed).toBe(false);
  });
});
