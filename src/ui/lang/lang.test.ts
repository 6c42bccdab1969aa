/*
 * Checks the language tables with English as the reference: the same keys, placeholders,
 * alternatives, numbers and names, and script rules for each language. The second half turns to
 * the callers, testing key families joined from a prefix and an id, and literal keys that regular
 * expressions collect from the source text. Both halves compare with KEYS, taken from the English
 * table, so a key missing there fails a lookup even if another table holds it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ACH } from '../../record/ach';
import { SHAPE_KEYS } from '../../rules/pieces';
import { COLOR_FAMILIES } from '../../visuals/colorNames';
import { SKINS } from '../../visuals/palettes';
import { LANGS } from '../i18n';
import { de } from './de';
import { en } from './en';
import { pl } from './pl';
import { uk } from './uk';

const CODES = LANGS.map((l) => l.code);
const KEYS = Object.keys(en);
const DICT = { uk, en, de, pl };
/**
 * CODES comes from LANGS but DICT is written by hand, and the cast hides a gap between them: a new
 * language needs its entry in DICT too.
 */
const table = (code: string) => DICT[code as keyof typeof DICT] as Readonly<Record<string, string>>;

/**
 * Distinct and sorted, so a translation may reorder or repeat placeholders: '{n} of {max}, {n}'
 * gives ['{max}', '{n}'].
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[A-Za-z]+\}/g) ?? [])].sort();
const alternatives = (text: string) => text.split('|').length;

describe('the four dictionaries', () => {
  test('hold the same 283 keys', () => {
    // A key dropped from all four tables would pass the comparison below; the fixed count catches
    // it, and has to change with every key added.
    expect(KEYS).toHaveLength(283);
    for (const code of CODES) expect(Object.keys(table(code)).sort(), code).toEqual([...KEYS].sort());
  });

  test.each(CODES.filter((c) => c !== 'en'))(
    '%s: every text has the placeholders and alternatives of English',
    (code) => {
      const d = table(code);
      for (const key of KEYS) {
        expect(placeholders(d[key]!), `${code}.${key}`).toEqual(placeholders(en[key as keyof typeof en]));
        expect(alternatives(d[key]!), `${code}.${key}`).toBe(alternatives(en[key as keyof typeof en]));
      }
    },
  );

  test.each(CODES)('%s: no text is empty, padded, or holds an empty alternative or a stray brace', (code) => {
    for (const [key, text] of Object.entries(table(code))) {
      // An empty text passes this line; the split check below catches it, since ''.split('|')
      // gives one empty part.
      expect(text.trim(), `${code}.${key}`).toBe(text);
      expect(
        text.split('|').every((p) => p.trim().length > 0),
        `${code}.${key}`,
      ).toBe(true);
      // Well-formed placeholders go first, so a brace that remains is stray. '{n1}' fails as well,
      // as only letters are allowed.
      expect(text.replace(/\{[A-Za-z]+\}/g, ''), `${code}.${key}`).not.toMatch(/[{}]/);
    }
  });

  // Texts that state rules (2 s per clear, a gift every 5 clears, 3 s above the line) must keep them.
  test.each(CODES.filter((c) => c !== 'en'))('%s: every text carries the numbers of English', (code) => {
    // Thousands separators are dropped first, so '10,000' and '10.000' both give '10000', while
    // '1.5' stays 1 and 5. Repeats are kept: a number that English gives twice must come twice.
    const numbers = (text: string) =>
      (text.replace(/(\d)[,.\u00a0](?=\d{3}\b)/g, '$1').match(/\d+/g) ?? []).sort();
    for (const key of KEYS) {
      expect(numbers(table(code)[key]!), `${code}.${key}`).toEqual(numbers(en[key as keyof typeof en]));
    }
  });

  test.each(CODES)('%s: the names TUMBLIX and Orvanta stay where English has them', (code) => {
    for (const key of KEYS) {
      for (const name of ['TUMBLIX', 'Orvanta']) {
        if (en[key as keyof typeof en].includes(name))
          expect(table(code)[key], `${code}.${key}`).toContain(name);
      }
    }
  });

  test('Ukrainian uses Ukrainian letters and the typographic apostrophe, and no word mixes scripts', () => {
    for (const [key, text] of Object.entries(table('uk'))) {
      expect(text, key).not.toMatch(/[ыэъёЫЭЪЁ]/);
      expect(text, key).not.toMatch(/[а-яіїєґ]['ʼ`][а-яіїєґ]/i);
      // A placeholder beside Cyrillic text is a word of its own, because braces split. What fails
      // is a Latin letter inside a Cyrillic word, where it may look the same.
      for (const word of text.split(/[^\p{L}]+/u)) {
        expect(/\p{Script=Latin}/u.test(word) && /\p{Script=Cyrillic}/u.test(word), `${key}: ${word}`).toBe(
          false,
        );
      }
    }
  });

  test.each(['en', 'de', 'pl'])('%s holds no Cyrillic letters', (code) => {
    for (const [key, text] of Object.entries(table(code)))
      expect(text, `${code}.${key}`).not.toMatch(/\p{Script=Cyrillic}/u);
  });
});

describe('key families built at run time', () => {
  // The literal scan further down cannot see keys joined from variables, so their families are
  // listed here. Lists taken from data grow by themselves; the handwritten ones must be extended
  // by hand.
  const families: [string, string[]][] = [
    ['m_', ['endless', 'time', 'moves', 'zen', 'daily', 'custom']],
    ['b_', ['undo', 'bomb', 'shuffle', 'vacuum']],
    ['sk_', ['candy', 'sunset', 'ocean', 'neon', 'pastel', 'gems', 'vyshyvanka', 'galaxy', 'winter']],
    ['sk_', SKINS.map((s) => s.id)],
    ['a_', ACH.map((a) => a.id)],
    ['a_', ACH.map((a) => `${a.id}D`)],
    ['w', ['8', '10', '12']],
    ['h', ['1', '2', '3', '4', '5', '6']],
    ['h', ['1t', '2t', '3t', '4t', '5t', '6t']],
    ['combo', ['2', '3', '4', '5']],
    ['go_', ['overflow', 'time', 'moves', 'daily']],
    ['pc_', [...SHAPE_KEYS]],
    ['cl_', [...COLOR_FAMILIES]],
  ];

  test.each(families)('%s + %j are all in the table', (prefix, ids) => {
    // With no ids the loop below would pass without checking anything.
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) expect(KEYS, prefix + id).toContain(prefix + id);
  });

  test('the achievement table names fourteen achievements, each with a name and a description', () => {
    expect(ACH).toHaveLength(14);
    for (const a of ACH) expect([KEYS.includes(a.name), KEYS.includes(a.desc)], a.id).toEqual([true, true]);
  });
});

// Keys looked up with literal text: t('key'), tPick('key'), tFor('prefix', 'id') and tFor('w', 8).
function literalKeys(source: string): string[] {
  const keys: string[] = [];
  // The word boundary keeps set('nope') out but lets x.t('key') in. Excluding $ skips templates
  // with inserted values.
  for (const m of source.matchAll(/\b(?:t|tPick)\(\s*(['"`])([^'"`$]*)\1/g)) keys.push(m[2]!);
  // Group 4 is a quoted id and group 5 a bare number, so tFor('w', 8) gives 'w8'.
  for (const m of source.matchAll(
    /\btFor\(\s*(['"`])([^'"`$]*)\1\s*,\s*(?:(['"`])([^'"`$]*)\3|(\d+))\s*[,)]/g,
  ))
    keys.push(m[2]! + (m[4] ?? m[5]!));
  return keys;
}

function sourceFiles(dir: string): string[] {
  // Test files are left out, or the sample keys in them would count as real lookups.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe('every key the code looks up', () => {
  test('the scanner finds literal lookups of all three forms', () => {
    const sample = `t('play'); x.t("noRoom", { n }); tPick('praise'); tFor('sk_', 'candy'); tFor('w', 8);
      tFor("a_", "10kD", { n: 1 }); set('nope'); tFor('sk_', id); t(key)`;
    expect(literalKeys(sample).sort()).toEqual(['a_10kD', 'noRoom', 'play', 'praise', 'sk_candy', 'w8']);
  });

  test('exists in the table', () => {
    const src = join(import.meta.dirname, '..', '..');
    const missing: string[] = [];
    let found = 0;
    for (const file of sourceFiles(src)) {
      for (const key of literalKeys(readFileSync(file, 'utf8'))) {
        found++;
        if (!KEYS.includes(key)) missing.push(`${relative(src, file)}: ${key}`);
      }
    }
    // A scan that matched nothing would otherwise pass with an empty list of missing keys.
    expect(found).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });
});
