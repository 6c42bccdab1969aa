/**
 * One running game on screen: the `Session` owns its `Game`, its board view and the screen's
 * controls, runs the frame loop in its order and the game's life (pause, autosave, the end). The
 * tray, the header, the booster bar, the banners and the feedback are owners of their own.
 */
import { CONFIG, type CommitResult, commit, LeaderboardError, undoCommit } from '../record';
import type { Recorder } from '../rules';
import {
  bestKey,
  boardFor,
  dayKey,
  type EndReason,
  type Game,
  type GameConfig,
  MAX_DT,
  OVERFLOW_TIME,
} from '../rules';
import { VIBES } from '../sound';
import { fmt, type ModalRecord, modeName, motionReduced, onLangChange, type ToastKind, t } from '../ui';
import type { ScreenRect, Skin } from '../visuals';
import { BannerQueue } from './banners';
import { BoardFx } from './boardFx';
import { BoardText, boardWords, describeBoard, slotLabel } from './boardInfo';
import { BoosterBar } from './boosters';
import { Coach } from './coach';
import type { Board, PlayContext, SessionExits } from './context';
import { DemoPlayer } from './demo';
import { Feedback } from './feedback';
import { Hud } from './hud';
import { News } from './news';
import { openPauseWindow } from './pause';
import { keyAction, keyOwnedByFocus } from './placing';
import { Recording } from './recording';
import { openResults } from './results';
import { buildScreen, type PlayScreen } from './screen';
import { shareResult, shareText, siteAddress } from './share';
import { openShareChoice } from './shareChoice';
import { pictureFile, sharePicture } from './shareImage';
import { Tray } from './tray';
import { Tutorial } from './tutorial';

/** Seconds between autosaves. */
const AUTOSAVE_EVERY = 5;
/** Time from the game's end to its results, ms. */
const RESULTS_AFTER = 1100;
/** The step of a first frame, seconds. */
const FIRST_DT = 0.016;
/** Room kept clear of particles around what must stay readable, px. */
const CLEAR = 4;

export class Session {
  readonly game: Game;
  /** The game's own config record: `applySettings` writes its `speed`. */
  readonly cfg: GameConfig;
  /** Record key of this game. */
  readonly key: string;
  /** The record for this key when the session began. */
  readonly best: number;
  readonly demo: boolean;
  alive = true;
  /** The game's end has been handled: no input, no autosave, no pause. */
  ended = false;
  /** Timestamp of the previous frame, ms; 0 means none. */
  last = 0;
  /** Seconds since the last autosave. */
  saveT = 0;
  /** Seconds to the next heartbeat. */
  beatT = 0;

  /** The elements of the play screen. */
  readonly screen: PlayScreen;
  readonly board: Board;
  readonly tray: Tray;
  readonly hud: Hud;
  readonly boosters: BoosterBar;
  readonly banners: BannerQueue;
  readonly boardFx: BoardFx;
  readonly coach: Coach;
  readonly tutorial: Tutorial;
  readonly feedback: Feedback;
  /** The game's news for screen readers; none in the demo, which no one plays. */
  readonly news: News | null;
  /** The board's description in words. */
  readonly boardText: BoardText;
  /** The game's replay, for the leaderboard to verify its score. */
  readonly recording: Recording;
  /** The results window while it is open. */
  results: ModalRecord | null = null;
  /** Takes back the keeping of the game's replay on the device, once it is kept; null for none. */
  private unkeep: Promise<(() => void) | null> | null = null;
  /** The ended game's replay, compressed, taken when the end was recorded. */
  private endPacked: Promise<string | null> | null = null;
  /** What the end's commit gave; null until the ended game is recorded, and always in the demo. */
  private endResult: CommitResult<Skin> | null = null;
  private readonly demoPlayer: DemoPlayer | null;
  private readonly ctx: PlayContext;
  private readonly exits: SessionExits;
  private raf = 0;
  private resultsTimer: ReturnType<typeof setTimeout> | null = null;
  // What particles leave clear, and whether the chain badge was hidden when it was measured.
  private areas: readonly ScreenRect[] | null = null;
  private chainHidden = true;
  private unbind: (() => void) | null = null;

  /** `resumed`: the recording a resumed game continues, or null. */
  constructor(game: Game, ctx: PlayContext, exits: SessionExits, resumed: Recorder | null = null) {
    this.game = game;
    this.ctx = ctx;
    this.exits = exits;
    this.cfg = game.cfg;
    this.key = bestKey(game.cfg);
    const rec = ctx.record.data;
    this.best = rec.best[this.key] ?? 0;
    this.demo = ctx.demo;
    this.recording = new Recording(game, { demo: this.demo, resumed, deflate: ctx.deflate });
    const { sounds, fx, ui } = ctx;
    const toasts = ui.toasts;
    const vibrate = this.demo ? () => {} : ctx.vibrate;
    const say = this.demo ? () => {} : (text: string) => ui.announcer.say(text);
    const still = () => motionReduced(rec.settings);

    ui.guard.setScreen('game');
    this.screen = buildScreen(game.cfg);
    ctx.mount.replaceChildren(this.screen.root);
    this.board = ctx.views.board(this.screen.canvas, game, rec.settings.skin);

    this.boardFx = new BoardFx({ screen: this.screen, motion: () => !still() });
    this.banners = new BannerQueue({ alive: () => this.alive, show: (b) => this.boardFx.showBanner(b) });
    const banner = this.banners.add.bind(this.banners);
    this.hud = new Hud({
      game,
      screen: this.screen,
      sounds,
      banner,
      best: this.best,
      demo: this.demo,
      still,
    });
    this.coach = new Coach({ screen: this.screen, text: (key) => t(key), still, say });
    this.tutorial = new Tutorial({
      active: game.cfg.tutorial,
      game,
      demo: this.demo,
      flags: rec.tut,
      save: () => ctx.record.save(),
      coach: this.coach,
      banner,
      toast: (text, kind, ms) => toasts.show(text, kind, ms),
      toastLater: (delay, text, kind, ms) => toasts.later(delay, text, kind, ms),
      text: (key) => t(key),
    });
    this.tray = new Tray({
      game,
      board: this.board,
      slots: this.screen.slots,
      views: ctx.views,
      sounds,
      vibrate,
      toast: (text, kind, ms) => toasts.show(text, kind, ms),
      setDrag: (d) => fx.setDrag(d),
      ended: () => this.ended,
      demo: this.demo,
      cancelAim: () => {
        if (this.boosters.aim) this.boosters.setAim(null);
      },
      dragStarted: () => this.tutorial.dragStarted(),
      rotated: () => {
        this.tutorial.rotated = true;
      },
      slotName: (piece, fits) => slotLabel(piece, fits, this.board.table.solid),
      say,
      still,
    });
    this.boosters = new BoosterBar({
      game,
      board: this.board,
      screen: this.screen,
      sounds,
      toast: (text, kind, ms) => toasts.show(text, kind, ms),
      blocked: () => this.ended || game.paused,
      trayChanged: () => this.tray.render(false),
      finePointer: () => typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches,
    });
    this.feedback = new Feedback({
      game,
      board: this.board,
      fx,
      sounds,
      vibrate,
      boardFx: this.boardFx,
      banner,
      tray: this.tray,
      boosters: this.boosters,
      tutorial: this.tutorial,
      toast: (text, kind, ms, icon) => toasts.show(text, kind, ms, icon),
      toastLater: (delay, text, kind, ms, icon) => toasts.later(delay, text, kind, ms, icon),
      achievements: ctx.achievements,
      demo: this.demo,
      alive: () => this.alive,
    });
    this.news = this.demo ? null : new News({ game, say, best: this.best });
    const words = boardWords(() => this.board.table.solid);
    this.boardText = new BoardText(this.screen.boardText, () => describeBoard(game, words));
    this.demoPlayer = this.demo
      ? new DemoPlayer(game, { moved: () => this.tray.render(false), restart: () => this.restart() })
      : null;

    this.applySettings();
    this.layout();
    this.unbind = this.bind();
    this.tray.render(true);
    this.boosters.update();
    this.raf = requestAnimationFrame(this.frame);
    this.tutorial.start();
    if (game.time === 0) banner(modeName(game.cfg), 'mode');
    ui.guard.sync();
  }

  /** Applies the player's settings to the running game: skin, patterns, guides, sand speed. */
  applySettings(): void {
    const s = this.ctx.record.data.settings;
    this.board.setSkin(s.skin);
    this.board.patterns = s.patterns;
    this.board.guides = s.guides;
    this.cfg.speed = s.speed;
    // Piece images depend on the skin and the patterns.
    this.tray.render(true);
  }

  /** The language changed: every text the screen shows is written anew. */
  relabel(): void {
    this.screen.relabel();
    this.hud.relabel();
    this.tray.render(true);
    this.boardText.refresh();
    this.coach.relabel();
  }

  /**
   * What particles must leave readable: the score and, while it shows, the chain badge. Measured
   * again only when the layout or the badge's showing changed.
   */
  private readable(): readonly ScreenRect[] {
    const { score, chain } = this.screen;
    if (chain.hidden !== this.chainHidden) {
      this.chainHidden = chain.hidden;
      this.areas = null;
    }
    if (this.areas === null) {
      this.areas = [score.parentElement ?? score, chain]
        .filter((el) => !el.hidden)
        .map((el) => {
          // Its box at rest: the badge pops in from a small scale about its centre, and a box
          // measured during that would leave its edges to the particles once it has grown.
          const r = el.getBoundingClientRect();
          const cx = (r.left + r.right) / 2;
          const cy = (r.top + r.bottom) / 2;
          const w = Math.max(r.width, el.offsetWidth) / 2 + CLEAR;
          const h = Math.max(r.height, el.offsetHeight) / 2 + CLEAR;
          return { left: cx - w, top: cy - h, right: cx + w, bottom: cy + h };
        });
    }
    return this.areas;
  }

  /** Sizes the board to its area. */
  layout(): void {
    const r = this.screen.area.getBoundingClientRect();
    const grain = grainSize(r.width, r.height, this.game.W, this.game.H);
    const size = this.board.layout(grain * this.game.W, grain * this.game.H);
    this.screen.frame.style.width = `${size.w}px`;
    this.screen.frame.style.height = `${size.h}px`;
    this.areas = null;
    this.tray.render(true);
    this.coach.layout();
  }

  private bind(): () => void {
    const ac = new AbortController();
    const o = { signal: ac.signal };
    const { screen, tray, boosters } = this;
    window.addEventListener('resize', () => this.layout(), o);
    document.addEventListener(
      'visibilitychange',
      () => {
        if (document.visibilityState === 'hidden') this.suspend();
      },
      o,
    );
    window.addEventListener(
      'pagehide',
      () => {
        this.autosave();
        this.recordEnd(true);
      },
      o,
    );
    window.addEventListener('pointermove', (e) => tray.pointerMove(e), o);
    window.addEventListener('pointerup', (e) => tray.pointerUp(e), o);
    window.addEventListener('pointercancel', (e) => tray.pointerUp(e), o);
    window.addEventListener('keydown', (e) => this.onKeyDown(e), o);
    ac.signal.addEventListener(
      'abort',
      onLangChange(() => this.relabel()),
    );
    screen.pauseBtn.addEventListener('click', () => {
      this.ctx.ui.click();
      this.pause();
    });
    screen.slots.forEach((slot, i) => {
      slot.el.addEventListener('pointerdown', (e) => tray.slotDown(e, i));
      slot.el.addEventListener('contextmenu', (e) => e.preventDefault());
      // A pointer's press is a tap or a drag; a click without one comes from the keyboard or a
      // screen reader, and presses the slot as a button.
      slot.el.addEventListener('click', (e) => {
        if (e.detail === 0) tray.activate(i);
      });
    });
    screen.canvas.addEventListener('pointerdown', (e) => boosters.boardDown(e));
    screen.canvas.addEventListener('pointermove', (e) => {
      if (boosters.aim && e.pointerType === 'mouse') boosters.aimAt(e.clientX, e.clientY);
    });
    for (const [id, b] of Object.entries(screen.boosters)) {
      b.btn.addEventListener('click', () => boosters.press(id as keyof typeof screen.boosters));
    }
    return () => ac.abort();
  }

  /** Stops the session: no frame, no listener, no particle or sand sound survives it. */
  destroy(): void {
    // An ended game left before its results showed is recorded all the same.
    this.recordEnd(true);
    this.alive = false;
    cancelAnimationFrame(this.raf);
    if (this.resultsTimer !== null) clearTimeout(this.resultsTimer);
    this.resultsTimer = null;
    this.unbind?.();
    this.unbind = null;
    this.ctx.fx.setDrag(null);
    this.ctx.fx.clear();
    this.ctx.sounds.pour(0);
    this.recording.stop();
  }

  private readonly frame = (now: number): void => {
    if (!this.alive) return;
    let dt = this.last ? (now - this.last) / 1000 : FIRST_DT;
    dt = Math.min(MAX_DT, Math.max(0, dt));
    this.last = now;
    const { game, tray, ctx } = this;

    this.demoPlayer?.step(dt);
    game.update(dt);
    if (game.events.length > 0) {
      const events = game.events.splice(0);
      this.feedback.handle(events);
      if (this.alive) this.news?.handle(events);
    }
    // The end is the last event of its frame: the frame's other events have been shown by now.
    if (game.over !== null && this.alive) this.windDown(game.over);
    if (this.ended) this.recordEnd(false);
    this.news?.update();
    this.hud.update(dt);
    tray.update(dt);
    this.board.render(game.paused ? 0 : dt);
    this.boardText.update(dt);
    ctx.fx.keepClear(this.readable());
    ctx.fx.update(dt);
    ctx.sounds.pour(game.paused ? 0 : game.world.movedCount / 650);
    if (!this.ended) {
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
        ctx.sounds.heartbeat();
        if (!this.demo) ctx.vibrate(VIBES.heartbeat);
      }
      this.boardFx.countdown(Math.max(1, Math.ceil(OVERFLOW_TIME - game.overT)));
    }
    if (this.alive) this.raf = requestAnimationFrame(this.frame);
  };

  /**
   * The game has ended: input stops and the game is recorded at once (or when its last flash
   * ends); its results show 1.1 s later.
   */
  windDown(reason: EndReason): void {
    if (this.ended) return;
    this.ended = true;
    this.tray.cancel();
    this.boosters.setAim(null);
    this.board.clearGhost();
    this.boardFx.warnLook(false);
    this.boardFx.countdown(0);
    if (this.demo) return;
    const { record, sounds } = this.ctx;
    record.clearSaved();
    sounds.over();
    this.ctx.vibrate(VIBES.over);
    this.tutorial.ended();
    this.recordEnd(false);
    this.resultsTimer = setTimeout(() => {
      this.resultsTimer = null;
      if (this.alive && this.ended) this.showResults(reason);
    }, RESULTS_AFTER);
  }

  /**
   * Records the ended game, once: as soon as its figures are final (a band that was flashing when
   * a clock ran out still counts its points), or at once when `now` is set, since the session
   * ends, the page is hidden or the results open. Null in the demo and while the game plays.
   */
  private recordEnd(now: boolean): CommitResult<Skin> | null {
    if (!this.ended || this.demo) return null;
    if (this.endResult === null && (now || this.game.pending.length === 0)) {
      this.endResult = this.commit();
      // The replay as the game ended, taken now, kept with the record it earned; the results
      // window may send it much later.
      this.endPacked = this.recording.pack();
      this.keepReplay(this.endPacked);
    }
    return this.endResult;
  }

  /** Writes the finished game into the player record (statistics, record, experience, daily, achievements). */
  commit(): CommitResult<Skin> {
    const { record, skins, achievements } = this.ctx;
    return commit(record, this.game, { key: this.key, skins, achievements, now: Date.now() });
  }

  /** Opens the results window of the recorded game. */
  showResults(reason: EndReason): void {
    const result = this.recordEnd(true);
    if (result === null) return;
    const { record, ui, sounds, fx, leaderboard } = this.ctx;
    const game = this.game;
    const board = boardFor(this.cfg, this.cfg.day || dayKey(new Date()));
    const packed = this.endPacked ?? Promise.resolve(null);
    const replay = board === null ? null : packed;
    const watch = this.ctx.watch;
    const undo = reason === 'overflow' && game.canUndo ? () => this.undoEnd(result) : null;
    this.results = openResults(
      {
        windows: ui.windows,
        toastLater: (delay, text, kind, ms, icon) => ui.toasts.later(delay, text, kind, ms, icon),
        click: ui.click,
        sounds,
        confetti: (n) => fx.confetti(n),
        submit: async (b) => {
          const r = await replay;
          // A score the server could not check is never sent.
          if (r === null) throw new LeaderboardError('unprovable');
          return leaderboard.submit(b, game, { replay: r });
        },
        askName: () => leaderboard.askName(),
        name: () => record.data.profile.name,
        alive: () => this.alive,
        undo,
        menu: () => this.leave(),
        playAgain: () => this.restart(),
        share: () => this.share(),
        watch:
          watch && this.recording.active
            ? () => {
                const rec = this.recording.replay();
                if (rec) void packed.then((text) => watch(rec, text, game.score));
              }
            : null,
        say: (text) => ui.announcer.say(text),
      },
      { reason, game, result, best: record.data.best[this.key] ?? 0, board },
    );
  }

  /**
   * Keeps the finished game's replay on the device when it beats the one kept for its record key:
   * only a game recorded from its very start, with a score.
   */
  private keepReplay(packed: Promise<string | null>): void {
    const { game, recording } = this;
    if (!recording.active || game.score <= 0) return;
    const { cfg, score } = game;
    const mode = { mode: cfg.mode, time: cfg.time, moves: cfg.moves, custom: cfg.custom };
    const entry = { key: this.key, score, mode, at: Date.now() };
    this.unkeep = packed.then((replay) =>
      replay === null ? null : this.ctx.record.replays.keep({ ...entry, replay }),
    );
  }

  /** Takes back the end and the last block: the record as it was before, the same game plays on. */
  private undoEnd(result: CommitResult<Skin>): boolean {
    const game = this.game;
    if (!this.alive || !game.canUndo) return false;
    undoCommit(this.ctx.record, result.before);
    // The kept replay goes back with the record it came with.
    void this.unkeep?.then((take) => take?.());
    this.unkeep = null;
    game.useUndo();
    game.counted = false;
    this.ended = false;
    this.endResult = null;
    this.endPacked = null;
    this.results = null;
    this.boosters.update();
    this.tray.render(true);
    return true;
  }

  /**
   * Passes the game's result on, as the player chooses: as text (share sheet, clipboard, or the
   * text shown) or as a picture of the final board (share sheet with the file, or a download).
   */
  share(): void {
    const { ui, share, record, views } = this.ctx;
    const toast = (text: string, kind?: ToastKind, ms?: number) => ui.toasts.show(text, kind, ms);
    const game = this.game;
    // The build's public site, else the page's own address, else none.
    const site = siteAddress(CONFIG.site, globalThis.location?.href ?? null);
    const settings = record.data.settings;
    const facts = {
      game,
      skin: settings.skin,
      patterns: settings.patterns,
      name: record.data.profile.name,
      site,
      date: new Date(),
    };
    openShareChoice({
      windows: ui.windows,
      click: ui.click,
      text: () => void shareResult(game, { share, site: CONFIG.site, toast }),
      // Drawn when chosen; the press that chose it still lets the share sheet open meanwhile.
      picture: () =>
        void pictureFile(views, facts).then((f) =>
          f ? sharePicture(f, shareText(game, site), { share, toast }) : undefined,
        ),
    });
  }

  /** Writes the game into the saved-game slot, with its recording, unless there is nothing worth keeping. */
  autosave(): void {
    if (this.ended || this.demo || this.game.over !== null || this.game.drops === 0) return;
    const saved = this.game.serialize();
    this.ctx.record.saveGame(saved, this.recording.keep(saved));
  }

  /** Pauses the game and opens the pause window; closing it (except to leave) resumes. */
  pause(): void {
    const game = this.game;
    if (this.ended || game.paused) return;
    game.paused = true;
    this.autosave();
    this.tray.cancel();
    const { record, sounds, ui } = this.ctx;
    openPauseWindow({
      windows: ui.windows,
      settings: record.data.settings,
      save: () => record.save(),
      applySound: () => sounds.apply(),
      click: ui.click,
      line: () => `${modeName(this.cfg)} · ${fmt(game.score)}`,
      askRestart: () => game.score > 0,
      resume: () => this.resume(),
      openSettings: () => this.exits.openSettings(() => this.applySettings()),
      restart: () => this.restart(),
      menu: () => {
        this.autosave();
        this.leave();
      },
      alive: () => this.alive,
    });
  }

  /**
   * The page is hidden or the phone app goes to the background: the game is saved (an ended one
   * recorded) and, unless it is over or a demo, paused. The demo plays on for whoever looks again.
   */
  suspend(): void {
    this.autosave();
    this.recordEnd(true);
    if (!this.ended && !this.game.paused && !this.demo) this.pause();
  }

  resume(): void {
    this.game.paused = false;
    this.last = 0;
    this.tray.invalidate();
  }

  /** Back to the menu; the saved game stays in its slot. */
  leave(): void {
    this.exits.leave();
  }

  /** A new game with the same rules; the daily challenge keeps its seed, the others take a new one. */
  restart(): void {
    if (!this.demo) this.ctx.record.clearSaved();
    const cfg = { ...this.cfg, tutorial: false };
    if (cfg.mode !== 'daily') cfg.seed = 0;
    this.exits.restart(cfg);
  }

  /** Whether the screen takes keys now: no window on screen, game not over, not a demo. */
  takesKeys(): boolean {
    const ui = this.ctx.ui;
    return !ui.windows.onScreen() && !this.ended && !this.demo && ui.guard.screen === 'game';
  }

  onKeyDown(e: KeyboardEvent): void {
    if (!this.takesKeys()) return;
    const focused = document.activeElement;
    if (focused && keyOwnedByFocus(e.key, { tagName: focused.tagName, role: focused.getAttribute('role') }))
      return;
    const a = keyAction(e);
    if (!a) return;
    if (a.kind === 'pause') {
      e.preventDefault();
      if (this.boosters.aim) this.boosters.setAim(null);
      else this.pause();
      return;
    }
    if (this.game.paused) return;
    if (a.kind !== 'undo' && a.kind !== 'bomb') e.preventDefault();
    const tray = this.tray;
    switch (a.kind) {
      case 'select':
        tray.kbSelect(a.slot);
        return;
      case 'undo':
        this.boosters.press('undo');
        return;
      case 'bomb':
        this.boosters.press('bomb');
        return;
      case 'move':
        tray.kbMove(a.dx);
        return;
      case 'rotate':
        tray.kbRotate();
        return;
      case 'drop':
        tray.kbDrop();
        return;
      case 'describe':
        this.ctx.ui.announcer.say(this.boardText.refresh());
        return;
    }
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
