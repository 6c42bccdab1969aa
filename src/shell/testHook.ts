/**
 * A handle for the browser tests, present only when the page is started with `?test`: it opens
 * plain windows, confirmations and toasts, so that the window stack and the back action can be
 * driven before every real window exists.
 */
import type { Menu } from '../menu';
import type { Games, Watcher } from '../play';
import type { RecordStore, ScoredGame, ScoreResponse } from '../record';
import { type GameConfig, hashStr } from '../rules';
import { closeButton, h, type ToastKind, type Ui } from '../ui';
import { type PhoneHooks, phoneActions } from './phone';

export interface TestHook {
  /** Opens a window titled `title` with a close button; resolves with its close reason. */
  openWindow(title: string, dismiss?: boolean): Promise<string>;
  confirm(question: string): Promise<boolean>;
  toast(text: string, kind?: ToastKind): void;
  /** Titles of the open windows, bottom first. */
  windows(): string[];
  guard(): { guard: boolean; ignorePop: number };
  /** The running game, or null. */
  game(): {
    mode: string;
    tutorial: boolean;
    drops: number;
    demo: boolean;
    paused: boolean;
    /** A copy of the game's rules as it plays them now (the sand speed follows the settings). */
    cfg: GameConfig;
  } | null;
  /** The in-memory `music` setting. */
  music(): boolean;
  /** What the running game holds now, or null. */
  state(): {
    score: number;
    drops: number;
    clears: number;
    grains: number;
    falling: number;
    tray: { key: string; rot: number; w: number; h: number }[];
    boosters: Record<string, number>;
    over: string | null;
  } | null;
  /** Where the board is on the window: its surface, wall width and grain size. */
  board(): {
    left: number;
    top: number;
    width: number;
    height: number;
    pad: number;
    g: number;
    W: number;
    H: number;
  } | null;
  /** Starts a game with a given config (a fixed seed, say), as the menu would. */
  start(cfg: Record<string, unknown>): void;
  /** Sets the seconds left of a running time-attack game, so that a test need not wait minutes. */
  timeLeft(seconds: number): void;
  /** Sets the blocks left of a running limited-blocks game, so that a test need not play them all. */
  movesLeft(n: number): void;
  /**
   * Fills the board with resting sand from row `top` (grains from the top edge) down, in upright
   * stripes of four colours that join no wall to the other, so that a test need not play a game
   * up to an overflow.
   */
  fillBoard(top: number): void;
  /** What the play screen shows over the board: a landing ghost, a booster's aim, a block held in a drag. */
  view(): { ghost: boolean; aim: string | null; dragging: boolean; lifted: number } | null;
  /** The name prompt, as the results window asks before a first score is sent. */
  askName(): Promise<string | null>;
  /** Sends a score to a board through the game's leaderboard client, as the results window does. */
  submit(board: string, game: ScoredGame): Promise<ScoreResponse>;
  /** The running game's saved-game record as it would be written now, or null. */
  serialize(): object | null;
  /**
   * Changes the player record as a switch in a window would (a mark in its `seen` map) and asks
   * for the delayed write.
   */
  touchRecord(mark: number): void;
  /** The phone app's back button, as its bridge reports it; true when the app would end. */
  phoneBack(): boolean;
  /** The phone app going to the background, as its bridge reports it. */
  appPaused(): void;
  /**
   * Lays a band of resting sand of colour `color` across the whole board, `rows` grains high
   * from row `top` down: it joins the walls, so the game clears it.
   */
  band(color: number, top: number, rows: number): void;
  /** Takes every grain off the board. */
  emptyBoard(): void;
  /** Particles alive on the overlay. */
  particles(): number;
  /** The replay player open now: where it is in the replay, what it shows; null when none is open. */
  watching(): {
    frame: number;
    frames: number;
    prepared: number;
    ready: boolean;
    playing: boolean;
    ended: boolean;
    score: number;
    /** A hash of the sand's colours and of the game's streams. */
    board: number;
  } | null;
  /** Runs the open player's next frames as playing does, without waiting for the clock. */
  watchSteps(frames: number): void;
  /**
   * Holds the running game still (its clock stopped, no window opened) at a chain of `chain`, and
   * throws the confetti such a chain throws, so that a test can look at a long chain's celebration.
   */
  celebrate(chain: number): void;
}

export interface TestHookDeps {
  readonly ui: Ui;
  readonly games: Games;
  readonly menu: Menu;
  readonly record: Pick<RecordStore, 'data' | 'save'>;
  readonly askName: () => Promise<string | null>;
  readonly submit: (board: string, game: ScoredGame) => Promise<ScoreResponse>;
  /** What the program does on the phone bridge's events. */
  readonly phone: PhoneHooks;
  readonly fx: { readonly count: number; confetti(n: number): void };
  readonly watcher: Pick<Watcher, 'current'>;
}

export function installTestHook(d: TestHookDeps): void {
  const { ui, games, menu, record, askName, fx } = d;
  let ended = false;
  const phone = phoneActions(d.phone, () => {
    ended = true;
  });
  const hook: TestHook = {
    openWindow: (title, dismiss = true) =>
      new Promise((resolve) => {
        ui.windows.open({
          dismiss,
          content: [closeButton(), h('h2', { class: 'modal-title' }, title), h('p', null, title)],
          onClose: (reason) => resolve(String(reason)),
        });
      }),
    confirm: (question) => ui.windows.confirm(question, 'Yes'),
    toast: (text, kind) => {
      ui.toasts.show(text, kind);
    },
    windows: () => ui.windows.list().map((m) => m.el.querySelector('h2, p')?.textContent ?? ''),
    guard: () => ui.guard.state(),
    game: () => {
      const s = games.session;
      if (!s) return null;
      const g = s.game;
      return {
        mode: g.cfg.mode,
        tutorial: g.cfg.tutorial,
        drops: g.drops,
        demo: s.demo,
        paused: g.paused,
        cfg: { ...g.cfg },
      };
    },
    music: () => record.data.settings.music,
    state: () => {
      const g = games.session?.game;
      if (!g) return null;
      return {
        score: g.score,
        drops: g.drops,
        clears: g.clears,
        grains: g.world.count,
        falling: g.bodies.length,
        tray: g.tray.map((p) => ({ key: p.key, rot: p.rot, w: p.w, h: p.h })),
        boosters: { ...g.boosters },
        over: g.over,
      };
    },
    board: () => {
      const s = games.session;
      if (!s) return null;
      const r = s.board.rect;
      return {
        left: r.left,
        top: r.top,
        width: r.right - r.left,
        height: r.bottom - r.top,
        pad: s.board.pad,
        g: s.board.g,
        W: s.game.W,
        H: s.game.H,
      };
    },
    start: (cfg) => {
      void menu.play(cfg);
    },
    timeLeft: (seconds) => {
      const g = games.session?.game;
      if (g?.isTime) g.timeLeft = seconds;
    },
    movesLeft: (n) => {
      const g = games.session?.game;
      if (g?.isMoves) g.movesLeft = n;
    },
    fillBoard: (top) => {
      const g = games.session?.game;
      if (!g) return;
      for (let y = Math.max(0, top); y < g.H; y++) {
        for (let x = 0; x < g.W; x++) g.world.put(x, y, 1 + (Math.floor(x / 8) % 4));
      }
    },
    view: () => {
      const s = games.session;
      if (!s) return null;
      return {
        ghost: s.board.ghost !== null,
        aim: s.board.aim?.kind ?? null,
        dragging: s.tray.drag !== null,
        lifted: s.screen.slots.filter((slot) => slot.el.classList.contains('lifted')).length,
      };
    },
    askName,
    submit: (board, game) => d.submit(board, game),
    serialize: () => games.session?.game.serialize() ?? null,
    touchRecord: (mark) => {
      record.data.seen.e2e = mark;
      record.save();
    },
    phoneBack: () => {
      ended = false;
      phone.backButton();
      return ended;
    },
    appPaused: () => phone.pause(),
    band: (color, top, rows) => {
      const g = games.session?.game;
      if (!g) return;
      for (let y = Math.max(0, top); y < Math.min(g.H, top + rows); y++) {
        for (let x = 0; x < g.W; x++) g.world.put(x, y, color);
      }
      // Laid, not moved: the next sand step looks for bands all the same.
      g.dirtySpans = true;
    },
    emptyBoard: () => {
      games.session?.game.world.clearAll();
    },
    particles: () => fx.count,
    watching: () => {
      const w = d.watcher.current();
      if (!w) return null;
      const { track } = w;
      const g = track.game;
      let hash = hashStr(`${g.rng.s} ${g.brng.s} ${g.world.rs}`);
      for (const c of g.world.col) hash = Math.imul(hash ^ c, 0x01000193) >>> 0;
      return {
        frame: track.frame,
        frames: track.frames,
        prepared: track.prepared,
        ready: track.ready,
        playing: w.playing,
        ended: track.ended,
        score: g.score,
        board: hash,
      };
    },
    watchSteps: (n) => {
      const track = d.watcher.current()?.track;
      for (let i = 0; track && i < n && track.step(); i++) track.game.events.length = 0;
    },
    celebrate: (chain) => {
      const g = games.session?.game;
      if (!g) return;
      g.paused = true;
      g.chain = chain;
      fx.confetti(60 + 10 * chain);
    },
  };
  (window as unknown as { __tumblixTest: TestHook }).__tumblixTest = hook;
}
