/*
 * Checks the choice of interface language, the text lookup, the number and time formats, and the
 * loading of the language tables. The first four groups share one copy of the i18n module, whose
 * current language is module state, so it is put back to English before each test. They rely on
 * the four tables being in already: `setLang` then switches before it returns, and many tests call
 * it without awaiting. The last group imports a new copy of the module per test, because there the
 * moment at which a table arrives is what matters.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { normalizeConfig } from '../rules/config';
import {
  chooseLanguage,
  detectLang,
  fmt,
  fmtDuration,
  fmtTime,
  fmtWait,
  hasText,
  initLang,
  LANGS,
  type Lang,
  LOCALE,
  lang,
  modeName,
  onLangChange,
  pickLang,
  setLang,
  type TextKey,
  t,
  tFor,
  tPick,
  windowTitle,
} from './i18n';
import { de } from './lang/de';
import { en } from './lang/en';
import { pl } from './lang/pl';
import { uk } from './lang/uk';

// The tables the lookup uses: every one is loaded before a test file runs.
const DICT = { uk, en, de, pl };

/**
 * The no-break space that separates digit groups in the Ukrainian and Polish formats; an ordinary
 * space in the expected strings would not match.
 */
const NBSP = '\u00a0';
/**
 * Replaced by each `start` call, so a test reads here whether `pickLang` cleared the stored code
 * of the latest start.
 */
let settings = { lang: '' };

/** Starts the language with a stored code (empty: none) and the user's preferred languages. */
function start(stored: string, preferred: readonly string[] = ['en-US']): Lang {
  settings = { lang: stored };
  const code = pickLang(settings, () => preferred);
  // The promise can be dropped because the table is in: the switch is done before `setLang`
  // returns, and `lang()` already gives `code`.
  void setLang(code);
  return code;
}

// Runs with one extra entry in a dictionary, removed again afterwards.
function withEntry(code: Lang, key: string, text: string | undefined, run: () => void): void {
  // This is the very object the lookup reads, so a change made here shows up in `t` at once.
  const dict = DICT[code] as Record<string, string>;
  // Remembered apart from the old text, so that an added key is deleted afterwards and a replaced
  // or deleted one gets its text back.
  const had = Object.hasOwn(dict, key);
  const old = dict[key];
  if (text === undefined) delete dict[key];
  else dict[key] = text;
  // The entry is restored even when an expectation in `run` throws; otherwise later tests would
  // look up a changed dictionary.
  try {
    run();
  } finally {
    if (had) dict[key] = old!;
    else delete dict[key];
  }
}

beforeEach(() => {
  // No stored code and the default list `['en-US']` give English, whatever language the test
  // before left behind.
  start('');
});

afterEach(() => {
  // Takes back the stubbed `navigator` and `document`, and below the fixed `Math.random`, so that
  // they do not reach into the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('languages', () => {
  test('four languages in their own names, in order, with their number locales', () => {
    expect(LANGS.map((l) => [l.code, l.name])).toEqual([
      ['uk', 'Українська'],
      ['en', 'English'],
      ['de', 'Deutsch'],
      ['pl', 'Polski'],
    ]);
    expect(LOCALE).toEqual({ uk: 'uk-UA', en: 'en-US', de: 'de-DE', pl: 'pl-PL' });
  });

  // Detection takes the first two letters of an entry in lower case and stops at the first entry
  // that decides. For `['fr-FR', 'be-BY']`, "fr" decides nothing and "be" gives "uk"; for
  // `['en-GB', 'ru']`, "en" is found first and "ru" is not looked at.
  test.each<[string, string[], Lang]>([
    ['Russian first gives Ukrainian', ['ru-RU', 'en-US'], 'uk'],
    ['English before Russian gives English', ['en-GB', 'ru'], 'en'],
    ['Belarusian after an unknown language gives Ukrainian', ['fr-FR', 'be-BY'], 'uk'],
    ['no known language gives English', ['fr-FR', 'it'], 'en'],
    ['an empty list gives English', [], 'en'],
    ['upper-case codes count', ['DE-AT'], 'de'],
    ['a bare code', ['pl'], 'pl'],
    ['Ukrainian', ['uk-UA', 'de'], 'uk'],
    ['empty entries are passed over', ['', 'x', 'de-CH'], 'de'],
  ])('%s', (_name, list, expected) => {
    expect(detectLang(list)).toBe(expected);
    // The same list must give the same result through `pickLang`, which turns to detection when no
    // code is stored.
    expect(start('', list)).toBe(expected);
  });

  test('a stored language wins over the preferred list and stays as it is', () => {
    expect(start('pl', ['de-DE'])).toBe('pl');
    expect(settings.lang).toBe('pl');
  });

  // A stored code has to match exactly, unlike a preferred entry: "EN" and "de-DE" would both pass
  // detection but are refused here. The result "de" comes from the preferred list, and the emptied
  // setting proves that the stored code was dropped.
  test.each([
    ['ru', 'ru'],
    ['English in capitals', 'EN'],
    ['a region code', 'de-DE'],
  ])('a stored code that is not one of the four (%s) is cleared and detected afresh', (_n, code) => {
    expect(start(code, ['de-DE'])).toBe('de');
    expect(settings.lang).toBe('');
  });

  test('a detected language is not stored, so detection runs again at the next start', () => {
    expect(start('', ['pl-PL'])).toBe('pl');
    expect(settings.lang).toBe('');
    expect(start('', ['de'])).toBe('de');
  });

  test('a source of preferred languages that throws gives English', () => {
    expect(
      pickLang({ lang: '' }, () => {
        // `pickLang` catches this and goes on with an empty list, for which detection ends at
        // English.
        throw new Error('denied');
      }),
    ).toBe('en');
  });

  test.each<[string, unknown, Lang]>([
    ['the preferred list', { languages: ['de-DE', 'en'], language: 'pl' }, 'de'],
    ['the single language when the list is empty', { languages: [], language: 'pl-PL' }, 'pl'],
    ['English without either', {}, 'en'],
    ['English without a navigator', undefined, 'en'],
  ])("the platform's source gives %s", (_name, nav, expected) => {
    // The global is read when `pickLang` is called without a source of its own, so stubbing it
    // after the import is early enough.
    vi.stubGlobal('navigator', nav);
    expect(pickLang({ lang: '' })).toBe(expected);
  });

  test('setLang switches and ignores unknown codes', async () => {
    await expect(setLang('de')).resolves.toBe(true);
    expect(lang()).toBe('de');
    // Russian leads to Ukrainian in detection alone; as a direct choice "ru" is an unknown code
    // and leaves the language as it was.
    await expect(setLang('ru')).resolves.toBe(false);
    await expect(setLang('DE')).resolves.toBe(false);
    expect(lang()).toBe('de');
    expect(t('play')).toBe('Spielen');
  });

  test('every owner of texts is told of a change once the new texts can be looked up, and only of a change', async () => {
    await setLang('en');
    const heard: string[] = [];
    // The listener looks its text up at the moment it is called, so "Spielen" in the list proves
    // that the switch came before the call.
    const stop = onLangChange(() => heard.push(t('play')));
    await setLang('de');
    await setLang('de');
    await setLang('ru');
    await setLang('pl');
    // Were the listener still registered, the switch to English below would add a third text,
    // "Play".
    stop();
    await setLang('en');
    expect(heard).toEqual(['Spielen', 'Graj']);
  });

  test('the window title and declared language follow the language', async () => {
    // Holds just the two places that a switch writes to: the title and the root element's `lang`.
    const doc = { title: '', documentElement: { lang: '' } };
    vi.stubGlobal('document', doc);
    // English is already current here, yet the title must be set: the document is updated on each
    // switch, while listeners are told of real changes only.
    await expect(initLang({ lang: '' }, () => ['en'])).resolves.toBe('en');
    expect(doc).toEqual({ title: 'TUMBLIX — Rainbow sand puzzle', documentElement: { lang: 'en' } });
    await setLang('uk');
    expect(doc.title).toBe(`TUMBLIX — ${DICT.uk.tagline}`);
    expect(doc.documentElement.lang).toBe('uk');
    expect(windowTitle()).toBe(doc.title);
  });
});

describe('the language at start-up', () => {
  // Stands in for the saved record. Each `save` call adds its argument to `writes`, so `[true]`
  // means exactly one write, asked for at once, and `[]` means none.
  function record(lang: string) {
    const writes: (boolean | undefined)[] = [];
    return { data: { settings: { lang } }, writes, save: (now?: boolean) => writes.push(now) };
  }

  test.each([
    ['a stored language wins and nothing is written', 'pl', ['de'], 'pl', 'pl', []],
    ['no stored language: detected, not stored, nothing written', '', ['de-DE'], 'de', '', []],
    ['an unknown stored code is cleared and written at once', 'ru', ['de-DE'], 'de', '', [true]],
  ] as const)('%s', async (_n, stored, preferred, chosen, after, writes) => {
    const rec = record(stored);
    // `initLang` runs `pickLang` before its first await, so an unknown code is already cleared
    // when `chooseLanguage` compares the setting with its old value. An await placed before that
    // step would lose the write.
    await expect(chooseLanguage(rec, () => preferred)).resolves.toBe(chosen);
    expect(lang()).toBe(chosen);
    expect(rec.data.settings.lang).toBe(after);
    expect(rec.writes).toEqual(writes);
  });
});

describe('lookup', () => {
  // Values go in through a replacer function in a single pass. That is why "$&" stays literal and
  // why `a: '{b}'` is not filled again: "{a} of {b}" with b = 2 becomes "{b} of 2".
  test.each<[string, TextKey, Record<string, string | number> | undefined, string]>([
    ['a grouped number given as text', 'bestN', { n: '1,234' }, 'Best: 1,234'],
    ['numbers in plain digits', 'bestN', { n: 12345 }, 'Best: 12345'],
    ['two placeholders', 'achN', { a: 3, b: 14 }, '3 of 14'],
    ['a placeholder not given stays', 'achN', { a: 3 }, '3 of {b}'],
    ['no values leave the text as it is', 'achN', undefined, '{a} of {b}'],
    ['unused values are ignored', 'play', { n: 1 }, 'Play'],
    [
      'replacement patterns in values are inserted literally',
      'achGot',
      { name: '$& $1 $$' },
      'Achievement: $& $1 $$',
    ],
    ['a value is not searched for placeholders', 'achN', { a: '{b}', b: 2 }, '{b} of 2'],
    [
      'several placeholders in a long text',
      'shareDaily',
      { date: '2026-12-10', score: '1,500', chain: 3, url: 'u' },
      'TUMBLIX · daily challenge 2026-12-10: 1,500 points, chain ×3. u',
    ],
  ])('%s', (_name, key, vars, expected) => {
    expect(t(key, vars)).toBe(expected);
  });

  test('a placeholder that occurs twice is replaced in both places', () => {
    withEntry('en', 'twice', '{n} and {n} again', () => {
      expect(t('twice' as TextKey, { n: 7 })).toBe('7 and 7 again');
    });
  });

  test('a key in no dictionary shows as itself; one missing in a language falls back to English', () => {
    expect(t('noSuchKey' as TextKey)).toBe('noSuchKey');
    setLang('pl');
    // `undefined` takes the key out of the Polish table for the length of the callback, so the
    // lookup must go on to English.
    withEntry('pl', 'noRoom', undefined, () => {
      expect(t('noRoom')).toBe('No room for this block');
    });
    expect(t('noRoom')).toBe(DICT.pl.noRoom);
  });

  test('a key that names an inherited property is not a text', () => {
    // Plain indexing would find `constructor` on the object's prototype and return a function; the
    // lookup counts own keys only.
    expect(t('constructor' as TextKey)).toBe('constructor');
    expect(hasText('toString')).toBe(false);
    expect(hasText('noRoom')).toBe(true);
  });

  // The index is the draw times the number of alternatives, rounded down. In a list of four, 0.25
  // gives exactly 1, 0.6 gives 2 (from 2.4) and 0.999 gives 3 (from 3.996), so the draw never runs
  // past the end.
  test.each([
    [0, 'Nice!'],
    [0.25, 'Great!'],
    [0.6, 'Sweet!'],
    [0.999, 'Brilliant!'],
  ])('tPick with a random draw of %f gives %s', (r, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(tPick('praise')).toBe(expected);
  });

  test('tPick of a text without alternatives gives it whole, with its placeholders filled', () => {
    // `Math.random` is not fixed here: a text without "|" splits into one part, and any draw
    // selects index 0.
    expect(tPick('noRoom')).toBe('No room for this block');
    expect(tPick('xpGain', { n: 12 })).toBe('+12 XP');
  });

  // The key is the family and the id joined: `['w', 12]` looks up "w12" and `['a_', '10kD']` looks
  // up "a_10kD". A joined key that no table holds comes back whole, as "sk_plaid" does.
  test.each<[string, Parameters<typeof tFor>, string]>([
    ['a skin', ['sk_', 'winter'], 'Winter Tale'],
    ['an achievement description', ['a_', '10kD'], '10,000 points in one game'],
    ['a combo with its chain', ['combo', 5, { n: 7 }], 'Sandstorm ×7!'],
    ['a board width', ['w', 12], 'Wide'],
    ['a how-to title', ['h', '6t'], "Don't overflow"],
    ['an end reason', ['go_', 'moves'], 'Out of blocks!'],
    ['a missing id', ['sk_', 'plaid'], 'sk_plaid'],
  ])('tFor: %s', (_name, args, expected) => {
    expect(tFor(...args)).toBe(expected);
  });

  // `custom` is checked before the mode, and a mode ignores the fields of the others: time attack
  // shows 120 / 60 = 2 minutes and leaves out its 25 moves.
  test.each<[string, Lang, Parameters<typeof modeName>[0], string]>([
    ['endless', 'en', { mode: 'endless' }, 'Endless'],
    ['a 2-minute time attack', 'en', { mode: 'time', time: 120, moves: 25 }, 'Time attack 2 min'],
    ['limited blocks', 'en', { mode: 'moves', time: 120, moves: 25 }, 'Limited blocks 25'],
    ['zen', 'en', { mode: 'zen' }, 'Zen'],
    ['the daily challenge, without its blocks', 'en', { mode: 'daily', moves: 30 }, 'Daily challenge'],
    ['a custom game, whatever its mode', 'en', { mode: 'time', time: 60, custom: true }, 'Custom game'],
    ['a 10-minute time attack in German', 'de', { mode: 'time', time: 600 }, 'Gegen die Zeit 10 Min.'],
    ['limited blocks in Ukrainian', 'uk', { mode: 'moves', moves: 40 }, `${DICT.uk.m_moves} 40`],
  ])('modeName: %s', (_name, code, cfg, expected) => {
    setLang(code);
    expect(modeName(cfg)).toBe(expected);
  });

  test.each([
    [{ mode: 'time', time: 180 }, 'Time attack 3 min'],
    [{ mode: 'moves', moves: 60 }, 'Limited blocks 60'],
    [{ mode: 'daily' }, 'Daily challenge'],
    [{ mode: 'zen', custom: true }, 'Custom game'],
  ])('modeName of the normalised config %j is %s', (input, expected) => {
    // Ties the two modules together: the fields that `modeName` reads must come through
    // normalising with the same meaning, so a time of 180 still reads as 3 min.
    expect(modeName(normalizeConfig(input))).toBe(expected);
  });
});

describe('formatting', () => {
  // Halves go upwards, so 2.5 gives 3 but -2.5 gives -2. Rounding -0.4 yields negative zero, which
  // must not print as "-0". Polish groups from five digits on: 1235 stays whole, while 12345 is
  // split.
  test.each<[Lang, number, string]>([
    ['en', 1234.5, '1,235'],
    ['de', 1234.5, '1.235'],
    ['pl', 1234.5, '1235'],
    ['uk', 1234.5, `1${NBSP}235`],
    ['en', 12345, '12,345'],
    ['de', 12345, '12.345'],
    ['pl', 12345, `12${NBSP}345`],
    ['uk', 12345, `12${NBSP}345`],
    ['en', 1234567, '1,234,567'],
    ['pl', 1234567, `1${NBSP}234${NBSP}567`],
    ['en', 999, '999'],
    ['en', 2.5, '3'],
    ['en', -2.5, '-2'],
    ['en', -2.6, '-3'],
    ['en', -0.4, '0'],
    ['en', 0.49999999999999994, '0'],
    ['en', Number.NaN, '0'],
    ['de', -1234, '-1.234'],
    ['uk', -1234, `-1${NBSP}234`],
    ['pl', -1234, '-1234'],
  ])('fmt in %s of %f gives %s', (code, n, expected) => {
    setLang(code);
    expect(fmt(n)).toBe(expected);
  });

  // Formatters are kept per language. Going to German and back shows that neither language is
  // given the other's cached one.
  test('fmt follows a language switch', () => {
    expect(fmt(5000)).toBe('5,000');
    setLang('de');
    expect(fmt(5000)).toBe('5.000');
    setLang('en');
    expect(fmt(5000)).toBe('5,000');
  });

  // Seconds are rounded up before they are split, so 119.5 becomes 120 and reads 2:00, never 1:60.
  // Minutes are not carried into hours: 4500 s is 75:00.
  test.each([
    [0.2, '0:01'],
    [-5, '0:00'],
    [119.5, '2:00'],
    [0, '0:00'],
    [65, '1:05'],
    [750, '12:30'],
    [4500, '75:00'],
    [Number.NaN, '0:00'],
  ])('fmtTime of %f s gives %s', (s, expected) => {
    expect(fmtTime(s)).toBe(expected);
  });

  // Durations of play, and waits before trying again.
  test.each<['fmtDuration' | 'fmtWait', Lang, number, string]>([
    ['fmtDuration', 'en', 3599, '59 min'],
    ['fmtDuration', 'en', 7260, '2 h 1 min'],
    ['fmtDuration', 'en', 0, '0 min'],
    ['fmtDuration', 'en', 3600, '1 h 0 min'],
    ['fmtDuration', 'en', 125.9, '2 min'],
    ['fmtDuration', 'uk', 7260, '2 год 1 хв'],
    ['fmtDuration', 'de', 7260, '2 Std. 1 Min.'],
    ['fmtDuration', 'pl', 7260, '2 godz. 1 min'],
    ['fmtDuration', 'pl', 59, '0 min'],
    ['fmtWait', 'en', 40, '40 s'],
    ['fmtWait', 'en', 0.2, '1 s'],
    ['fmtWait', 'en', 0, '1 s'],
    ['fmtWait', 'en', 59.5, '1 min'],
    ['fmtWait', 'en', 60, '1 min'],
    ['fmtWait', 'en', 61, '2 min'],
    ['fmtWait', 'en', 3600, '60 min'],
    ['fmtWait', 'en', 86_400, '1,440 min'],
    ['fmtWait', 'en', Number.NaN, '1 s'],
    ['fmtWait', 'uk', 40, '40 с'],
    ['fmtWait', 'uk', 300, '5 хв'],
    ['fmtWait', 'de', 40, '40 s'],
    ['fmtWait', 'de', 120, '2 Min.'],
    ['fmtWait', 'pl', 40, '40 s'],
    ['fmtWait', 'pl', 90, '2 min'],
  ])('%s in %s of %f s gives %s', (name, code, s, expected) => {
    setLang(code);
    // The two round in opposite directions. A duration drops what is incomplete: 3599 s is 59 min.
    // A wait rounds up and is at least 1 s: 59.5 becomes 60 s and so 1 min, 61 s becomes 2 min,
    // and 86,400 s gives 1440 minutes, grouped by `fmt`.
    expect({ fmtDuration, fmtWait }[name](s)).toBe(expected);
  });
});

describe('loading the tables', () => {
  // A fresh copy of the module, as a page starts: no table is in yet.
  async function fresh() {
    // The import after this evaluates the module anew, with its own tables, current language and
    // listeners; the copy imported at the top is untouched.
    vi.resetModules();
    return import('./i18n');
  }

  // `vi.doMock` registrations outlast the test that made them, so both are removed and the modules
  // built on them dropped.
  afterEach(() => {
    vi.doUnmock('./lang/de');
    vi.doUnmock('./lang/pl');
    vi.resetModules();
  });

  test('start-up loads the chosen table alone, and lookups need no other', async () => {
    const i18n = await fresh();
    // With no table in, not even English can stand in, so the key itself is shown.
    expect(i18n.t('play')).toBe('play');
    await expect(i18n.initLang({ lang: 'de' })).resolves.toBe('de');
    expect(i18n.t('play')).toBe('Spielen');
    // A key in no table shows as itself without fetching English for it.
    expect(i18n.tFor('sk_', 'plaid')).toBe('sk_plaid');
    expect(i18n.LANGS.filter((l) => i18n.langLoaded(l.code)).map((l) => l.code)).toEqual(['de']);
  });

  test('a switch waits for its table, then takes effect', async () => {
    const i18n = await fresh();
    await i18n.initLang({ lang: 'en' });
    const switching = i18n.setLang('pl');
    // Read before the promise is awaited: until the Polish table is in, the old language stays
    // current and its texts stay usable.
    expect(i18n.lang()).toBe('en');
    await expect(switching).resolves.toBe(true);
    expect([i18n.lang(), i18n.t('play')]).toEqual(['pl', DICT.pl.play]);
  });

  test('a table that cannot be loaded changes nothing, and the next switch tries again', async () => {
    // The mock factory reads this flag when it runs, so one mock can serve both the failing and
    // the working load.
    let fail = true;
    vi.doMock('./lang/pl', async (original) => {
      if (fail) throw new Error('offline');
      return original();
    });
    const i18n = await fresh();
    await i18n.initLang({ lang: 'en' });
    await expect(i18n.setLang('pl')).resolves.toBe(false);
    expect([i18n.lang(), i18n.t('play')]).toEqual(['en', 'Play']);
    fail = false;
    // Clears the module registry so that the table is imported anew. `i18n` still refers to the
    // copy in use, whose own record of the failed load must be gone for the retry to work.
    vi.resetModules();
    await expect(i18n.setLang('pl')).resolves.toBe(true);
    expect(i18n.lang()).toBe('pl');
  });

  test('the latest choice wins over a table that arrives after it', async () => {
    // Replaced once the mock factory for German runs, which has to happen before `arrive()` below;
    // otherwise the table would wait forever and `slow` would never settle.
    let arrive = () => {};
    vi.doMock('./lang/de', async (original) => {
      await new Promise<void>((resolve) => {
        arrive = resolve;
      });
      return original();
    });
    const i18n = await fresh();
    await i18n.initLang({ lang: 'en' });
    const slow = i18n.setLang('de');
    await expect(i18n.setLang('pl')).resolves.toBe(true);
    arrive();
    // Each valid `setLang` call takes a higher number, and a late table switches only if its
    // number is still the latest. Here English took 1, German 2 and Polish 3, so German arrives to
    // find 3 and resolves false.
    await expect(slow).resolves.toBe(false);
    expect(i18n.lang()).toBe('pl');
  });
});
