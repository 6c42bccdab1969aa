/**
 * The results window at the end of a game: the figures, the record, the experience, the place on
 * the leaderboard, the offer to undo an overflow, and the ways on. It also times the celebrations
 * that follow its opening.
 */
import { type CommitResult, failureOf, type LeaderboardError } from '../record';
import type { EndReason, Game } from '../rules';
import {
  type Child,
  fmt,
  fmtTime,
  fmtWait,
  h,
  type ModalRecord,
  modeName,
  setChildren,
  type TextKey,
  type ToastKind,
  t,
  tFor,
  type WindowStack,
} from '../ui';
import { type IconName, icon, type Skin } from '../visuals';
import type { LeaderboardPort, Sounds } from './context';
import './results.css';

/** Length of the score's count-up, ms. */
export const COUNT_MS = 1100;
/** When the extras come, ms after the window opens. */
export const CONFETTI_AT = 500;
export const LEVEL_AT = 1400;
export const SKIN_AT = 2400;
export const ACH_AT = 900;
export const ACH_EVERY = 800;
/** Confetti pieces of a new record. */
const RECORD_CONFETTI = 160;

/** The figures of the finished game that the window shows. */
export type ResultsGame = Pick<Game, 'score' | 'clears' | 'maxChain' | 'grainsCleared' | 'time' | 'cfg'>;

export interface ResultsDeps {
  readonly windows: Pick<WindowStack, 'open'>;
  /** A toast `delay` ms from now; it appears even after the window has closed. */
  readonly toastLater: (delay: number, text: string, kind: ToastKind, ms: number, iconName: IconName) => void;
  /** Press feedback of a button. */
  readonly click: () => void;
  readonly sounds: Pick<Sounds, 'record' | 'levelUp'>;
  readonly confetti: (n: number) => void;
  /** Sends the game's score to a board; rejects on any failure, with a `LeaderboardError` that says why. */
  readonly submit: (board: string) => Promise<{ readonly rank?: number }>;
  /** Asks for the player's leaderboard name; null when the player declines. */
  readonly askName: LeaderboardPort['askName'];
  /** The player's leaderboard name now. */
  readonly name: () => string;
  /** The session that owns the window still lives. */
  readonly alive: () => boolean;
  /** The undo offer, null when there is none; true when the game was taken back. */
  readonly undo: (() => boolean) | null;
  readonly menu: () => void;
  readonly playAgain: () => void;
  readonly share: () => void;
  /** Opens the replay player on the game; null when the game has no replay to watch. */
  readonly watch: (() => void) | null;
  /** Tells a text to screen readers: the game's one voice, which tells the final score. */
  readonly say: (text: string) => void;
  /** The display frame to count on; tests give their own. */
  readonly frame?: (step: (now: number) => void) => void;
  /** The clock of the count-up, ms. */
  readonly now?: () => number;
}

export interface ResultsFacts {
  readonly reason: EndReason;
  readonly game: ResultsGame;
  readonly result: CommitResult<Skin>;
  /** The stored record of the game's rules after the commit, 0 when there is none. */
  readonly best: number;
  /** The leaderboard of the game, or null. */
  readonly board: string | null;
}

/** The title of the window for the way the game ended. */
export function overTitle(reason: EndReason, mode: string): TextKey {
  if (reason === 'time') return 'go_time';
  if (reason === 'moves') return mode === 'daily' ? 'go_daily' : 'go_moves';
  return 'go_overflow';
}

/** The count-up's value at `elapsed` ms: a cubic ease from 0 to the score over 1100 ms. */
export function countValue(score: number, elapsed: number): number {
  const q = Math.min(1, Math.max(0, elapsed / COUNT_MS));
  return score * (1 - (1 - q) ** 3);
}

/**
 * The toasts that follow the window, with their delays: the level-up, the skins it opened (one
 * toast for all of them) and each achievement of the end.
 */
export function extraToasts(
  r: Pick<CommitResult<Skin>, 'lv0' | 'lv1' | 'unlocked' | 'newAch'>,
): { at: number; text: string; kind: ToastKind; ms: number; icon: IconName }[] {
  const out: { at: number; text: string; kind: ToastKind; ms: number; icon: IconName }[] = [];
  if (r.lv1 > r.lv0)
    out.push({ at: LEVEL_AT, text: t('levelUp', { n: r.lv1 }), kind: 'gift', ms: 3000, icon: 'star' });
  const names = r.unlocked.map((s) => tFor('sk_', s.id));
  if (names.length > 0) {
    const text =
      names.length === 1 ? t('unlocked', { name: names[0]! }) : t('unlockedN', { names: names.join(', ') });
    out.push({ at: SKIN_AT, text, kind: 'gift', ms: 3200, icon: 'palette' });
  }
  r.newAch.forEach((a, i) => {
    const text = t('achGot', { name: tFor('a_', a.id) });
    out.push({ at: ACH_AT + ACH_EVERY * i, text, kind: 'ach', ms: 2600, icon: a.icon });
  });
  return out;
}

/** The rank line after a score was not taken: what happened, in the player's words. */
export function sendFailureText(failure: Pick<LeaderboardError, 'kind' | 'retryAfter'>): string {
  switch (failure.kind) {
    case 'unprovable':
      return t('lbUnprovable');
    case 'closed':
      return t('lbClosed');
    case 'unproven':
      return t('lbUnproven');
    case 'invalid':
      return t('lbInvalid');
    case 'banned':
      return t('lbBanned');
    case 'limited':
    case 'busy':
      return failure.retryAfter === null
        ? t('lbLimitedLater')
        : t('lbLimited', { wait: fmtWait(failure.retryAfter) });
    // A score's answer never says `missing`, which is about kept replays.
    case 'missing':
    case 'offline':
      return t('lbOffline');
  }
}

function figure(value: string, caption: TextKey): HTMLElement {
  return h('div', { class: 'over-fig' }, h('dt', null, t(caption)), h('dd', null, value));
}

const defaultFrame = (step: (now: number) => void) => {
  requestAnimationFrame(step);
};

/** Opens the results window; a press outside it or the back action does not close it. */
export function openResults(d: ResultsDeps, f: ResultsFacts): ModalRecord {
  const { game, result } = f;
  const level = result.level;
  const frame = d.frame ?? defaultFrame;
  const now = d.now ?? (() => performance.now());

  const num = h('div', { class: 'over-score', 'aria-hidden': 'true' }, '0');
  // The counting number is hidden from screen readers; the final score is told once, when it
  // stands, and stays in the window as text.
  const told = h('p', { class: 'sr-only' });
  const badge = result.record
    ? h('div', { class: 'over-badge record' }, icon('crown', 'sm'), t('newRecord'))
    : h('div', { class: 'over-badge' }, icon('crown', 'sm'), t('bestN', { n: fmt(f.best) }));
  const frac = level.need > 0 ? Math.min(1, Math.max(0, level.cur / level.need)) : 0;
  const fill = h('div', { class: 'xp-fill' });
  const bar = h(
    'div',
    {
      class: 'xp-bar',
      role: 'progressbar',
      'aria-label': t('lvl', { n: level.level }),
      'aria-valuemin': '0',
      'aria-valuemax': String(level.need),
      'aria-valuenow': String(Math.floor(level.cur)),
    },
    fill,
  );
  const rank = h('div', { class: 'over-rank', 'aria-live': 'polite' });

  const button = (cls: string, label: Child, aria?: string) =>
    h('button', { class: cls, type: 'button', 'aria-label': aria }, label);
  const undoBtn = d.undo ? button('btn over-undo', [icon('undo', 'sm'), t('undoContinue')]) : null;
  const menuBtn = button('icon-btn', icon('home'), t('menu'));
  const againBtn = button('btn primary', [icon('refresh', 'sm'), t('playAgain')]);
  const shareBtn = button('icon-btn', icon('share'), t('share'));
  const watchBtn = d.watch ? button('icon-btn', icon('play'), t('wt_watch')) : null;

  const win = d.windows.open({
    style: 'over',
    dismiss: false,
    content: [
      h('h2', { class: 'modal-title' }, t(overTitle(f.reason, game.cfg.mode))),
      h('p', { class: 'over-mode' }, modeName(game.cfg)),
      h('div', { class: 'over-cap', 'aria-hidden': 'true' }, t('score')),
      num,
      told,
      badge,
      h(
        'dl',
        { class: 'over-figs' },
        figure(fmt(game.clears), 'st_clears'),
        figure(`×${game.maxChain}`, 'st_chain'),
        figure(fmt(game.grainsCleared), 'st_grains'),
        figure(fmtTime(game.time), 'st_time'),
      ),
      h(
        'div',
        { class: 'over-xp' },
        bar,
        h(
          'p',
          { class: 'xp-line' },
          `${t('xpGain', { n: fmt(result.xp) })} · ${t('lvl', { n: level.level })}`,
        ),
      ),
      rank,
      undoBtn,
      h('div', { class: 'row over-actions' }, menuBtn, againBtn, shareBtn, watchBtn),
    ],
  });
  againBtn.focus({ preventScroll: true });

  const leave = (action: () => void) => () => {
    if (win.closed) return;
    d.click();
    win.close('leave');
    action();
  };
  const undo = d.undo;
  if (undoBtn && undo) {
    undoBtn.addEventListener('click', () => {
      if (win.closed) return;
      d.click();
      if (undo()) win.close('leave');
    });
  }
  menuBtn.addEventListener('click', leave(d.menu));
  againBtn.addEventListener('click', leave(d.playAgain));
  shareBtn.addEventListener('click', () => {
    d.click();
    d.share();
  });
  const watch = d.watch;
  watchBtn?.addEventListener('click', () => {
    d.click();
    watch?.();
  });

  // The score counts up; the experience bar grows from empty.
  const t0 = now();
  const step = () => {
    if (win.closed) return;
    const elapsed = now() - t0;
    num.textContent = fmt(countValue(game.score, elapsed));
    if (elapsed < COUNT_MS) frame(step);
    else {
      told.textContent = `${t('score')} ${fmt(game.score)}`;
      d.say(told.textContent);
    }
  };
  step();
  frame(() => {
    fill.style.transform = `scaleX(${frac.toFixed(3)})`;
  });

  if (result.record) {
    setTimeout(() => {
      if (win.closed || !d.alive()) return;
      d.confetti(RECORD_CONFETTI);
      d.sounds.record();
    }, CONFETTI_AT);
  }
  if (result.lv1 > result.lv0) {
    setTimeout(() => {
      if (d.alive()) d.sounds.levelUp();
    }, LEVEL_AT);
  }
  for (const x of extraToasts(result)) d.toastLater(x.at, x.text, x.kind, x.ms, x.icon);

  if (f.board !== null && game.score > 0) {
    const board = f.board;
    const show = (...children: Child[]) => setChildren(rank, ...children);
    // Asks for the name where there is none, then sends; pressed again after a refusal that
    // says to wait.
    const sendButton = () => {
      const ask = h('button', { class: 'btn small', type: 'button' }, icon('trophy', 'sm'), t('sendScore'));
      ask.addEventListener('click', () => {
        if (ask.disabled) return;
        d.click();
        ask.disabled = true;
        d.askName().then(
          (name) => {
            if (name) send();
            else ask.disabled = false;
          },
          () => {
            ask.disabled = false;
          },
        );
      });
      return ask;
    };
    const send = () => {
      // Every score sent carries its game, which the server plays again before it answers.
      show(t('lbChecking'));
      let reply: Promise<{ readonly rank?: number }>;
      try {
        reply = d.submit(board);
      } catch (e) {
        reply = Promise.reject(e);
      }
      reply.then(
        (r) => {
          const n = r?.rank;
          if (typeof n === 'number' && n !== 0) show(icon('trophy', 'sm'), t('rankN', { n: fmt(n) }));
          else show(t('lbSent'));
        },
        (e) => {
          const failure = failureOf(e);
          const text = h('span', null, sendFailureText(failure));
          show(...(failure.kind === 'limited' || failure.kind === 'busy' ? [text, sendButton()] : [text]));
        },
      );
    };
    if (d.name()) send();
    else show(sendButton());
  }
  return win;
}
