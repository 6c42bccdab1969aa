/** The elements of the replay player, built once per replay watched. */
import type { GameConfig } from '../rules';
import { h, modeName, t } from '../ui';
import { icon } from '../visuals/icons';
import { type BoardFrame, buildBoardFrame, buildFigures, type Figures } from './screen';
import { SPEEDS } from './watchKeys';
import './boardFx.css';
import './watch.css';

/** The header's figures are filled by the play screen's `Hud`; the record's line is left off the page. */
export interface WatchScreen extends Figures, BoardFrame {
  /** The window's content. */
  content: HTMLElement[];
  /** The particle overlay's own surface, over the whole window. */
  fx: HTMLCanvasElement;
  /**
   * Null when the player was built with `canShare` false, so a caller must check before adding a
   * listener.
   */
  shareBtn: HTMLButtonElement | null;
  /**
   * Exists even when the game has no auto-drop; then the bar around it is hidden, and setting its
   * width shows nothing.
   */
  autoFill: HTMLElement;
  area: HTMLElement;
  /** The tray's three blocks, drawn only. */
  slots: HTMLCanvasElement[];
  playBtn: HTMLButtonElement;
  scrub: HTMLInputElement;
  clock: HTMLElement;
  /**
   * In the order of `SPEEDS`, so the `index` of a speed key is also the position of its button
   * here.
   */
  speedBtns: HTMLButtonElement[];
  soundBtn: HTMLButtonElement;
  /** The final score, shown at the end. */
  end: HTMLElement;
}

/** Builds the player for a game config; `name` is the player's name, empty for one's own game. */
export function buildWatchScreen(cfg: Readonly<GameConfig>, name: string, canShare: boolean): WatchScreen {
  const title = h('h2', { class: 'watch-title' }, icon('play', 'sm'), h('span', null, t('wt_title')));
  // An empty name drops the separator along with the name. The `bdi` isolates the name's writing
  // direction, so a right-to-left name cannot reorder the mode and the dot beside it.
  const who = h(
    'p',
    { class: 'watch-who' },
    modeName(cfg),
    name !== '' ? [' · ', h('bdi', null, name)] : null,
  );
  const shareBtn = canShare
    ? h('button', { class: 'icon-btn watch-share', type: 'button', 'aria-label': t('share') }, icon('share'))
    : null;
  const close = h(
    'button',
    { class: 'icon-btn watch-close', type: 'button', 'aria-label': t('close'), 'data-close': '' },
    icon('close'),
  );
  const top = h(
    'div',
    { class: 'watch-top' },
    close,
    h('div', { class: 'watch-head' }, title, who),
    shareBtn,
  );

  // The header places three of the figures, but the whole set is returned below, so the code that
  // fills them finds each element whether or not it is on the page.
  const figures = buildFigures();
  const { score, chip, chain } = figures;
  const autoFill = h('div', { class: 'autodrop-fill' });
  const hud = h(
    'div',
    { class: 'watch-hud' },
    h('div', { class: 'score-block' }, h('div', { class: 'score-cap' }, t('score')), score),
    h('div', { class: 'hud-right' }, chip, chain),
  );

  const board = buildBoardFrame();
  board.canvas.setAttribute('aria-label', t('boardName'));
  const { frame } = board;
  // Starts empty and hidden; the `status` role lets a screen reader announce the result politely,
  // without moving the focus.
  const end = h('p', { class: 'watch-end', hidden: true, role: 'status' });
  const area = h('div', { class: 'board-area watch-area' }, frame, end);

  // One canvas for each block of the tray. They are pictures only, so the tray around them is
  // hidden from screen readers.
  const slots = [0, 1, 2].map(() => h('canvas', { class: 'watch-slot' }));
  const tray = h('div', { class: 'watch-tray', 'aria-hidden': 'true' }, slots);
  const autoBar = h('div', { class: 'autodrop', hidden: cfg.autoDrop === 0 }, autoFill);

  const playBtn = h(
    'button',
    {
      class: 'icon-btn watch-play',
      type: 'button',
      'aria-label': t('wt_play'),
      'aria-keyshortcuts': 'Space',
    },
    icon('play'),
  );
  // The range is empty until the caller sets `max` to the replay's length. A range input clamps
  // its value to its maximum, so `max` must be set before `value`: with `max` still 0, a value of
  // 40 would become 0.
  const scrub = h('input', {
    class: 'watch-scrub',
    type: 'range',
    min: '0',
    max: '0',
    step: '1',
    value: '0',
    'aria-label': t('wt_seek'),
    'aria-keyshortcuts': 'ArrowLeft ArrowRight',
  });
  const clock = h('span', { class: 'watch-clock', 'aria-hidden': 'true' }, '0:00');
  // The shortcut is the position plus one, the reverse of what `watchKey` does: the fourth button,
  // speed 8, announces key 4, which `watchKey` turns back into index 3. The first speed starts as
  // the pressed one.
  const speedBtns = SPEEDS.map((s, i) =>
    h(
      'button',
      {
        class: 'watch-speed',
        type: 'button',
        'aria-pressed': i === 0 ? 'true' : 'false',
        'aria-label': t('wt_speedN', { n: s }),
        'aria-keyshortcuts': String(i + 1),
      },
      `${s} ×`,
    ),
  );
  const speeds = h('div', { class: 'watch-speeds', role: 'group', 'aria-label': t('wt_speed') }, speedBtns);
  const soundBtn = h(
    'button',
    { class: 'icon-btn watch-sound', type: 'button', 'aria-pressed': 'false', 'aria-label': t('wt_sound') },
    icon('sound'),
  );
  const controls = h(
    'div',
    { class: 'watch-controls' },
    h('div', { class: 'watch-line' }, playBtn, scrub, clock),
    h('div', { class: 'watch-line' }, speeds, soundBtn),
  );

  const fx = h('canvas', { class: 'watch-fx', 'aria-hidden': 'true' });
  // The order of `content` is the order on the page and so the tab order of these controls: close,
  // share, play, scrubber, speeds, sound.
  return {
    content: [top, hud, area, h('div', { class: 'watch-foot' }, tray, autoBar), controls, fx],
    fx,
    shareBtn,
    ...figures,
    ...board,
    autoFill,
    area,
    slots,
    playBtn,
    scrub,
    clock,
    speedBtns,
    soundBtn,
    end,
  };
}
