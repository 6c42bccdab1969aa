/**
 * What the player sees, hears and feels for each game event: sounds, vibration, particles,
 * floating points, banners, the board shake and toasts.
 */
import type { Ach } from '../record';
import type { ClearEvent, Game, GameEvent, GameEventType } from '../rules';
import { WILD } from '../rules';
import type { VibePattern } from '../sound';
import { VIBES } from '../sound';
import { fmt, type ToastKind, t, tFor, tPick } from '../ui';
import { type IconName, ScreenPoints } from '../visuals';
import type { BannerLook } from './banners';
import { chainShake, comboKey, comboLook } from './banners';
import type { BoardFx } from './boardFx';
import type { BoosterBar } from './boosters';
import type { Board, Effects, Sounds } from './context';
import { BOOSTER_ICONS } from './screen';
import type { Tray } from './tray';
import type { Tutorial } from './tutorial';

/**
 * Dust colour for a landing whose colour has no entry in the skin's table of solid colours.
 */
const WHITE = '#ffffff';

/**
 * Most pieces come as the few methods used here, so recorders can take their place in tests.
 */
export interface FeedbackDeps {
  readonly game: Game;
  readonly board: Board;
  readonly fx: Effects;
  readonly sounds: Sounds;
  readonly vibrate: (pattern: VibePattern) => void;
  readonly boardFx: BoardFx;
  readonly banner: (text: string, cls: BannerLook) => void;
  readonly tray: Pick<Tray, 'render' | 'spin' | 'invalidate'>;
  readonly boosters: Pick<BoosterBar, 'update' | 'bump'>;
  readonly tutorial: Pick<Tutorial, 'dropped' | 'landed' | 'cleared' | 'warned' | 'rotateTip'>;
  readonly toast: (text: string, kind?: ToastKind, ms?: number, iconName?: IconName) => void;
  /**
   * Shows the toast after the given delay in milliseconds; ms is how long it stays.
   */
  readonly toastLater: (delay: number, text: string, kind: ToastKind, ms: number, iconName: IconName) => void;
  /** Achievements newly earned by the game, in table order (written into the record). */
  readonly achievements: (game: Game) => readonly Ach[];
  readonly demo: boolean;
  /** The session still lives. */
  readonly alive: () => boolean;
}

/**
 * Pairs each event type with a handler that receives just that variant, so e.cells or e.chain
 * needs no cast inside it.
 */
type Handlers = { readonly [K in GameEventType]: (e: Extract<GameEvent, { type: K }>) => void };

/** Turns a frame's game events, in order, into their feedback. */
export class Feedback {
  private readonly d: FeedbackDeps;
  /**
   * Refilled for each event that has grains; its contents hold only until the next such event.
   */
  private readonly pts = new ScreenPoints();
  // Every event type has its entry, so a new type does not compile without its feedback.
  private readonly on: Handlers;

  constructor(d: FeedbackDeps) {
    this.d = d;
    const { sounds, vibrate, board, fx, boardFx, tutorial } = d;
    this.on = {
      drop: () => {
        sounds.drop();
        vibrate(VIBES.drop);
        tutorial.dropped();
      },
      auto: () => d.tray.render(false),
      land: (e) => {
        // Loudness input grows with the grains landed: 128 gives 0.5, and 256 gives 1.
        sounds.land(e.n / 256);
        vibrate(VIBES.land);
        // Adding the height gives the block's bottom edge, where the dust rises.
        const p = board.toScreen(e.x, e.y + e.h);
        fx.dust(p.x, p.y, e.w * board.g, board.table.solid[e.color] || WHITE, 1.1 * board.g);
        if (e.n >= 256) boardFx.shake(3);
        tutorial.landed();
      },
      span: (e) => {
        sounds.span(e.chain);
        vibrate(VIBES.span);
      },
      clear: (e) => this.clear(e),
      timeBonus: (e) => boardFx.floatAtChip(`+${e.s}s`),
      booster: (e) => {
        sounds.booster();
        // The bar takes the new count from the game before the bump draws attention to it.
        d.boosters.update();
        d.boosters.bump(e.kind);
        d.toast(t('boosterGot', { name: tFor('b_', e.kind) }), 'gift', undefined, BOOSTER_ICONS[e.kind]);
      },
      newColor: () => {
        sounds.newColor();
        d.banner(t('newColor'), 'color');
        d.tray.invalidate();
      },
      perfect: (e) => {
        sounds.record();
        d.banner(t('perfect', { n: fmt(e.pts) }), 'record');
        fx.confetti(140);
      },
      warn: () => {
        vibrate(VIBES.warn);
        boardFx.warnLook(true);
        tutorial.warned();
      },
      warnEnd: () => {
        boardFx.warnLook(false);
        // A count of 0 takes the countdown off the board.
        boardFx.countdown(0);
      },
      bomb: (e) => {
        sounds.bomb();
        vibrate(VIBES.bomb);
        boardFx.shake(10);
        const g = board.g;
        // Sizes are scaled by the cell size g, so the burst suits the board at any layout.
        fx.sandBurst(this.points(e.cells, e.colors), { size: 1.2 * g, speed: 420, gravity: 700, limit: 500 });
        const c = board.toScreen(e.x, e.y);
        fx.ring(c.x, c.y, e.r * g);
        fx.sparkleAt(c.x, c.y, 16, '#ffd27a');
        d.boosters.update();
      },
      vacuum: (e) => {
        sounds.vacuum();
        vibrate(VIBES.vacuum);
        const c = board.toScreen(e.x, e.y);
        // A vacuum takes a single colour, so one number stands for all its grains; a bomb passes a
        // list with one colour per grain.
        fx.suck(this.points(e.cells, e.color), c.x, c.y, 1.1 * board.g);
        d.boosters.update();
      },
      shuffle: () => {
        sounds.shuffle();
        for (let i = 0; i < 3; i++) d.tray.spin(i);
        d.boosters.update();
      },
      undo: () => {
        sounds.undo();
        d.boosters.update();
        // Forced, since the blocks on offer may differ from those drawn before the undo.
        d.tray.render(true);
        // The warning look goes at once, without waiting for a warnEnd event.
        boardFx.warnLook(false);
      },
      evaporate: (e) => {
        sounds.evaporate();
        fx.drift(this.points(e.cells, e.colors), 1.1 * board.g);
        d.banner(t('evaporate'), 'zen');
      },
      timeUp: () => {
        sounds.error();
        d.banner(t('timeUp'), 'warn');
      },
      // The session winds the game down itself once the frame's events have been shown.
      over: () => {},
    };
  }

  /** Hands a frame's events, in order, to their feedback; then refreshes the booster bar once. */
  handle(events: readonly GameEvent[]): void {
    // TypeScript cannot tie a handler looked up by e.type to the variant of e, so the parameter is
    // widened; each key still holds the handler of its own type.
    const on = this.on as Record<GameEventType, (e: GameEvent) => void>;
    for (const e of events) {
      // Asked before each event: once the session has ended, the rest of the frame's events are
      // dropped.
      if (!this.d.alive()) return;
      on[e.type](e);
    }
    if (this.d.alive()) this.d.boosters.update();
  }

  /** The grains of an event as window points: one list, filled anew for each event. */
  private points(cells: ArrayLike<number>, colors: number | ArrayLike<number>): ScreenPoints {
    return this.d.board.cellPoints(cells, colors, this.pts);
  }

  /** A band's grains are gone: burst, sound, points, the banner of the clear and its achievements. */
  clear(e: ClearEvent): void {
    const { board, fx, sounds, vibrate, boardFx, tutorial } = this.d;
    const g = board.g;
    const points = this.points(e.cells, e.color);
    // A band counts as golden if it holds golden grains or is wild as a whole.
    fx.sandBurst(points, { size: 1.15 * g, gold: e.gold > 0 || e.color === WILD });
    sounds.clear(e.chain, e.gold > 0);
    vibrate(e.chain > 1 ? VIBES.chain : VIBES.clear);

    // With no points the average below would divide by zero. The text goes to the mean of the
    // grains, made relative to the board: window x of 100 and 140 with the board's left at 25 give
    // 95.
    if (points.n > 0) {
      const r = board.rect;
      let mx = 0;
      let my = 0;
      for (let k = 0; k < points.n; k++) {
        mx += points.x[k]!;
        my += points.y[k]!;
      }
      boardFx.float(`+${fmt(e.pts)}`, mx / points.n - r.left, my / points.n - r.top, e.chain);
    }

    // One clear shows at most one banner: a chain goes before gold, and gold before praise. A
    // golden band of 1,000 grains in a chain of 2 gets just the combo text.
    if (e.chain >= 2) {
      this.d.banner(t(comboKey(e.chain), { n: e.chain }), comboLook(e.chain));
      sounds.combo(e.chain);
      boardFx.shake(chainShake(e.chain));
      // Confetti starts at a chain of 4 with 100 pieces and grows by 10 for each further link.
      if (e.chain >= 4) fx.confetti(60 + 10 * e.chain);
    } else if (e.color === WILD) {
      this.d.banner(t('goldClear'), 'gold');
    } else if (e.n > 900) {
      this.d.banner(tPick('praise'), 'praise');
    }

    tutorial.cleared();

    // The call writes what was earned into the record, so the demo must not make it at all.
    if (!this.d.demo) {
      this.d.achievements(this.d.game).forEach((a, i) => {
        // Spaced out so that several do not land together: 600, 1,500 and 2,400 ms for three.
        this.d.toastLater(600 + 900 * i, t('achGot', { name: tFor('a_', a.id) }), 'ach', 2600, a.icon);
      });
    }

    // Comes after cleared, so the tutorial has already taken in this clear when the tip is
    // considered.
    tutorial.rotateTip();
  }
}
