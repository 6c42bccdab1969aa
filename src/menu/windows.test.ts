// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRecordStore, memoryStorage } from '../record';
import { createUi, type Ui } from '../ui';
import { createWindows, WINDOW_IDS, type WindowOpeners } from './windows';

let ui: Ui;
let windows: WindowOpeners;

beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main><div id="modals"></div><div id="toasts"></div>';
  ui = createUi({ doc: document, click: () => {}, history: null });
  windows = createWindows(windowsDeps());
});

afterEach(() => {
  ui.windows.closeAll();
});

const titles = () =>
  ui.windows.list().map((w) => document.getElementById(w.el.getAttribute('aria-labelledby')!)?.textContent);

describe('windows loaded when first needed', () => {
  test('a window asked for again while its part is on its way opens once', async () => {
    // A fresh copy of the module, whose parts are not in yet, with its own copy of the texts.
    vi.resetModules();
    const [fresh, i18n] = await Promise.all([import('./windows'), import('../ui/i18n')]);
    await i18n.setLang('en');
    const w = fresh.createWindows(windowsDeps());
    w.openStats();
    w.openStats();
    // A fresh copy of the modules may take a while to load on a busy machine.
    await vi.waitFor(() => expect(titles()).toEqual(['Statistics']), { timeout: 5000 });
    await w.warm('stats');
    expect(titles()).toEqual(['Statistics']);
  });

  test.each(WINDOW_IDS)('once its part is in, the %s window opens at once', async (id) => {
    await windows.warm(id);
    const open: Record<typeof id, () => void> = {
      setup: () => windows.openSetup('time'),
      skins: () => windows.openSkins(),
      stats: () => windows.openStats(),
      howto: () => windows.openHowto(),
      leaderboard: () => windows.openLeaderboard('today'),
      settings: () => windows.openSettings(),
    };
    open[id]();
    expect(ui.windows.size).toBe(1);
  });

  test("the name prompt comes with the leaderboard's part", async () => {
    const answer = windows.askName();
    await vi.waitFor(() => expect(titles()).toEqual(['Your name on the leaderboard']));
    ui.windows.top()!.close('back');
    await expect(answer).resolves.toBeNull();
  });
});

describe('windows rehearsed while the page is idle', () => {
  test.each(WINDOW_IDS)(
    'the %s window is built unseen for one frame, asking nothing and opening nothing',
    async (id) => {
      const deps = windowsDeps();
      const asked: string[] = [];
      deps.lb.getTop = () => {
        asked.push('a top list');
        return new Promise<never>(() => {});
      };
      const w = createWindows(deps);
      const seen: string[] = [];
      const stage = () => document.querySelector('body > .rehearsal');
      const watch = new MutationObserver(() => {
        for (const el of stage()?.querySelectorAll('.modal') ?? []) seen.push(el.className);
      });
      watch.observe(document.body, { childList: true, subtree: true });
      await w.prepare(id);
      watch.disconnect();
      const style = {
        setup: 'setup',
        skins: 'skins',
        stats: 'stats',
        howto: 'howto',
        leaderboard: 'lb',
        settings: 'settings',
      }[id];
      expect(seen).toContain(`modal modal-${style}`);
      expect(stage()?.getAttribute('aria-hidden')).toBe('true');
      expect(stage()?.hasAttribute('inert')).toBe(true);
      expect(stage()?.childElementCount).toBe(0);
      expect([ui.windows.size, document.getElementById('modals')!.childElementCount, asked]).toEqual([
        0,
        0,
        [],
      ]);
    },
  );

  test('a window is rehearsed once, however often it is prepared', async () => {
    const w = createWindows(windowsDeps());
    let built = 0;
    const watch = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof Element && n.matches('.modal-wrap')) built++;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await w.prepare('howto');
    await w.prepare('howto');
    watch.disconnect();
    expect(built).toBe(1);
  });
});

/** The windows over stand-ins for sound, vibration, the language switch and the network. */
function windowsDeps() {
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
    now: () => new Date(2026, 6, 1),
    media: () => false,
  };
}
