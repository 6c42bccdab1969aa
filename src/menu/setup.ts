/**
 * The setup window of time attack, limited blocks and the custom game: the options of the mode,
 * the best score under exactly the chosen rules, and Start. The choices are a working copy of the
 * record's section that only Start writes back.
 */
import type { Custom, PlayerRecord } from '../record';
import {
  AUTODROP_OPTIONS,
  bestKey,
  COLOR_OPTIONS,
  type ConfigInput,
  CUSTOM_MODES,
  type GameConfig,
  MOVES_OPTIONS,
  normalizeConfig,
  PRESETS,
  TIME_OPTIONS,
  WIDTH_OPTIONS,
} from '../rules';
import type { AudioEngine } from '../sound';
import {
  type Child,
  type Choice,
  closeButton,
  fmt,
  h,
  type ModalRecord,
  segmented,
  switchControl,
  type TextKey,
  t,
  tFor,
  type WindowStack,
} from '../ui';
import { icon } from '../visuals';
import { MODE_CARDS } from './menu';
import type { SetupMode } from './windows';
import './setup.css';

/** The option fields, in the order their rows are shown. */
export const SETUP_FIELDS = [
  'mode',
  'time',
  'moves',
  'colors',
  'width',
  'autoDrop',
  'boosters',
  'gold',
  'timeBonus',
] as const;
export type SetupField = (typeof SETUP_FIELDS)[number];

/** The working choices: a copy of the record's `custom` section, or of `setup` (a part of its fields). */
export type Choices = Partial<Custom>;

/** The rules family the window's choices play: the custom game's chosen mode, else the window's. */
function rulesMode(win: SetupMode, work: Choices): string {
  return win === 'custom' ? (work.mode ?? 'endless') : win;
}

/** Whether a field's row shows in a window with these choices. */
function shown(field: SetupField, win: SetupMode, work: Choices): boolean {
  const custom = win === 'custom';
  const mode = rulesMode(win, work);
  switch (field) {
    case 'mode':
    case 'width':
    case 'boosters':
    case 'gold':
      return custom;
    case 'time':
    case 'timeBonus':
      return mode === 'time';
    case 'moves':
      return mode === 'moves';
    case 'colors':
      return true;
    case 'autoDrop':
      // Zen has no auto-drop: the row goes, the working value stays for the next time.
      return custom && mode !== 'zen';
  }
}

/** The rows a window with these choices shows, in their order. */
export function setupRows(win: SetupMode, work: Choices): SetupField[] {
  return SETUP_FIELDS.filter((f) => shown(f, win, work));
}

/**
 * The config the choices give: the custom game's rules marked custom, or the mode's preset with
 * the chosen limit, colours (and time bonus), normalised (with a new seed each time).
 */
export function setupConfig(win: SetupMode, work: Choices): GameConfig {
  switch (win) {
    case 'custom': {
      // Only the option fields: anything else a stored section holds is no rule of the game.
      const rules: Record<string, unknown> = { custom: true };
      for (const f of SETUP_FIELDS) rules[f] = work[f];
      return normalizeConfig(rules);
    }
    case 'time':
      return normalizeConfig({
        ...PRESETS.time,
        time: work.time,
        colors: work.colors,
        timeBonus: work.timeBonus,
      });
    case 'moves':
      return normalizeConfig({ ...PRESETS.moves, moves: work.moves, colors: work.colors });
  }
}

/** The record key of the best score under the chosen rules. */
export function setupBestKey(win: SetupMode, work: Choices): string {
  return bestKey(setupConfig(win, work));
}

type Value = string | number;

interface ChoiceRow {
  readonly label: TextKey;
  options(win: SetupMode): readonly Choice<Value>[];
  /** The hint under the row, if any. */
  hint?(win: SetupMode, work: Choices): TextKey | null;
}

const plain = (n: number): Choice<Value> => ({ value: n, label: String(n) });

const CHOICE_ROWS: Readonly<Record<Exclude<SetupField, 'boosters' | 'gold' | 'timeBonus'>, ChoiceRow>> = {
  mode: {
    label: 'o_mode',
    options: () => CUSTOM_MODES.map((m) => ({ value: m, label: tFor('m_', m) })),
  },
  time: {
    label: 'o_time',
    options: () => TIME_OPTIONS.map((s) => ({ value: s, label: t('min', { n: s / 60 }) })),
  },
  moves: { label: 'o_moves', options: () => MOVES_OPTIONS.map(plain) },
  colors: {
    label: 'o_colors',
    // Time attack and limited blocks have no automatic colours.
    options: (win) =>
      COLOR_OPTIONS.filter((c) => win === 'custom' || c !== 'auto').map((c) =>
        c === 'auto' ? { value: c, label: t('o_auto') } : plain(c),
      ),
    hint: (win, work) => (win === 'custom' && work.colors === 'auto' ? 'autoHint' : null),
  },
  width: {
    label: 'o_width',
    options: () => WIDTH_OPTIONS.map((w) => ({ value: w, label: tFor('w', w) })),
  },
  autoDrop: {
    label: 'o_autodrop',
    options: () =>
      AUTODROP_OPTIONS.map((s) => ({ value: s, label: s === 0 ? t('off') : t('sec', { n: s }) })),
    hint: () => 'autodropHint',
  },
};

const SWITCH_LABELS: Readonly<Record<'boosters' | 'gold' | 'timeBonus', TextKey>> = {
  boosters: 'o_boosters',
  gold: 'o_gold',
  timeBonus: 'o_timebonus',
};

export interface SetupDeps {
  readonly record: {
    readonly data: Pick<PlayerRecord, 'setup' | 'custom' | 'best'>;
    /** A delayed write of the record. */
    save(): void;
  };
  readonly windows: Pick<WindowStack, 'open'>;
  readonly sounds: Pick<AudioEngine, 'unlock' | 'click'>;
  /**
   * Starts a game through the menu's one entry, with its tutorial rule; resolves with whether it
   * started (the player may keep a saved game instead).
   */
  readonly play: (cfg: ConfigInput) => Promise<boolean>;
}

// Which control had the focus, so that it can have it again once the rows are drawn anew.
const focusKey = (el: Element | null): string | null =>
  el instanceof HTMLElement ? (el.dataset.key ?? null) : null;

/** Opens the setup window of a mode; only Start changes the record. */
export function openSetup(d: SetupDeps, win: SetupMode): ModalRecord {
  const section: Choices = win === 'custom' ? d.record.data.custom : d.record.data.setup;
  const work: Choices = { ...section };
  const card = MODE_CARDS.find((c) => c.id === win)!;

  const badge = h('span', { class: 'setup-icon' }, icon(card.icon));
  // Set through the style object: no style attribute is parsed from markup.
  badge.style.setProperty('--c1', card.colors[0]);
  badge.style.setProperty('--c2', card.colors[1]);
  const head = h(
    'header',
    { class: 'setup-head' },
    badge,
    h(
      'div',
      { class: 'setup-heading' },
      h('h2', { class: 'setup-title' }, t(card.title)),
      h('p', { class: 'setup-desc' }, tFor('m_', `${win}_d`)),
    ),
  );
  const body = h('div', { class: 'setup-body' });

  const changed = (field: SetupField, value: Value | boolean) => {
    d.sounds.click();
    (work as Record<string, unknown>)[field] = value;
    draw();
  };

  const row = (field: SetupField): HTMLElement => {
    if (field === 'boosters' || field === 'gold' || field === 'timeBonus') {
      const label = t(SWITCH_LABELS[field]);
      const sw = switchControl(label, work[field] !== false, (on) => changed(field, on));
      sw.dataset.key = field;
      // The whole row is the switch's label: a press on its text flips it too.
      return h('label', { class: 'opt opt-switch' }, h('span', { class: 'opt-name' }, label), sw);
    }
    const choice = CHOICE_ROWS[field];
    const label = t(choice.label);
    const value = work[field] as Value | undefined;
    const seg = segmented<Value>(label, choice.options(win), value ?? '', (v) => changed(field, v));
    for (const b of seg.querySelectorAll<HTMLElement>('[role="radio"]')) {
      b.dataset.key = `${field}=${b.dataset.value}`;
    }
    // The four modes' names are long in some languages: two even pairs, never one left alone.
    if (field === 'mode') seg.classList.add('seg-pairs');
    const hint = choice.hint?.(win, work);
    const hintId = `setup-hint-${field}`;
    if (hint) seg.setAttribute('aria-describedby', hintId);
    return h(
      'div',
      { class: 'opt' },
      h('span', { class: 'opt-label', 'aria-hidden': 'true' }, label),
      seg,
      hint ? h('p', { class: 'opt-hint', id: hintId }, t(hint)) : null,
    );
  };

  const start = () => {
    d.sounds.unlock();
    d.sounds.click();
    Object.assign(section, work);
    d.record.save();
    // The window stays while a question about a saved game is open over it.
    void d.play(setupConfig(win, work)).then((started) => {
      if (started) rec.close();
    });
  };

  function draw(): void {
    const key = body.contains(document.activeElement) ? focusKey(document.activeElement) : null;
    const best = d.record.data.best[setupBestKey(win, work)] ?? 0;
    const bestLine: Child = best > 0 ? [icon('crown', 'sm'), t('bestN', { n: fmt(best) })] : null;
    body.replaceChildren(
      h('div', { class: 'setup-opts' }, setupRows(win, work).map(row)),
      h('p', { class: 'setup-best' }, bestLine),
      h(
        'button',
        { class: 'btn primary setup-start', type: 'button', 'data-key': 'start', onclick: start },
        icon('play', 'sm'),
        t('start'),
      ),
    );
    if (key) {
      const again = [...body.querySelectorAll<HTMLElement>('[data-key]')].find(
        (el) => el.dataset.key === key,
      );
      again?.focus({ preventScroll: true });
    }
  }

  draw();
  const rec = d.windows.open({ style: 'setup', sheet: true, content: [closeButton(), head, body] });
  return rec;
}
