// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRecordStore, memoryStorage } from '../record';
import { createUi, type Ui } from '../ui';
import { createWindows, REHEARSE_AFTER_MS, WINDOW_IDS, type WindowOpeners } from './windows';

let ui: Ui;
let windows: WindowOpeners;

// The openers are new for each test, but the loaded parts belong to the module and stay in from
// one test to the next. Tests that need a part not yet loaded reset the modules first.
beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main><div id="modals"></div><div id="toasts"></div>';
  ui = createUi({ doc: document, click: () => {}, history: null });
  windows = createWindows(windowsDeps());
});

afterEach(() => {
  ui.windows.closeAll();
});

/**
 * The titles of the open windows in the stack's order, each found through the element that labels
 * its window.
 */
const titles = () =>
  ui.windows.list().map((w) => document.getElementById(w.el.getAttribute('aria-labelledby')!)?.textContent);

describe('windows loaded when first needed', () => {
  test('a window asked for again while its part is on its way opens once', async () => {
    // A fresh copy of the module, whose parts are not in yet, with its own copy of the texts.
    vi.resetModules();
    // Both are imported after the same reset, so the new windows and this `setLang` share one copy
    // of the texts. The copy imported at the top of the file would not reach them.
    const [fresh, i18n] = await Promise.all([import('./windows'), import('../ui/i18n')]);
    await i18n.setLang('en');
    const w = fresh.createWindows(windowsDeps());
    // The first call starts the load and notes the id; the second finds the id noted and returns
    // without queueing another opening.
    w.openStats();
    w.openStats();
    // A fresh copy of the modules may take a while to load on a busy machine.
    await vi.waitFor(() => expect(titles()).toEqual(['Statistics']), { timeout: 5000 });
    // Waits until the part is surely in, so that a second opening would have had its chance to
    // show.
    await w.warm('stats');
    expect(titles()).toEqual(['Statistics']);
  });

  test('held under a finger, a window whose part is not in opens nothing, then or later', async () => {
    vi.resetModules();
    const [fresh, i18n] = await Promise.all([import('./windows'), import('../ui/i18n')]);
    await i18n.setLang('en');
    const w = fresh.createWindows(windowsDeps());
    // During a hold the opener returns before it asks for the part, so nothing is left queued to
    // open later.
    expect(ui.windows.hold(() => w.openSettings())).toBeNull();
    await w.warm('settings');
    // Gives callbacks still pending after the load a turn, so that a late opening would be caught
    // by the next check.
    await new Promise((done) => setTimeout(done, 0));
    expect(document.querySelectorAll('#modals .modal')).toHaveLength(0);
    // Once it is in, the window is held at once.
    expect(ui.windows.hold(() => w.openSettings())).not.toBeNull();
    expect(document.querySelectorAll('#modals .modal-wrap.held .modal-settings')).toHaveLength(1);
  });

  test.each(WINDOW_IDS)('once its part is in, the %s window opens at once', async (id) => {
    await windows.warm(id);
    // Typed by window id, so a new part without an opener here fails the type check.
    const open: Record<typeof id, () => void> = {
      setup: () => windows.openSetup('time'),
      skins: () => windows.openSkins(),
      stats: () => windows.openStats(),
      howto: () => windows.openHowto(),
      leaderboard: () => windows.openLeaderboard('today'),
      settings: () => windows.openSettings(),
    };
    open[id]();
    // Checked without waiting: with its part in, the opener runs in the same call.
    expect(ui.windows.size).toBe(1);
  });

  test("the name prompt comes with the leaderboard's part", async () => {
    // The answer stays pending until the prompt closes, so it is awaited only after the close
    // below. Going back counts as declining and gives null.
    const answer = windows.askName();
    await vi.waitFor(() => expect(titles()).toEqual(['Your name on the leaderboard']));
    ui.windows.top()!.close('back');
    await expect(answer).resolves.toBeNull();
  });
});

describe('windows rehearsed while the page is idle', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // In the order of `WINDOW_IDS`, which is the order of rehearsal; the leaderboard's class is the
  // short `lb`.
  const STYLES = ['setup', 'skins', 'stats', 'howto', 'lb', 'settings'].map((s) => `modal modal-${s}`);

  /** The windows that enter the page outside the window layer, by their panel's classes. */
  function rehearsals(): string[] {
    // A rehearsed window is gone again after its frame, so it is noted as it enters the page. The
    // returned array goes on filling after the call.
    const seen: string[] = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.modal-wrap') && n.parentElement?.id !== 'modals')
            seen.push(n.firstElementChild!.className);
    }).observe(document.body, { childList: true, subtree: true });
    return seen;
  }

  test('once start-up has settled, each window is built once unseen, asking nothing and opening nothing', async () => {
    const deps = windowsDeps();
    const asked: string[] = [];
    // Replaced before the openers are made, so that a rehearsal using the real client would leave
    // an entry in `asked`.
    deps.lb.getTop = () => {
      asked.push('a top list');
      return new Promise<never>(() => {});
    };
    const w = createWindows(deps);
    // Loading runs on real time, so it is finished before the timers are faked. Parts that are not
    // in would be skipped by the rehearsal.
    await Promise.all(WINDOW_IDS.map((id) => w.warm(id)));
    const seen = rehearsals();
    vi.useFakeTimers();
    const done = w.rehearse();
    // 4950 of the 5000 ms have passed, so nothing may be built yet. The next 20 seconds cover the
    // rest of the wait and all six windows.
    await vi.advanceTimersByTimeAsync(REHEARSE_AFTER_MS - 50);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(seen).toEqual(STYLES);
    const stage = document.querySelector('body > .rehearsal')!;
    // The stage stays in the page for later rehearsals, hidden, inert and emptied.
    expect([stage.getAttribute('aria-hidden'), stage.hasAttribute('inert'), stage.childElementCount]).toEqual(
      ['true', true, 0],
    );
    expect([ui.windows.size, document.getElementById('modals')!.childElementCount, asked]).toEqual([
      0,
      0,
      [],
    ]);
    // A second round finds them all done.
    const again = w.rehearse();
    await vi.advanceTimersByTimeAsync(20_000);
    await again;
    expect(seen).toEqual(STYLES);
  });

  // Each row gives a reason to wait, how to bring it about and how to end it.
  test.each([
    ['a window is open', () => windows.openStats(), () => ui.windows.closeAll()],
    ['a game is on', () => ui.guard.setScreen('game'), () => ui.guard.setScreen('menu')],
  ])('while %s, the rehearsals wait for the menu alone', async (_, away, back) => {
    await Promise.all(WINDOW_IDS.map((id) => windows.warm(id)));
    const seen = rehearsals();
    vi.useFakeTimers();
    // Comes before the rehearsal starts, and the statistics part is already in, so its window is
    // open by the first check.
    away();
    const done = windows.rehearse();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen).toEqual([]);
    // The rehearsal looks again only after another 5-second pause, well within the 30 seconds that
    // follow.
    back();
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(seen).toEqual(STYLES);
  });
});

/** The windows over stand-ins for sound, vibration, the language switch and the network. */
function windowsDeps() {
  // Reads the `ui` of the running test, so it may be called only once `beforeEach` has made it.
  return {
    record: createRecordStore(memoryStorage()),
    ui,
    sounds: { unlock() {}, click() {}, error() {}, apply() {} },
    vibrator: { available: false, vibrate() {} },
    menu: { play: () => Promise.resolve(true), redrawIfShown() {} },
    install: { offer: () => null, clear() {} },
    setLang: async () => true,
    openPage() {},
    // A leaderboard that never answers.
    lb: {
      getTop: () => new Promise<never>(() => {}),
      submitScore: () => new Promise<never>(() => {}),
      getReplay: () => new Promise<never>(() => {}),
      base: async () => '',
    },
    // A fixed day, 1 July 2026, so that seasonal skins and daily scores do not depend on when the
    // tests run.
    now: () => new Date(2026, 6, 1),
    media: () => false,
  };
}
