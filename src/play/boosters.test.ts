// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import type { ConfigInput } from '../rules';
import { BoosterBar } from './boosters';
import { PlayStage } from './testContext';

/**
 * Made anew for each test, so the lists of sounds and toasts start empty and can be compared
 * whole.
 */
let stage: PlayStage;

/** A booster bar on its screen, refreshed once as the session does; `blocked` says whether it is. */
function rig(cfg: ConfigInput = {}, blocked = false, fine = false) {
  // `blocked` and `fine` stay fixed for the life of one bar. The `trayChanged` list gets an entry
  // per call, so a test can tell one redraw from two.
  const { game, screen, board } = stage.screen(cfg);
  const trayChanged: unknown[][] = [];
  const bar = new BoosterBar({
    game,
    board,
    screen,
    sounds: stage.sounds,
    toast: (text, kind, ms) => stage.ui.toasts.show(text, kind, ms),
    blocked: () => blocked,
    trayChanged: () => trayChanged.push(['trayChanged']),
    finePointer: () => fine,
  });
  // The bar does not watch the game: badges and looks change when `update` runs, so this first
  // call fills them before a test reads them.
  bar.update();
  return { bar, game, screen, board, trayChanged };
}

beforeEach(() => {
  stage = new PlayStage();
});

describe('boosters', () => {
  test('aimAt holds the point to the board and reads the colour under it for the vacuum', () => {
    const { bar, game, board } = rig();
    const { W, H } = game;
    game.world.put(0, H - 1, 4);
    // Aiming has to start first, because `aimAt` returns at once while the board has no aim.
    bar.setAim('vacuum');
    // Far left and far below the board, the point is held to column 0 and the bottom row, right on
    // the grain placed above.
    bar.aimAt(-100, 10_000);
    expect(board.aim).toMatchObject({ kind: 'vacuum', gx: 0, gy: H - 1, color: 4 });
    // The board's corner lies at (25, 10) with 4 pixels to a grain. The aim keeps its fractions,
    // but the colour is read from the whole cell (3, 2), which is empty and gives 0.
    bar.aimAt(25 + 3.5 * 4, 10 + 2.25 * 4);
    expect(board.aim).toMatchObject({ gx: 3.5, gy: 2.25, color: 0 });
    bar.aimAt(10_000, -5);
    expect(board.aim).toMatchObject({ gx: W - 1, gy: 0 });
  });

  test('the bar: empty look at 0, undo unavailable without a snapshot, counts in the badges', () => {
    const { bar, game, screen } = rig({ mode: 'daily' });
    const b = screen.boosters;
    expect(b.vacuum.btn.classList.contains('empty')).toBe(true);
    expect(b.undo.badge.textContent).toBe('1');
    expect(b.undo.btn.classList.contains('unavailable')).toBe(true);
    // The drop leaves something to undo, yet the button keeps its old look until `update` is
    // called.
    game.drop(0, 0);
    bar.update();
    expect(b.undo.btn.classList.contains('unavailable')).toBe(false);
    // With a count of 0 the press ends in the error sound and the bump, before any aim is set.
    bar.press('vacuum');
    expect(stage.soundNames()).toEqual(['error']);
    expect(bar.aim).toBeNull();
  });

  test('bomb twice cancels with a click; vacuum switches over with its own hint', () => {
    const { bar, screen } = rig();
    bar.press('bomb');
    expect(bar.aim).toBe('bomb');
    expect(stage.toasts()).toEqual(['Tap the sand to blast it']);
    expect(screen.boosters.bomb.btn.classList.contains('aiming')).toBe(true);
    // Switching goes straight from one aim to the other. Each button's look is set by comparing
    // its id with the new aim, which clears the bomb's without a cancel between.
    bar.press('vacuum');
    expect(bar.aim).toBe('vacuum');
    expect(screen.boosters.bomb.btn.classList.contains('aiming')).toBe(false);
    expect(stage.toasts().at(-1)).toBe('Tap a color — the vacuum takes all of it');
    bar.press('vacuum');
    expect(bar.aim).toBeNull();
    // Ending an aim through `setAim` is silent; this click comes from `press` itself.
    expect(stage.soundNames().at(-1)).toBe('click');
  });

  test.each([
    ['a touch screen', false, 'Tap the sand to blast it', 'Tap a color — the vacuum takes all of it'],
    ['a mouse', true, 'Click the sand to blast it', 'Click a color — the vacuum takes all of it'],
  ])('where the main pointer is %s the hints say so', (_n, fine, bomb, vacuum) => {
    const { bar } = rig({}, false, fine);
    bar.press('bomb');
    bar.press('vacuum');
    expect(stage.toasts()).toEqual([bomb, vacuum]);
  });

  test('one aim at a time: aiming takes the chosen block’s ghost away until the aim ends', () => {
    const { bar, board, game } = rig();
    board.showGhost(game.tray[0]!, 8, 40);
    bar.press('bomb');
    expect([board.ghost, board.aim?.kind]).toEqual([null, 'bomb']);
    // While an aim runs the board refuses a new ghost, so the block's ghost has to be asked for
    // again once the aim has ended.
    board.showGhost(game.tray[0]!, 8, 40);
    expect(board.ghost).toBeNull();
    bar.setAim(null);
    board.showGhost(game.tray[0]!, 8, 40);
    expect(board.ghost).not.toBeNull();
  });

  test('undo with nothing to undo warns; undo while aiming keeps aiming', () => {
    const { bar, game } = rig();
    // An undo is in stock but there is no move to take back, so this takes the toast branch rather
    // than the empty-stock one, which would only sound and bump.
    bar.press('undo');
    expect(stage.toasts()).toEqual(['Nothing to undo']);
    game.drop(0, 0);
    bar.press('bomb');
    // Undo acts without touching `aim`, so the bomb stays ready for the next press on the board.
    bar.press('undo');
    expect(game.boosters.undo).toBe(0);
    expect(bar.aim).toBe('bomb');
  });

  test('a press on the board sets the aimed bomb off; a refused vacuum keeps aiming', () => {
    const { bar, game } = rig();
    const down = (x: number, y: number) =>
      new PointerEvent('pointerdown', { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch' });
    bar.press('vacuum');
    // The press lands on grain (10, 10), 40 pixels in from the corner at 4 pixels each. The vacuum
    // is refused there, and a refusal leaves the aim standing so the player can try another spot.
    bar.boardDown(down(25 + 40, 10 + 40));
    expect(bar.aim).toBe('vacuum');
    expect(stage.soundNames().at(-1)).toBe('error');
    bar.press('bomb');
    // The same point suits the bomb. Success ends the aim and uses up the one bomb.
    bar.boardDown(down(25 + 40, 10 + 40));
    expect(bar.aim).toBeNull();
    expect(game.boosters.bomb).toBe(0);
    expect(game.events.at(-1)).toMatchObject({ type: 'bomb', x: 10, y: 10 });
  });

  test('an undo that acts redraws the tray and the bar', () => {
    const { bar, game, screen, trayChanged } = rig();
    game.drop(0, 0);
    bar.press('undo');
    // The drop is taken back, the single undo is spent, and the owner is told once that the tray
    // changed.
    expect([game.drops, game.boosters.undo, trayChanged]).toEqual([0, 0, [['trayChanged']]]);
    expect(screen.boosters.undo.badge.textContent).toBe('0');
  });

  test.each<[string, ConfigInput, boolean]>([
    ['while the game is paused or its end handled', {}, true],
    ['when the game has no boosters', { boosters: false }, false],
  ])('presses do nothing %s', (_n, cfg, blocked) => {
    const { bar, game } = rig(cfg, blocked);
    // Gives undo something to take back, so the count staying at 1 shows that the press was
    // refused and not merely idle.
    game.drop(0, 0);
    for (const id of ['undo', 'bomb', 'shuffle', 'vacuum'] as const) bar.press(id);
    // Both cases leave `press` at its first check, ahead of the stock check, so not even the error
    // sound is heard.
    expect([bar.aim, game.drops, stage.soundNames(), stage.toasts()]).toEqual([null, 1, [], []]);
  });
});
