// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CONFIG, createRecordStore, memoryStorage, type PlayerRecord, type RecordStore } from '../record';
import { createUi, lang, setLang, type Ui } from '../ui';
import { bodyCame } from '../ui/testFrames';
import { type InstallOffer, openSettings, PRIVACY_URL, type SettingName } from './settings';

/**
 * Exercises the settings window end to end: each test opens it over the real window stack and
 * record store, works its controls through the DOM, then checks the stored record and the calls
 * that went out. Sound, vibration, saving, page opening and menu redraw are fakes that append to
 * `log`, so one comparison covers both which calls were made and their order, while `changes`
 * gathers what the window reports to its listener. The setup rebuilds this shared state before
 * each test, and stored values have to be set before `open()`, because the controls read them as
 * the body is built.
 */
let ui: Ui;
let rec: RecordStore;
let store: PlayerRecord;
let offer: InstallOffer | null;
/**
 * Copied into the vibrator when `openWindow` runs, so a test must change it before opening.
 * `offer` differs: it is read through a closure on every call.
 */
let vibrates: boolean;
/**
 * Each entry is the call's name followed by its arguments, for example `['vibrate', 30]`. The
 * array is emptied in place between tests.
 */
const log: unknown[][] = [];
const changes: SettingName[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  changes.length = 0;
  offer = null;
  vibrates = true;
  document.body.innerHTML = '<main id="app"><button id="gear">gear</button></main><div id="modals"></div>';
  ui = createUi({ doc: document, click: () => log.push(['ui.click']), history: null });
  rec = createRecordStore(memoryStorage());
  // The very object the window writes to. The reset test reads through it afterwards, so it also
  // relies on `resetProgress` changing this object in place instead of putting a new one in `rec`.
  store = rec.data;
});

afterEach(() => {
  // Closing comes first, so timers started by the closing are still on the fake clock and run out
  // before real time returns.
  ui.windows.closeAll();
  vi.runAllTimers();
  vi.useRealTimers();
  // The interface language is shared module state. Left in German by one test, it would break the
  // English labels that the next one searches for.
  setLang('en');
});

/** Opens the window and lets its body come (on its second frame). */
function open(opts: { setLang?: (code: string) => Promise<boolean> } = {}) {
  const win = openWindow(opts);
  // The rows, fields and buttons are made by the window's `body` callback, not with its head.
  // Without this step the lookups below would find a title and no controls.
  bodyCame();
  return win;
}

function openWindow(opts: { setLang?: (code: string) => Promise<boolean> } = {}) {
  return openSettings(
    {
      record: {
        data: store,
        // Saving is recorded but writes nothing; the setting itself is already changed in `store`
        // by then.
        save: () => log.push(['save']),
        resetProgress: () => {
          log.push(['resetProgress']);
          // The real reset runs after the log entry, so tests can check its effect on the record
          // as well as the call.
          rec.resetProgress();
        },
      },
      windows: ui.windows,
      toasts: ui.toasts,
      sounds: {
        unlock: () => log.push(['unlock']),
        apply: () => log.push(['apply']),
        click: () => log.push(['click']),
      },
      vibrator: { available: vibrates, vibrate: (p) => log.push(['vibrate', p]) },
      setLang: (code) => {
        log.push(['setLang', code]);
        // The real language switch runs unless a test passes its own, as those for failed and late
        // texts do.
        return (opts.setLang ?? setLang)(code);
      },
      install: {
        offer: () => offer,
        clear: () => {
          log.push(['clearOffer']);
          offer = null;
        },
      },
      openPage: (url) => log.push(['openPage', url]),
      menu: { redrawIfShown: () => log.push(['redraw']) },
    },
    (name) => changes.push(name),
  );
}

/**
 * Looks up the top window anew on each call, so after a language change the same helpers reach the
 * replacement window. With no window open it throws.
 */
const panel = () => ui.windows.top()!.el;
/**
 * Follows `aria-labelledby` to the heading, so a title that is visible but not tied to the dialog
 * fails too.
 */
const title = () => document.getElementById(panel().getAttribute('aria-labelledby')!)?.textContent;
const rowNames = () => [...panel().querySelectorAll('.set-name')].map((el) => el.textContent);
const toggle = (label: string) =>
  panel().querySelector<HTMLButtonElement>(`[role="switch"][aria-label="${label}"]`)!;
/**
 * Matches the whole text and gives undefined when there is no such button, which the install test
 * uses to prove absence.
 */
const button = (name: string) => [...panel().querySelectorAll('button')].find((b) => b.textContent === name);
const radio = (name: string) =>
  [...panel().querySelectorAll<HTMLButtonElement>('[role="radio"]')].find((b) => b.textContent === name)!;
const select = () => panel().querySelector('select')!;
const nameField = () => panel().querySelector<HTMLInputElement>('input[type="text"]')!;
const serverField = () => panel().querySelector<HTMLInputElement>('input[type="url"]')!;
const calls = (name: string) => log.filter((c) => c[0] === name);

describe('the window', () => {
  test('a dismissable dialog titled Settings with every row, the buttons and the version line', () => {
    const win = open();
    expect(win.dismiss).toBe(true);
    expect(win.el.classList.contains('modal-settings')).toBe(true);
    expect(title()).toBe('Settings');
    expect(rowNames()).toEqual([
      'Language',
      'Sounds',
      'Music',
      'Vibration',
      'Sand speed',
      'Color patterns',
      'Shake & effects',
      'Aim guide',
      'Player name',
    ]);
    expect(panel().querySelector('.set-about')?.textContent).toBe(
      'Stripes and dots on the sand — for players who find colors hard to tell apart',
    );
    // The id ends in a counter that grows with every window opened, so its exact value depends on
    // earlier tests and just its presence is checked.
    expect(toggle('Color patterns').getAttribute('aria-describedby')).toBeTruthy();
    expect(panel().querySelector('summary')?.textContent).toBe('Leaderboard server');
    expect([...panel().querySelectorAll('.set-buttons button')].map((b) => b.textContent)).toEqual([
      'Privacy',
      'Reset progress',
    ]);
    expect(button('Reset progress')?.classList.contains('danger')).toBe(true);
    // The version is written out here while the window takes it from `CONFIG.version`, so the two
    // must change together.
    expect(panel().querySelector('.set-version')?.textContent).toBe('Version 1.0.0 · Made by Orvanta');
  });

  test('the controls show the stored settings', () => {
    // `vibro` and `motion` are left at their defaults, which is why the third and fifth expected
    // states below are "true".
    Object.assign(store.settings, {
      sound: false,
      music: true,
      patterns: true,
      guides: false,
      speed: 'fast',
    });
    open();
    expect(
      ['Sounds', 'Music', 'Vibration', 'Color patterns', 'Shake & effects', 'Aim guide'].map((l) =>
        toggle(l).getAttribute('aria-checked'),
      ),
    ).toEqual(['false', 'true', 'true', 'true', 'true', 'false']);
    expect(radio('Fast').getAttribute('aria-checked')).toBe('true');
    expect(radio('Normal').getAttribute('aria-checked')).toBe('false');
  });

  test('without vibration on the device there is no vibration row', () => {
    vibrates = false;
    open();
    expect(rowNames()).not.toContain('Vibration');
    expect(toggle('Vibration')).toBeNull();
  });

  // The closers are functions because this table is built before any window exists; each finds its
  // window when the test calls it.
  test.each([
    ['the close button', () => panel().querySelector<HTMLButtonElement>('.close-btn')!.click()],
    [
      'the backdrop',
      () => ui.windows.top()!.wrap.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
    ],
    ['a back action', () => ui.windows.top()!.close('back')],
  ])('closing by %s redraws the menu (when it is the current screen)', (_name, close) => {
    open();
    close();
    expect(ui.windows.top()).toBeNull();
    expect(calls('redraw')).toHaveLength(1);
  });
});

describe('switches', () => {
  // Vibration has its own test, since turning it on adds a `vibrate` call that the exact log
  // comparison here would reject.
  test.each([
    ['Sounds', 'sound'],
    ['Music', 'music'],
    ['Color patterns', 'patterns'],
    ['Shake & effects', 'motion'],
    ['Aim guide', 'guides'],
  ] as const)('%s: stored, written, sound unlocked, applied and clicked, then reported', (label, setting) => {
    open();
    const before = store.settings[setting];
    toggle(label).click();
    expect(store.settings[setting]).toBe(!before);
    expect(toggle(label).getAttribute('aria-checked')).toBe(String(!before));
    // Comparing the whole log fixes the order, with the click coming after `apply`, and also shows
    // that no redraw or vibration slipped in.
    expect(log).toEqual([['save'], ['unlock'], ['apply'], ['click']]);
    expect(changes).toEqual([setting]);
  });

  test('vibration turned on vibrates 30 ms as a sample; turned off it stays still', () => {
    // Starts from off, so the first press is the one that turns vibration on.
    store.settings.vibro = false;
    open();
    toggle('Vibration').click();
    expect(log).toEqual([['save'], ['unlock'], ['apply'], ['click'], ['vibrate', 30]]);
    // Emptied so that the second press is judged alone; `changes` is kept and therefore ends with
    // both reports.
    log.length = 0;
    toggle('Vibration').click();
    expect(store.settings.vibro).toBe(false);
    expect(calls('vibrate')).toEqual([]);
    expect(changes).toEqual(['vibro', 'vibro']);
  });
});

describe('sand speed', () => {
  test('a press clicks, stores the speed, writes and reports "speed"', () => {
    open();
    radio('Fast').click();
    expect(store.settings.speed).toBe('fast');
    // Unlike a switch, the speed control clicks before it saves and calls neither `unlock` nor
    // `apply`.
    expect(log).toEqual([['click'], ['save']]);
    expect(changes).toEqual(['speed']);
    radio('Normal').click();
    expect(store.settings.speed).toBe('normal');
  });
});

describe('language', () => {
  test('the list offers the four languages under their own names, the current one selected', () => {
    open();
    expect([...select().options].map((o) => [o.value, o.textContent, o.lang])).toEqual([
      ['uk', 'Українська', 'uk'],
      ['en', 'English', 'en'],
      ['de', 'Deutsch', 'de'],
      ['pl', 'Polski', 'pl'],
    ]);
    expect(select().value).toBe('en');
    expect(panel().querySelector(`label[for="${select().id}"]`)?.textContent).toBe('Language');
  });

  test('a choice switches the texts, stores it, and replaces the window by one in the new language', async () => {
    const first = open();
    select().value = 'de';
    // Setting `value` from script fires no event, so the change has to be dispatched by hand.
    select().dispatchEvent(new Event('change'));
    // The handler resumes once the language promise settles, then closes, reopens and reports
    // without another wait. Once `closed` is true, `changes` is therefore filled as well. With
    // fake timers on, `waitFor` also advances the fake clock at each check.
    await vi.waitFor(() => expect(first.closed).toBe(true));
    expect(lang()).toBe('de');
    expect(store.settings.lang).toBe('de');
    expect(first.closed).toBe(true);
    // The redraw comes from the old window's close handler, which skips it just for the reason
    // "dropped".
    expect(log.map((c) => c[0])).toEqual(['setLang', 'save', 'redraw']);
    expect(changes).toEqual(['lang']);
    expect(ui.windows.list()).toHaveLength(1);
    expect(title()).toBe('Einstellungen');
    expect(select().value).toBe('de');
    expect(document.activeElement).toBe(select());
    // The new window reports to the same listener.
    radio('Schnell').click();
    expect(changes).toEqual(['lang', 'speed']);
  });

  test('a language whose texts do not arrive changes nothing', async () => {
    const win = open({ setLang: async () => false });
    select().value = 'pl';
    select().dispatchEvent(new Event('change'));
    // The select shows "pl" until the refusal arrives, then the handler puts it back to `lang()`,
    // still "en".
    await vi.waitFor(() => expect(select().value).toBe('en'));
    expect(win.closed).toBe(false);
    expect(store.settings.lang).toBe('');
    expect(changes).toEqual([]);
  });

  test('a window closed while the texts are on their way stays closed; the choice still counts', async () => {
    // The promise's executor runs during the dispatch below, so `arrive` is the real resolver by
    // the time it is called. The empty function is there until then.
    let arrive: (ok: boolean) => void = () => {};
    const win = open({ setLang: () => new Promise((resolve) => (arrive = resolve)) });
    select().value = 'pl';
    select().dispatchEvent(new Event('change'));
    // Closing before `arrive(true)` is the point: the handler then finds the window closed, stores
    // the choice and skips the reopening.
    win.close('back');
    arrive(true);
    await vi.waitFor(() => expect(changes).toEqual(['lang']));
    expect(store.settings.lang).toBe('pl');
    expect(ui.windows.list()).toHaveLength(0);
  });
});

describe('the player name', () => {
  test('a field of at most 14 characters with the leaderboard hint, holding the name', () => {
    store.profile.name = 'Sky';
    open();
    expect(nameField().maxLength).toBe(14);
    expect(nameField().placeholder).toBe('Your name on the leaderboard');
    expect(nameField().value).toBe('Sky');
    expect(panel().querySelector(`label[for="${nameField().id}"]`)?.textContent).toBe('Player name');
  });

  test.each([
    ['angle brackets and spaces go', ' <Sky>  ', 'Sky'],
    ['control characters go, runs of space become one', '  Sun\u0007<b>  Ray  ', 'Sunb Ray'],
    ['a long name is cut to 14', 'Abcdefghijklmnopqrst', 'Abcdefghijklmn'],
    ['a text that cleans to empty clears the name', '  <>  ', ''],
  ])('%s', (_name, typed, stored) => {
    // A name is already stored, so the case that cleans to empty shows it being cleared.
    store.profile.name = 'Old';
    open();
    // `maxlength` restrains typing, not values set by script, so the overlong name reaches the
    // commit and is cut there.
    nameField().value = typed;
    nameField().dispatchEvent(new Event('blur'));
    expect(store.profile.name).toBe(stored);
    expect(nameField().value).toBe(stored);
    expect(calls('save')).toHaveLength(1);
  });

  test('Enter commits the edit, and so does closing the window while it is still being typed', () => {
    open();
    nameField().value = ' Ray ';
    nameField().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(store.profile.name).toBe('Ray');
    nameField().value = '<Sun>';
    // No blur or Enter follows the second edit. The close handler sees "<Sun>" differ from the
    // last taken "Ray" and commits it.
    ui.windows.top()!.close('back');
    expect(store.profile.name).toBe('Sun');
  });
});

describe('the leaderboard server', () => {
  test('a folded section whose field shows the default address when empty, with its hint', () => {
    open();
    const details = panel().querySelector('details')!;
    expect(details.open).toBe(false);
    expect(serverField().placeholder).toBe(CONFIG.server);
    expect(serverField().getAttribute('aria-label')).toBe('Leaderboard server');
    const hint = document.getElementById(serverField().getAttribute('aria-describedby')!);
    expect(hint?.textContent).toBe('Leave empty to use the default address');
  });

  test.each([
    [
      'white space at both ends goes, trailing slashes stay',
      '  https://lb.example.org//  ',
      'https://lb.example.org//',
    ],
    ['an empty text brings back the automatic choice', '   ', ''],
  ])('%s', (_name, typed, stored) => {
    store.settings.server = 'https://old.example';
    open();
    serverField().value = typed;
    serverField().dispatchEvent(new Event('blur'));
    expect(store.settings.server).toBe(stored);
    expect(serverField().value).toBe(stored);
  });
});

describe('the buttons', () => {
  test('the install button shows only while an offer is held; a press prompts, drops the offer and goes', () => {
    open();
    expect(button('Install as an app')).toBeUndefined();
    // Whether the button exists is decided while the body is built, so an offer arriving later
    // needs a fresh window to show.
    ui.windows.closeAll();
    let prompted = 0;
    // A plain event given a `prompt` method is enough here. It must return a promise, because the
    // click handler chains `catch` on the result.
    offer = Object.assign(new Event('beforeinstallprompt'), {
      prompt: () => {
        prompted++;
        return Promise.resolve();
      },
    });
    open();
    const install = button('Install as an app')!;
    expect(install.querySelector('.icon')).not.toBeNull();
    install.click();
    expect(prompted).toBe(1);
    // The handler fetches the offer before clearing it, which is why the prompt still ran although
    // the variable is now null.
    expect(offer).toBeNull();
    expect(calls('clearOffer')).toHaveLength(1);
    expect(install.isConnected).toBe(false);
  });

  test('Privacy opens the privacy page outside the game', () => {
    open();
    button('Privacy')!.click();
    expect(log).toEqual([['unlock'], ['click'], ['openPage', PRIVACY_URL]]);
  });

  test('declining the reset changes nothing and leaves the window open', async () => {
    store.best.endless = 500;
    const win = open();
    button('Reset progress')!.click();
    const question = ui.windows.top()!;
    expect(question).not.toBe(win);
    expect(question.el.textContent).toContain(
      'Delete all records, levels and achievements? This cannot be undone.',
    );
    [...question.el.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!.click();
    // Lets the answer reach the waiting click handler and runs out all timers, so a late reset
    // would show up in the checks below.
    await vi.runAllTimersAsync();
    expect(calls('resetProgress')).toEqual([]);
    expect(store.best).toEqual({ endless: 500 });
    expect(win.closed).toBe(false);
  });

  test('accepting it resets progress, keeps settings, name and tutorial flags, shows the toast and closes', async () => {
    Object.assign(store, { xp: 900, best: { endless: 500 } });
    store.profile.name = 'Sky';
    store.settings.speed = 'fast';
    store.tut.done = true;
    const win = open();
    button('Reset progress')!.click();
    const question = ui.windows.top()!;
    // Searched inside the question alone, because the settings window beneath has a button with
    // the same text.
    [...question.el.querySelectorAll('button')].find((b) => b.textContent === 'Reset progress')!.click();
    // One turn of the promise queue lets the handler go on after the answer. No timers run, so the
    // toast is checked before the clock moves.
    await Promise.resolve();
    expect(calls('resetProgress')).toHaveLength(1);
    expect([store.xp, store.best]).toEqual([0, {}]);
    expect([store.profile.name, store.settings.speed, store.tut.done]).toEqual(['Sky', 'fast', true]);
    expect(document.getElementById('toasts')?.textContent).toBe('Progress reset');
    expect(win.closed).toBe(true);
    // The single redraw comes from the window's own closing; the reset handler calls it directly
    // just when the window is already closed.
    expect(calls('redraw')).toHaveLength(1);
  });
});
