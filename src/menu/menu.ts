/**
 * The main menu: level, logo, the way back into a saved game, the Play button, one card per
 * further mode and the ways into the secondary windows. Every game started from the menu or its
 * windows goes through `play`.
 */
import type { PlayerRecord, Tut } from '../record';
import { levelInfo } from '../record';
import { type ConfigInput, dayKey, daySeed, normalizeConfig, PRESETS } from '../rules';
import {
  type Child,
  fmt,
  type HeldWindow,
  h,
  modeName,
  preloadOnIntent,
  quickTaps,
  type TextKey,
  t,
  tFor,
  type Ui,
} from '../ui';
import { type IconName, icon } from '../visuals';
import type { WindowId, WindowOpeners } from './windows';
// The Play button and the icon buttons wear the controls' look.
import '../ui/controls.css';
import './menu.css';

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

/**
 * The best score over every record variant of a mode: keys that are the mode id itself or begin
 * with the mode id and ":"; 0 when there is none.
 */
export function bestOf(mode: string, best: Readonly<Record<string, number>>): number {
  let top = 0;
  for (const [key, value] of Object.entries(best)) {
    if (key !== mode && !key.startsWith(`${mode}:`)) continue;
    if (value > top) top = value;
  }
  return top;
}

/**
 * Whether a game started from the menu is a tutorial game: when its config asks for one, or while
 * the tutorial is not done, except for the daily challenge and custom games.
 */
export function wantsTutorial(cfg: ConfigInput, tut: Readonly<Tut>): boolean {
  if (cfg.tutorial === true) return true;
  return !tut.done && cfg.mode !== 'daily' && !cfg.custom;
}

export interface MenuDeps {
  readonly record: {
    readonly data: PlayerRecord;
    loadGame(): Record<string, unknown> | null;
    /** Takes in what another tab stored since this one last read or wrote the record. */
    refresh(): boolean;
  };
  readonly ui: Ui;
  /** Where the menu is drawn. */
  readonly mount: HTMLElement;
  readonly games: {
    start(cfg: ConfigInput): void;
    resumeSaved(): void;
    /** Loads the play screen ahead of a game's start. */
    warm(): void;
  };
  readonly windows: WindowOpeners;
  /**
   * Draws the sand logo on its surface, its shadow on the second and its highlight on the third,
   * until the returned function stops it.
   */
  readonly logo: (
    surface: HTMLCanvasElement,
    shadow: HTMLCanvasElement,
    shine: HTMLCanvasElement,
  ) => () => void;
  /** Today's day key. */
  readonly today?: () => string;
}

export class Menu {
  private stopLogo: (() => void) | null = null;
  private readonly d: MenuDeps;
  // What the menu's window buttons open, for holding it under a finger.
  private readonly opens = new WeakMap<HTMLElement, () => void>();
  // The window held under the finger on a button, shown by that button's click.
  private held: { readonly button: HTMLElement; readonly win: HeldWindow } | null = null;

  constructor(d: MenuDeps) {
    this.d = d;
  }

  /**
   * Starts a game from a (partial) config, with the first-game tutorial rule. Over a saved game,
   * which the new one would replace, it asks first; resolves with whether the game started.
   */
  play(cfg: ConfigInput): Promise<boolean> {
    const start = () => {
      this.d.ui.windows.closeAll();
      this.stopMenuLogo();
      this.d.games.start({ ...cfg, tutorial: wantsTutorial(cfg, this.d.record.data.tut) });
      return true;
    };
    if (savedConfig(this.d.record.loadGame()) === null) return Promise.resolve(start());
    return this.d.ui.windows
      .confirm(t('newGameQ'), t('newGame'), t('keepSaved'))
      .then((yes) => (yes ? start() : false));
  }

  /** Redraws the menu when it is the current screen: a window over it changed what it shows. */
  readonly redrawIfShown = (): void => {
    if (this.d.ui.guard.screen === 'menu') this.show();
  };

  /**
   * Draws the menu into the app area, replacing whatever was there, with the progress stored last
   * (another tab may have played since).
   */
  show(): void {
    const { ui, record } = this.d;
    record.refresh();
    ui.guard.setScreen('menu');
    this.stopMenuLogo();
    const today = (this.d.today ?? dayKey)();
    const endlessBest = record.data.best.endless ?? 0;

    const logo = h('canvas', { class: 'logo', role: 'img', 'aria-label': 'TUMBLIX' });
    const logoShadow = h('canvas', { class: 'logo-shadow', 'aria-hidden': 'true' });
    const logoShine = h('canvas', { class: 'logo-shine' });
    // The band that sweeps over the logo, letting its brightest picture through.
    const shineBand = h('div', { class: 'logo-sweep', 'aria-hidden': 'true' }, h('div', null, logoShine));
    const playSub =
      endlessBest > 0 ? withIcon('crown', t('bestN', { n: fmt(endlessBest) })) : [t('m_endless_d')];
    const w = this.d.windows;

    const col = h(
      'div',
      { class: 'menu-col' },
      h(
        'header',
        { class: 'menu-top' },
        this.levelChip(),
        h(
          'div',
          { class: 'top-actions' },
          this.act(this.iconButton('trophy', 'leaderboard'), 'leaderboard', () => w.openLeaderboard('today')),
          this.act(this.iconButton('gear', 'settings'), 'settings', () => w.openSettings()),
        ),
      ),
      h(
        'div',
        { class: 'logo-box' },
        h('h1', { class: 'logo-title' }, logoShadow, logo, shineBand),
        h('p', { class: 'tagline' }, t('tagline')),
      ),
      this.act(this.continueCard(), 'play', () => this.d.games.resumeSaved()),
      this.act(
        h('button', { class: 'btn primary play-btn', type: 'button' }, icon('infinity'), t('play')),
        'play',
        () => this.play(PRESETS.endless),
      ),
      h('p', { class: `play-sub${endlessBest > 0 ? ' best' : ''}` }, playSub),
      h(
        'div',
        { class: 'mode-grid' },
        MODE_CARDS.map((c) => this.modeCard(c, today)),
      ),
      h(
        'footer',
        { class: 'menu-links' },
        this.act(
          h('button', { class: 'link-btn', type: 'button' }, withIcon('help', t('howto'))),
          'howto',
          () => w.openHowto(),
        ),
        this.act(
          h('button', { class: 'link-btn', type: 'button' }, withIcon('chart', t('stats'))),
          'stats',
          () => w.openStats(),
        ),
      ),
      h('p', { class: 'maker' }, 'ORVANTA'),
    );
    // Drawn again under a closing window, the menu keeps its scroll and the focused control.
    const scroll = this.d.mount.querySelector<HTMLElement>('.menu')?.scrollTop ?? 0;
    const focus = focusedButton(this.d.mount);
    const menu = h('div', { class: 'menu' }, col);
    // Its buttons answer a tap at the lift, and hold the window they open under the finger: the
    // window shows that much sooner.
    quickTaps(menu, (button) => this.hold(button));
    this.d.mount.replaceChildren(menu);
    // Writing the scroll position lays the page out at once: only when there is one to keep.
    if (scroll > 0) menu.scrollTop = scroll;
    focus?.(col);
    this.stopLogo = this.d.logo(logo, logoShadow, logoShine);
    setTimeout(ui.guard.sync, 0);
  }

  private stopMenuLogo(): void {
    this.stopLogo?.();
    this.stopLogo = null;
  }

  /**
   * Makes `action` what a press of the menu button `el` does, after the click sound, and loads the
   * part it needs (`part`) as soon as the player is about to press it, in case the page has not
   * done so yet.
   */
  private act<E extends HTMLElement | null>(el: E, part: WindowId | 'play', action: () => void): E {
    if (!el) return el;
    el.addEventListener('click', () => {
      this.d.ui.click();
      const held = this.held;
      this.held = null;
      if (held?.button === el) held.win.show();
      else {
        held?.win.drop();
        action();
      }
    });
    if (part === 'play') preloadOnIntent(el, this.d.games.warm);
    else {
      preloadOnIntent(el, () => void this.d.windows.warm(part));
      this.opens.set(el, action);
    }
    return el;
  }

  /**
   * Holds the window of window button `button` under a finger that came down on it, while its
   * part is in; returns what drops it again, which does nothing once the click showed it.
   */
  private hold(button: HTMLElement): (() => void) | null {
    const open = this.opens.get(button);
    if (!open) return null;
    this.held?.win.drop();
    const win = this.d.ui.windows.hold(open);
    if (!win) return null;
    const held = { button, win };
    this.held = held;
    return () => {
      if (this.held === held) this.held = null;
      win.drop();
    };
  }

  private levelChip(): HTMLButtonElement {
    const { level, cur, need } = levelInfo(this.d.record.data.xp);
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
      ] as const) {
        c.setAttribute(k, v);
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
    const chip = h(
      'button',
      { class: 'level-chip', type: 'button' },
      h(
        'span',
        { class: 'level-ring' },
        ring,
        h('span', { class: 'level-num', 'aria-hidden': 'true' }, level),
      ),
      h(
        'span',
        { class: 'level-text' },
        h('span', { class: 'lv' }, t('lvl', { n: level })),
        h('span', { class: 'xp' }, `${fmt(cur)} / ${fmt(need)}`),
      ),
    );
    return this.act(chip, 'stats', () => this.d.windows.openStats());
  }

  private iconButton(name: IconName, label: TextKey): HTMLButtonElement {
    return h(
      'button',
      { class: 'icon-btn', type: 'button', 'aria-label': t(label), title: t(label) },
      icon(name),
    );
  }

  private continueCard(): HTMLButtonElement | null {
    const saved = this.d.record.loadGame();
    const cfg = savedConfig(saved);
    if (cfg === null) return null;
    const score = typeof saved?.score === 'number' && Number.isFinite(saved.score) ? saved.score : 0;
    return h(
      'button',
      { class: 'continue-card', type: 'button' },
      h('span', { class: 'cc-icon' }, icon('play')),
      h(
        'span',
        { class: 'cc-text' },
        h('span', { class: 'cc-title' }, t('continueGame')),
        h('span', { class: 'cc-sub' }, `${modeName(normalizeConfig(cfg))} · ${fmt(score)}`),
      ),
    );
  }

  /** The sub-line of a card and whether it carries the daily dot. */
  private cardLine(card: ModeCard, today: string): { line: Child[]; dot: boolean } {
    const rec = this.d.record.data;
    switch (card.id) {
      case 'daily': {
        const d = rec.daily;
        const score = d.scores[today];
        if (score !== undefined) return { line: withIcon('check', fmt(score)), dot: false };
        if (d.streak > 1 && d.last)
          return { line: withIcon('fire', t('streak', { n: d.streak })), dot: true };
        return { line: [t('m_daily_s')], dot: true };
      }
      case 'skins':
        return { line: [tFor('sk_', rec.settings.skin)], dot: false };
      case 'custom':
        return { line: [t('m_custom_s')], dot: false };
      default: {
        const best = bestOf(card.id, rec.best);
        if (best > 0) return { line: withIcon('crown', fmt(best)), dot: false };
        return { line: [tFor('m_', `${card.id}_s`)], dot: false };
      }
    }
  }

  private cardAction(id: CardId, today: string): () => void {
    const w = this.d.windows;
    switch (id) {
      case 'zen':
        return () => this.play(PRESETS.zen);
      case 'daily':
        return () => this.play({ ...PRESETS.daily, seed: daySeed(today), day: today });
      case 'skins':
        return () => w.openSkins();
      default:
        return () => w.openSetup(id);
    }
  }

  private modeCard(card: ModeCard, today: string): HTMLButtonElement {
    const { line, dot } = this.cardLine(card, today);
    const el = h(
      'button',
      { class: `mode-card mode-${card.id}`, type: 'button' },
      h('span', { class: 'mc-icon' }, icon(card.icon)),
      h(
        'span',
        { class: 'mc-text' },
        h('span', { class: 'mc-title' }, t(card.title)),
        h('span', { class: 'mc-sub' }, line),
      ),
      dot ? h('span', { class: 'dot', 'aria-hidden': 'true' }) : null,
    );
    // Set through the style object: no style attribute is parsed from markup.
    el.style.setProperty('--c1', card.colors[0]);
    el.style.setProperty('--c2', card.colors[1]);
    return this.act(el, CARD_PARTS[card.id], this.cardAction(card.id, today));
  }
}

const withIcon = (name: IconName, text: string): Child[] => [icon(name, 'sm'), text];

/** The config of a saved game that can be continued, or null when there is none. */
function savedConfig(saved: Record<string, unknown> | null): Record<string, unknown> | null {
  const cfg = saved?.cfg;
  return typeof cfg === 'object' && cfg !== null && !Array.isArray(cfg)
    ? (cfg as Record<string, unknown>)
    : null;
}

/** What a card's press needs: a game, or the window it opens. */
const CARD_PARTS: Readonly<Record<CardId, WindowId | 'play'>> = {
  time: 'setup',
  moves: 'setup',
  zen: 'play',
  daily: 'play',
  custom: 'setup',
  skins: 'skins',
};

/**
 * When a button of the menu has the focus, a function that gives it to the same button of a menu
 * drawn anew (found by its class and its place among buttons of that class), so that a redraw
 * behind a closing window does not drop the keyboard user's place.
 */
function focusedButton(mount: HTMLElement): ((col: HTMLElement) => void) | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLButtonElement) || !mount.contains(el)) return null;
  const same = (root: HTMLElement) =>
    [...root.querySelectorAll('button')].filter((b) => b.className === el.className);
  const at = same(mount).indexOf(el);
  return (col) => same(col)[at]?.focus({ preventScroll: true });
}
