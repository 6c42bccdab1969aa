/**
 * The main menu: level, logo, the way back into a saved game, the Play button, one card per
 * further mode and the ways into the secondary windows. Every game started from the menu or its
 * windows goes through `play`.
 */
import { resumeSaved, startGame } from '../play';
import { levelInfo, loadGame, store, type Tut } from '../record';
import { type ConfigInput, dayKey, daySeed, normalizeConfig, PRESETS } from '../rules';
import {
  type Child,
  clickSound,
  closeAllModals,
  fmt,
  h,
  modeName,
  nav,
  setScreen,
  syncGuard,
  type TextKey,
  t,
  tFor,
} from '../ui';
import type { IconName } from '../visuals/icons';
import { icon } from '../visuals/icons';
import { sandLogo } from '../visuals/logo';
import { openHowto, openLeaderboard, openSettings, openSetup, openSkins, openStats } from './windows';

export type CardId = 'time' | 'moves' | 'zen' | 'daily' | 'custom' | 'skins';

export interface ModeCard {
  readonly id: CardId;
  readonly icon: IconName;
  readonly title: TextKey;
  /** Gradient from the top-left to the bottom-right corner. */
  readonly colors: readonly [string, string];
}

/** The cards under the Play button, two per row, in this order. */
export const MODE_CARDS: readonly ModeCard[] = [
  { id: 'time', icon: 'timer', title: 'm_time', colors: ['#22d3ee', '#3b6cff'] },
  { id: 'moves', icon: 'blocks', title: 'm_moves', colors: ['#ff5f8f', '#ff2e63'] },
  { id: 'zen', icon: 'moon', title: 'm_zen', colors: ['#a78bfa', '#6d4aff'] },
  { id: 'daily', icon: 'calendar', title: 'm_daily', colors: ['#ffc53d', '#ff7a1a'] },
  { id: 'custom', icon: 'sliders', title: 'm_custom', colors: ['#34e39a', '#0fa98c'] },
  { id: 'skins', icon: 'palette', title: 'skins', colors: ['#ff7ad9', '#b44dff'] },
];

let stopLogo: (() => void) | null = null;

function stopMenuLogo(): void {
  stopLogo?.();
  stopLogo = null;
}

/**
 * The best score over every record variant of a mode: keys that are the mode id itself or begin
 * with the mode id and ":"; 0 when there is none.
 */
export function bestOf(mode: string, best: Readonly<Record<string, unknown>> = store.best): number {
  let top = 0;
  for (const [key, value] of Object.entries(best)) {
    if (key !== mode && !key.startsWith(`${mode}:`)) continue;
    if (typeof value === 'number' && Number.isFinite(value) && value > top) top = value;
  }
  return top;
}

/**
 * Whether a game started from the menu is a tutorial game: when its config asks for one, or while
 * the tutorial is not done, except for the daily challenge and custom games.
 */
export function wantsTutorial(cfg: ConfigInput, tut: Readonly<Tut> = store.tut): boolean {
  if (cfg.tutorial === true) return true;
  return !tut.done && cfg.mode !== 'daily' && !cfg.custom;
}

/** Starts a game from a (partial) config, with the first-game tutorial rule. */
export function play(cfg: ConfigInput): void {
  closeAllModals();
  stopMenuLogo();
  startGame({ ...cfg, tutorial: wantsTutorial(cfg) });
}

/** Presses of menu buttons: the sound first, then the action. */
function press(action: () => void): () => void {
  return () => {
    clickSound();
    action();
  };
}

function levelChip(): HTMLButtonElement {
  const { level, cur, need } = levelInfo();
  const part = need > 0 ? Math.min(1, Math.max(0, cur / need)) : 0;
  const NS = 'http://www.w3.org/2000/svg';
  const ring = document.createElementNS(NS, 'svg');
  ring.setAttribute('viewBox', '0 0 40 40');
  ring.setAttribute('class', 'ring');
  ring.setAttribute('aria-hidden', 'true');
  const circle = (cls: string) => {
    const c = document.createElementNS(NS, 'circle');
    for (const [k, v] of [
      ['cx', '20'],
      ['cy', '20'],
      ['r', '16'],
      ['pathLength', '100'],
      ['class', cls],
    ]) {
      c.setAttribute(k!, v!);
    }
    return c;
  };
  ring.append(circle('ring-track'));
  // A round line cap would show an empty ring as a dot.
  if (part > 0) {
    const fill = circle('ring-fill');
    fill.setAttribute('stroke-dasharray', `${(part * 100).toFixed(2)} 100`);
    ring.append(fill);
  }
  return h(
    'button',
    { class: 'level-chip', type: 'button', onclick: press(openStats) },
    h('span', { class: 'level-ring' }, ring, h('span', { class: 'level-num', 'aria-hidden': 'true' }, level)),
    h(
      'span',
      { class: 'level-text' },
      h('span', { class: 'lv' }, t('lvl', { n: level })),
      h('span', { class: 'xp' }, `${fmt(cur)} / ${fmt(need)}`),
    ),
  );
}

function iconButton(name: IconName, label: TextKey, action: () => void): HTMLButtonElement {
  return h(
    'button',
    { class: 'icon-btn', type: 'button', 'aria-label': t(label), title: t(label), onclick: press(action) },
    icon(name),
  );
}

function continueCard(): HTMLButtonElement | null {
  const saved = loadGame();
  const cfg = saved?.cfg;
  if (typeof cfg !== 'object' || cfg === null || Array.isArray(cfg)) return null;
  const score = typeof saved?.score === 'number' && Number.isFinite(saved.score) ? saved.score : 0;
  return h(
    'button',
    { class: 'continue-card', type: 'button', onclick: press(resumeSaved) },
    h('span', { class: 'cc-icon' }, icon('play')),
    h(
      'span',
      { class: 'cc-text' },
      h('span', { class: 'cc-title' }, t('continueGame')),
      h('span', { class: 'cc-sub' }, `${modeName(normalizeConfig(cfg))} · ${fmt(score)}`),
    ),
  );
}

const withIcon = (name: IconName, text: string): Child[] => [icon(name, 'sm'), text];

/** The sub-line of a card and whether it carries the daily dot. */
function cardLine(card: ModeCard, today: string): { line: Child[]; dot: boolean } {
  switch (card.id) {
    case 'daily': {
      const d = store.daily;
      const score = d.scores[today];
      if (typeof score === 'number') return { line: withIcon('check', fmt(score)), dot: false };
      if (d.streak > 1 && d.last) return { line: withIcon('fire', t('streak', { n: d.streak })), dot: true };
      return { line: [t('m_daily_s')], dot: true };
    }
    case 'skins':
      return { line: [tFor('sk_', store.settings.skin)], dot: false };
    case 'custom':
      return { line: [t('m_custom_s')], dot: false };
    default: {
      const best = bestOf(card.id);
      if (best > 0) return { line: withIcon('crown', fmt(best)), dot: false };
      return { line: [tFor('m_', `${card.id}_s`)], dot: false };
    }
  }
}

function cardAction(id: CardId, today: string): () => void {
  switch (id) {
    case 'zen':
      return () => play(PRESETS.zen);
    case 'daily':
      return () => play({ ...PRESETS.daily, seed: daySeed(today), day: today });
    case 'skins':
      return () => openSkins(redrawIfOnMenu);
    default:
      return () => openSetup(id);
  }
}

function modeCard(card: ModeCard, today: string): HTMLButtonElement {
  const { line, dot } = cardLine(card, today);
  const el = h(
    'button',
    { class: `mode-card mode-${card.id}`, type: 'button', onclick: press(cardAction(card.id, today)) },
    h('span', { class: 'mc-icon' }, icon(card.icon)),
    h('span', { class: 'mc-title' }, t(card.title)),
    h('span', { class: 'mc-sub' }, line),
    dot ? h('span', { class: 'dot', 'aria-hidden': 'true' }) : null,
  );
  // Set through the style object: no style attribute is parsed from markup.
  el.style.setProperty('--c1', card.colors[0]);
  el.style.setProperty('--c2', card.colors[1]);
  return el;
}

// A window over the menu that changes what the menu shows (skin, language, reset) redraws it on closing.
function redrawIfOnMenu(): void {
  if (nav.screen === 'menu') showMenu();
}

/** Draws the menu into the app area, replacing whatever was there. */
export function showMenu(): void {
  setScreen('menu');
  stopMenuLogo();
  const today = dayKey();
  const stored = store.best.endless;
  const endlessBest = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;

  const logo = h('canvas', { class: 'logo', role: 'img', 'aria-label': 'TUMBLIX' });
  const playSub =
    endlessBest > 0 ? withIcon('crown', t('bestN', { n: fmt(endlessBest) })) : [t('m_endless_d')];

  const col = h(
    'div',
    { class: 'menu-col' },
    h(
      'header',
      { class: 'menu-top' },
      levelChip(),
      h(
        'div',
        { class: 'top-actions' },
        iconButton('trophy', 'leaderboard', () => openLeaderboard('today')),
        iconButton('gear', 'settings', () => openSettings()),
      ),
    ),
    h(
      'div',
      { class: 'logo-box' },
      h('h1', { class: 'logo-title' }, logo),
      h('p', { class: 'tagline' }, t('tagline')),
    ),
    continueCard(),
    h(
      'button',
      { class: 'btn primary play-btn', type: 'button', onclick: press(() => play(PRESETS.endless)) },
      icon('infinity'),
      t('play'),
    ),
    h('p', { class: `play-sub${endlessBest > 0 ? ' best' : ''}` }, playSub),
    h(
      'div',
      { class: 'mode-grid' },
      MODE_CARDS.map((c) => modeCard(c, today)),
    ),
    h(
      'footer',
      { class: 'menu-links' },
      h(
        'button',
        { class: 'link-btn', type: 'button', onclick: press(openHowto) },
        withIcon('help', t('howto')),
      ),
      h(
        'button',
        { class: 'link-btn', type: 'button', onclick: press(openStats) },
        withIcon('chart', t('stats')),
      ),
    ),
    h('p', { class: 'maker' }, 'ORVANTA'),
  );
  const root = h('div', { class: 'menu' }, col);
  const app = document.getElementById('app') ?? document.body;
  app.replaceChildren(root);
  stopLogo = sandLogo(logo);
  setTimeout(syncGuard, 0);
}
