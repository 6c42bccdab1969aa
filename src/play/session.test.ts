// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadStore, memoryStorage, setStorage, store } from '../record';
import { type GameEvent, makePiece } from '../rules';
import { closeAllModals, openModal } from '../ui';
import { buildLut, skinById } from '../visuals/palettes';

// The board view, the particle overlay and the sound are replaced by recorders: these tests are
// about what the play screen asks of them, not about drawing or audio.
const calls = vi.hoisted(() => ({ fx: [] as unknown[][], audio: [] as unknown[][], vibe: [] as unknown[] }));

vi.mock('../visuals', async (orig) => {
  const real = await orig<typeof import('../visuals')>();
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.fx.push([name, ...args]);
    };
  class StubBoard {
    g = 4;
    pad = 5;
    game: { W: number; H: number };
    table = real.buildLut(real.skinById('candy'));
    ghost: unknown = null;
    aim: { kind: string; gx: number | null; gy: number | null; color: number } | null = null;
    patterns = false;
    guides = true;
    skinId = '';
    constructor(_surface: unknown, game: { W: number; H: number }) {
      this.game = game;
    }
    get rect() {
      return { left: 20, top: 10, right: 20 + 10 + this.game.W * 4, bottom: 10 + this.game.H * 4 };
    }
    setSkin(id: string) {
      this.skinId = id;
    }
    layout(w: number, h: number) {
      return { w: w + 10, h };
    }
    render() {}
    toScreen(gx: number, gy: number) {
      return { x: 20 + 5 + gx * 4, y: 10 + gy * 4 };
    }
    fromScreen(x: number, y: number) {
      return { gx: (x - 25) / 4, gy: (y - 10) / 4 };
    }
  }
  return {
    ...real,
    BoardView: StubBoard,
    pieceImage: () => Object.assign(document.createElement('canvas'), { width: 16, height: 8 }),
    initFx: rec('initFx'),
    setDrag: rec('setDrag'),
    updateFx: () => {},
    clearFx: rec('clearFx'),
    sandBurst: rec('sandBurst'),
    suck: rec('suck'),
    drift: rec('drift'),
    dust: rec('dust'),
    ring: rec('ring'),
    confetti: rec('confetti'),
    sparkleAt: rec('sparkleAt'),
  };
});

vi.mock('../sound', async (orig) => {
  const real = await orig<typeof import('../sound')>();
  const audio = new Proxy(
    {},
    {
      get:
        (_t, name: string) =>
        (...args: unknown[]) => {
          calls.audio.push([name, ...args]);
        },
    },
  );
  return { ...real, audio, vibrate: (p: unknown) => calls.vibe.push(p) };
});

const { Session, grainSize } = await import('./session');
const { handleEvents } = await import('./feedback');
const { hud } = await import('./hud');
const { Game } = await import('../rules');

function sounds(): string[] {
  return calls.audio.map((c) => String(c[0])).filter((n) => n !== 'pour' && n !== 'unlock');
}
function fx(name: string): unknown[][] {
  return calls.fx.filter((c) => c[0] === name);
}
function toasts(): string[] {
  return [...document.querySelectorAll('#toasts .toast')].map((el) => el.textContent ?? '');
}
function banners(s: InstanceType<typeof Session>): string[] {
  return s.bq.map((b) => b.text);
}

let s: InstanceType<typeof Session>;

function start(cfg: Record<string, unknown> = {}, demo = false) {
  s = new Session(new Game({ seed: 7, ...cfg }), { demo });
  // The mode banner of a new game is not part of these tests.
  vi.clearAllTimers();
  s.bq.length = 0;
  s.bqBusy = false;
  for (const b of document.querySelectorAll('.banner')) b.remove();
  calls.fx.length = 0;
  calls.audio.length = 0;
  calls.vibe.length = 0;
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  setStorage(memoryStorage());
  loadStore();
  store.settings.motion = true;
  store.tut.danger = true;
  document.body.innerHTML = '<div id="app"></div><div id="modals"></div><div id="toasts"></div>';
});

afterEach(() => {
  s?.destroy();
  vi.useRealTimers();
});

describe('grain size', () => {
  test.each([
    ['360 × 500 with a 10-unit board', 360, 500, 80, 4.125],
    ['a tiny area counts as 120 × 160 available', 50, 50, 80, (120 - 14) / 80],
    ['a tall area is limited by the width', 400, 2000, 96, (384 - 14) / 96],
  ])('%s', (_n, w, h, W, g) => {
    expect(grainSize(w, h, W, 112)).toBeCloseTo(g, 10);
  });
});

describe('event feedback', () => {
  const cells = Int32Array.from({ length: 40 }, (_, i) => 800 + i);
  const colors = new Uint8Array(40).fill(2);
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
  ];
  test.each(table)('%s: sounds, vibration and effects', (_n, e, snd, vib, effects) => {
    start();
    handleEvents(s, [e]);
    expect(sounds()).toEqual(snd);
    expect(calls.vibe).toEqual(vib);
    expect(calls.fx.map((c) => c[0])).toEqual(effects);
  });

  test('the screen side of the table: banners, looks, floats, the tray signature', () => {
    start({ mode: 'zen' });
    handleEvents(s, [{ type: 'newColor', n: 5 }]);
    expect(s.trayIds).toBe('');
    handleEvents(s, [{ type: 'perfect', pts: 5000 }]);
    handleEvents(s, [{ type: 'evaporate', cells, colors }]);
    handleEvents(s, [{ type: 'timeUp' }]);
    // The first banner shows at once; the others wait their turn.
    expect(document.querySelector('.banner')?.textContent).toBe('New color!');
    expect(banners(s)).toEqual(['Perfect clear! +5,000', 'Breathe… the sand drifts away', "Time's up!"]);
    handleEvents(s, [{ type: 'warn' }]);
    expect(s.ui.frame.classList.contains('warn')).toBe(true);
    s.countdown(3);
    handleEvents(s, [{ type: 'warnEnd' }]);
    expect(s.ui.frame.classList.contains('warn')).toBe(false);
    expect(s.countEl).toBeNull();
    handleEvents(s, [{ type: 'timeBonus', s: 2 }]);
    expect(document.querySelector('.float-chip')?.textContent).toBe('+2s');
  });

  test('a land: dust at the bottom-left corner over its width; only heavy landings shake', () => {
    start();
    const spy = vi.spyOn(s, 'shake');
    handleEvents(s, [{ type: 'land', x: 8, y: 90, w: 16, h: 8, color: 3, n: 255 }]);
    expect(sounds()).toEqual(['land']);
    expect(calls.audio[0]).toEqual(['land', 255 / 256]);
    expect(calls.vibe).toEqual([10]);
    expect(fx('dust')).toEqual([['dust', 25 + 8 * 4, 10 + 98 * 4, 64, '#2fd67b', 4.4]]);
    expect(spy).not.toHaveBeenCalled();
    handleEvents(s, [{ type: 'land', x: 8, y: 90, w: 16, h: 16, color: 3, n: 256 }]);
    expect(spy).toHaveBeenCalledWith(3);
  });

  test('the booster gift refreshes the bar before its toast, with its icon', () => {
    start();
    s.game.boosters.bomb = 3;
    handleEvents(s, [{ type: 'booster', kind: 'bomb' }]);
    expect(s.ui.boosters.bomb.badge.textContent).toBe('3');
    expect(toasts()).toEqual(['Gift: Bomb!']);
    expect(document.querySelector('#toasts .toast-gift svg')).not.toBeNull();
    expect(sounds()).toEqual(['booster']);
  });

  test('the first warning a player meets shows the danger tip once; never in demo mode', () => {
    store.tut.danger = false;
    start({}, true);
    handleEvents(s, [{ type: 'warn' }]);
    expect(toasts()).toEqual([]);
    expect(store.tut.danger).toBe(false);
    s.destroy();
    start();
    handleEvents(s, [{ type: 'warn' }]);
    handleEvents(s, [{ type: 'warn' }]);
    expect(toasts()).toEqual(['Keep the sand below the dashed line! You have 3 seconds.']);
    expect(store.tut.danger).toBe(true);
  });
});

describe('clears', () => {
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
    start();
    const spy = vi.spyOn(s, 'shake');
    handleEvents(s, [clear(7, 400)]);
    expect(document.querySelector('.banner')?.textContent).toBe('Sandstorm ×7!');
    expect(document.querySelector('.banner')?.className).toContain('look-combo6');
    expect(spy).toHaveBeenCalledWith(14);
    expect(fx('confetti')).toEqual([['confetti', 130]]);
    expect(sounds()).toEqual(['clear', 'combo']);
    expect(calls.vibe).toEqual([[20, 30, 40]]);
    expect(document.querySelector('.float.big')?.textContent).toBe('+2,800');
  });

  test.each([
    ['a pure golden band', 7, 0, 1, 'Golden band ×2!', true],
    ['a coloured band with golden grains: no banner, but golden sparkles and flourish', 3, 5, 1, null, true],
    ['exactly 900 grains: no praise', 3, 0, 900, null, false],
  ])('%s', (_n, color, gold, n, text, golden) => {
    start();
    handleEvents(s, [clear(1, n, color, gold)]);
    expect(document.querySelector('.banner')?.textContent ?? null).toBe(text);
    const burst = fx('sandBurst')[0]!;
    expect((burst[2] as { gold: boolean }).gold).toBe(golden);
    expect(calls.audio.find((c) => c[0] === 'clear')).toEqual(['clear', 1, gold > 0]);
    expect(calls.vibe).toEqual([[18, 20]]);
  });

  test('901 grains earn one of the praise texts', () => {
    start();
    handleEvents(s, [clear(1, 901)]);
    expect(['Nice!', 'Great!', 'Sweet!', 'Brilliant!']).toContain(
      document.querySelector('.banner')?.textContent,
    );
  });

  test('achievements of one clear are announced 600, 1500 and 2400 ms later, in table order', () => {
    start();
    s.game.clears = 1;
    s.game.maxChain = 3;
    s.game.score = 10000;
    handleEvents(s, [clear(1, 100)]);
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(600);
    expect(toasts()).toEqual(['Achievement: First Wave']);
    vi.advanceTimersByTime(899);
    expect(toasts().length).toBe(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(900);
    expect(toasts()).toEqual([
      'Achievement: First Wave',
      'Achievement: Chain Reaction',
      'Achievement: Ten Grand',
    ]);
  });

  test('no achievements in demo mode', () => {
    start({}, true);
    s.game.clears = 1;
    handleEvents(s, [clear(1, 100)]);
    vi.advanceTimersByTime(3000);
    expect(toasts()).toEqual([]);
    expect(store.ach.first).toBeUndefined();
  });

  test('with shaking off in the settings nothing shakes', () => {
    start();
    store.settings.motion = false;
    const animate = vi.fn(() => ({}));
    s.ui.frame.animate = animate as never;
    handleEvents(s, [clear(4, 300)]);
    expect(animate).not.toHaveBeenCalled();
    store.settings.motion = true;
    s.shake(20);
    expect(animate).toHaveBeenCalledTimes(1);
  });
});

describe('boosters', () => {
  test('aimAt holds the point to the board and reads the colour under it for the vacuum', () => {
    start();
    const { W, H } = s.game;
    s.game.world.put(0, H - 1, 4);
    s.setAim('vacuum');
    s.aimAt(-100, 10_000);
    expect(s.board.aim).toMatchObject({ kind: 'vacuum', gx: 0, gy: H - 1, color: 4 });
    s.aimAt(25 + 3.5 * 4, 10 + 2.25 * 4);
    expect(s.board.aim).toMatchObject({ gx: 3.5, gy: 2.25, color: 0 });
    s.aimAt(10_000, -5);
    expect(s.board.aim).toMatchObject({ gx: W - 1, gy: 0 });
  });

  test('the bar: empty look at 0, undo unavailable without a snapshot, counts in the badges', () => {
    start({ mode: 'daily' });
    const b = s.ui.boosters;
    expect(b.vacuum.btn.classList.contains('empty')).toBe(true);
    expect(b.undo.badge.textContent).toBe('1');
    expect(b.undo.btn.classList.contains('unavailable')).toBe(true);
    s.game.drop(0, 0);
    s.updateBoosters();
    expect(b.undo.btn.classList.contains('unavailable')).toBe(false);
    s.onBooster('vacuum');
    expect(sounds()).toEqual(['error']);
    expect(s.aim).toBeNull();
  });

  test('bomb twice cancels with a click; vacuum switches over with its own hint', () => {
    start();
    s.onBooster('bomb');
    expect(s.aim).toEqual({ kind: 'bomb' });
    expect(toasts()).toEqual(['Tap the sand to blast it']);
    expect(s.ui.boosters.bomb.btn.classList.contains('aiming')).toBe(true);
    s.onBooster('vacuum');
    expect(s.aim).toEqual({ kind: 'vacuum' });
    expect(s.ui.boosters.bomb.btn.classList.contains('aiming')).toBe(false);
    expect(toasts().at(-1)).toBe('Tap a color — the vacuum takes all of it');
    s.onBooster('vacuum');
    expect(s.aim).toBeNull();
    expect(sounds().at(-1)).toBe('click');
  });

  test('undo with nothing to undo warns; undo while aiming keeps aiming', () => {
    start();
    s.onBooster('undo');
    expect(toasts()).toEqual(['Nothing to undo']);
    s.game.drop(0, 0);
    s.onBooster('bomb');
    s.onBooster('undo');
    expect(s.game.boosters.undo).toBe(0);
    expect(s.aim).toEqual({ kind: 'bomb' });
  });

  test('a press on the board sets the aimed bomb off; a refused vacuum keeps aiming', () => {
    start();
    const down = (x: number, y: number) =>
      new PointerEvent('pointerdown', { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch' });
    s.onBooster('vacuum');
    s.onBoardDown(down(25 + 40, 10 + 40));
    expect(s.aim).toEqual({ kind: 'vacuum' });
    expect(sounds().at(-1)).toBe('error');
    s.onBooster('bomb');
    s.onBoardDown(down(25 + 40, 10 + 40));
    expect(s.aim).toBeNull();
    expect(s.game.boosters.bomb).toBe(0);
    expect(s.game.events.at(-1)).toMatchObject({ type: 'bomb', x: 10, y: 10 });
  });
});

describe('tray and keyboard', () => {
  const ptr = (type: string, x: number, y: number, more: Partial<PointerEventInit> = {}) =>
    new PointerEvent(type, {
      clientX: x,
      clientY: y,
      pointerId: 3,
      pointerType: 'mouse',
      button: 0,
      ...more,
    });

  test('a short press is a tap that rotates; a press held past 600 ms does nothing', () => {
    start();
    const rot = s.game.tray[1]!.rot;
    s.onSlotDown(ptr('pointerdown', 100, 600), 1);
    s.onPointerUp(ptr('pointerup', 108, 600));
    expect(s.game.tray[1]!.rot).toBe((rot + 1) & 3);
    expect(s.rotated).toBe(true);
    s.onSlotDown(ptr('pointerdown', 100, 600), 1);
    vi.advanceTimersByTime(601);
    s.onPointerUp(ptr('pointerup', 100, 600));
    expect(s.game.tray[1]!.rot).toBe((rot + 1) & 3);
  });

  test('the right button rotates at once; the middle button does nothing', () => {
    start();
    const rot = s.game.tray[0]!.rot;
    s.onSlotDown(ptr('pointerdown', 10, 600, { button: 1 }), 0);
    expect(s.game.tray[0]!.rot).toBe(rot);
    s.onSlotDown(ptr('pointerdown', 10, 600, { button: 2 }), 0);
    expect(s.game.tray[0]!.rot).toBe((rot + 1) & 3);
    expect(s.press).toBeNull();
  });

  test('a drag over the board shows the ghost and drops where released; away returns silently', () => {
    start();
    const piece = s.game.tray[0]!;
    s.onSlotDown(ptr('pointerdown', 100, 600), 0);
    s.onPointerMove(ptr('pointermove', 100, 591));
    expect(s.drag).not.toBeNull();
    expect(s.game.autoHold).toBe(true);
    expect(sounds()).toContain('pick');
    const cx = 25 + 40 * 4;
    s.onPointerMove(ptr('pointermove', cx, 200));
    const gx = s.game.clampX(piece, 40 - (piece.w * 8) / 2);
    expect(s.board.ghost).toMatchObject({ gx, ok: true });
    s.onPointerUp(ptr('pointerup', cx, 200));
    expect(s.drag).toBeNull();
    expect(s.game.autoHold).toBe(false);
    expect(s.game.drops).toBe(1);
    expect(s.game.bodies[0]!.x).toBe(gx);

    s.onSlotDown(ptr('pointerdown', 100, 600), 1);
    s.onPointerMove(ptr('pointermove', 100, 580));
    s.onPointerMove(ptr('pointermove', 2000, 200));
    expect(s.board.ghost).toBeNull();
    s.onPointerUp(ptr('pointerup', 2000, 200));
    expect(s.game.drops).toBe(1);
    expect(toasts()).toEqual([]);
  });

  test('a touch drag holds the block above the finger', () => {
    start();
    s.onSlotDown(ptr('pointerdown', 100, 600, { pointerType: 'touch' }), 0);
    s.onPointerMove(ptr('pointermove', 100, 400, { pointerType: 'touch' }));
    const last = fx('setDrag').at(-1)![1] as { y: number; scale: number };
    const hpx = s.game.tray[0]!.h * 8 * 4;
    expect(last.y).toBe(400 - Math.max(70, 0.5 * hpx + 56));
    expect(last.scale).toBe(4);
  });

  test('a pointer cancel during a drag returns the block silently', () => {
    start();
    s.onSlotDown(ptr('pointerdown', 100, 600), 0);
    s.onPointerMove(ptr('pointermove', 100, 300));
    s.onPointerUp(ptr('pointercancel', 100, 300));
    expect(s.game.drops).toBe(0);
    expect(s.drag).toBeNull();
  });

  test('presses are ignored in demo mode and after the end', () => {
    start({}, true);
    s.onSlotDown(ptr('pointerdown', 100, 600), 0);
    expect(s.press).toBeNull();
    s.destroy();
    start();
    s.over = true;
    s.onSlotDown(ptr('pointerdown', 100, 600), 0);
    expect(s.press).toBeNull();
  });

  const key = (k: string, shiftKey = false) =>
    new KeyboardEvent('keydown', { key: k, shiftKey, cancelable: true });

  test('Space with no selection selects slot 0 at the centred column and does not drop', () => {
    start();
    const e = key(' ');
    s.onKeyDown(e);
    const p = s.game.tray[0]!;
    expect(s.kb).toEqual({ idx: 0, gx: s.game.clampX(p, (s.game.W - p.w * 8) / 2) });
    expect(s.game.drops).toBe(0);
    expect(e.defaultPrevented).toBe(true);
    expect(s.board.ghost).toMatchObject({ gx: s.kb!.gx, ok: true });
  });

  test('arrows move by 4 grains, by 1 with Shift, held in range; Space drops there', () => {
    start();
    s.onKeyDown(key('1'));
    const start0 = s.kb!.gx;
    s.onKeyDown(key('ArrowLeft'));
    expect(s.kb!.gx).toBe(start0 - 4);
    s.onKeyDown(key('ArrowRight', true));
    expect(s.kb!.gx).toBe(start0 - 3);
    for (let i = 0; i < 40; i++) s.onKeyDown(key('a'));
    expect(s.kb!.gx).toBe(0);
    s.onKeyDown(key('Enter'));
    expect(s.game.drops).toBe(1);
    expect(s.game.bodies[0]!.x).toBe(0);
  });

  test('Z and B act without suppressing the key; keys do nothing while a window is open', () => {
    start();
    const z = key('z');
    s.onKeyDown(z);
    expect(z.defaultPrevented).toBe(false);
    expect(toasts()).toEqual(['Nothing to undo']);
    const b = key('B');
    s.onKeyDown(b);
    expect(s.aim).toEqual({ kind: 'bomb' });
    const esc = key('Escape');
    s.onKeyDown(esc);
    expect(s.aim).toBeNull();
    openModal({ content: 'x' });
    s.onKeyDown(key('2'));
    expect(s.kb).toBeNull();
    closeAllModals();
  });

  test('fit check: a block with no place anywhere gets the does-not-fit look', () => {
    start();
    const w = s.game.world;
    for (let y = 0; y < s.game.H; y++) for (let x = 0; x < s.game.W; x++) w.put(x, y, 1);
    s.checkFits();
    expect(s.ui.slots.map((sl) => sl.el.classList.contains('nofit'))).toEqual([true, true, true]);
    w.clearAll();
    s.checkFits();
    expect(s.ui.slots.map((sl) => sl.el.classList.contains('nofit'))).toEqual([false, false, false]);
  });
});

describe('header', () => {
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) hud(s, 1 / 60);
  };

  test('the score counts up to the score exactly, and down after an undo', () => {
    start();
    s.game.score = 1000;
    frames(1);
    expect(s.disp).toBeGreaterThan(0);
    expect(s.disp).toBeLessThan(1000);
    frames(60);
    expect(s.disp).toBe(1000);
    expect(s.ui.score.textContent).toBe('1,000');
    s.game.score = 400;
    frames(60);
    expect(s.ui.score.textContent).toBe('400');
  });

  test('the new record: once per session, never while best is 0; the best line follows the score', () => {
    store.best.endless = 500;
    start({ mode: 'endless' });
    expect(s.ui.bestValue.textContent).toBe('500');
    s.game.score = 600;
    frames(1);
    expect(banners(s).concat(document.querySelector('.banner')?.textContent ?? [])).toContain('New record!');
    expect(sounds()).toContain('record');
    expect(s.ui.bestValue.textContent).toBe('600');
    s.game.score = 100;
    frames(1);
    s.game.score = 700;
    frames(1);
    expect(sounds().filter((n) => n === 'record').length).toBe(1);
    s.destroy();
    delete store.best.endless;
    start({ mode: 'endless' });
    s.game.score = 50;
    frames(1);
    expect(sounds()).not.toContain('record');
    expect(s.ui.bestValue.textContent).toBe('50');
  });

  test('time mode: urgent from 10 s, one tick per whole second, none while paused or after time up', () => {
    start({ mode: 'time', time: 60 });
    s.game.timeLeft = 10.5;
    frames(1);
    expect(s.ui.chip.classList.contains('urgent')).toBe(false);
    s.game.timeLeft = 9.99;
    frames(1);
    expect(s.ui.chip.classList.contains('urgent')).toBe(true);
    expect(s.ui.chip.textContent).toBe('0:10');
    frames(3);
    expect(sounds().filter((n) => n === 'tick').length).toBe(1);
    s.game.timeLeft = 8.5;
    s.game.paused = true;
    frames(1);
    expect(sounds().filter((n) => n === 'tick').length).toBe(1);
    s.game.paused = false;
    frames(1);
    expect(sounds().filter((n) => n === 'tick').length).toBe(2);
    s.game.timeLeft = 0;
    s.game.timeUp = true;
    frames(1);
    expect(s.ui.chip.classList.contains('urgent')).toBe(false);
  });

  test('the blocks chip is urgent from 5 blocks left; the chain pill shows from chain 2', () => {
    start({ mode: 'moves', moves: 15 });
    s.game.movesLeft = 6;
    frames(1);
    expect(s.ui.chip.classList.contains('urgent')).toBe(false);
    s.game.movesLeft = 5;
    frames(1);
    expect(s.ui.chip.classList.contains('urgent')).toBe(true);
    s.game.chain = 1;
    frames(1);
    expect(s.ui.chain.hidden).toBe(true);
    s.game.chain = 2;
    frames(1);
    expect([s.ui.chain.hidden, s.ui.chain.textContent]).toEqual([false, '×2']);
    s.game.chain = 0;
    frames(1);
    expect(s.ui.chain.hidden).toBe(true);
  });

  test('zen shows its name; endless shows the colours in play', () => {
    start({ mode: 'zen' });
    frames(1);
    expect(s.ui.chip.textContent).toBe('Zen');
    s.destroy();
    start({ mode: 'endless' });
    frames(1);
    expect(s.ui.chip.textContent).toBe('4');
  });
});

describe('life of a session', () => {
  test('destroy stops the sand sound, the particles and the dragged block', () => {
    start();
    s.destroy();
    expect(s.alive).toBe(false);
    expect(calls.audio).toContainEqual(['pour', 0]);
    expect(fx('clearFx').length).toBe(1);
    expect(fx('setDrag')).toContainEqual(['setDrag', null]);
  });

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

  test('a colour table is ready for every code the board draws', () => {
    const table = buildLut(skinById('candy'));
    expect(table.solid.slice(1)).toHaveLength(7);
  });
});
