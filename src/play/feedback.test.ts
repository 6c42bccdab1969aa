// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { checkAch } from '../record';
import { type ConfigInput, type GameEvent, makePiece } from '../rules';
import { motionReduced } from '../ui';
import { BannerQueue } from './banners';
import { BoardFx } from './boardFx';
import { BoosterBar } from './boosters';
import { Feedback } from './feedback';
import { PlayStage, recorder } from './testContext';
import type { Tray } from './tray';
import type { Tutorial } from './tutorial';

let stage: PlayStage;

/** The feedback of one game, with the real devices on its screen and recorders for the tray and the tutorial. */
function rig(cfg: ConfigInput = {}, demo = false) {
  // The stage supplies the game with a screen and board that belong together. Everything built
  // below shares them, so a test can change the game and read the result from the page.
  const { game, screen, board } = stage.screen(cfg);
  const toasts = stage.ui.toasts;
  // The setting is read again at each call, so a test can switch motion off and on after the rig
  // is built.
  const boardFx = new BoardFx({ screen, motion: () => !motionReduced(stage.store.settings) });
  const banners = new BannerQueue({ alive: () => true, show: (b) => boardFx.showBanner(b) });
  const boosters = new BoosterBar({
    game,
    board,
    screen,
    sounds: stage.sounds,
    toast: (text, kind, ms) => toasts.show(text, kind, ms),
    blocked: () => false,
    trayChanged: () => {},
    finePointer: () => false,
  });
  // The recorders write each call here as its method name followed by its arguments, in call
  // order. The expected lists below therefore check order as well as content.
  const tray: unknown[][] = [];
  const tutorial: unknown[][] = [];
  const feedback = new Feedback({
    game,
    board,
    fx: stage.fx,
    sounds: stage.sounds,
    vibrate: stage.vibrate,
    boardFx,
    banner: (text, cls) => banners.add(text, cls),
    tray: recorder<Tray>(tray),
    boosters,
    tutorial: recorder<Tutorial>(tutorial),
    toast: (text, kind, ms, icon) => toasts.show(text, kind, ms, icon),
    toastLater: (delay, text, kind, ms, icon) => toasts.later(delay, text, kind, ms, icon),
    // The real achievement check runs on the stage's record, so a test earns achievements by
    // setting fields of the game.
    achievements: (g) => checkAch(g, stage.rec),
    demo,
    alive: () => true,
  });
  return { game, screen, boardFx, banners, feedback, tray, tutorial };
}

const banner = () => document.querySelector('.banner')?.textContent ?? null;

beforeEach(() => {
  // The fake clock is in place before the stage is made, and delayed toasts then appear only when
  // a test advances it.
  vi.useFakeTimers();
  stage = new PlayStage();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('event feedback', () => {
  // Forty grains at cell indexes 800 to 839, each with colour 2 in the list below; the bomb,
  // vacuum and evaporate events share them.
  const cells = Int32Array.from({ length: 40 }, (_, i) => 800 + i);
  const colors = new Uint8Array(40).fill(2);
  // Each row holds a name, the event, the sounds expected, the vibration patterns and the names of
  // the particle effects. An empty list is a claim too: nothing of that kind may happen. The bomb
  // row also fixes the order of its three effects.
  const table: [string, GameEvent, string[], unknown[], string[]][] = [
    ['drop', { type: 'drop', idx: 0, piece: makePiece('o1', 1), gx: 0 }, ['drop'], [6], []],
    ['span', { type: 'span', color: 2, chain: 3, n: 100, gold: 0 }, ['span'], [12], []],
    ['newColor', { type: 'newColor', n: 5 }, ['newColor'], [], []],
    ['perfect', { type: 'perfect', pts: 5000 }, ['record'], [], ['confetti']],
    ['warn', { type: 'warn' }, [], [[30, 40, 30]], []],
    ['warnEnd', { type: 'warnEnd' }, [], [], []],
    [
      'bomb',
      { type: 'bomb', x: 10.5, y: 50, r: 13, cells, colors },
      ['bomb'],
      [60],
      ['sandBurst', 'ring', 'sparkleAt'],
    ],
    ['vacuum', { type: 'vacuum', x: 3, y: 4, color: 2, cells }, ['vacuum'], [[20, 30, 20]], ['suck']],
    ['shuffle', { type: 'shuffle' }, ['shuffle'], [], []],
    ['undo', { type: 'undo' }, ['undo'], [], []],
    ['evaporate', { type: 'evaporate', cells, colors }, ['evaporate'], [], ['drift']],
    ['timeUp', { type: 'timeUp' }, ['error'], [], []],
    ['auto', { type: 'auto', idx: 1 }, [], [], []],
    ['timeBonus', { type: 'timeBonus', s: 2 }, [], [], []],
    ['over: the session winds the game down itself', { type: 'over', reason: 'overflow' }, [], [], []],
  ];
  test.each(table)('%s: sounds, vibration and effects', (_n, e, snd, vib, effects) => {
    // Each row gets a rig of its own on a fresh stage, so the recorded lists hold nothing but this
    // event's output.
    rig().feedback.handle([e]);
    expect(stage.soundNames()).toEqual(snd);
    expect(stage.vibes).toEqual(vib);
    expect(stage.effects.map((c) => c[0])).toEqual(effects);
  });

  // Rows hold a name, the event and the full list of tray calls. The flag given to render tells a
  // forced redraw (true, after an undo) from one made only if the tray changed (false).
  test.each<[string, GameEvent, unknown[][]]>([
    ['a new colour forgets the drawn tray', { type: 'newColor', n: 5 }, [['invalidate']]],
    ['an undo redraws it at once', { type: 'undo' }, [['render', true]]],
    ['an automatic drop draws it if it changed', { type: 'auto', idx: 1 }, [['render', false]]],
    [
      'new blocks spin all three slots',
      { type: 'shuffle' },
      [
        ['spin', 0],
        ['spin', 1],
        ['spin', 2],
      ],
    ],
  ])('the tray: %s', (_n, e, calls) => {
    const { feedback, tray } = rig();
    feedback.handle([e]);
    expect(tray).toEqual(calls);
  });

  test('the screen side of the table: banners, looks, floats', () => {
    const { feedback, screen, boardFx, banners } = rig({ mode: 'zen' });
    // Each event goes in as a frame of its own while the clock stands still, so the first banner
    // stays up and the later three queue in the order they came.
    feedback.handle([{ type: 'newColor', n: 5 }]);
    feedback.handle([{ type: 'perfect', pts: 5000 }]);
    feedback.handle([{ type: 'evaporate', cells, colors }]);
    feedback.handle([{ type: 'timeUp' }]);
    // The first banner shows at once; the others wait their turn.
    expect(banner()).toBe('New color!');
    expect(banners.waiting.map((b) => b.text)).toEqual([
      'Perfect clear! +5,000',
      'Breathe… the sand drifts away',
      "Time's up!",
    ]);
    feedback.handle([{ type: 'warn' }]);
    expect(screen.frame.classList.contains('warn')).toBe(true);
    // A countdown is put up by hand, so that its absence after warnEnd proves the handler removed
    // it and not that none was there.
    boardFx.countdown(3);
    feedback.handle([{ type: 'warnEnd' }]);
    expect(screen.frame.classList.contains('warn')).toBe(false);
    expect(document.querySelector('.countdown')).toBeNull();
    feedback.handle([{ type: 'timeBonus', s: 2 }]);
    expect(document.querySelector('.float-chip')?.textContent).toBe('+2s');
  });

  test('a land: dust at the bottom-left corner over its width; only heavy landings shake', () => {
    const { feedback, boardFx } = rig();
    const spy = vi.spyOn(boardFx, 'shake');
    // The block's bottom is y 90 + 8 = 98. With a cell 4 px wide and the board's cells starting at
    // (25, 10), the dust begins at x 25 + 32 = 57 and y 10 + 392 = 402, is 16 × 4 = 64 px wide and
    // has grains of 1.1 × 4 = 4.4 px.
    feedback.handle([{ type: 'land', x: 8, y: 90, w: 16, h: 8, color: 3, n: 255 }]);
    expect(stage.soundNames()).toEqual(['land']);
    expect(stage.audio[0]).toEqual(['land', 255 / 256]);
    expect(stage.vibes).toEqual([10]);
    expect(stage.effectsNamed('dust')).toEqual([['dust', 25 + 8 * 4, 10 + 98 * 4, 64, '#2fd67b', 4.4]]);
    expect(spy).not.toHaveBeenCalled();
    // One grain more than before reaches the threshold: 255 does not shake, 256 does.
    feedback.handle([{ type: 'land', x: 8, y: 90, w: 16, h: 16, color: 3, n: 256 }]);
    expect(spy).toHaveBeenCalledWith(3);
  });

  test('the booster gift refreshes the bar before its toast, with its icon', () => {
    const { feedback, game, screen } = rig();
    // The count is set on the game itself, since the event names only the kind; the badge must be
    // read from the game's state.
    game.boosters.bomb = 3;
    feedback.handle([{ type: 'booster', kind: 'bomb' }]);
    expect(screen.boosters.bomb.badge.textContent).toBe('3');
    expect(stage.toasts()).toEqual(['Gift: Bomb!']);
    expect(document.querySelector('#toasts .toast-gift svg')).not.toBeNull();
    expect(stage.soundNames()).toEqual(['booster']);
  });

  test('the tutorial hears of drops, landings, clears and warnings; the rotate tip comes after the clear', () => {
    const { feedback, tutorial } = rig();
    // All four events go in as one frame, so the list below also shows that they are handled in
    // sequence. The clear yields two calls, with cleared ahead of rotateTip.
    feedback.handle([
      { type: 'drop', idx: 0, piece: makePiece('o1', 1), gx: 0 },
      { type: 'land', x: 0, y: 100, w: 8, h: 8, color: 1, n: 64 },
      { type: 'clear', cells: Int32Array.of(2000), color: 2, n: 100, pts: 100, chain: 2, gold: 0 },
      { type: 'warn' },
    ]);
    expect(tutorial).toEqual([['dropped'], ['landed'], ['cleared'], ['rotateTip'], ['warned']]);
  });
});

describe('clears', () => {
  // Builds a clear event whose cell list stops at 50 entries while n keeps the full count. Praise
  // therefore has to depend on n and not on the list's length. Points are n times the chain: 400
  // grains in a chain of 7 give 2,800.
  const clear = (chain: number, n: number, color = 2, gold = 0): GameEvent => ({
    type: 'clear',
    cells: Int32Array.from({ length: Math.min(n, 50) }, (_, i) => 2000 + i),
    color,
    n,
    pts: n * chain,
    chain,
    gold,
  });

  test('a chain of 7: the combo5 text with 7, the level-6 look, a shake of 14 and 130 confetti', () => {
    const { feedback, boardFx } = rig();
    const spy = vi.spyOn(boardFx, 'shake');
    feedback.handle([clear(7, 400)]);
    expect(banner()).toBe('Sandstorm ×7!');
    expect(document.querySelector('.banner')?.className).toContain('look-combo6');
    expect(spy).toHaveBeenCalledWith(14);
    // The confetti count is 60 + 10 × 7 = 130.
    expect(stage.effectsNamed('confetti')).toEqual([['confetti', 130]]);
    expect(stage.soundNames()).toEqual(['clear', 'combo']);
    expect(stage.vibes).toEqual([[20, 30, 40]]);
    expect(document.querySelector('.float.big')?.textContent).toBe('+2,800');
  });

  // Columns are the band's colour, its golden grains, its size, the banner expected and whether
  // the burst sparkles gold. Colour 7 is the wild one: the first row is golden although its count
  // of golden grains is 0.
  test.each([
    ['a pure golden band', 7, 0, 1, 'Golden band ×2!', true],
    ['a coloured band with golden grains: no banner, but golden sparkles and flourish', 3, 5, 1, null, true],
    ['exactly 900 grains: no praise', 3, 0, 900, null, false],
  ])('%s', (_n, color, gold, n, text, golden) => {
    rig().feedback.handle([clear(1, n, color, gold)]);
    expect(banner()).toBe(text);
    const burst = stage.effectsNamed('sandBurst')[0]!;
    expect((burst[2] as { gold: boolean }).gold).toBe(golden);
    // The sound's flag follows the golden grains alone, so the pure golden band passes false here
    // while its burst is golden.
    expect(stage.audio.find((c) => c[0] === 'clear')).toEqual(['clear', 1, gold > 0]);
    expect(stage.vibes).toEqual([[18, 20]]);
  });

  test('901 grains earn one of the praise texts', () => {
    rig().feedback.handle([clear(1, 901)]);
    // The text is picked from a set, so the test accepts any of the four.
    expect(['Nice!', 'Great!', 'Sweet!', 'Brilliant!']).toContain(banner());
  });

  test('achievements of one clear are announced 600, 1500 and 2400 ms later, in table order', () => {
    const { feedback, game } = rig();
    // These three values each meet one achievement, so a single clear earns three at once.
    game.clears = 1;
    game.maxChain = 3;
    game.score = 10000;
    feedback.handle([clear(1, 100)]);
    expect(stage.toasts()).toEqual([]);
    vi.advanceTimersByTime(600);
    expect(stage.toasts()).toEqual(['Achievement: First Wave']);
    // This stops at 1,499 ms, one short of the second toast; the next step reaches 1,500 and the
    // last one 2,400.
    vi.advanceTimersByTime(899);
    expect(stage.toasts().length).toBe(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(900);
    expect(stage.toasts()).toEqual([
      'Achievement: First Wave',
      'Achievement: Chain Reaction',
      'Achievement: Ten Grand',
    ]);
  });

  test('no achievements in demo mode', () => {
    const { feedback, game } = rig({}, true);
    game.clears = 1;
    feedback.handle([clear(1, 100)]);
    // Well past the 600 ms at which a first toast would appear, so the empty list is no matter of
    // timing.
    vi.advanceTimersByTime(3000);
    expect(stage.toasts()).toEqual([]);
    // The check itself must be skipped, not just its toast, because running it would write into
    // the record.
    expect(stage.store.ach.first).toBeUndefined();
  });

  test('with shaking off in the settings nothing shakes', () => {
    const { feedback, screen, boardFx } = rig();
    stage.store.settings.motion = false;
    const animate = vi.fn(() => ({}));
    // Replaces the frame's own animation method, which a shake calls, so that shakes can be
    // counted.
    screen.frame.animate = animate as never;
    // A chain of 4 would shake the board if motion were on.
    feedback.handle([clear(4, 300)]);
    expect(animate).not.toHaveBeenCalled();
    stage.store.settings.motion = true;
    boardFx.shake(20);
    // Exactly one call shows that the setting takes effect at once and that the count of zero
    // above was not due to an unused method.
    expect(animate).toHaveBeenCalledTimes(1);
  });
});
