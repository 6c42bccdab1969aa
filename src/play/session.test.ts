// @vitest-environment happy-dom
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PlayerRecord } from '../record';
import {
  boardConfig,
  botMove,
  type ConfigInput,
  decodeBase64,
  Game,
  type GameEvent,
  makePiece,
  type Replay,
  replayGame,
  verifyReplay,
} from '../rules';
import { setLang, type Ui } from '../ui';
import { buildLut, skinById } from '../visuals';
import type { PlayContext } from './context';
import { DemoPlayer } from './demo';
import { Games } from './games';
import { grainSize, Session } from './session';
import { PlayStage, pointer } from './testContext';

/**
 * Each test gets its own stage, with that stage's announcer, windows and player record. The
 * helpers below read `stage` at the time of the call, so they follow the stage of the running
 * test.
 */
let stage: PlayStage;
let ui: Ui;
let store: PlayerRecord;

const sounds = () => stage.soundNames();
const fx = (name: string) => stage.effectsNamed(name);
const toasts = () => stage.toasts();

/**
 * The session under test. `start` replaces it without ending the one before, and `afterEach`
 * destroys just the last one held here. A test that plays two sessions in a row therefore destroys
 * the first itself when its listeners or timers could still act.
 */
let s: Session;

/**
 * Builds a session on a game with seed 7, so trays are the same at each run; a `seed` in `cfg`
 * wins because it is spread later. Clearing the timers also removes the first animation frame, so
 * the frame loop stands still until a test calls `frame` by hand. The logs are emptied last:
 * assertions see what the test causes, not what the building of the session did.
 */
function start(cfg: ConfigInput = {}, demo = false) {
  s = new Session(new Game({ seed: 7, ...cfg }), stage.context(demo), stage.exits);
  // The mode banner of a new game is not part of these tests.
  vi.clearAllTimers();
  // With the timers gone, none is left to end a banner that is showing and move its queue on. The
  // queue is put back to idle by hand, or the banners the tests wait for could stay stuck behind
  // the first.
  s.banners.waiting.length = 0;
  s.banners.busy = false;
  for (const b of document.querySelectorAll('.banner')) b.remove();
  stage.clearLogs();
  return s;
}

// The fake clock goes in before the stage is made, so that whatever the stage and the session
// schedule runs on it and moves only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  stage = new PlayStage();
  ui = stage.ui;
  store = stage.store;
});

// `s` is still unset after the first tests, which build no session, hence the `?.`. Many tests
// have already destroyed theirs, so `destroy` must bear a second call. The real clock comes back
// last, once the session has ended.
afterEach(() => {
  s?.destroy();
  vi.useRealTimers();
});

describe('grain size', () => {
  // The columns are the area's width and height, the board's width in grains and the expected size
  // of a grain; the board's height is 112 grains throughout. The width loses 16 and then 14 before
  // it is divided. For 360 that gives 344 - 14 = 330, and 330 / 80 = 4.125; for 400 it gives 384 -
  // 14 = 370, and 370 / 96 is about 3.85.
  test.each([
    ['360 × 500 with a 10-unit board', 360, 500, 80, 4.125],
    ['a tiny area counts as 120 × 160 available', 50, 50, 80, (120 - 14) / 80],
    ['a tall area is limited by the width', 400, 2000, 96, (384 - 14) / 96],
  ])('%s', (_n, w, h, W, g) => {
    expect(grainSize(w, h, W, 112)).toBeCloseTo(g, 10);
  });
});

describe('keys', () => {
  // The event must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented`
  // stays false whatever the handler does. The tests hand the event straight to `onKeyDown`, so no
  // listener on the page takes part.
  const key = (k: string, shiftKey = false) =>
    new KeyboardEvent('keydown', { key: k, shiftKey, cancelable: true });

  test('Space with no selection selects slot 0 at the centred column and does not drop', () => {
    start();
    const e = key(' ');
    s.onKeyDown(e);
    const p = s.game.tray[0]!;
    // A block's width is counted in cells of 8 grains. On a board 80 grains wide, a block of 4
    // cells covers 32, so its centred left edge is (80 - 32) / 2 = 24 before `clampX` has its say.
    expect(s.tray.kb).toEqual({ idx: 0, gx: s.game.clampX(p, (s.game.W - p.w * 8) / 2) });
    expect(s.game.drops).toBe(0);
    expect(e.defaultPrevented).toBe(true);
    expect(s.board.ghost).toMatchObject({ gx: s.tray.kb!.gx, ok: true });
  });

  test('arrows move by 4 grains, by 1 with Shift, held in range; Space drops there', () => {
    start();
    s.onKeyDown(key('1'));
    // The column is checked relative to where the selection began: 4 to the left gives `start0 -
    // 4`, then one fine step to the right gives `start0 - 3`. The forty presses of `a`, which
    // moves like the left arrow, ask for up to 160 grains more and must stop at 0, the left wall.
    const start0 = s.tray.kb!.gx;
    s.onKeyDown(key('ArrowLeft'));
    expect(s.tray.kb!.gx).toBe(start0 - 4);
    s.onKeyDown(key('ArrowRight', true));
    expect(s.tray.kb!.gx).toBe(start0 - 3);
    for (let i = 0; i < 40; i++) s.onKeyDown(key('a'));
    expect(s.tray.kb!.gx).toBe(0);
    s.onKeyDown(key('Enter'));
    expect(s.game.drops).toBe(1);
    // The falling body starts at the column chosen by key, which ties the selection in the tray to
    // the drop in the game.
    expect(s.game.bodies[0]!.x).toBe(0);
  });

  // `z` and `B` are given in different cases on purpose: both must work. Undo has nothing to take
  // back before the first drop and says so in a toast, while `B` starts aiming the bomb and Escape
  // ends the aiming.
  test('Z and B act without suppressing the key; keys do nothing while a window is open', () => {
    start();
    const z = key('z');
    s.onKeyDown(z);
    expect(z.defaultPrevented).toBe(false);
    expect(toasts()).toEqual(['Nothing to undo']);
    const b = key('B');
    s.onKeyDown(b);
    expect(s.boosters.aim).toBe('bomb');
    const esc = key('Escape');
    s.onKeyDown(esc);
    expect(s.boosters.aim).toBeNull();
    // Any open window takes the keyboard from the game. The key `2` would choose a slot, so `kb`
    // staying null shows that it never reached the tray.
    ui.windows.open({ content: 'x' });
    s.onKeyDown(key('2'));
    expect(s.tray.kb).toBeNull();
    ui.windows.closeAll();
  });
});

describe('life of a session', () => {
  // What the session started outside itself has to be stopped by it: a pouring sound left at its
  // last level would go on after the screen is gone. The counts hold because `start` emptied the
  // logs; the second `destroy`, in `afterEach`, comes after the assertions.
  test('destroy stops the sand sound, the particles and the dragged block', () => {
    start();
    s.destroy();
    expect(s.alive).toBe(false);
    expect(stage.audio).toContainEqual(['pour', 0]);
    expect(fx('clear').length).toBe(1);
    expect(fx('setDrag')).toContainEqual(['setDrag', null]);
  });

  // Settings written before `start` are taken up while the session is built. One changed later,
  // here the speed, is brought to the running game by `applySettings`, which the settings window's
  // callback relies on as well.
  test('settings reach the running game: skin, patterns, guides and sand speed', () => {
    store.settings.skin = 'ocean';
    store.settings.patterns = true;
    store.settings.guides = false;
    store.settings.speed = 'fast';
    start();
    expect((s.board as unknown as { skinId: string }).skinId).toBe('ocean');
    expect([s.board.patterns, s.board.guides, s.cfg.speed]).toEqual([true, false, 'fast']);
    store.settings.speed = 'normal';
    s.applySettings();
    expect(s.cfg.speed).toBe('normal');
    store.settings.skin = 'candy';
    store.settings.patterns = false;
    store.settings.guides = true;
  });

  test('the frame autosaves every 5 s of play, also while the game is paused', () => {
    start();
    // The drop is needed: a game without one is not saved at all, and the test would then wait for
    // nothing.
    s.game.drop(0, 0);
    // The method is taken off the session and called bare, so the test relies on `frame` being
    // bound to its session, as it has to be when handed to `requestAnimationFrame`.
    const frame = (s as unknown as { frame(now: number): void }).frame;
    let now = 1000;
    const frames = (n: number) => {
      for (let i = 0; i < n; i++) frame((now += 50));
    };
    // The first frame counts 0.016 s, each after it 0.05 s.
    frame(now);
    // After the first frame, 97 more bring the play time to 0.016 + 4.85 = 4.866 s, just short of
    // 5. Four more reach 5.066 s, and the save falls on the third of them, leaving one frame
    // towards the next save.
    frames(97);
    expect(stage.saved).toBeNull();
    frames(4);
    expect(stage.saved).toMatchObject({ drops: 1 });
    stage.saved = null;
    // The flag is set directly because `s.pause()` saves by itself, which would hide whether the
    // frame still does. With the one frame left over, 98 frames make at most 4.966 s and save
    // nothing; the next four pass 5 s.
    s.game.paused = true;
    frames(98);
    expect(stage.saved).toBeNull();
    frames(4);
    expect(stage.saved).toMatchObject({ drops: 1 });
  });

  test('a frame that arrives after the session ended does nothing', () => {
    start();
    s.destroy();
    // The log is emptied after `destroy`, which writes the silencing of the sand itself. What
    // remains to be seen is the late frame alone, and it must neither advance the game's time nor
    // touch the sound.
    stage.audio.length = 0;
    const time = s.game.time;
    (s as unknown as { frame(now: number): void }).frame(1000);
    expect([s.game.time, stage.audio]).toEqual([time, []]);
  });

  test('a colour table is ready for every code the board draws', () => {
    const table = buildLut(skinById('candy'));
    expect(table.solid.slice(1)).toHaveLength(7);
  });
});

describe('pause, restart and leave', () => {
  // Gives null both when no window is open and when the top one has no `h2`. The question asked
  // before a restart is of the second kind, so a null title there does not mean that the windows
  // are closed.
  const title = () => ui.windows.top()?.el.querySelector('h2')?.textContent ?? null;
  // Looks in the top window alone. While the question lies over the pause window, `Restart`
  // therefore finds the button of the question and not the one beneath it.
  const button = (name: string) =>
    [...(ui.windows.top()?.el.querySelectorAll('button') ?? [])].find((b) => b.textContent === name)!;

  test('pausing saves the game, opens the window; closing it by the back action resumes', () => {
    start();
    s.game.drop(0, 0);
    // A time stamp from before the pause. Resuming has to set it back to 0, or the next frame
    // would measure its step from that old moment and take the pause for time played.
    s.last = 1234;
    s.pause();
    expect(s.game.paused).toBe(true);
    expect(stage.saved).toMatchObject({ v: 1, drops: 1 });
    expect(title()).toBe('Paused');
    expect(ui.windows.top()?.el.querySelector('.pause-line')?.textContent).toBe('Endless · 0');
    // A second call while paused must not stack another pause window over the first.
    s.pause();
    expect(ui.windows.list()).toHaveLength(1);
    stage.drawn.length = 0;
    ui.windows.top()?.close('back');
    expect(s.game.paused).toBe(false);
    expect(s.last).toBe(0);
    // The tray is drawn afresh at the next frame, with the skin and patterns of now.
    s.tray.render(false);
    expect(stage.drawn).toEqual(s.game.tray.map((p) => p.id));
  });

  // The page hidden and the phone app sent to the background both suspend the session.
  test.each<[string, boolean, boolean, boolean]>([
    ['a running game is saved, then paused', false, false, true],
    ['a game whose end was handled is not paused, and its autosave writes nothing', true, false, false],
    ['the demo is not paused, and its autosave writes nothing', false, true, false],
  ])('suspended: %s', (_n, ended, demo, keeps) => {
    start({}, demo);
    s.game.drop(0, 0);
    // The flag is set by hand instead of through `windDown`, so the test sees what `suspend` does
    // and not the recording and clearing that an end brings with it.
    s.ended = ended;
    s.suspend();
    // One flag answers for three things, since they go together: a session that may be suspended
    // is saved, paused and shows the pause window, and in the other two cases none of this
    // happens.
    expect([stage.saved !== null, s.game.paused, title()]).toEqual([keeps, keeps, keeps ? 'Paused' : null]);
  });

  test('hiding the page saves the game and pauses it', () => {
    start();
    s.game.drop(0, 0);
    // An own property on the document hides the getter of its prototype. It has to be
    // configurable, or the `delete` below would fail and the page would stay hidden for the tests
    // that follow.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // The real state is restored before the assertions, so a failing one cannot leave the page
    // hidden.
    delete (document as { visibilityState?: string }).visibilityState;
    expect(stage.saved).toMatchObject({ drops: 1 });
    expect([s.game.paused, title()]).toEqual([true, 'Paused']);
  });

  test('closing the page saves the game, and nothing more', () => {
    start();
    s.game.drop(0, 0);
    window.dispatchEvent(new Event('pagehide'));
    expect(stage.saved).toMatchObject({ drops: 1 });
    expect([s.game.paused, title()]).toEqual([false, null]);
  });

  test('a game without a drop is not saved; nothing pauses after the end', () => {
    start();
    s.pause();
    expect(stage.saved).toBeNull();
    ui.windows.closeAll();
    // Put to a known state by hand, so that the last check speaks of the second `pause()` alone:
    // with `ended` set it must change neither the flag nor the windows.
    s.game.paused = false;
    s.ended = true;
    s.pause();
    expect(s.game.paused).toBe(false);
    expect(ui.windows.top()).toBeNull();
  });

  test('Restart with a score of 0 asks nothing: a fresh seed, no tutorial, the saved game cleared', () => {
    start({ mode: 'time', time: 60, tutorial: true });
    s.pause();
    button('Restart').click();
    // The order counts: the saved game is cleared before the restart is asked for, so the old game
    // cannot be resumed in place of the new one. The config is carried over except for two values,
    // `tutorial` turned off and `seed` set to 0, which asks for a fresh one.
    expect(stage.exitLog).toEqual([['clearSaved'], ['restart', { ...s.cfg, tutorial: false, seed: 0 }]]);
    // The window closed to leave: the old game does not resume.
    expect(s.game.paused).toBe(true);
  });

  test('Restart with points asks first; Cancel keeps the game paused in its window', async () => {
    start();
    s.game.score = 10;
    s.pause();
    button('Restart').click();
    expect(title()).toBe(null);
    expect(ui.windows.list()).toHaveLength(2);
    button('Cancel').click();
    // The answer to the question arrives through promises, which the fake clock does not govern.
    // Two turns of the microtask queue let the session act on Cancel before the log is checked for
    // having stayed empty.
    await Promise.resolve();
    await Promise.resolve();
    expect(stage.exitLog).toEqual([]);
    expect(title()).toBe('Paused');
    expect(s.game.paused).toBe(true);
    // The first click is on the pause window's button and opens the question again; the second is
    // on the question's own button and confirms it.
    button('Restart').click();
    button('Restart').click();
    await vi.waitFor(() => expect(stage.exitLog.at(-1)?.[0]).toBe('restart'));
  });

  // The opposite of the fresh seed above: the challenge of a day is the same blocks for everyone
  // who plays it, so its seed must survive a restart.
  test('restarting the daily challenge keeps its seed and day', () => {
    start({ mode: 'daily', seed: 99, day: '2026-12-10' });
    s.restart();
    expect(stage.exitLog.at(-1)).toEqual([
      'restart',
      expect.objectContaining({ seed: 99, day: '2026-12-10' }),
    ]);
  });

  test('Menu saves the game and leaves without resuming it', () => {
    start();
    s.game.drop(0, 0);
    s.pause();
    // Pausing has already saved the game. Clearing the copy shows that Menu saves again by itself.
    stage.saved = null;
    button('Menu').click();
    expect(stage.saved).toMatchObject({ drops: 1 });
    expect(stage.exitLog).toEqual([['leave']]);
    expect(s.game.paused).toBe(true);
  });

  test('the settings button opens the settings with a callback that applies them to the game', () => {
    const seen: ((k: string) => void)[] = [];
    start();
    // `start` offers no way to change the exits, so a second session is built by hand with an
    // `openSettings` that keeps the callback. Calling that callback later stands for a change made
    // in the settings window.
    s = new Session(new Game({ seed: 7 }), stage.context(false), {
      ...stage.exits,
      openSettings: (onChange) => seen.push(onChange),
    });
    s.pause();
    ui.windows.top()!.el.querySelector<HTMLButtonElement>('[aria-label="Settings"]')!.click();
    store.settings.speed = 'fast';
    seen[0]!('speed');
    expect(s.cfg.speed).toBe('fast');
    store.settings.speed = 'normal';
  });

  test('a new language chosen over the pause window: the play screen and the window say it at once', () => {
    start({ mode: 'zen' });
    s.pause();
    const win = ui.windows.top()!.el;
    // The language belongs to the whole module, not to a session. The `finally` puts English back
    // even when an assertion fails, since the texts expected by the other tests are English.
    setLang('de');
    try {
      const text = (sel: string, root: ParentNode = document) => root.querySelector(sel)?.textContent;
      expect(text('.score-cap')).toBe('Punkte');
      expect([...document.querySelectorAll('.booster-name')].map((el) => el.textContent)).toEqual([
        'Zurück',
        'Bombe',
        'Neue Blöcke',
        'Sauger',
      ]);
      expect(s.screen.pauseBtn.getAttribute('aria-label')).toBe('Pause');
      expect([text('.modal-title', win), text('.pause-line', win)]).toEqual(['Pausiert', 'Zen · 0']);
      expect([...win.querySelectorAll('.col .btn')].map((b) => b.textContent)).toEqual([
        'Weiter',
        'Neustart',
        'Menü',
      ]);
      expect(win.querySelector('.toggle')!.getAttribute('aria-label')).toBe('Töne');
      // Closed, the window no longer follows; the session ended, the screen neither.
      ui.windows.closeAll();
      s.destroy();
      setLang('pl');
      // The window is searched through the element kept in `win`, because after closing it is no
      // longer the top window. German texts under a Polish setting show that both listeners for
      // the language are gone.
      expect(text('.modal-title', win)).toBe('Pausiert');
      expect(text('.score-cap')).toBe('Punkte');
    } finally {
      setLang('en');
    }
  });

  test('the sound and music toggles flip their settings and show their state', () => {
    start();
    s.pause();
    const music = ui.windows.top()!.el.querySelector<HTMLButtonElement>('[aria-label="Music"]')!;
    expect(music.getAttribute('aria-pressed')).toBe('true');
    music.click();
    expect(store.settings.music).toBe(false);
    expect(music.classList.contains('on')).toBe(false);
    // The list is compared in order: the new setting is applied to the sound first and the click
    // follows, so the click is already played under the new setting.
    expect(sounds()).toEqual(['apply', 'click']);
    store.settings.music = true;
  });
});

describe('faults found by playing', () => {
  const key = (k: string, more: KeyboardEventInit = {}) =>
    new KeyboardEvent('keydown', { key: k, cancelable: true, ...more });
  // The x of a pointer held over the board, 25 + 160 = 185. The tests combine it with a y between
  // 200 and 220, while presses on the tray are made at 100, 600.
  const overBoard = 25 + 40 * 4;

  // A pause from the keyboard can come in the middle of a drag, and the pointer goes on sending
  // events afterwards. The first move after the pause drops the drag and the ghost, and the
  // release must not drop the block.
  test('a block dragged when the game pauses stays in its slot, however the pointer goes on', () => {
    start();
    s.tray.slotDown(pointer('pointerdown', 100, 600), 0);
    s.tray.pointerMove(pointer('pointermove', overBoard, 200));
    expect(s.tray.drag).not.toBeNull();
    s.onKeyDown(key('p'));
    expect(s.game.paused).toBe(true);
    s.tray.pointerMove(pointer('pointermove', overBoard, 210));
    expect(s.tray.drag).toBeNull();
    expect(s.board.ghost).toBeNull();
    s.tray.pointerUp(pointer('pointerup', overBoard, 210));
    expect(s.game.drops).toBe(0);
    // After resuming, the old press is gone too.
    ui.windows.top()?.close();
    s.tray.pointerMove(pointer('pointermove', overBoard, 220));
    s.tray.pointerUp(pointer('pointerup', overBoard, 220));
    expect(s.game.drops).toBe(0);
  });

  test('a press released quickly while paused does not turn the block', () => {
    start();
    const rot = s.game.tray[0]!.rot;
    // Pressed and released at the same point, this would count as a tap, which turns the block.
    // The pause between the two has to take the press away.
    s.tray.slotDown(pointer('pointerdown', 100, 600), 0);
    s.pause();
    s.tray.pointerUp(pointer('pointerup', 100, 600));
    expect(s.game.tray[0]!.rot).toBe(rot);
  });

  test('after the end of a game no drag, ghost or lifted block comes back', () => {
    start({ mode: 'time', time: 60 });
    s.tray.slotDown(pointer('pointerdown', 100, 600), 0);
    s.tray.pointerMove(pointer('pointermove', overBoard, 200));
    s.windDown('time');
    // Here the drag is gone as soon as the game winds down, before another pointer event. The move
    // after it checks that the old press cannot start the drag again.
    expect(s.tray.drag).toBeNull();
    s.tray.pointerMove(pointer('pointermove', overBoard, 210));
    expect(s.tray.drag).toBeNull();
    expect(s.board.ghost).toBeNull();
    expect(s.screen.slots[0]!.el.classList.contains('lifted')).toBe(false);
    s.tray.pointerUp(pointer('pointerup', overBoard, 210));
    expect(s.game.drops).toBe(0);
  });

  // With a modifier held, these keys are the browser's shortcuts. The handler has to step aside
  // before it looks at the letter, or reloading or printing the page would also pause the game or
  // alter the tray.
  test.each([
    ['Ctrl+R', 'r', { ctrlKey: true }],
    ['Ctrl+P', 'p', { ctrlKey: true }],
    ['Meta+R', 'R', { metaKey: true }],
    ['Alt+Space', ' ', { altKey: true }],
  ])('%s is left to the browser: nothing happens, nothing is suppressed', (_n, k, mods) => {
    start();
    const rot = s.game.tray[0]!.rot;
    const e = key(k, mods);
    s.onKeyDown(e);
    expect(e.defaultPrevented).toBe(false);
    expect([s.game.tray[0]!.rot, s.game.paused, s.tray.kb]).toEqual([rot, false, null]);
  });

  test('achievement toasts and the rotate tip appear even when the player has left meanwhile', () => {
    store.tut.rotate = false;
    start({ tutorial: true });
    s.game.clears = 1;
    // The counter is set straight to 5 instead of dropping five blocks, so that the one clear
    // handled below brings up the tip as well as the achievement.
    s.tutorial.drops = 5;
    s.feedback.handle([
      { type: 'clear', cells: Int32Array.of(2000), color: 2, n: 100, pts: 100, chain: 1, gold: 0 },
    ]);
    s.destroy();
    // The toasts come from timers that outlive the session, so `destroy` must leave these alone.
    // The achievement has appeared by 600 ms and the tip by 1200 ms, one after the other.
    vi.advanceTimersByTime(600);
    expect(toasts()).toEqual(['Achievement: First Wave']);
    vi.advanceTimersByTime(600);
    expect(toasts()).toEqual(['Achievement: First Wave', 'Tip: tap a block in the tray to rotate it.']);
  });

  // The events are ones that may shake the phone: a heavy landing, a warning and an overflow. The
  // last does vibrate in a player's own game, so the empty list here is due to the demo.
  test('the demo never vibrates', () => {
    start({}, true);
    s.feedback.handle([
      { type: 'drop', idx: 0, piece: makePiece('o1', 1), gx: 0 },
      { type: 'land', x: 0, y: 100, w: 8, h: 8, color: 1, n: 300 },
      { type: 'warn' },
    ]);
    s.windDown('overflow');
    expect(stage.vibes).toEqual([]);
  });

  test('a finished demo game restarts 2.5 s after its end; the demo never moves while a block falls', () => {
    const game = new Game({ seed: 3 });
    const log: string[] = [];
    const demo = new DemoPlayer(
      game,
      { moved: () => log.push('moved'), restart: () => log.push('restart') },
      () => 0,
    );
    // The random source is fixed at 0, which makes the first wait 1.2 s: nothing at 1.19, a move
    // at 1.21. Nobody calls `game.update` here, so the dropped block stays in the air, and even 2
    // s later the demo must not move again.
    demo.step(1.19);
    expect(log).toEqual([]);
    demo.step(0.02);
    expect([log, game.drops, game.bodies.length]).toEqual([['moved'], 1, 1]);
    demo.step(2);
    expect(log).toEqual(['moved']);
    game.over = 'overflow';
    // The pause after the end is counted from what is left of the current wait. Stepping by
    // exactly `left + 2.5` is still too early; the 0.01 s after it brings the restart.
    const left = demo.botT;
    demo.step(left + 2.5);
    expect(log).toEqual(['moved']);
    demo.step(0.01);
    expect(log).toEqual(['moved', 'restart']);
  });

  test('the end of a demo game leaves the saved game alone', () => {
    start({}, true);
    s.game.over = 'overflow';
    s.windDown('overflow');
    expect(stage.exitLog).toEqual([]);
  });
});

describe('the end of a game', () => {
  const panel = () => ui.windows.top()?.el ?? null;
  // Prefers the accessible name to the text, so buttons that show an icon are found too. It gives
  // undefined when there is no such button, which lets tests check that one is not offered.
  const button = (name: string) =>
    [...(panel()?.querySelectorAll('button') ?? [])].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
    );

  /** A game with one block dropped, so that an undo has something to take back. */
  function playedOne(cfg: ConfigInput = {}) {
    start(cfg);
    s.game.drop(0, 0);
    // The events of the drop are thrown away, so a later frame does not play their sounds among
    // those the test compares.
    s.game.events.length = 0;
    return s;
  }

  test('at the end: input stops, the saved game goes, the game is recorded; the results 1.1 s later', () => {
    playedOne();
    // Something must be there to be cleared, or the null expected after the end would prove
    // nothing.
    stage.saved = { v: 1 };
    s.game.score = 4200;
    s.game.clears = 3;
    s.windDown('overflow');
    expect(s.ended).toBe(true);
    expect(stage.saved).toBeNull();
    expect(sounds()).toEqual(['over']);
    expect(stage.vibes).toEqual([[60, 80, 120]]);
    expect(store.stats).toMatchObject({ games: 1, clears: 3, maxScore: 4200 });
    expect(store.best.endless).toBe(4200);
    expect(s.game.counted).toBe(true);
    // With no band left flashing, the record is both changed and written within `windDown` itself.
    // Nothing waits for the results window, so closing the app in the 1.1 s before it loses no
    // game.
    expect(stage.writes()).toMatchObject({ stats: { games: 1 }, best: { endless: 4200 } });
    // One millisecond either side of the limit: at 1099 ms there is no window, at 1100 it is open.
    vi.advanceTimersByTime(1099);
    expect(panel()).toBeNull();
    vi.advanceTimersByTime(1);
    // The window shows what the end's recording gave, and records nothing more.
    expect(store.stats.games).toBe(1);
    expect(panel()?.querySelector('h2')?.textContent).toBe('The sand overflowed!');
    // The first game of a key is a record, though no banner showed during play.
    expect(panel()?.querySelector('.over-badge')?.textContent).toBe('New record!');
    expect(button('Undo & keep playing')).toBeDefined();
  });

  test('the frame winds an ended game down itself, once; the over event asks nothing of the session', () => {
    playedOne();
    const frame = (now: number) => (s as unknown as { frame(now: number): void }).frame(now);
    // The event by itself changes nothing. The session goes by `game.over`, which the frame looks
    // at, and `ended` keeps the second frame from winding the game down again.
    s.feedback.handle([{ type: 'over', reason: 'overflow' }]);
    expect([s.ended, sounds()]).toEqual([false, []]);
    s.game.over = 'overflow';
    frame(1000);
    expect([s.ended, sounds()]).toEqual([true, ['over']]);
    frame(1016);
    expect(sounds()).toEqual(['over']);
    vi.advanceTimersByTime(1100);
    expect(store.stats.games).toBe(1);
  });

  test('a session left before its results keeps the recorded game, and opens nothing', () => {
    playedOne();
    s.game.score = 100;
    s.windDown('overflow');
    s.destroy();
    vi.advanceTimersByTime(2000);
    expect([store.stats.games, store.best.endless, stage.writes()?.stats.games]).toEqual([1, 100, 1]);
    expect(panel()).toBeNull();
  });

  /** A time attack ended by its clock while its last band still flashes: 50 points are to come. */
  function endedFlashing() {
    playedOne({ mode: 'time', time: 60 });
    s.game.score = 300;
    // The band is put in near the end of its flash: a first frame of 0.016 s is enough to finish
    // it and pay its 50 points. Its cell list is empty, so no sand has to exist for it. While it
    // is pending, `windDown` holds the recording back.
    s.game.pending.push({ cells: new Int32Array(0), color: 1, gold: 0, t: 0.41, pts: 50, chain: 1 });
    s.game.over = 'time';
    s.windDown('time');
    return s;
  }
  const frame = (s: Session, now: number) => (s as unknown as { frame(now: number): void }).frame(now);

  // The recording waits for the points still to come, but not beyond the moment when the session
  // could be lost. With the flash finished the score is 300 + 50 = 350; in the other three cases
  // the game is recorded at once with the 300 it has.
  test.each<[string, (s: Session) => void, number]>([
    ['its flash ends, with its points', (s) => frame(s, 1000), 350],
    ['the session ends', (s) => s.destroy(), 300],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide')), 300],
    ['the phone app goes to the background', (s) => s.suspend(), 300],
  ])('a band flashing at the end: the game is recorded, once, when %s', (_n, then, best) => {
    const s = endedFlashing();
    expect(store.stats.games).toBe(0);
    then(s);
    expect([store.stats.games, store.best['time:60']]).toEqual([1, best]);
    // A later frame and the timer of the results both pass through the end again, and the count of
    // games must stay at 1.
    frame(s, 1016);
    vi.advanceTimersByTime(1100);
    expect(store.stats.games).toBe(1);
  });

  test('a tutorial game is recorded at its end like any other', () => {
    playedOne({ tutorial: true });
    s.game.score = 250;
    s.windDown('overflow');
    expect([store.stats.games, store.best.endless]).toEqual([1, 250]);
  });

  test('the end of a demo game records nothing and opens nothing', () => {
    start({}, true);
    s.game.score = 500;
    s.windDown('overflow');
    vi.advanceTimersByTime(5000);
    expect([store.stats.games, store.xp, panel()]).toEqual([0, 0, null]);
  });

  // The undo is offered only when both hold: the sand overflowed and an undo is in stock. Time or
  // blocks that ran out cannot be won back by taking a drop away.
  test.each<[string, ConfigInput, 'overflow' | 'time' | 'moves', boolean, boolean]>([
    ['an overflow with an undo in stock', {}, 'overflow', true, true],
    ['an overflow with no undo left', {}, 'overflow', false, false],
    ['time running out', { mode: 'time', time: 60 }, 'time', true, false],
    ['blocks used up', { mode: 'moves', moves: 15 }, 'moves', true, false],
  ])('the undo offer after %s: %s', (_n, cfg, reason, stock, offered) => {
    playedOne(cfg);
    if (!stock) s.game.boosters.undo = 0;
    s.windDown(reason);
    vi.advanceTimersByTime(1100);
    expect(button('Undo & keep playing') !== undefined).toBe(offered);
  });

  test('Undo & keep playing: the record as before the end, written at once; the same game plays on', () => {
    // An achievement and a best score from earlier games. The undo has to restore these values, 7
    // and 500, and not merely delete what the last game wrote: the end had added `10k` and raised
    // the best to 12,000.
    store.ach.first = 7;
    store.best.endless = 500;
    playedOne();
    s.game.score = 12_000;
    s.game.clears = 1;
    s.game.over = 'overflow';
    s.windDown('overflow');
    vi.advanceTimersByTime(1100);
    expect(Object.keys(store.ach).sort()).toEqual(['10k', 'first']);
    const game = s.game;
    const win = ui.windows.top()!;
    button('Undo & keep playing')!.click();
    expect(win.closed).toBe(true);
    expect(store.stats.games).toBe(0);
    expect(store.best).toEqual({ endless: 500 });
    expect(store.xp).toBe(0);
    expect(store.ach).toEqual({ first: 7 });
    expect([game.over, game.counted, s.ended, game.drops, game.boosters.undo]).toEqual([
      null,
      false,
      false,
      0,
      0,
    ]);
    expect(s.alive).toBe(true);
    expect(stage.exitLog).toEqual([['clearSaved']]);
    // The booster bar shows the spent undo; the game saves again after its next drop.
    expect(s.screen.boosters.undo.badge.textContent).toBe('0');
    game.drop(0, 0);
    // `autosave` writes nothing once a game has ended, so a saved copy here shows that the session
    // counts as running again.
    s.autosave();
    expect(stage.saved).toMatchObject({ drops: 1 });
  });

  test('an undone game that ends again is recorded again, with its end achievements', () => {
    playedOne();
    s.game.score = 12_000;
    s.windDown('overflow');
    vi.advanceTimersByTime(1100);
    button('Undo & keep playing')!.click();
    // The score of the second end is lower on purpose. A best of 11,000 and a single game counted
    // show that nothing of the undone end, with its 12,000, was left in the record.
    s.game.score = 11_000;
    s.windDown('time');
    vi.advanceTimersByTime(1100);
    expect(store.stats.games).toBe(1);
    expect(store.best.endless).toBe(11_000);
    expect(Object.keys(store.ach)).toEqual(['10k']);
  });

  test('Menu leaves, Play again restarts with a fresh seed', () => {
    playedOne();
    s.windDown('overflow');
    vi.advanceTimersByTime(1100);
    // Winding down has already logged `clearSaved`. The log is emptied so that it holds what the
    // button alone does.
    stage.exitLog.length = 0;
    button('Menu')!.click();
    expect(stage.exitLog).toEqual([['leave']]);
    s.destroy();
    playedOne();
    s.windDown('overflow');
    vi.advanceTimersByTime(1100);
    stage.exitLog.length = 0;
    button('Play again')!.click();
    expect(stage.exitLog).toEqual([['clearSaved'], ['restart', { ...s.cfg, tutorial: false, seed: 0 }]]);
  });

  test('a named player sends the score at once; the offline reply changes only the rank line', async () => {
    store.profile.name = 'Sun';
    playedOne();
    s.game.score = 800;
    s.windDown('overflow');
    vi.advanceTimersByTime(1100);
    // `vi.waitFor` moves the fake clock on between its attempts, so it can await work that depends
    // on promises as well as on timers.
    await vi.waitFor(() => expect(stage.lb).toEqual([['submit', 'endless', 800]]));
    await vi.waitFor(() =>
      expect(panel()?.querySelector('.over-rank')?.textContent).toBe('The leaderboard is offline right now'),
    );
    expect(store.stats.games).toBe(1);
  });

  test('the daily challenge goes to its day; a custom game goes nowhere', () => {
    store.profile.name = 'Sun';
    stage.lbReply = () => Promise.resolve({ rank: 3 });
    playedOne({ mode: 'daily', day: '2026-12-01' });
    s.game.score = 800;
    s.windDown('moves');
    vi.advanceTimersByTime(1100);
    expect(panel()?.querySelector('h2')?.textContent).toBe('Daily challenge complete!');
    s.destroy();
    playedOne({ mode: 'endless', custom: true });
    s.game.score = 800;
    s.windDown('overflow');
    vi.advanceTimersByTime(1100);
    expect(stage.lb).toEqual([]);
    expect(panel()?.querySelector('.over-rank')?.textContent).toBe('');
  });

  test('Share as text copies the text where there is no share sheet', async () => {
    playedOne();
    s.game.score = 1234;
    s.windDown('overflow');
    vi.advanceTimersByTime(1100);
    button('Share')!.click();
    expect(panel()?.querySelector('h2')?.textContent).toBe('Share your result');
    button('As text')!.click();
    await vi.waitFor(() =>
      expect(stage.shared).toEqual([
        // A build that names no site shares the page's own address.
        `My score in TUMBLIX (Endless): 1,234 points! Can you beat it? ${location.origin}`,
      ]),
    );
    await vi.waitFor(() => expect(toasts()).toContain('Copied!'));
    expect(ui.windows.top()).not.toBeNull();
  });

  test('a level-up announces the skins of the table it opened', () => {
    store.xp = 1100;
    playedOne();
    s.game.score = 139_500;
    s.windDown('overflow');
    // The results open after 1100 ms, and the news of the level follows within the next 2400. The
    // list is checked for containing these toasts and not for equality, because a score this high
    // earns achievements with toasts of their own.
    vi.advanceTimersByTime(1100 + 2400);
    expect(toasts()).toEqual(expect.arrayContaining(['Level 6!', 'New skins: Ocean, Neon']));
    expect(sounds()).toContain('levelUp');
  });
});

describe('the tutorial coach', () => {
  // Tells from the page which hint is visible, 0 for none. This is not the same as
  // `tutorial.step`, which goes on to 3 when the course is over and no hint is shown.
  const coachStep = () =>
    document.querySelector('.coach-1') ? 1 : document.querySelector('.coach-2') ? 2 : 0;
  const clearEvent = (): GameEvent => ({
    type: 'clear',
    cells: Int32Array.of(2000),
    color: 1,
    n: 100,
    pts: 100,
    chain: 1,
    gold: 0,
  });
  const drop = (): GameEvent => ({ type: 'drop', idx: 0, piece: makePiece('i4', 1), gx: 0 });
  const land = (): GameEvent => ({ type: 'land', x: 0, y: 100, w: 32, h: 8, color: 1, n: 32 });

  // The events are made by hand and given to `feedback`, so the coach is driven without simulating
  // any sand. The second landing checks that step 2 is entered once and does not move on by
  // itself; only the clear ends the course and marks it done for the player.
  test('step 1 at the start; a drop hides it; the first landing shows step 2; the first clear praises', () => {
    start({ tutorial: true });
    expect(coachStep()).toBe(1);
    s.feedback.handle([drop()]);
    expect([coachStep(), s.tutorial.drops]).toEqual([0, 1]);
    s.feedback.handle([land()]);
    expect([coachStep(), s.tutorial.step]).toEqual([2, 2]);
    s.feedback.handle([land()]);
    expect(coachStep()).toBe(2);
    s.feedback.handle([clearEvent()]);
    expect([coachStep(), s.tutorial.step, store.tut.done]).toEqual([0, 3, true]);
    expect(document.querySelector('.banner')?.textContent).toBe(
      'Boom! Chain reactions multiply your points.',
    );
  });

  test('a drag hides step 1, which stays hidden until the first landing', () => {
    start({ tutorial: true });
    s.tray.slotDown(pointer('pointerdown', 100, 600), 0);
    s.tray.pointerMove(pointer('pointermove', 100, 500));
    expect(coachStep()).toBe(0);
    // A cancelled pointer ends the drag without a drop. The hint still does not return: it waits
    // for a landing, which then goes straight to step 2.
    s.tray.pointerUp(pointer('pointercancel', 100, 500));
    expect(coachStep()).toBe(0);
    s.feedback.handle([land()]);
    expect(coachStep()).toBe(2);
  });

  test('the end of the game hides the coach', () => {
    start({ tutorial: true });
    s.feedback.handle([land()]);
    s.windDown('overflow');
    expect(coachStep()).toBe(0);
  });

  test.each([
    ['one block dropped: the walls', 0, 2, 2],
    ['a band cleared: the course is over', 3, 0, 3],
  ])('a restored tutorial game goes on where it was, %s', (_n, clears, shown, step) => {
    const g = new Game({ seed: 7, tutorial: true });
    g.drop(0, 0);
    // Runs until the block has landed, for at most 400 × 0.02 = 8 s of game time, so the loop ends
    // even if it never lands.
    for (let i = 0; i < 400 && g.bodies.length > 0; i++) g.update(0.02);
    g.clears = clears;
    // The trip through JSON makes the state what storage would give back, with plain values in
    // place of any live objects.
    const back = Game.restore(JSON.parse(JSON.stringify(g.serialize())))!;
    expect([back.drops, back.clears]).toEqual([1, clears]);
    s = new Session(back, stage.context(false), stage.exits);
    // The drops of the rotate tip are this session's own.
    expect([coachStep(), s.tutorial.step, s.tutorial.drops]).toEqual([shown, step, 0]);
    s.feedback.handle([clearEvent()]);
    const praised =
      document.querySelector('.banner')?.textContent === 'Boom! Chain reactions multiply your points.';
    // Praise belongs to the first clear of the game. With 3 clears restored the course is already
    // over, so the same event shows no banner.
    expect([coachStep(), praised]).toEqual([0, clears === 0]);
  });

  test('the first warning a player meets shows the danger tip once; never in demo mode', () => {
    // The demo runs first with the tip still unseen. It must leave the flag false, or watching the
    // demo would cost the player the tip in a game of their own.
    store.tut.danger = false;
    start({}, true);
    s.feedback.handle([{ type: 'warn' }]);
    expect(toasts()).toEqual([]);
    expect(store.tut.danger).toBe(false);
    s.destroy();
    start();
    s.feedback.handle([{ type: 'warn' }]);
    s.feedback.handle([{ type: 'warn' }]);
    expect(toasts()).toEqual(['Keep the sand below the dashed line! You have 3 seconds.']);
    expect(store.tut.danger).toBe(true);
  });

  test('no coach outside a tutorial game', () => {
    start();
    s.feedback.handle([land()]);
    expect(coachStep()).toBe(0);
  });
});

describe('screen readers and the keyboard alone', () => {
  const news = () => document.getElementById('news')?.textContent ?? '';
  const key = (k: string) => new KeyboardEvent('keydown', { key: k, cancelable: true, bubbles: true });
  const names = () => s.screen.slots.map((sl) => sl.el.getAttribute('aria-label'));
  // `start` clears the timers, the first frame's among them: the loop is set going again here.
  const runFrames = (ms: number) => {
    (s as unknown as { frame(now: number): void }).frame(performance.now());
    vi.advanceTimersByTime(ms);
  };

  test('a slot pressed from the keyboard is chosen, then turned; a pointer click is left to the tap', () => {
    start();
    const slot = s.screen.slots[1]!.el;
    const rot = s.game.tray[1]!.rot;
    // `detail` counts the clicks of a pointer and is 0 when a button is pressed from the keyboard.
    // That is how the slot tells them apart: the pointer handlers already deal with the tap, and
    // acting on its click too would handle one press twice.
    slot.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
    expect(s.tray.kb).toBeNull();
    slot.dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }));
    expect(s.tray.kb?.idx).toBe(1);
    expect(s.game.tray[1]!.rot).toBe(rot);
    slot.dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }));
    // Turns are counted from 0 to 3, and `& 3` brings the one after 3 back to 0.
    expect(s.game.tray[1]!.rot).toBe((rot + 1) & 3);
    expect(s.game.drops).toBe(0);
  });

  test('Space and Enter on a focused button belong to it and drop nothing; on the board they drop', () => {
    start();
    s.onKeyDown(key('1'));
    s.screen.pauseBtn.focus();
    for (const k of [' ', 'Enter']) {
      const e = key(k);
      s.onKeyDown(e);
      // Not suppressing the key matters as much as not dropping: a suppressed Space or Enter would
      // no longer press the focused button.
      expect(e.defaultPrevented).toBe(false);
    }
    s.screen.slots[0]!.el.focus();
    s.onKeyDown(key(' '));
    expect(s.game.drops).toBe(0);
    // Arrows still move the chosen block with the focus on a button.
    const gx = s.tray.kb!.gx;
    s.onKeyDown(key('ArrowLeft'));
    expect(s.tray.kb!.gx).toBe(gx - 4);
    s.screen.canvas.focus();
    s.onKeyDown(key(' '));
    expect(s.game.drops).toBe(1);
  });

  test("choosing a slot by its number tells its block; I tells the board; the board's description follows the game", () => {
    start();
    s.onKeyDown(key('2'));
    vi.advanceTimersByTime(200);
    expect(news()).toBe(`${names()[1]}.`);
    expect(s.screen.canvas.getAttribute('aria-label')).toBe('Sand board');
    // Found the way a screen reader finds it, through the canvas. The id carries a running number
    // that grows with each board built on the page, so it cannot be written out here.
    const described = document.getElementById(s.screen.canvas.getAttribute('aria-describedby')!)!;
    s.onKeyDown(key('i'));
    vi.advanceTimersByTime(200);
    expect(news()).toBe('The board is empty.');
    // One grain in the bottom row at each side wall: code 1 on the left and code 4 on the right,
    // read out as red and blue. The board must name the walls separately, since a band has to join
    // them.
    s.game.world.put(0, s.game.H - 1, 1);
    s.game.world.put(s.game.W - 1, s.game.H - 1, 4);
    runFrames(1100);
    expect(described.textContent).toBe('Sand fills 1% of the height. Left wall: red. Right wall: blue.');
  });

  test('the news of a frame is told through the one region, not in the demo', () => {
    start();
    // Two events in one frame come out as one text, so the second does not overwrite the first
    // before it is read.
    s.game.events.push({ type: 'newColor', n: 5 }, { type: 'warn' });
    runFrames(300);
    expect(news()).toBe('New color! Danger! Sand above the dashed line.');
    s.destroy();
    // Empties the region, so that the empty text at the end is the demo's silence and not a check
    // against what the first session said.
    ui.announcer.clear();
    start({}, true);
    s.game.events.push({ type: 'newColor', n: 5 });
    runFrames(300);
    expect(news()).toBe('');
  });

  test('the final score is told once, by the results window, and stays in it as text', () => {
    start();
    s.game.drop(0, 0);
    s.game.events.length = 0;
    s.game.score = 4200;
    s.windDown('overflow');
    vi.advanceTimersByTime(1100);
    // The window has just opened and nothing has been announced yet; the score follows within the
    // next 1300 ms. The text inside the window stays for whoever reads it later.
    expect(news()).toBe('');
    vi.advanceTimersByTime(1300);
    expect(news()).toBe('Score 4,200.');
    expect(ui.windows.top()!.el.querySelector('.sr-only')?.textContent).toBe('Score 4,200');
  });

  test.each<[string, ConfigInput, string | null, string]>([
    ['time attack', { mode: 'time' }, 'Time', 'Best: 1,200'],
    ['limited blocks', { mode: 'moves' }, 'Blocks', 'Best: 0'],
    ['the daily challenge', { mode: 'daily' }, 'Blocks', 'Best: 0'],
    ['endless', {}, 'Colors', 'Best: 0'],
    ['zen, whose chip says its name', { mode: 'zen' }, null, 'Best: 0'],
  ])('the header in words for %s: what the chip counts, and the record', (_n, cfg, word, best) => {
    // One record is stored, under the key of a 120-second time attack. The time mode without a
    // time of its own finds it, so 120 is its default; the other modes have no record and read 0.
    store.best = { 'time:120': 1200 };
    start(cfg);
    const hud = s.screen.root.querySelector('.hud')!;
    // The child selector passes over the record's text, which is also `sr-only` but sits in the
    // score block. For zen `buildScreen` makes no label at all, which gives null here and not an
    // empty text.
    expect(hud.querySelector('.hud-right > .sr-only')?.textContent ?? null).toBe(word);
    expect(s.screen.bestLine.getAttribute('aria-hidden')).toBe('true');
    expect(s.screen.bestText.textContent).toBe(best);
  });

  test('with motion reduced the board does not shake and the record line does not pulse', () => {
    store.settings.motion = false;
    start();
    const anim = vi.fn();
    // Replacing `animate` on the two elements catches any animation they are asked for, whichever
    // part asks. The shake and the bomb both go through the check for reduced motion.
    s.screen.frame.animate = anim;
    s.screen.bestLine.animate = anim;
    s.boardFx.shake(10);
    s.feedback.handle([
      { type: 'bomb', x: 10, y: 50, r: 13, cells: new Int32Array(0), colors: new Uint8Array(0) },
    ]);
    expect(anim).not.toHaveBeenCalled();
  });
});

describe('the recording of a game', () => {
  const button = (name: string) =>
    [...(ui.windows.top()?.el.querySelectorAll('button') ?? [])].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
    );
  const DAY = '2026-12-01';
  const BOARD = `daily-${DAY}`;

  /** Plays the session's game with the auto-player, as its frame loop would, for `frames` frames or to its end. */
  function play(frames = 100_000) {
    const g = s.game;
    let seed = 3;
    // A small generator, so that the auto-player makes the same choices at each run. The seed goes
    // from 3 to 3 × 16807 = 50421, and the value returned is 50420 / 2147483646, about 0.00002. It
    // stays from 0 up to but not including 1, and the products are small enough for a number to
    // hold exactly.
    const draw = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let f = 0; f < frames && g.over === null; f++) {
      if (g.bodies.length === 0) botMove(g, draw);
      // Every seventh frame is a little longer, 0.0171 s against about 0.0167. Real frames are
      // uneven too, and a replay that assumed equal steps would drift away from the game.
      g.update(f % 7 === 0 ? 0.0171 : 1 / 60);
      // No frame of the session reads the events here, so they are dropped before they pile up.
      g.events.length = 0;
    }
  }

  /** Winds the ended game down as the frame does and opens the results. */
  function end() {
    // Fails here, with a clear cause, if `play` stopped at its limit of frames before the game was
    // over.
    expect(s.game.over).not.toBeNull();
    s.windDown(s.game.over!);
    vi.advanceTimersByTime(1100);
  }

  /** Ends the game and waits for the score sent. */
  async function finish() {
    end();
    await vi.waitFor(() => expect(stage.lb).toHaveLength(1));
  }

  /** Ends the game: its score is not sent, and the results say why. */
  async function notSent() {
    end();
    // Waits for the message first and looks at the log afterwards. Checked right away, the log
    // would be empty simply because nothing had been tried yet.
    await vi.waitFor(() =>
      expect(ui.windows.top()?.el.querySelector('.over-rank')?.textContent).toBe(
        "This game can't be checked, so its score was not sent",
      ),
    );
    expect(stage.lb).toEqual([]);
  }

  /** The sent replay, re-played as the server does. */
  function verifySent() {
    const text = stage.sentExtra?.replay;
    expect(typeof text).toBe('string');
    // Undoes the packing step by step: base64 to bytes, then raw deflate, which has no header. The
    // check then gets the figures of the finished game as claims and has to reach them by playing
    // the replay.
    const raw = new Uint8Array(inflateRawSync(decodeBase64(text as string)!));
    const g = s.game;
    return verifyReplay(raw, {
      board: BOARD,
      score: Math.round(g.score),
      clears: g.clears,
      chain: g.maxChain,
    });
  }

  // Built over the same stage as the session, so it finds the saved game and the recording that
  // the autosave left there.
  const games = () =>
    new Games(stage.context(false), {
      showMenu: () => stage.exitLog.push(['showMenu']),
      openSettings: () => {},
    });

  beforeEach(() => {
    // Scores are sent for a player with a name. This runs after the outer `beforeEach`, so it sets
    // the name on the record of the new stage.
    store.profile.name = 'Sun';
    stage.lb.length = 0;
  });

  test('a finished game sends its replay with its score, and the replay re-plays to that score', async () => {
    // The game is made from the config that belongs to the board's name, because the replay is
    // verified against that name: a game with any other seed or rules could not be re-played to
    // the same score.
    s = new Session(new Game(boardConfig(BOARD)!), stage.context(false), stage.exits);
    expect(s.recording.active).toBe(true);
    play();
    await finish();
    expect(stage.lb).toEqual([['submit', BOARD, s.game.score]]);
    expect(verifySent()).toMatchObject({ ok: true, score: Math.round(s.game.score) });
  });

  test('the autosave keeps the recording beside the saved game; the resumed game goes on with it from the start', async () => {
    s = new Session(new Game(boardConfig(BOARD)!), stage.context(false), stage.exits);
    play(400);
    expect(s.game.drops).toBeGreaterThan(0);
    s.autosave();
    expect(typeof stage.kept).toBe('string');
    s.destroy();
    s = games().resumeSaved()!;
    expect(s.recording.active).toBe(true);
    play();
    await finish();
    const verdict = verifySent();
    expect(verdict).toMatchObject({ ok: true, score: Math.round(s.game.score) });
    // Re-played from the creation of the game, the first part included.
    expect(verdict.ok && verdict.frames).toBeGreaterThan(400);
  });

  test.each<[string, () => void]>([
    ['missing', () => (stage.kept = null)],
    ['damaged', () => (stage.kept = stage.kept!.slice(0, 30))],
    ["another saved game's", () => (stage.saved = { ...stage.saved!, score: 1 })],
  ])('a resumed game whose recording is %s has none, and its score is not sent', async (_name, spoil) => {
    s = new Session(new Game(boardConfig(BOARD)!), stage.context(false), stage.exits);
    play(400);
    s.autosave();
    s.destroy();
    // The damage is done after the old session ended, so nothing it does can write the recording
    // again.
    spoil();
    s = games().resumeSaved()!;
    expect(s.recording.active).toBe(false);
    play();
    await notSent();
    // Saved again, it keeps no recording either.
    expect(s.recording.keep(s.game.serialize())).toBeNull();
  });

  test('the results offer the game to watch, and the device keeps it as the best of its record key', async () => {
    s = new Session(new Game(boardConfig(BOARD)!), stage.context(false), stage.exits);
    play();
    await finish();
    await vi.waitFor(() => expect(stage.rec.replays.list()).toHaveLength(1));
    const [kept] = stage.rec.replays.list();
    expect(kept).toMatchObject({ key: 'daily', score: s.game.score, mode: { mode: 'daily', custom: false } });
    // The replay is packed once: the text kept on the device is the very text that was sent, and
    // the one handed over for watching below.
    expect(kept!.replay).toBe(stage.sentExtra?.replay);
    button('Watch replay')!.click();
    await vi.waitFor(() => expect(stage.watched).toHaveLength(1));
    const [replay, packed, score] = stage.watched[0]!;
    expect([packed, score]).toEqual([kept!.replay, s.game.score]);
    const out = replayGame(replay as Replay, { unfinished: true });
    expect(out.ok && out.score).toBe(s.game.score);
  });

  test('a game without a recording is neither offered to watch nor kept', async () => {
    s = new Session(new Game(boardConfig(BOARD)!), stage.context(false), stage.exits);
    play(400);
    s.autosave();
    s.destroy();
    stage.kept = null;
    s = games().resumeSaved()!;
    play();
    await notSent();
    // Finding this button shows that the results are open, without which the missing `Watch
    // replay` would say nothing.
    expect(button('Play again')).toBeDefined();
    expect(button('Watch replay')).toBeUndefined();
    expect(stage.rec.replays.list()).toEqual([]);
  });

  test('nothing is recorded in demo mode', () => {
    start({}, true);
    expect(s.recording.active).toBe(false);
    expect(s.game.recorder).toBeNull();
  });

  test.each<[string, Partial<PlayContext>]>([
    ['a platform without compression', { deflate: null }],
    ['a compression that fails', { deflate: () => Promise.reject(new Error('no deflate-raw')) }],
  ])('%s sends no score: the game cannot be checked', async (_name, over) => {
    // The changed `deflate` is spread after the context and so replaces its own. Whether it is
    // absent or its promise is rejected, the outcome is the same: the player is told, and no score
    // goes out without a replay.
    s = new Session(new Game(boardConfig(BOARD)!), { ...stage.context(false), ...over }, stage.exits);
    play();
    await notSent();
  });
});
