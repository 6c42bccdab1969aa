/**
 * Interface texts in four languages, looked up by key, and the formatting of numbers, clock
 * times and play durations for the current language. Each language's table is loaded when that
 * language is first used: the start page carries none of them.
 */
import type { TextKey } from './lang/en';

export type { TextKey } from './lang/en';

/** One language's texts. */
export type TextTable = Readonly<Record<TextKey, string>>;

/** The interface languages with their own names, in the order the settings offer them. */
export const LANGS = [
  { code: 'uk', name: 'Українська' },
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
  { code: 'pl', name: 'Polski' },
] as const;

export type Lang = (typeof LANGS)[number]['code'];

// Each table is a chunk of its own.
const TABLES: Readonly<Record<Lang, () => Promise<TextTable>>> = {
  uk: () => import('./lang/uk').then((m) => m.uk),
  en: () => import('./lang/en').then((m) => m.en),
  de: () => import('./lang/de').then((m) => m.de),
  pl: () => import('./lang/pl').then((m) => m.pl),
};

const tables: Partial<Record<Lang, TextTable>> = {};
const loading = new Map<Lang, Promise<TextTable>>();

/**
 * Loads a language's table, once; a load that failed is tried again by the next call. Resolves
 * at once for a table already in.
 */
export function loadLang(code: Lang): Promise<TextTable> {
  const have = tables[code];
  if (have) return Promise.resolve(have);
  let load = loading.get(code);
  if (!load) {
    load = TABLES[code]().then(
      (table) => {
        tables[code] = table;
        loading.delete(code);
        return table;
      },
      (e: unknown) => {
        loading.delete(code);
        throw e;
      },
    );
    loading.set(code, load);
  }
  return load;
}

/** Whether a language's table is in. */
export function langLoaded(code: Lang): boolean {
  return tables[code] !== undefined;
}

/** Number-formatting locale of each language. */
export const LOCALE: Readonly<Record<Lang, string>> = { uk: 'uk-UA', en: 'en-US', de: 'de-DE', pl: 'pl-PL' };

// (hours word, minutes word) of play durations.
const UNITS: Readonly<Record<Lang, readonly [string, string]>> = {
  uk: ['год', 'хв'],
  en: ['h', 'min'],
  de: ['Std.', 'Min.'],
  pl: ['godz.', 'min'],
};

let current: Lang = 'en';

/** The current interface language. */
export function lang(): Lang {
  return current;
}

export function isLang(code: unknown): code is Lang {
  return LANGS.some((l) => l.code === code);
}

/** Placeholder values: `{ n: 3 }` fills every "{n}". */
export type Vars = Readonly<Record<string, string | number>>;

type Texts = Readonly<Record<string, string>> | undefined;

// Every table holds every key, so a text missing from the current one is missing from English
// too: English stands in only where it is loaded already, and is never loaded for it.
function lookup(key: string): string {
  const own = tables[current] as Texts;
  if (own && Object.hasOwn(own, key)) return own[key]!;
  const base = tables.en as Texts;
  return base && Object.hasOwn(base, key) ? base[key]! : key;
}

// One pass over the text: an inserted value is never searched for placeholders itself.
function fill(text: string, vars: Vars | undefined): string {
  if (!vars) return text;
  return text.replace(/\{([A-Za-z]+)\}/g, (whole, name: string) =>
    Object.hasOwn(vars, name) ? String(vars[name]) : whole,
  );
}

/** Whether a key built at run time is in the text table. */
export function hasText(key: string): key is TextKey {
  const own = tables[current] as Texts;
  return own !== undefined && Object.hasOwn(own, key);
}

/**
 * The text of `key` in the current language (else English, else the key itself), with its
 * placeholders filled in plain digits; pass `fmt` output where grouping is wanted.
 */
export function t(key: TextKey, vars?: Vars): string {
  return fill(lookup(key), vars);
}

/** One of the text's "|" alternatives, chosen at random. */
export function tPick(key: TextKey, vars?: Vars): string {
  const parts = lookup(key).split('|');
  return fill(parts[Math.floor(Math.random() * parts.length)] ?? parts[0]!, vars);
}

/** Prefixes of the keys that are built from an identifier at run time. */
export type TextFamily = 'm_' | 'b_' | 'sk_' | 'a_' | 'w' | 'h' | 'combo' | 'go_' | 'pc_' | 'cl_';

/**
 * The text of a key built at run time: `tFor('sk_', skin.id)`, `tFor('a_', id + 'D')`,
 * `tFor('h', i + 't')`. A missing key shows as itself, like `t`.
 */
export function tFor(family: TextFamily, id: string | number, vars?: Vars): string {
  return fill(lookup(family + String(id)), vars);
}

/** The fields of a game config that its display name depends on. */
export interface NamedConfig {
  readonly mode: string;
  readonly time?: number; // seconds
  readonly moves?: number;
  readonly custom?: boolean;
}

/** Display name of a game: "Custom game", "Time attack 2 min", "Limited blocks 25", "Zen"… */
export function modeName(cfg: NamedConfig): string {
  if (cfg.custom) return t('m_custom');
  const name = tFor('m_', cfg.mode);
  if (cfg.mode === 'time') return `${name} ${t('min', { n: (cfg.time ?? 0) / 60 })}`;
  if (cfg.mode === 'moves') return `${name} ${cfg.moves ?? 0}`;
  return name;
}

const formatters = new Map<Lang, Intl.NumberFormat>();

/** A number rounded (halves upwards) and grouped by thousands for the current language. */
export function fmt(n: number): string {
  let f = formatters.get(current);
  if (!f) {
    // Default grouping follows the locale's minimum grouping digits: pl-PL writes 1235.
    f = new Intl.NumberFormat(LOCALE[current], { maximumFractionDigits: 0 });
    formatters.set(current, f);
  }
  // Math.round takes halves upwards (−2.5 → −2); `|| 0` turns −0 and NaN into 0.
  return f.format(Math.round(n) || 0);
}

/** A clock time: seconds rounded up, at least 0, as "m:ss" (0:00, 1:05, 75:00). */
export function fmtTime(seconds: number): string {
  let s = Math.ceil(seconds);
  if (!Number.isFinite(s) || s < 0) s = 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A play duration in hours and minutes with unit words ("2 h 5 min", "59 min"). */
export function fmtDuration(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const [hw, mw] = UNITS[current];
  return h !== 0 ? `${h} ${hw} ${m} ${mw}` : `${m} ${mw}`;
}

/** A wait before trying again, rounded up: seconds under a minute ("40 s"), else minutes ("2 min"). */
export function fmtWait(seconds: number): string {
  const s = Math.max(1, Math.ceil(Number.isFinite(seconds) ? seconds : 0));
  return s < 60 ? t('sec', { n: s }) : t('min', { n: fmt(Math.ceil(s / 60)) });
}

/** The window title in the current language. */
export function windowTitle(): string {
  return `TUMBLIX — ${t('tagline')}`;
}

function applyDocument(): void {
  if (typeof document === 'undefined') return;
  document.title = windowTitle();
  document.documentElement.lang = current;
}

const listeners = new Set<() => void>();

/**
 * Calls `listener` whenever the interface language has changed, once its texts can be looked up:
 * every owner of texts on screen redraws them. Returns the function that stops the calls.
 */
export function onLangChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function switchTo(code: Lang): void {
  const changed = code !== current;
  current = code;
  applyDocument();
  if (changed) for (const listener of [...listeners]) listener();
}

// Only the latest request switches: a table that arrives after a later choice was made is kept
// but not shown.
let asked = 0;

/**
 * Switches the interface language once its table is in: at once when it is loaded already.
 * Resolves false, and changes nothing, for a code that is no language or a table that cannot be
 * loaded. The owners of the texts on screen are told (`onLangChange`); the caller stores the
 * choice in the settings.
 */
export function setLang(code: string): Promise<boolean> {
  if (!isLang(code)) return Promise.resolve(false);
  const ask = ++asked;
  if (langLoaded(code)) {
    switchTo(code);
    return Promise.resolve(true);
  }
  return loadLang(code).then(
    () => {
      if (ask === asked) switchTo(code);
      return ask === asked;
    },
    () => false,
  );
}

/** The language of a preferred-language list: the first entry that decides, else English. */
export function detectLang(preferred: readonly string[]): Lang {
  for (const entry of preferred) {
    if (typeof entry !== 'string') continue;
    const p = entry.slice(0, 2).toLowerCase();
    if (isLang(p)) return p;
    // Russian and Belarusian speakers get Ukrainian.
    if (p === 'ru' || p === 'be') return 'uk';
  }
  return 'en';
}

/** The user's preferred languages as the platform reports them. */
export function platformLanguages(): readonly string[] {
  const nav = (globalThis as { navigator?: Partial<Navigator> }).navigator;
  if (nav?.languages && nav.languages.length > 0) return nav.languages;
  if (nav?.language) return [nav.language];
  return ['en'];
}

/**
 * The language at start-up, once the record is loaded: a stored code that is not one of the
 * four is cleared in `settings` (the caller writes it); a stored code wins; otherwise the
 * language is detected from the preferred languages and not stored.
 */
export function pickLang(
  settings: { lang: string },
  languages: () => readonly string[] = platformLanguages,
): Lang {
  if (settings.lang && !isLang(settings.lang)) settings.lang = '';
  const chosen = settings.lang;
  let list: readonly string[] = [];
  if (!isLang(chosen)) {
    try {
      list = languages() ?? [];
    } catch {
      list = [];
    }
  }
  return isLang(chosen) ? chosen : detectLang(list);
}

/**
 * Picks the language at start-up (`pickLang`) and switches to it once its table is in, with the
 * window title. A table that cannot be loaded still makes it the language, whose texts then show
 * as their keys.
 */
export async function initLang(
  settings: { lang: string },
  languages: () => readonly string[] = platformLanguages,
): Promise<Lang> {
  const code = pickLang(settings, languages);
  if (!(await setLang(code))) switchTo(code);
  return code;
}

/**
 * Chooses the interface language at start-up. A stored code that is not one of the four is
 * cleared and written at once, so that no in-memory change of a demo run rides along with it.
 */
export function chooseLanguage(
  record: { readonly data: { readonly settings: { lang: string } }; save(now?: boolean): void },
  languages?: () => readonly string[],
): Promise<Lang> {
  const stored = record.data.settings.lang;
  const chosen = initLang(record.data.settings, languages);
  if (record.data.settings.lang !== stored) record.save(true);
  return chosen;
}
