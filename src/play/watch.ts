/**
 * The replay player: a recorded game shown again on the real board view with the play screen's
 * header and effects, played at 1 ×, 2 ×, 4 × or 8 ×, paused, and sought anywhere by its scrubber
 * or the keys. It is a window of its own over wherever the player was: leaving it, by its close
 * button, Escape or the back action, or on a fault of the replay, returns there.
 */
import type { Settings } from '../record';
import { MAX_DT, OVERFLOW_TIME, type Replay, ReplayTrack } from '../rules';
import { fmt, fmtTime, type ModalRecord, modeName, motionReduced, t, type Ui } from '../ui';
import { icon } from '../visuals';
import { BannerQueue } from './banners';
import { BoardFx } from './boardFx';
import { BoardText, boardWords, describeBoard } from './boardInfo';
import type { Board, Effects, ShareAdapter, Sounds, Views } from './context';
import { Feedback } from './feedback';
import { Hud } from './hud';
import { traySignature } from './placing';
import { grainSize } from './session';
import { passText } from './share';
import { SPEEDS, type WatchKey, watchKey } from './watchKeys';
import { buildWatchScreen, type WatchScreen } from './watchScreen';

/** The step of a first frame, seconds. */
const FIRST_DT = 0.016;
/** Most replay frames shown in one display frame; a longer backlog is dropped. */
const MAX_STEPS = 32;
/** Time the scout may take to prepare checkpoints in one display frame, ms. */
const PREPARE_MS = 6;
/** The same while paused, and while a seek waits for the scout. */
const PREPARE_IDLE_MS = 12;
const PREPARE_SEEK_MS = 40;
/** Time given to the scout before the window opens, ms: a replay failing at once opens nothing. */
const PREPARE_FIRST_MS = 30;
/** Scout frames between two looks at the clock. */
const PREPARE_CHUNK = 16;

export interface WatchSource {
  readonly replay: Replay;
  /** The score its entry claims, which the re-play must end on; null where nothing is claimed. */
  readonly score: number | null;
  /** Who played it; empty for one's own game. */
  readonly name: string;
  /** The address that opens this replay, to share; null where there is none. */
  readonly link: string | null;
}

/** The particle overlay the player draws on its own surface, and the end of its listening. */
export interface WatchOverlay {
  readonly fx: Effects;
  stop(): void;
}

export interface WatchDeps {
  readonly ui: Pick<Ui, 'windows' | 'toasts' | 'announcer' | 'click'>;
  /** The player's settings: skin, patterns, guides, motion. */
  readonly settings: () => Readonly<Settings>;
  readonly views: Views;
  readonly sounds: Sounds;
  readonly share: ShareAdapter;
  /** A particle overlay on the player's own surface. */
  readonly overlay: (surface: HTMLCanvasElement) => WatchOverlay;
  /** The display frame and the clock, ms; tests give their own. */
  readonly frame?: (step: (now: number) => void) => number;
  readonly cancelFrame?: (id: number) => void;
  readonly now?: () => number;
}

/** The sounds, silent unless `on` says otherwise: a replay is watched without sound at first. */
function gatedSounds(sounds: Sounds, on: () => boolean): Sounds {
  return new Proxy(sounds, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver);
      if (typeof v !== 'function') return v;
      if (key === 'unlock' || key === 'apply') return v.bind(target);
      if (key === 'pour') return (level: number) => v.call(target, on() ? level : 0);
      return (...args: unknown[]) => {
        if (on()) v.apply(target, args);
      };
    },
  });
}

const noop = () => {};

export class Watch {
  readonly track: ReplayTrack;
  readonly win: ModalRecord;
  readonly screen: WatchScreen;
  readonly board: Board;
  readonly hud: Hud;
  playing = false;
  /** Index into `SPEEDS`. */
  speed = 0;
  soundOn = false;
  /** Seconds of play the view has reached. */
  clock = 0;
  alive = true;
  /** A frame a seek waits for the scout to reach, or null. */
  private waiting: number | null = null;
  /** Seconds of the scrubber to seek to at the next frame, or null. */
  private scrubTo: number | null = null;
  /** A pointer holds the scrubber. */
  private held = false;
  private last = 0;
  private raf = 0;
  private beatT = 0;
  private shownSecond = -1;
  private traySig = '';
  private readonly d: WatchDeps;
  private readonly source: WatchSource;
  private readonly sounds: Sounds;
  private readonly overlay: WatchOverlay;
  private readonly feedback: Feedback;
  private readonly boardFx: BoardFx;
  private readonly boardText: BoardText;
  private readonly unbind: () => void;
  private readonly now: () => number;

  constructor(d: WatchDeps, source: WatchSource, track: ReplayTrack) {
    this.d = d;
    this.source = source;
    this.track = track;
    this.now = d.now ?? (() => performance.now());
    const game = track.game;
    const settings = d.settings();
    const still = () => motionReduced(d.settings());
    this.sounds = gatedSounds(d.sounds, () => this.soundOn);
    const screen = buildWatchScreen(game.cfg, source.name, source.link !== null);
    this.screen = screen;
    this.win = d.ui.windows.open({
      style: 'watch',
      content: screen.content,
      onClose: () => this.stop(),
    });
    this.board = d.views.board(screen.canvas, game, settings.skin);
    this.board.patterns = settings.patterns;
    this.board.guides = settings.guides;
    this.overlay = d.overlay(screen.fx);
    const fx = this.overlay.fx;
    this.boardFx = new BoardFx({ screen, motion: () => !still() });
    const banners = new BannerQueue({ alive: () => this.alive, show: (b) => this.boardFx.showBanner(b) });
    const banner = banners.add.bind(banners);
    this.hud = new Hud({ game, screen, sounds: this.sounds, banner, best: 0, demo: true, still });
    this.feedback = new Feedback({
      game,
      board: this.board,
      fx,
      sounds: this.sounds,
      vibrate: noop,
      boardFx: this.boardFx,
      banner,
      tray: { render: noop, spin: noop, invalidate: () => (this.traySig = '') },
      boosters: { update: noop, bump: noop },
      tutorial: { dropped: noop, landed: noop, cleared: noop, warned: noop, rotateTip: noop },
      toast: noop,
      toastLater: noop,
      // A replay earns nothing: no achievement is checked or written.
      achievements: () => [],
      demo: true,
      alive: () => this.alive,
    });
    const words = boardWords(() => this.board.table.solid);
    this.boardText = new BoardText(screen.boardText, () => describeBoard(game, words));
    screen.scrub.max = String(Math.floor(track.duration));
    this.unbind = this.bind();
    this.layout();
    this.showPlaying();
    screen.playBtn.focus({ preventScroll: true });
    this.raf = this.requestFrame();
  }

  private requestFrame(): number {
    return (this.d.frame ?? requestAnimationFrame)(this.tick);
  }

  private bind(): () => void {
    const ac = new AbortController();
    const o = { signal: ac.signal };
    const s = this.screen;
    window.addEventListener('resize', () => this.layout(), o);
    document.addEventListener('keydown', (e) => this.onKey(e), o);
    s.playBtn.addEventListener('click', () => {
      this.d.ui.click();
      this.toggle();
    });
    s.speedBtns.forEach((b, i) => {
      b.addEventListener('click', () => {
        this.d.ui.click();
        this.setSpeed(i);
      });
    });
    s.soundBtn.addEventListener('click', () => {
      this.soundOn = !this.soundOn;
      this.d.ui.click();
      s.soundBtn.setAttribute('aria-pressed', String(this.soundOn));
    });
    s.scrub.addEventListener('input', () => {
      this.scrubTo = Number(s.scrub.value);
    });
    s.scrub.addEventListener('pointerdown', () => {
      this.held = true;
    });
    const release = () => {
      this.held = false;
      this.shownSecond = -1;
    };
    window.addEventListener('pointerup', release, o);
    window.addEventListener('pointercancel', release, o);
    s.shareBtn?.addEventListener('click', () => {
      this.d.ui.click();
      this.shareLink();
    });
    return () => ac.abort();
  }

  /** Ends the player: no frame, listener, particle or sound survives it. */
  private stop(): void {
    if (!this.alive) return;
    this.alive = false;
    (this.d.cancelFrame ?? cancelAnimationFrame)(this.raf);
    this.unbind();
    this.overlay.fx.clear();
    this.overlay.stop();
    this.sounds.pour(0);
  }

  /** Sizes the board to its area, as the play screen does. */
  layout(): void {
    const r = this.screen.area.getBoundingClientRect();
    const { W, H } = this.track.game;
    const grain = grainSize(r.width, r.height, W, H);
    const size = this.board.layout(grain * W, grain * H);
    this.screen.frame.style.width = `${size.w}px`;
    this.screen.frame.style.height = `${size.h}px`;
    this.traySig = '';
  }

  private readonly tick = (now: number): void => {
    if (!this.alive) return;
    const dt = this.last ? Math.min(MAX_DT, Math.max(0, (now - this.last) / 1000)) : FIRST_DT;
    this.last = now;
    if (this.scrubTo !== null) {
      const to = this.scrubTo;
      this.scrubTo = null;
      this.seek(this.track.frameFrom(to));
    }
    const played = this.playing ? dt * SPEEDS[this.speed]! : 0;
    if (this.playing) this.advance(played);
    this.prepare();
    if (!this.alive) return;
    const game = this.track.game;
    this.hud.update(dt);
    this.drawTray();
    this.board.render(played);
    this.boardText.update(dt);
    this.overlay.fx.update(dt);
    this.sounds.pour(this.playing ? game.world.movedCount / 650 : 0);
    if (game.warn && this.playing) {
      this.beatT -= played;
      if (this.beatT <= 0) {
        this.beatT = 1;
        this.sounds.heartbeat();
      }
      this.boardFx.countdown(Math.max(1, Math.ceil(OVERFLOW_TIME - game.overT)));
    }
    this.showTime();
    this.raf = this.requestFrame();
  };

  /** Plays on by `seconds` of play, showing each frame's events. */
  private advance(seconds: number): void {
    const track = this.track;
    this.clock = Math.min(track.duration, this.clock + seconds);
    const target = track.frameAt(this.clock);
    for (let n = 0; track.frame < target && n < MAX_STEPS; n++) if (!track.step()) break;
    // A machine too slow for the speed shows fewer frames rather than falling behind for good.
    if (track.frame < target) this.clock = track.time;
    const game = track.game;
    if (game.events.length > 0) this.feedback.handle(game.events.splice(0));
    if (track.ended) {
      this.playing = false;
      this.showPlaying();
      this.showEnd();
    }
  }

  /** Lets the scout prepare checkpoints for a while; a fault or a wrong outcome ends the player. */
  private prepare(): void {
    const track = this.track;
    if (!track.ready) {
      const budget = this.waiting !== null ? PREPARE_SEEK_MS : this.playing ? PREPARE_MS : PREPARE_IDLE_MS;
      const t0 = this.now();
      while (!track.prepare(PREPARE_CHUNK) && this.now() - t0 < budget);
      const part = track.frames > 0 ? track.prepared / track.frames : 1;
      this.screen.scrub.style.setProperty('--ready', `${(part * 100).toFixed(1)}%`);
    }
    if (!faultless(track, this.source)) {
      this.fail();
      return;
    }
    if (this.waiting !== null && track.prepared >= this.waiting) this.seek(this.waiting);
  }

  /** The replay does not play back: say so, and leave the player where they were. */
  private fail(): void {
    this.win.close();
    this.d.ui.toasts.show(t('wt_failed'), 'warn');
  }

  /** Shows the game at the start of `frame`, at once or as soon as the scout has got there. */
  seek(frame: number): void {
    const track = this.track;
    const target = Math.max(0, Math.min(track.frames, Math.floor(frame)));
    track.seek(target);
    this.waiting = track.frame < target ? target : null;
    this.clock = track.time;
    const game = track.game;
    // The score stands at once: a seek is no count-up.
    this.hud.disp = game.score;
    this.screen.score.textContent = fmt(game.score);
    this.hud.update(0);
    this.overlay.fx.clear();
    this.boardFx.warnLook(game.warn);
    if (!game.warn) this.boardFx.countdown(0);
    this.screen.end.hidden = !track.ended;
    if (track.ended) this.showEnd();
  }

  toggle(): void {
    if (this.playing) {
      this.playing = false;
    } else {
      if (this.track.ended) this.seek(0);
      this.playing = true;
      this.screen.end.hidden = true;
    }
    this.showPlaying();
  }

  setSpeed(index: number): void {
    if (index < 0 || index >= SPEEDS.length) return;
    this.speed = index;
    this.screen.speedBtns.forEach((b, i) => {
      b.setAttribute('aria-pressed', String(i === index));
    });
  }

  private onKey(e: KeyboardEvent): void {
    if (this.d.ui.windows.top() !== this.win) return;
    const el = document.activeElement;
    const focused = el ? { tagName: el.tagName, role: el.getAttribute('role') } : null;
    const k: WatchKey | null = watchKey(e, focused);
    if (!k) return;
    e.preventDefault();
    const track = this.track;
    switch (k.kind) {
      case 'toggle':
        this.toggle();
        return;
      case 'seek':
        this.seek(track.frameFrom(track.time + k.by));
        return;
      case 'start':
        this.seek(0);
        return;
      case 'end':
        this.seek(track.frames);
        return;
      case 'speed':
        this.setSpeed(k.index);
        return;
      case 'tell':
        this.d.ui.announcer.say(
          `${this.timeText()}. ${t('score')} ${fmt(track.game.score)}. ${this.boardText.refresh()}`,
        );
        return;
    }
  }

  private timeText(): string {
    return t('wt_timeOf', {
      time: fmtTime(Math.floor(this.track.time)),
      total: fmtTime(Math.floor(this.track.duration)),
    });
  }

  private showPlaying(): void {
    const b = this.screen.playBtn;
    b.replaceChildren(icon(this.playing ? 'pause' : 'play'));
    b.setAttribute('aria-label', t(this.playing ? 'wt_pause' : 'wt_play'));
  }

  private showTime(): void {
    const second = Math.floor(this.track.time);
    if (second === this.shownSecond) return;
    this.shownSecond = second;
    const s = this.screen;
    s.clock.textContent = `${fmtTime(second)} / ${fmtTime(Math.floor(this.track.duration))}`;
    // The scrubber is left to a pointer that holds it.
    if (!this.held) s.scrub.value = String(second);
    s.scrub.setAttribute('aria-valuetext', this.timeText());
  }

  private showEnd(): void {
    const end = this.screen.end;
    const text = t('wt_final', { n: fmt(this.track.game.score) });
    if (end.hidden || end.textContent !== text) end.textContent = text;
    end.hidden = false;
  }

  private drawTray(): void {
    const game = this.track.game;
    const sig = traySignature(game.tray);
    if (sig === this.traySig) return;
    this.traySig = sig;
    const lut = this.board.table.lut;
    game.tray.forEach((p, i) => {
      const c = this.screen.slots[i]!;
      const img = this.d.views.pieceImage(p, lut, this.board.patterns);
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d');
      ctx?.clearRect(0, 0, c.width, c.height);
      ctx?.drawImage(img, 0, 0);
    });
  }

  private shareLink(): void {
    const link = this.source.link;
    if (link === null) return;
    const game = this.track.game;
    const score = fmt(this.source.score ?? game.score);
    const text = t('wt_shareText', { score, mode: modeName(game.cfg), url: link });
    void passText(text, { share: this.d.share, toast: (s, kind, ms) => this.d.ui.toasts.show(s, kind, ms) });
  }
}

/** Whether the replay stands so far: no fault, and, once at the end, the score its entry claims. */
function faultless(track: ReplayTrack, source: WatchSource): boolean {
  if (track.fault !== null) return false;
  const r = track.result;
  return r === null || source.score === null || r.score === source.score;
}

/**
 * Opens the player on a replay; null, with the failure said, when the replay does not play back
 * from its very start.
 */
export function watchReplay(d: WatchDeps, source: WatchSource): Watch | null {
  const track = new ReplayTrack(source.replay);
  const now = d.now ?? (() => performance.now());
  const t0 = now();
  while (!track.prepare(PREPARE_CHUNK) && now() - t0 < PREPARE_FIRST_MS);
  if (!faultless(track, source)) {
    d.ui.toasts.show(t('wt_failed'), 'warn');
    return null;
  }
  return new Watch(d, source, track);
}
