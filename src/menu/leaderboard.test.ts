// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  defaultRecord,
  type FailureKind,
  LeaderboardError,
  type PlayerRecord,
  type TopEntry,
  type TopResponse,
} from '../record';
import { createUi, setLang, type Ui } from '../ui';
import { icon } from '../visuals';
import { askName, type LbTab, NAME_FOCUS_MS, openLeaderboard } from './leaderboard';

/**
 * A fixed day handed in as `today`, so the daily board's name is known in advance:
 * `daily-2026-12-10`.
 */
const TODAY = '2026-12-10';

/** A stand-in client whose answers the test gives, one request at a time. */
class StubBoard {
  /**
   * Requests in the order they were made. Each stays pending until the test settles it, which lets
   * tests answer them out of order.
   */
  readonly asked: {
    board: string;
    answer(res: TopResponse): Promise<void>;
    fail(e?: unknown): Promise<void>;
  }[] = [];

  /**
   * The promise's executor runs synchronously, so the request is already in `asked` when `getTop`
   * returns.
   */
  readonly getTop = (board: string): Promise<TopResponse> =>
    new Promise((resolve, reject) => {
      this.asked.push({
        board,
        // Returns the flush, so a test that awaits `answer` continues after the window's handlers
        // have updated the list.
        answer: (res) => {
          resolve(res);
          return flush();
        },
        // Without an argument it rejects with a plain Error, which carries no failure kind; the
        // window shows that as offline.
        fail: (e = new Error('offline')) => {
          reject(e);
          return flush();
        },
      });
    });

  get boards(): string[] {
    return this.asked.map((a) => a.board);
  }

  last() {
    return this.asked[this.asked.length - 1]!;
  }
}

/**
 * Lets waiting promise callbacks run without moving the fake clock forward. A plain `setTimeout`
 * wait would hang here, since that timer is fake too.
 */
const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

let ui: Ui;
let clicks: number;
let board: StubBoard;
let data: PlayerRecord;
/**
 * The argument of each `save` call; undefined stands for a call without one.
 */
let saves: (boolean | undefined)[];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<main id="app"></main><div id="modals"></div><div id="toasts"></div>';
  clicks = 0;
  ui = createUi({ doc: document, click: () => clicks++, history: null });
  board = new StubBoard();
  data = defaultRecord();
  saves = [];
});

// Elements of a closed window leave the page by a timer, so the timers are run out before the real
// clock returns. Closing also settles a name prompt that a test left open.
afterEach(() => {
  ui.windows.closeAll();
  vi.runAllTimers();
  vi.useRealTimers();
});

/**
 * Passes no `watch`, so lists opened this way have no replay controls. An undefined `tab` falls to
 * the default, today's board.
 */
const open = (tab?: LbTab) => openLeaderboard({ lb: board, ui, today: () => TODAY }, tab);
const modals = () => document.getElementById('modals')!;
const list = () => modals().querySelector<HTMLElement>('[role="tabpanel"]')!;
const tabs = () => [...modals().querySelectorAll<HTMLButtonElement>('[role="tab"]')];
const tab = (name: string) => tabs().find((b) => b.textContent === name)!;
/**
 * Returns a list rather than one name, so two tabs marked as selected at once would fail the
 * comparison.
 */
const selected = () =>
  tabs()
    .filter((b) => b.getAttribute('aria-selected') === 'true')
    .map((b) => b.textContent);
const rows = () => [...list().querySelectorAll('ol > li')];
/**
 * Reduces a row to one string per cell. A crown cell has the classes `lb-place crown gold`, so
 * `classList[2]` is the metal and the result is `crown:gold`. A cell with a different svg, such as
 * the check mark, reads `another icon`.
 */
const rowText = (li: Element) =>
  [...li.children].map((c) => {
    const svg = c.querySelector('svg');
    if (!svg) return c.textContent;
    return svg.outerHTML === icon('crown').outerHTML ? `crown:${c.classList[2]}` : 'another icon';
  });

/**
 * Scores fall by 1000 down to 1000: with n = 5 the first row has 1000 * (5 - 0) = 5000 and the
 * last 1000 * (5 - 4) = 1000. The default `me` of -1 matches no index, and the other rows lack the
 * `me` key altogether instead of holding false.
 */
const entries = (n: number, me = -1): TopEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    name: `P${i + 1}`,
    score: 1000 * (n - i),
    ...(i === me ? { me: true } : {}),
  }));

describe('the leaderboard window', () => {
  test("opens on today's daily board with the loading text, as a labelled dialog with three tabs", () => {
    open();
    const dialog = modals().querySelector('[role="dialog"]')!;
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!)!;
    expect(title.textContent).toBe('Leaderboard');
    expect(title.querySelector('.icon')).not.toBeNull();
    expect(dialog.querySelector('[role="tablist"]')).not.toBeNull();
    expect(tabs().map((b) => b.textContent)).toEqual(['Today', 'Endless', '2 minutes']);
    expect(selected()).toEqual(['Today']);
    // Only the selected tab is a stop for the Tab key; the others are reached with the arrow keys.
    expect(tabs().map((b) => b.tabIndex)).toEqual([0, -1, -1]);
    expect(list().textContent).toBe('Loading…');
    expect(list().getAttribute('aria-labelledby')).toBe(tab('Today').id);
    // Opening the window makes exactly one request, with no tab press needed.
    expect(board.boards).toEqual([`daily-${TODAY}`]);
    expect(dialog.querySelector('button.close-btn')).not.toBeNull();
  });

  test.each<[LbTab, string, string]>([
    ['endless', 'Endless', 'endless'],
    ['time120', '2 minutes', 'time120'],
  ])('opens on the %s tab when asked', (which, name, boardName) => {
    open(which);
    expect(selected()).toEqual([name]);
    expect(board.boards).toEqual([boardName]);
  });

  test('rows: crowns for the first three, numbers from the fourth, scores through fmt', async () => {
    open();
    await board.last().answer({ top: entries(5) });
    expect(list().getAttribute('aria-busy')).toBeNull();
    expect(rows().map(rowText)).toEqual([
      ['crown:gold', 'P1', '5,000'],
      ['crown:silver', 'P2', '4,000'],
      ['crown:bronze', 'P3', '3,000'],
      ['4', 'P4', '2,000'],
      ['5', 'P5', '1,000'],
    ]);
    expect(list().querySelector('.lb-mine')).toBeNull();
  });

  test('a verified score shows a check mark labelled "verified" beside it; the others none', async () => {
    open();
    await board.last().answer({
      top: [
        { name: 'Ann', score: 30, verified: true },
        { name: 'Bo', score: 20, verified: false },
        { name: 'Cy', score: 10 },
      ],
    });
    // Rows without a mark become null here, so `verified: false` and a missing `verified` are both
    // checked to show nothing.
    const marks = rows().map((li) => li.querySelector('[role="img"]'));
    expect(marks.map((m) => m?.getAttribute('aria-label') ?? null)).toEqual(['verified', null, null]);
    const mark = marks[0]!;
    expect(mark.querySelector('svg')!.outerHTML).toBe(icon('check').outerHTML);
    // Beside the score, after the name.
    expect(mark.nextElementSibling?.textContent).toBe('30');
    // The first window has to be gone before the second opens: `list` takes the first panel it
    // finds, which could otherwise be the old one.
    ui.windows.closeAll();
    vi.runAllTimers();
    // The language outlives a single window and `beforeEach` does not reset it, so the `finally`
    // must restore it even when an assertion fails; the other tests compare English texts.
    setLang('uk');
    try {
      open();
      await board.last().answer({ top: [{ name: 'Ann', score: 30, verified: true }] });
      expect(rows()[0]!.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('перевірено');
    } finally {
      setLang('en');
    }
  });

  test('an empty name shows as a dash; the own row is marked "(you)" and highlighted', async () => {
    open();
    await board.last().answer({
      top: [
        { name: '', score: 30 },
        { name: 'Bo', score: 20, me: true },
        { name: 'Cy', score: 10 },
      ],
    });
    const [first, mine, third] = rows();
    expect(first!.querySelector('bdi')!.textContent).toBe('—');
    // The text of the whole cell, the isolated name and the marker after it. The space between
    // them belongs to the marker.
    expect(mine!.querySelector('.lb-who')!.textContent).toBe('Bo (you)');
    expect(mine!.classList.contains('me')).toBe(true);
    expect(mine!.getAttribute('aria-current')).toBe('true');
    for (const other of [first!, third!]) {
      expect(other.classList.contains('me')).toBe(false);
      expect(other.textContent).not.toContain('(you)');
    }
  });

  // The line appears only when the rank is greater than the number of rows received: with 10 rows,
  // 10 > 10 is false and shows nothing, while 11 > 10 shows the line. A smaller or equal rank is
  // within the places already listed.
  test.each<[string, TopResponse, string | null]>([
    ['a rank of 7 with 10 rows shows no line', { top: entries(10), mine: { rank: 7, score: 4000 } }, null],
    ['a rank equal to the rows shows no line', { top: entries(10), mine: { rank: 10, score: 1000 } }, null],
    [
      'a rank just below the rows',
      { top: entries(10), mine: { rank: 11, score: 900 } },
      'Your place: #11 · 900',
    ],
    [
      'a rank of 42 with its score',
      { top: entries(10), mine: { rank: 42, score: 1234 } },
      'Your place: #42 · 1,234',
    ],
    ['no mine at all', { top: entries(3) }, null],
  ])('the own place: %s', async (_name, res, line) => {
    open();
    await board.last().answer(res);
    expect(list().querySelector('.lb-mine')?.textContent ?? null).toBe(line);
  });

  // A missing list is treated as an empty one, and the empty text is returned before `mine` is
  // looked at, so a place that comes without a list is not shown.
  test.each<[string, TopResponse]>([
    ['an empty list', { top: [] }],
    ['no list', {}],
    ['no list but a place', { mine: { rank: 3, score: 5 } }],
  ])('%s shows the empty text', async (_name, res) => {
    open();
    await board.last().answer(res);
    expect(list().textContent).toBe('No scores yet — yours can be the first!');
    expect(rows()).toEqual([]);
  });

  test('a failed request shows the globe and the offline text; another tab press tries again', async () => {
    open();
    await board.last().fail();
    const off = list().querySelector('.lb-offline')!;
    expect(off.textContent).toBe('The leaderboard is offline right now');
    expect(off.querySelector('svg')!.outerHTML).toBe(icon('globe').outerHTML);
    tab('Endless').click();
    // Checked right after the press, before any answer: the loading text replaces the offline
    // message synchronously.
    expect(list().textContent).toBe('Loading…');
    await board.last().answer({ top: entries(1) });
    expect(rows()).toHaveLength(1);
  });

  // Too many requests is said with its wait; every other refusal of a top list reads as offline.
  test.each<[FailureKind, number | null, string]>([
    ['limited', 20, 'Too many requests right now — try again in 20 s'],
    ['limited', 120, 'Too many requests right now — try again in 2 min'],
    ['limited', null, 'Too many requests right now — try again later'],
    ['busy', 60, 'The leaderboard is offline right now'],
    ['closed', null, 'The leaderboard is offline right now'],
    ['invalid', null, 'The leaderboard is offline right now'],
  ])('a top list refused as %s (wait %s) shows: %s', async (kind, wait, text) => {
    open();
    // The wait is in seconds and is used only for `limited`: 20 reads as "20 s", 120 as "2 min",
    // and null selects the text without a time. The wait of 60 given with `busy` leaves no trace
    // in the message.
    await board.last().fail(new LeaderboardError(kind, wait));
    expect(list().textContent).toBe(text);
  });

  // Here `getTop` throws instead of returning a promise. The window turns that into a rejected
  // promise, so both kinds of failure take the same path and opening does not throw.
  test('a client that throws at once also shows the offline text', async () => {
    openLeaderboard(
      {
        lb: {
          getTop: () => {
            throw new Error('no network');
          },
        },
        ui,
        today: () => TODAY,
      },
      'endless',
    );
    // The stub's `fail` is not involved here, so the test itself has to let the rejection reach
    // its handler.
    await flush();
    expect(list().textContent).toBe('The leaderboard is offline right now');
  });

  test('every tab press clicks and loads its board; pressing the selected tab loads it again', async () => {
    open();
    await board.last().answer({ top: entries(2) });
    tab('Today').click();
    expect(list().textContent).toBe('Loading…');
    tab('2 minutes').click();
    tab('Endless').click();
    // One sound for each of the three presses; the load made on opening plays none.
    expect(clicks).toBe(3);
    expect(selected()).toEqual(['Endless']);
    expect(board.boards).toEqual([`daily-${TODAY}`, `daily-${TODAY}`, 'time120', 'endless']);
  });

  // Each load takes the next number and an answer is shown only if its number is still the latest.
  // Opening is load 1 and Endless load 2, so the daily answer is dropped. The 2 minutes tab is
  // load 3: its answer is shown, and the later failure of load 2 must not replace it.
  test('the answer for a tab that is no longer selected is dropped, whichever comes first', async () => {
    open();
    const [today] = board.asked;
    tab('Endless').click();
    await today!.answer({ top: [{ name: 'Daily', score: 1 }] });
    expect(list().textContent).toBe('Loading…');
    tab('2 minutes').click();
    const [, endless, timed] = board.asked;
    await timed!.answer({ top: [{ name: 'Timed', score: 3 }] });
    await endless!.fail();
    expect(selected()).toEqual(['2 minutes']);
    expect(list().textContent).toContain('Timed');
    expect(list().textContent).not.toContain('offline');
  });

  test('an answer that comes after the window closed touches nothing', async () => {
    const win = open();
    // The panel is held from before the close, so its content can still be read whether or not it
    // remains in the page.
    const panel = list();
    win.close('button');
    await board.last().answer({ top: entries(3) });
    expect(panel.textContent).toBe('Loading…');
    // A closed window stays in the page for a short while and is removed by a timer, which has run
    // by 300 ms.
    vi.advanceTimersByTime(300);
    expect(modals().childElementCount).toBe(0);
  });

  // The arrows wrap at both ends. With three tabs, right from index 2 gives (2 + 1) % 3 = 0, and
  // left from index 0 gives (0 + 3 - 1) % 3 = 2.
  test.each([
    ['ArrowRight', 'Today', 'Endless'],
    ['ArrowRight', '2 minutes', 'Today'],
    ['ArrowLeft', 'Today', '2 minutes'],
    ['ArrowLeft', 'Endless', 'Today'],
    ['End', 'Today', '2 minutes'],
    ['Home', '2 minutes', 'Today'],
  ])('%s on %s moves to %s and loads it', (key, from, to) => {
    open();
    tab(from).click();
    tab(from).focus();
    // Counted after the press that selects the starting tab, since that press loads a board too,
    // even on the tab already selected. The key must then add exactly one request.
    const before = board.asked.length;
    // The key listener sits on the tab list, not on the tabs, so the event has to bubble to reach
    // it.
    tab(from).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(document.activeElement).toBe(tab(to));
    expect(selected()).toEqual([to]);
    expect(tab(to).tabIndex).toBe(0);
    expect(board.asked.length).toBe(before + 1);
  });

  test('other keys on a tab do nothing', () => {
    open();
    tab('Today').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(selected()).toEqual(['Today']);
    expect(board.asked).toHaveLength(1);
  });

  test('hostile names are shown as text, inside an isolation so right-to-left text keeps the row', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    // A right-to-left override and the character that ends it. Both must survive in the name's
    // text, while the `bdi` element keeps their effect away from the score and the marker.
    const rtl = '\u202Eevil\u202C';
    open();
    await board.last().answer({
      top: [
        { name: markup, score: 2 },
        { name: rtl, score: 1, me: true },
      ],
    });
    // An `img` element would exist only if the name had been parsed as markup.
    expect(list().querySelector('img')).toBeNull();
    const names = [...list().querySelectorAll('bdi')].map((b) => b.textContent);
    expect(names).toEqual([markup, rtl]);
    // The "(you)" marker stays outside the name's isolation.
    expect(rows()[1]!.querySelector('bdi')!.textContent).not.toContain('you');
  });
});

describe('the name prompt', () => {
  // Built anew for each prompt because `beforeEach` replaces `data`; a record made once would keep
  // pointing at an old object.
  const record = () => ({ data, save: (now?: boolean) => saves.push(now) });
  const ask = () => askName({ record: record(), ui });
  const field = () => modals().querySelector<HTMLInputElement>('input')!;
  const button = (text: string) =>
    [...modals().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;
  // Watches a promise without awaiting it. In the tests that use it the prompt stays open and the
  // promise pending, so an await would never return.
  const answerOf = (p: Promise<string | null>) => {
    const out = { done: false, value: undefined as string | null | undefined };
    p.then((v) => {
      out.done = true;
      out.value = v;
    });
    return out;
  };

  test('a stored name is the answer at once, with no window', async () => {
    data.profile.name = 'Ada';
    await expect(ask()).resolves.toBe('Ada');
    // With a stored name, `askName` returns before it builds anything.
    expect(ui.windows.size).toBe(0);
    expect(modals().childElementCount).toBe(0);
  });

  test('asks in a labelled field of at most 14 characters that takes the focus after 250 ms', () => {
    void ask();
    const dialog = modals().querySelector('[role="dialog"]')!;
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!)!;
    expect(title.textContent).toBe('Your name on the leaderboard');
    expect(title.querySelector('.icon')).not.toBeNull();
    const input = field();
    expect(input.getAttribute('maxlength')).toBe('14');
    expect(document.getElementById(input.getAttribute('aria-labelledby')!)).toBe(title);
    expect(button('Cancel')).toBeDefined();
    expect(button('Send')).toBeDefined();
    // Tests both sides of the limit: at 249 ms the field has no focus, and one millisecond later
    // it has.
    vi.advanceTimersByTime(NAME_FOCUS_MS - 1);
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(input);
  });

  // Cleaning drops the bell and the angle brackets but keeps the letter between them, joins runs
  // of spaces and trims the ends: `Sun`, bell, `<b>`, two spaces, `Ray` becomes `Sunb Ray`. A
  // value set by script is not held to `maxlength`, so the cut from twenty letters to fourteen is
  // made by the cleaning too.
  test.each<[string, string, 'button' | 'Enter', string]>([
    ['spaces, a bell and an empty tag around two words', '  Sun\u0007<b>  Ray  ', 'button', 'Sunb Ray'],
    ['the same, sent with Enter', '  Sun\u0007<b>  Ray  ', 'Enter', 'Sunb Ray'],
    ['twenty letters are cut to fourteen', 'abcdefghijklmnopqrst', 'button', 'abcdefghijklmn'],
    ['markup stays text', '<img src=x>', 'Enter', 'img src=x'],
  ])('%s', async (_name, typed, how, name) => {
    const answer = ask();
    field().value = typed;
    if (how === 'button') button('Send').click();
    else field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The promise is resolved by the window's close handler, which reads the stored name. The
    // prompt therefore has to store the name before it closes; in the other order the answer would
    // be null.
    await expect(answer).resolves.toBe(name);
    expect(data.profile.name).toBe(name);
    // Exactly one save, made without the `now` argument.
    expect(saves).toEqual([undefined]);
    expect(ui.windows.size).toBe(0);
  });

  test('a name that cleans to empty keeps the prompt open and gives the field the focus again', async () => {
    const answer = answerOf(ask());
    // Only spaces and angle brackets, so nothing is left after cleaning. Both ways of sending are
    // tried on it.
    field().value = '   <>  <> ';
    button('Send').click();
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    expect(answer.done).toBe(false);
    expect(ui.windows.size).toBe(1);
    expect(document.activeElement).toBe(field());
    expect(data.profile.name).toBe('');
    expect(saves).toEqual([]);
  });

  test('an Enter that ends an input-method composition sends nothing', async () => {
    const answer = answerOf(ask());
    field().value = 'Kana';
    // Only `isComposing` sets this apart from the Enter that sends. The name is valid, so a
    // missing check would store it and close the prompt.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    await flush();
    expect(answer.done).toBe(false);
    expect(data.profile.name).toBe('');
  });

  // The ways to close are functions because their elements exist only once the prompt is open.
  test.each<[string, () => void]>([
    ['Cancel', () => button('Cancel').click()],
    [
      'a press on the backdrop',
      () => {
        const wrap = ui.windows.top()!.wrap;
        // Sent to the wrapper itself, so the event's target is the backdrop and not something
        // inside the dialog.
        wrap.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      },
    ],
    ['the back action', () => ui.windows.top()!.close('back')],
  ])('%s answers nothing and stores nothing', async (_name, decline) => {
    const answer = ask();
    field().value = 'Typed but not sent';
    decline();
    // Whatever closes the window, the close handler answers from the stored name, which is still
    // empty. Text typed into the field is not consulted.
    await expect(answer).resolves.toBeNull();
    expect(data.profile.name).toBe('');
    expect(saves).toEqual([]);
  });

  test('Cancel closes with the reason "button" after the click sound', () => {
    void ask();
    const reasons: unknown[] = [];
    const top = ui.windows.top()!;
    const close = top.close;
    // Wraps the record's own `close` to note the reason, then passes it on so the window really
    // closes. `askName` adds no listener to Cancel; the button carries `data-close` and the
    // window's own handling closes it.
    top.close = (reason) => {
      reasons.push(reason);
      close(reason);
    };
    button('Cancel').click();
    expect(clicks).toBe(1);
    expect(reasons).toEqual(['button']);
  });

  test('a window closed while a name was stored elsewhere answers that name', async () => {
    const answer = ask();
    // Changed after the prompt opened: the name is read again at closing time, so this value is
    // the answer and not the empty one seen at the start.
    data.profile.name = 'FromSettings';
    ui.windows.closeAll();
    await expect(answer).resolves.toBe('FromSettings');
  });

  test('a prompt closed before 250 ms does not take the focus afterwards', () => {
    void ask();
    const input = field();
    button('Cancel').click();
    // The focus timer is not cancelled by closing. It still fires here, and its check of
    // `win.closed` is what keeps the focus where it is.
    vi.advanceTimersByTime(NAME_FOCUS_MS);
    expect(document.activeElement).not.toBe(input);
  });
});

describe("the leaderboard window's replays", () => {
  test('an entry whose replay the server keeps has a Watch control, which opens that replay', async () => {
    const watched: string[][] = [];
    openLeaderboard(
      { lb: board, ui, today: () => TODAY, watch: (b, id) => watched.push([b, id]) },
      'endless',
    );
    await board.last().answer({
      top: [
        { name: 'Ada <b>', score: 900, replay: 'r1' },
        { name: 'Bo', score: 800 },
        { name: '', score: 700, replay: 'r3' },
      ],
    });
    // The entry without a replay id gets no control, so three entries give two. The label uses the
    // same dash as the row for an empty name, and markup in a name stays plain text there.
    const controls = [...list().querySelectorAll<HTMLButtonElement>('.lb-watch')];
    expect(controls.map((c) => c.getAttribute('aria-label'))).toEqual([
      "Watch Ada <b>'s game",
      "Watch —'s game",
    ]);
    // Index 1 among the controls is the third entry, because the second has none. Its id and the
    // board of the load it came from are what `watch` receives.
    controls[1]!.click();
    expect(watched).toEqual([['endless', 'r3']]);
    expect(clicks).toBe(1);
  });

  // The entry does have a replay id, but `open` hands in no `watch`; a control needs both.
  test('no entry has one where replays cannot be watched', async () => {
    open('endless');
    await board.last().answer({ top: [{ name: 'Ada', score: 900, replay: 'r1' }] });
    expect(list().querySelector('.lb-watch')).toBeNull();
  });
});
