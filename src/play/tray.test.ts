// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ConfigInput, Game } from '../rules';
import { slotLabel } from './boardInfo';
import type { PlayScreen } from './screen';
import { PlayStage, pointer, type StubBoard } from './testContext';
import { Tray } from './tray';

/**
 * beforeEach makes only a new stage; the four variables below are filled by rig(), so a test has
 * to call rig() before it touches them.
 */
let stage: PlayStage;
let game: Game;
let screen: PlayScreen;
let board: StubBoard;
let tray: Tray;
/** What the tray told its owner: a press ended aiming, a drag began, a block turned. */
let told: unknown[][];
/** What the tray told screen readers. */
let said: string[];
/**
 * The tray reads this through a closure, so a change reaches a tray that is already built; rig()
 * sets it back to false, so end() has to come after rig().
 */
let ended: boolean;
/** The game's end has been handled. */
const end = () => {
  ended = true;
};

/** A tray on its screen, drawn once as the session does. */
function rig(cfg: ConfigInput = {}, demo = false) {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ game, screen, board } = stage.screen(cfg));
  told = [];
  said = [];
  ended = false;
  tray = new Tray({
    game,
    board,
    slots: screen.slots,
    views: { pieceImage: stage.pieceImage },
    sounds: stage.sounds,
    vibrate: stage.vibrate,
    toast: (text, kind, ms) => stage.ui.toasts.show(text, kind, ms),
    setDrag: (d) => stage.fx.setDrag(d),
    ended: () => ended,
    demo,
    cancelAim: () => told.push(['cancelAim']),
    dragStarted: () => told.push(['dragStarted']),
    rotated: () => told.push(['rotated']),
    slotName: (piece, fits) => slotLabel(piece, fits, board.table.solid),
    say: (text) => said.push(text),
    still: () => false,
  });
  // This first drawing also fills the tray's images; startDrag() gives up when a slot has no
  // image, so no drag could begin without it.
  tray.render(true);
  // Drops the three image requests of the drawing above, so that `stage.drawn` holds just what a
  // test itself causes.
  stage.clearLogs();
}

const names = () => screen.slots.map((sl) => sl.el.getAttribute('aria-label'));
/** A column over the board for the stand-in's 4-pixel grains: the block's centre at grain 40. */
const overBoard = 25 + 40 * 4;

beforeEach(() => {
  stage = new PlayStage();
});
afterEach(() => vi.useRealTimers());

describe('pressing and dragging', () => {
  test('a short press is a tap that rotates; a press held past 600 ms does nothing', () => {
    // A press is timed with performance.now(), so a controlled clock lets the test pass the limit
    // without waiting.
    vi.useFakeTimers();
    rig();
    const rot = game.tray[1]!.rot;
    tray.slotDown(pointer('pointerdown', 100, 600), 1);
    // The release is 8 pixels away, but only pointerMove() can start a drag, so pointerUp() looks
    // at the elapsed time alone and takes this as a tap.
    tray.pointerUp(pointer('pointerup', 108, 600));
    // Rotations run from 0 to 3; the mask wraps 3 + 1 back to 0.
    expect(game.tray[1]!.rot).toBe((rot + 1) & 3);
    expect(told).toContainEqual(['rotated']);
    tray.slotDown(pointer('pointerdown', 100, 600), 1);
    vi.advanceTimersByTime(601);
    tray.pointerUp(pointer('pointerup', 100, 600));
    expect(game.tray[1]!.rot).toBe((rot + 1) & 3);
  });

  test('the right button rotates at once; the middle button does nothing', () => {
    rig();
    const rot = game.tray[0]!.rot;
    tray.slotDown(pointer('pointerdown', 10, 600, { button: 1 }), 0);
    expect(game.tray[0]!.rot).toBe(rot);
    tray.slotDown(pointer('pointerdown', 10, 600, { button: 2 }), 0);
    expect(game.tray[0]!.rot).toBe((rot + 1) & 3);
    // Both buttons return before a press is recorded, so a later release has nothing to act on.
    expect(tray.press).toBeNull();
  });

  test('a drag over the board shows the ghost and drops where released; away returns silently', () => {
    rig();
    const piece = game.tray[0]!;
    tray.slotDown(pointer('pointerdown', 100, 600), 0);
    // Nine pixels of travel are enough to turn the press into a drag.
    tray.pointerMove(pointer('pointermove', 100, 591));
    expect(tray.drag).not.toBeNull();
    expect(game.autoHold).toBe(true);
    expect(stage.soundNames()).toContain('pick');
    // 25 is the board's left edge at 20 plus its 5-pixel wall, so x is 185 and fromScreen() gives
    // (185 - 25) / 4 = grain 40.
    const cx = 25 + 40 * 4;
    tray.pointerMove(pointer('pointermove', cx, 200));
    tray.update(1 / 60);
    // The block is centred under the pointer: one 3 cells wide spans 24 grains, so its left column
    // is 40 - 12 = 28, unless clampX() moves it to stay on the board.
    const gx = game.clampX(piece, 40 - (piece.w * 8) / 2);
    expect(board.ghost).toMatchObject({ gx, ok: true });
    tray.pointerUp(pointer('pointerup', cx, 200));
    expect(tray.drag).toBeNull();
    expect(game.autoHold).toBe(false);
    expect(game.drops).toBe(1);
    expect(game.bodies[0]!.x).toBe(gx);

    tray.slotDown(pointer('pointerdown', 100, 600), 1);
    tray.pointerMove(pointer('pointermove', 100, 580));
    // Far to the right of the board the drag's column becomes null, which finishDrag() treats as a
    // return; a column where the block does not fit would bring the error sound and a toast
    // instead.
    tray.pointerMove(pointer('pointermove', 2000, 200));
    tray.update(1 / 60);
    expect(board.ghost).toBeNull();
    tray.pointerUp(pointer('pointerup', 2000, 200));
    expect(game.drops).toBe(1);
    expect(stage.toasts()).toEqual([]);
  });

  test('a touch drag holds the block above the finger', () => {
    rig();
    tray.slotDown(pointer('pointerdown', 100, 600, { pointerType: 'touch' }), 0);
    tray.pointerMove(pointer('pointermove', 100, 400, { pointerType: 'touch' }));
    tray.update(1 / 60);
    const last = stage.effectsNamed('setDrag').at(-1)![1] as { y: number; scale: number };
    // Block height in pixels: cells times 8 grains times 4 pixels a grain.
    const hpx = game.tray[0]!.h * 8 * 4;
    // A block 2 cells high is 64 pixels, so the lift is max(70, 32 + 56) = 88 and y is 312. At
    // this scale even a 1-cell block gives 72, so the minimum of 70 does not come into play.
    expect(last.y).toBe(400 - Math.max(70, 0.5 * hpx + 56));
    expect(last.scale).toBe(4);
  });

  test('pointer moves only take the position; the frame moves the block, once, to the last one', () => {
    rig();
    tray.slotDown(pointer('pointerdown', 100, 600), 0);
    // The first move, 10 pixels up, starts the drag; the later ones just overwrite the stored
    // position.
    for (const y of [590, 500, 400, 300]) tray.pointerMove(pointer('pointermove', 100, y));
    expect([stage.effectsNamed('setDrag'), board.ghost]).toEqual([[], null]);
    tray.update(1 / 60);
    expect(stage.effectsNamed('setDrag')).toEqual([['setDrag', expect.objectContaining({ x: 100, y: 300 })]]);
    expect(board.ghost).not.toBeNull();
  });

  test.each<[string, () => void]>([
    [
      'a block let go over the board',
      () => {
        tray.slotDown(pointer('pointerdown', 100, 600), 0);
        tray.pointerMove(pointer('pointermove', overBoard, 200));
        // No frame has run since the move, so the column is still null here; pointerUp() works it
        // out itself before finishing, otherwise the block would go back to its slot.
        tray.pointerUp(pointer('pointerup', overBoard, 200));
      },
    ],
    [
      'a block dropped by key',
      () => {
        // Without a selection kbDrop() would only select slot 0 and drop nothing.
        tray.kbSelect(0);
        tray.kbDrop();
      },
    ],
  ])('%s: the tray is drawn again at once, with the block that took its place', (_n, drop) => {
    rig();
    const before = game.tray[0]!.id;
    drop();
    expect(game.drops).toBe(1);
    expect(game.tray[0]!.id).not.toBe(before);
    // Comparing the whole log also shows that each image was made once, with no frame needed.
    expect(stage.drawn).toEqual(game.tray.map((p) => p.id));
  });

  test('a pointer cancel during a drag returns the block silently', () => {
    rig();
    tray.slotDown(pointer('pointerdown', 100, 600), 0);
    tray.pointerMove(pointer('pointermove', 100, 300));
    // The pointer is over the board, so a column is found, but the cancel flag makes finishDrag()
    // return before it drops.
    tray.pointerUp(pointer('pointercancel', 100, 300));
    expect(game.drops).toBe(0);
    expect(tray.drag).toBeNull();
  });

  test('presses are ignored in demo mode and after the end', () => {
    rig({}, true);
    tray.slotDown(pointer('pointerdown', 100, 600), 0);
    expect(tray.press).toBeNull();
    // A second rig without demo mode leaves the handled end as the only reason to ignore the
    // press.
    rig();
    end();
    tray.slotDown(pointer('pointerdown', 100, 600), 0);
    expect(tray.press).toBeNull();
  });

  test('a press on a slot ends aiming; the drag it becomes tells its start', () => {
    rig();
    tray.slotDown(pointer('pointerdown', 100, 600), 0);
    tray.pointerMove(pointer('pointermove', 100, 500));
    // Aiming ends on the press itself, before it is known whether a tap or a drag follows.
    expect(told).toEqual([['cancelAim'], ['dragStarted']]);
  });
  test('fit check: a block with no place anywhere gets the does-not-fit look', () => {
    rig();
    const w = game.world;
    // The cells are written straight into the world without stepping the game, which must still
    // take blocks: checkFits() marks nothing once `canPlay` is false.
    for (let y = 0; y < game.H; y++) for (let x = 0; x < game.W; x++) w.put(x, y, 1);
    tray.checkFits();
    expect(screen.slots.map((sl) => sl.el.classList.contains('nofit'))).toEqual([true, true, true]);
    w.clearAll();
    tray.checkFits();
    expect(screen.slots.map((sl) => sl.el.classList.contains('nofit'))).toEqual([false, false, false]);
  });
});

describe('the frame', () => {
  test('the fit check runs on the frame after a redraw, then every 0.4 s', () => {
    rig();
    const checks = vi.spyOn(tray, 'checkFits');
    // Drawing sets the countdown to 0, so the first frame checks at once and starts it again at
    // 0.4 s.
    tray.update(0.016);
    expect(checks).toHaveBeenCalledTimes(1);
    // Eight steps of 0.05 s. In floating point they leave the countdown a hair above zero, so the
    // next check falls on the step after the loop.
    for (let t = 0; t < 0.38; t += 0.05) tray.update(0.05);
    expect(checks).toHaveBeenCalledTimes(1);
    tray.update(0.05);
    expect(checks).toHaveBeenCalledTimes(2);
    // The redraw this causes resets the countdown too, so the check comes in the same frame.
    tray.invalidate();
    tray.update(0.016);
    expect(checks).toHaveBeenCalledTimes(3);
  });

  test('a forgotten tray is drawn again at the next frame, and only then', () => {
    rig();
    tray.update(0.016);
    expect(stage.drawn).toEqual([]);
    tray.invalidate();
    expect(stage.drawn).toEqual([]);
    tray.update(0.016);
    expect(stage.drawn).toEqual(game.tray.map((p) => p.id));
  });

  test('a block held still follows the sand that moves under it', () => {
    rig();
    tray.slotDown(pointer('pointerdown', 100, 600), 0);
    tray.pointerMove(pointer('pointermove', overBoard, 200));
    tray.update(0.016);
    const y = board.ghost!.y;
    // One full row of sand on the floor; y grows downwards, so the block lands one grain higher,
    // at y - 1, although the pointer has not moved.
    for (let x = 0; x < game.W; x++) game.world.put(x, game.H - 1, 1);
    tray.update(0.016);
    expect(board.ghost!.y).toBe(y - 1);
  });

  test("after a drag the keyboard's ghost comes back at the next frame; after the end it does not", () => {
    rig();
    tray.kbSelect(1);
    const kbGhost = board.ghost;
    tray.slotDown(pointer('pointerdown', 100, 600), 0);
    tray.pointerMove(pointer('pointermove', 2000, 200));
    tray.update(0.016);
    expect(board.ghost).toBeNull();
    tray.pointerUp(pointer('pointerup', 2000, 200));
    tray.update(0.016);
    expect(board.ghost).toEqual(kbGhost);
    // Cleared by hand, because update() restores the keyboard's ghost only when none is shown;
    // what keeps it away now is the handled end.
    board.clearGhost();
    end();
    tray.update(0.016);
    expect(board.ghost).toBeNull();
  });
});

describe('for screen readers', () => {
  test('each tray slot is a button named by its block and whether it fits', () => {
    rig();
    expect(screen.slots.map((sl) => sl.el.tagName)).toEqual(['BUTTON', 'BUTTON', 'BUTTON']);
    expect(screen.slots.map((sl) => sl.el.getAttribute('aria-keyshortcuts'))).toEqual(['1', '2', '3']);
    // A slot without a name becomes an empty string, which fails the pattern.
    expect(names().every((n) => /^.+, .+, fits$/.test(n ?? ''))).toBe(true);
    const w = game.world;
    for (let y = 0; y < game.H; y++) for (let x = 0; x < game.W; x++) w.put(x, y, 1);
    tray.checkFits();
    expect(names().every((n) => n?.endsWith(', does not fit'))).toBe(true);
  });
});
