/**
 * One running game on screen: the `Session` owns its `Game`, its `BoardView` and the screen's
 * controls, and drives them once per display frame.
 */
import './play.css';
import { saveGame, store } from '../record';
import { bestKey, type Game, type GameConfig, OVERFLOW_TIME, type Piece } from '../rules';
import { audio, VIBES, vibrate } from '../sound';
import { anyModalOnScreen, clickSound, fmt, modeName, nav, setScreen, syncGuard } from '../ui';
import { BoardView, clearFx, setDrag, updateFx } from '../visuals';
import { type Banner, type BannerLook, banner, nextBanner } from './banners';
import { type Aim, aimAt, bump, onBoardDown, onBooster, setAim, updateBoosters } from './boosters';
import { demoStep } from './demo';
import { countdown, handleEvents, setWarnLook, shake, showBanner } from './feedback';
import { hud } from './hud';
import { pause, resume } from './pause';
import { buildScreen, type PlayScreen } from './screen';
import {
  checkFits,
  type Drag,
  finishDrag,
  type Kb,
  kbSelect,
  onKeyDown,
  onPointerMove,
  onPointerUp,
  onSlotDown,
  type Press,
  renderTray,
  rotate,
  updateDrag,
  updateKbGhost,
} from './tray';

/** Seconds between autosaves. */
const AUTOSAVE_EVERY = 5;
/** Seconds between fit checks of the tray. */
const FIT_EVERY = 0.4;
/** Longest step the game takes in one frame, seconds. */
const MAX_DT = 0.05;
/** The step of a first frame, seconds. */
const FIRST_DT = 0.016;

export interface SessionOptions {
  /** The self-playing demo. */
  demo?: boolean;
  /** Where the page puts the play screen. */
  mount?: HTMLElement;
}

export class Session {
  readonly game: Game;
  /** The game's own config record: `applySettings` writes its `speed`. */
  readonly cfg: GameConfig;
  /** Record key of this game. */
  readonly key: string;
  /** The record for this key when the session began. */
  readonly best: number;
  recordShown = false;
  bestShown: number | null = null;
  /** The score as currently displayed, counting towards the real one. */
  disp: number;
  press: Press | null = null;
  drag: Drag | null = null;
  aim: Aim | null = null;
  kb: Kb | null = null;
  trayIds = '';
  fitT = 0;
  saveT = 0;
  beatT = 0;
  tickT = 0;
  /** Timestamp of the previous frame, ms; 0 means none. */
  last = 0;
  alive = true;
  /** The game's end has been handled. */
  over = false;
  readonly demo: boolean;
  botT = 1.2;
  tut: { step: number; drops: number } | null;
  rotated = false;
  bq: Banner[] = [];
  bqBusy = false;
  coachEl: HTMLElement | null = null;
  readonly board: BoardView;
  images: HTMLCanvasElement[] = [];
  readonly ui: PlayScreen;
  /** What the mode chip and the chain pill show, so that they are rewritten only on change. */
  chipText = '';
  chainText = '';
  /** The countdown shown during an overflow warning, or null. */
  countEl: HTMLElement | null = null;
  /** Slot looks as last set, so that the DOM is touched only on change. */
  noFit: boolean[] = [false, false, false];

  private raf = 0;
  private unbind: (() => void) | null = null;

  constructor(game: Game, opts: SessionOptions = {}) {
    this.game = game;
    this.cfg = game.cfg;
    this.key = bestKey(game.cfg);
    this.best = store.best[this.key] ?? 0;
    this.disp = game.score;
    this.demo = opts.demo ?? false;
    this.tut = game.cfg.tutorial ? { step: 1, drops: 0 } : null;

    setScreen('game');
    this.ui = buildScreen(game.cfg);
    const mount = opts.mount ?? document.getElementById('app') ?? document.body;
    mount.replaceChildren(this.ui.root);
    this.ui.bestValue.textContent = fmt(this.best);
    this.ui.score.textContent = fmt(this.disp);
    this.board = new BoardView(this.ui.canvas, game, { skin: store.settings.skin });
    this.applySettings();
    this.layout();
    this.unbind = this.bind();
    this.renderTray(true);
    updateBoosters(this);
    this.raf = requestAnimationFrame(this.frame);
    if (game.time === 0) this.banner(modeName(game.cfg), 'mode');
    syncGuard();
  }

  /** Applies the player's settings to the running game: skin, patterns, guides, sand speed. */
  applySettings(): void {
    const s = store.settings;
    this.board.setSkin(s.skin);
    this.board.patterns = !!s.patterns;
    this.board.guides = s.guides !== false;
    this.cfg.speed = s.speed === 'fast' ? 'fast' : 'normal';
    this.trayIds = '';
    this.renderTray(false);
  }

  /** Sizes the board to its area. */
  layout(): void {
    const r = this.ui.area.getBoundingClientRect();
    const grain = grainSize(r.width, r.height, this.game.W, this.game.H);
    const size = this.board.layout(grain * this.game.W, grain * this.game.H);
    this.ui.frame.style.width = `${size.w}px`;
    this.ui.frame.style.height = `${size.h}px`;
    this.trayIds = '';
    this.renderTray(true);
  }

  private bind(): () => void {
    const ac = new AbortController();
    const o = { signal: ac.signal };
    const ui = this.ui;
    window.addEventListener('resize', () => this.layout(), o);
    document.addEventListener(
      'visibilitychange',
      () => {
        if (document.visibilityState !== 'hidden') return;
        this.autosave();
        if (!this.over && !this.game.paused && !this.demo) this.pause();
      },
      o,
    );
    window.addEventListener('pagehide', () => this.autosave(), o);
    window.addEventListener('pointermove', (e) => this.onPointerMove(e), o);
    window.addEventListener('pointerup', (e) => this.onPointerUp(e), o);
    window.addEventListener('pointercancel', (e) => this.onPointerUp(e), o);
    window.addEventListener('keydown', (e) => this.onKeyDown(e), o);
    ui.pauseBtn.addEventListener('click', () => {
      clickSound();
      this.pause();
    });
    ui.slots.forEach((slot, i) => {
      slot.el.addEventListener('pointerdown', (e) => this.onSlotDown(e, i));
      slot.el.addEventListener('contextmenu', (e) => e.preventDefault());
    });
    ui.canvas.addEventListener('pointerdown', (e) => this.onBoardDown(e));
    ui.canvas.addEventListener('pointermove', (e) => {
      if (this.aim && e.pointerType === 'mouse') this.aimAt(e.clientX, e.clientY);
    });
    for (const [id, b] of Object.entries(ui.boosters)) {
      b.btn.addEventListener('click', () => this.onBooster(id as keyof typeof ui.boosters));
    }
    return () => ac.abort();
  }

  /** Stops the session: no frame, no listener, no particle or sand sound survives it. */
  destroy(): void {
    this.alive = false;
    cancelAnimationFrame(this.raf);
    this.unbind?.();
    this.unbind = null;
    setDrag(null);
    clearFx();
    audio.pour(0);
  }

  private readonly frame = (now: number): void => {
    if (!this.alive) return;
    let dt = this.last ? (now - this.last) / 1000 : FIRST_DT;
    dt = Math.min(MAX_DT, Math.max(0, dt));
    this.last = now;
    const game = this.game;

    if (this.demo) demoStep(this, dt);
    game.update(dt);
    if (game.events.length > 0) {
      const events = game.events.splice(0);
      handleEvents(this, events);
    }
    hud(this, dt);
    this.renderTray(false);
    this.fitT -= dt;
    if (this.fitT <= 0) {
      this.fitT = FIT_EVERY;
      this.checkFits();
    }
    if (this.drag) this.updateDrag();
    else if (this.kb && !this.board.ghost && !this.over) this.updateKbGhost();
    this.board.render(game.paused ? 0 : dt);
    updateFx(dt);
    audio.pour(game.paused ? 0 : game.world.movedCount / 650);
    if (!this.over) {
      this.saveT += dt;
      if (this.saveT > AUTOSAVE_EVERY) {
        this.saveT = 0;
        this.autosave();
      }
    }
    if (game.warn && !game.paused) {
      this.beatT -= dt;
      if (this.beatT <= 0) {
        this.beatT = 1;
        audio.heartbeat();
        vibrate(VIBES.heartbeat);
      }
      this.countdown(Math.max(1, Math.ceil(OVERFLOW_TIME - game.overT)));
    }
    if (this.alive) this.raf = requestAnimationFrame(this.frame);
  };

  /** Writes the game into the saved-game slot, unless there is nothing worth keeping. */
  autosave(): void {
    if (this.over || this.demo || this.game.over !== null || this.game.drops === 0) return;
    saveGame(this.game.serialize());
  }

  pause(): void {
    pause(this);
  }

  resume(): void {
    resume(this);
  }

  /** Whether the screen takes keys now: no window on screen, game not over, not a demo. */
  takesKeys(): boolean {
    return !anyModalOnScreen() && !this.over && !this.demo && nav.screen === 'game';
  }

  // Tray and placing blocks.
  renderTray(force: boolean): void {
    renderTray(this, force);
  }
  checkFits(): void {
    checkFits(this);
  }
  onSlotDown(e: PointerEvent, i: number): void {
    onSlotDown(this, e, i);
  }
  onPointerMove(e: PointerEvent): void {
    onPointerMove(this, e);
  }
  onPointerUp(e: PointerEvent): void {
    onPointerUp(this, e);
  }
  rotate(i: number): void {
    rotate(this, i);
  }
  updateDrag(): void {
    updateDrag(this);
  }
  finishDrag(cancel: boolean): void {
    finishDrag(this, cancel);
  }
  onKeyDown(e: KeyboardEvent): void {
    onKeyDown(this, e);
  }
  kbSelect(i: number): void {
    kbSelect(this, i);
  }
  updateKbGhost(): void {
    updateKbGhost(this);
  }

  // Boosters and aiming.
  onBooster(id: Parameters<typeof onBooster>[1]): void {
    onBooster(this, id);
  }
  setAim(kind: Aim['kind'] | null): void {
    setAim(this, kind);
  }
  aimAt(x: number, y: number): void {
    aimAt(this, x, y);
  }
  onBoardDown(e: PointerEvent): void {
    onBoardDown(this, e);
  }
  updateBoosters(): void {
    updateBoosters(this);
  }
  bump(id: Parameters<typeof bump>[1]): void {
    bump(this, id);
  }

  // Feedback.
  banner(text: string, cls: BannerLook): void {
    banner(this, text, cls);
  }
  nextBanner(): void {
    nextBanner(this);
  }
  showBanner(b: Banner): void {
    showBanner(this, b);
  }
  shake(px: number): void {
    shake(this, px);
  }
  countdown(n: number): void {
    countdown(this, n);
  }
  setWarnLook(on: boolean): void {
    setWarnLook(this, on);
  }

  /** The block in a tray slot. */
  piece(i: number): Piece | undefined {
    return this.game.tray[i];
  }
}

/**
 * Grain size for a board area: 16 pixels of margin across and 8 down, 14 more pixels across beside
 * the walls, never smaller than an area of 120 × 160 available pixels.
 */
export function grainSize(areaW: number, areaH: number, W: number, H: number): number {
  const aw = Math.max(120, areaW - 16);
  const ah = Math.max(160, areaH - 8);
  return Math.min((aw - 14) / W, ah / H);
}
