/** The elements of the play screen, built once per session. */
import type { BoosterId, GameConfig } from '../rules';
import { BOOSTERS } from '../rules';
import { h, type TextKey, t, tFor } from '../ui';
import { type IconName, icon } from '../visuals/icons';
import './screen.css';

/** The icon of each booster's button. */
export const BOOSTER_ICONS: Readonly<Record<BoosterId, IconName>> = {
  undo: 'undo',
  bomb: 'bomb',
  shuffle: 'shuffle',
  vacuum: 'vacuum',
};

export interface BoosterButton {
  btn: HTMLButtonElement;
  badge: HTMLElement;
}

export interface Slot {
  /** A button named by its block; the number key of its place chooses it too. */
  el: HTMLButtonElement;
  canvas: HTMLCanvasElement;
}

export interface PlayScreen {
  root: HTMLElement;
  pauseBtn: HTMLButtonElement;
  score: HTMLElement;
  bestLine: HTMLElement;
  bestValue: HTMLElement;
  /** The record line in words for screen readers ("Best: 1,200"); the drawn line is hidden from them. */
  bestText: HTMLElement;
  chip: HTMLElement;
  chain: HTMLElement;
  area: HTMLElement;
  frame: HTMLElement;
  canvas: HTMLCanvasElement;
  /** The board told in words, read with the board's name (kept up to date by its owner). */
  boardText: HTMLElement;
  /** The layer above the board for floats, banners and the countdown; takes no input. */
  overlay: HTMLElement;
  boosterBar: HTMLElement;
  boosters: Record<BoosterId, BoosterButton>;
  tray: HTMLElement;
  slots: Slot[];
  autoBar: HTMLElement;
  autoFill: HTMLElement;
  /** Writes the screen's own texts in the current language: at its building and after a change. */
  relabel(): void;
}

const bname = (id: BoosterId) => tFor('b_', id);

let boards = 0;

/** The word for what the mode chip shows: the time left, the blocks left or the colours in play. */
const CHIP_WORD: Readonly<Record<string, TextKey | undefined>> = {
  time: 'o_time',
  moves: 'o_moves',
  endless: 'o_colors',
  daily: 'o_moves',
  zen: undefined,
};

/** The header's figures, as `Hud` fills them: on the play screen and in the replay player alike. */
export type Figures = Pick<PlayScreen, 'score' | 'bestLine' | 'bestValue' | 'bestText' | 'chip' | 'chain'>;

export function buildFigures(): Figures {
  const bestValue = h('span', null, '0');
  return {
    score: h('div', { class: 'score-value', 'aria-live': 'off' }, '0'),
    bestValue,
    bestLine: h('div', { class: 'best-line', 'aria-hidden': 'true' }, icon('crown', 'sm'), bestValue),
    bestText: h('span', { class: 'sr-only' }),
    chip: h('div', { class: 'mode-chip' }),
    chain: h('div', { class: 'chain-pill', hidden: true }),
  };
}

/** The board's canvas in its frame, with the layer above it and its state in words. */
export type BoardFrame = Pick<PlayScreen, 'frame' | 'canvas' | 'overlay' | 'boardText'>;

/**
 * The board takes the focus so that a screen reader reads its name and its state in words; the
 * keys work there as anywhere on the screen. Its name is the caller's to set, in the language shown.
 */
export function buildBoardFrame(): BoardFrame {
  const boardText = h('p', { class: 'sr-only', id: `board-text-${++boards}` });
  const canvas = h('canvas', {
    class: 'board',
    role: 'img',
    tabindex: '0',
    'aria-describedby': boardText.id,
  });
  const overlay = h('div', { class: 'board-overlay' });
  const frame = h('div', { class: 'board-frame' }, canvas, overlay, boardText);
  return { frame, canvas, overlay, boardText };
}

/** Builds the play screen for a game config; nothing is attached to the page yet. */
export function buildScreen(cfg: Readonly<GameConfig>): PlayScreen {
  const pauseBtn = h('button', { class: 'icon-btn pause-btn', type: 'button' }, icon('pause'));
  const { score, bestLine, bestValue, bestText, chip, chain } = buildFigures();
  // What the chip counts, for screen readers: its picture says it to the eye.
  const chipWhat = CHIP_WORD[cfg.mode];
  const chipLabel = chipWhat ? h('span', { class: 'sr-only' }) : null;
  const scoreCap = h('div', { class: 'score-cap' });
  const header = h(
    'header',
    { class: 'hud' },
    pauseBtn,
    h('div', { class: 'score-block' }, scoreCap, score, bestLine, bestText),
    h('div', { class: 'hud-right' }, chipLabel, chip, chain),
  );

  const { frame, canvas, overlay, boardText } = buildBoardFrame();
  const area = h('div', { class: 'board-area' }, frame);

  const boosters = {} as Record<BoosterId, BoosterButton>;
  const boosterNames = {} as Record<BoosterId, HTMLElement>;
  const boosterBar = h('div', { class: 'booster-bar', hidden: !cfg.boosters });
  for (const id of BOOSTERS) {
    // Named by its visible name; the count on its badge is its description.
    const badge = h('span', { class: 'badge', id: `booster-${id}-${boards}`, 'aria-hidden': 'true' }, '0');
    boosterNames[id] = h('span', { class: 'booster-name' });
    const btn = h(
      'button',
      { class: 'booster', type: 'button', 'aria-describedby': badge.id, dataset: { id } },
      h('span', { class: 'booster-icon' }, icon(BOOSTER_ICONS[id]), badge),
      boosterNames[id],
    );
    boosters[id] = { btn, badge };
    boosterBar.append(btn);
  }

  const slots: Slot[] = [0, 1, 2].map((i) => {
    const c = h('canvas', { 'aria-hidden': 'true' });
    const el = h(
      'button',
      { class: 'slot', type: 'button', 'aria-keyshortcuts': String(i + 1), dataset: { slot: String(i) } },
      c,
    );
    return { el, canvas: c };
  });
  const tray = h(
    'div',
    { class: 'tray', role: 'group' },
    slots.map((s) => s.el),
  );
  const autoFill = h('div', { class: 'autodrop-fill' });
  const autoBar = h('div', { class: 'autodrop', hidden: cfg.autoDrop === 0 }, autoFill);
  const side = h('div', { class: 'tray-side' }, tray, autoBar);

  const root = h('div', { class: 'play' }, header, boosterBar, area, side);
  const relabel = () => {
    pauseBtn.setAttribute('aria-label', t('pause'));
    pauseBtn.title = t('pause');
    scoreCap.textContent = t('score');
    if (chipLabel && chipWhat) chipLabel.textContent = t(chipWhat);
    canvas.setAttribute('aria-label', t('boardName'));
    for (const id of BOOSTERS) boosterNames[id].textContent = bname(id);
    tray.setAttribute('aria-label', t('trayName'));
  };
  relabel();
  return {
    root,
    pauseBtn,
    score,
    bestLine,
    bestValue,
    bestText,
    chip,
    chain,
    area,
    frame,
    canvas,
    boardText,
    overlay,
    boosterBar,
    boosters,
    tray,
    slots,
    autoBar,
    autoFill,
    relabel,
  };
}
