/*
 * Checks how a stored record of any shape becomes a usable one. Most cases put a single value into
 * an otherwise empty record, run it through the check and compare that one field with the default
 * or with the value itself. The rest cover what has no fixed set of fields: maps, unknown
 * sections, key order and keys that could reach a prototype. Stored data must neither break the
 * record nor be lost because this version doesn't know it.
 */
import { describe, expect, test } from 'vitest';
import { checkRecord, parseRecord, readRecord } from './parse';
import { defaultRecord } from './record';

type Obj = Record<string, unknown>;

/**
 * Stands in for the generated id, so that a rejected `profile.uid` has a known value to be
 * compared with.
 */
const FRESH = 'fresh0000000';
const DEFAULTS = defaultRecord(FRESH) as unknown as Obj;
const check = (value: unknown) => checkRecord(value, () => FRESH) as unknown as Obj;

// The record `{ [section]: { [field]: value } }`, or `{ [field]: value }` for a top-level field.
function withField(path: string, value: unknown): Obj {
  // A path has one or two parts: "xp" names a top-level field, "daily.streak" a field within a
  // section.
  const [a, b] = path.split('.') as [string, string | undefined];
  return b === undefined ? { [a]: value } : { [a]: { [b]: value } };
}

function field(rec: Obj, path: string): unknown {
  const [a, b] = path.split('.') as [string, string | undefined];
  return b === undefined ? rec[a] : (rec[a] as Obj)[b];
}

const NOT_FINITE = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY];
/**
 * Truthy and falsy values are listed on purpose: 1 and 'true' must not be converted to true, nor 0
 * to false.
 */
const NOT_A_FLAG = ['true', 1, 0, null, {}, [true]];
const NOT_TEXT = [42, true, null, {}, ['de']];
const NOT_A_COUNT = [-1, -0.5, ...NOT_FINITE, '12', true, null, {}, [3]];
/**
 * Both values are tested because one of them equals the default and would prove nothing alone.
 */
const FLAG = [true, false];

/**
 * The names come from the default stats, so a stat added there is tested as a count without a
 * change here.
 */
const COUNTS = ['xp', 'daily.streak', ...Object.keys(defaultRecord().stats).map((k) => `stats.${k}`)];

// Each field: values that give its default, and values that are kept.
const FIELDS: [path: string, bad: unknown[], good: unknown[]][] = [
  ['settings.lang', NOT_TEXT, ['de', 'xx', '']],
  ...['sound', 'music', 'vibro', 'patterns', 'motion', 'guides'].map((k): [string, unknown[], unknown[]] => [
    `settings.${k}`,
    NOT_A_FLAG,
    FLAG,
  ]),
  ['settings.speed', ['turbo', 'Fast', '', 1, null, true], ['normal', 'fast']],
  ['settings.skin', NOT_TEXT, ['ocean', 'a-skin-of-a-later-version']],
  ['settings.server', NOT_TEXT, ['https://scores.example.org', '']],
  ['profile.name', NOT_TEXT, ['Mila', '']],
  ['profile.uid', ['', ...NOT_TEXT], ['abcdefgh1234', 'an opaque text']],
  ...COUNTS.map((path): [string, unknown[], unknown[]] => [path, NOT_A_COUNT, [0, 7, 912455, 1e15]]),
  ['daily.last', NOT_TEXT, ['2026-03-14', '']],
  ['setup.time', [90, 120.5, '120', -120, 0, ...NOT_FINITE, null], [60, 120, 180, 300, 600]],
  ['setup.moves', [30, 24.9, '25', 0, ...NOT_FINITE, null], [15, 25, 40, 60, 100]],
  ['setup.colors', ['auto', 2, 7, 4.5, '4', ...NOT_FINITE, null], [3, 4, 5, 6]],
  ['setup.timeBonus', NOT_A_FLAG, FLAG],
  ['custom.mode', ['daily', 'warp', 'Endless', '', 0, null], ['endless', 'time', 'moves', 'zen']],
  ['custom.time', [90, 119.9, '600', ...NOT_FINITE, null], [60, 120, 180, 300, 600]],
  ['custom.moves', [30, '40', -25, ...NOT_FINITE, null], [15, 25, 40, 60, 100]],
  ['custom.colors', ['AUTO', 'Auto', 2, 7, 3.5, '5', ...NOT_FINITE, null], ['auto', 3, 4, 5, 6]],
  ['custom.width', [9, 11, 14, 10.5, '10', ...NOT_FINITE, null], [8, 10, 12]],
  ['custom.autoDrop', [5, -6, 6.5, '6', ...NOT_FINITE, null, false], [0, 10, 6, 4]],
  ...['boosters', 'gold', 'timeBonus'].map((k): [string, unknown[], unknown[]] => [
    `custom.${k}`,
    NOT_A_FLAG,
    FLAG,
  ]),
  ...['done', 'rotate', 'danger'].map((k): [string, unknown[], unknown[]] => [`tut.${k}`, NOT_A_FLAG, FLAG]),
];

/**
 * JSON.stringify would show NaN and the infinities as null, and the titles of different cases
 * would then look the same.
 */
const name = (v: unknown) => (typeof v === 'number' || v === undefined ? String(v) : JSON.stringify(v));

describe('each field is checked', () => {
  // Each value becomes a case of its own, so a failure names the path and the value.
  const bad = FIELDS.flatMap(([path, values]) => values.map((v) => [path, name(v), v] as const));
  const good = FIELDS.flatMap(([path, , values]) => values.map((v) => [path, name(v), v] as const));

  test.each(bad)('%s = %s gives the default', (path, _name, value) => {
    expect(field(check(withField(path, value)), path)).toEqual(field(DEFAULTS, path));
  });

  test.each(good)('%s = %s is kept', (path, _name, value) => {
    expect(field(check(withField(path, value)), path)).toEqual(value);
  });

  // Only counts are cut to a whole number. A choice from a fixed list is not: 24.9 for
  // `setup.moves` gives the default rather than 24.
  test.each(COUNTS)('%s: a fraction keeps its whole part', (path) => {
    expect(field(check(withField(path, 3.7)), path)).toBe(3);
  });

  test.each([
    ['a name of 10 000 letters', 'N'.repeat(10_000), 'N'.repeat(14)],
    ['markup in a name', '<b>Ada</b>', 'bAda/b'],
    ['a lone surrogate in a name', 'Bo\ud800b', 'Bob'],
    ['a name with a line break', 'A\nB', 'AB'],
  ])('%s is cleaned as it is read, and the record counts as repaired', (_name, stored, clean) => {
    // readRecord is used here because it also returns `repaired`, the flag on which loadStore in
    // legacy.ts asks for a delayed write.
    const { record, repaired } = readRecord(JSON.stringify({ profile: { name: stored, uid: 'u1' } }));
    expect([record.profile.name, repaired]).toEqual([clean, true]);
  });

  test('a bad field gives its own default and leaves its neighbours alone', () => {
    // `sound` and `width` are bad, `music` and `mode` are good; one bad field must not reset its
    // whole section.
    const rec = check({ settings: { sound: 'off', music: false }, custom: { width: 9, mode: 'zen' } });
    expect(rec.settings).toEqual({ ...(DEFAULTS.settings as Obj), music: false });
    expect(rec.custom).toEqual({ ...(DEFAULTS.custom as Obj), mode: 'zen' });
  });

  // JSON has no word for infinity, but JSON.parse turns 1e999 into it, so a stored text can still
  // bring one in. The counts fall back to 0, while the entry in `best` is dropped.
  test('a number too large for a double is not finite, also when read from text', () => {
    const rec = parseRecord('{"xp": 1e999, "stats": {"games": -1e999}, "best": {"endless": 1e999}}');
    expect([rec.xp, rec.stats.games, rec.best]).toEqual([0, 0, {}]);
  });
});

describe('maps', () => {
  // None of these is a finite number; the text '100' must not be converted to one.
  const JUNK = { nan: Number.NaN, inf: Number.POSITIVE_INFINITY, text: '100', nul: null, obj: {}, yes: true };

  // The maps differ in their lower limit: `best` drops 0 and -5, while `ach` keeps 0 and -1. Map
  // values are not cut to whole numbers either, so 0.5 stays 0.5.
  test.each([
    [
      'best keeps scores above 0',
      'best',
      { endless: 48210, 'time:300:c5': 0.5, zero: 0, neg: -5 },
      ['endless', 'time:300:c5'],
    ],
    [
      'ach keeps any finite time',
      'ach',
      { first: 1767256815000, chain3: 0, bomb: -1 },
      ['first', 'chain3', 'bomb'],
    ],
  ])('%s and drops everything else', (_name, key, entries, kept) => {
    const out = check({ [key]: { ...entries, ...JUNK } })[key] as Obj;
    // Comparing the key lists also checks that the kept entries stay in their stored order.
    expect(Object.keys(out)).toEqual(kept);
    for (const k of kept) expect(out[k]).toBe((entries as Obj)[k]);
  });

  // A score of 0 stays here, unlike in `best`.
  test('daily scores keep any finite score and drop everything else', () => {
    const rec = checkRecord({ daily: { scores: { '2026-03-13': 12875, '2026-03-14': 0, ...JUNK } } });
    expect(rec.daily.scores).toEqual({ '2026-03-13': 12875, '2026-03-14': 0 });
  });

  // The list matters most: read as a map, [5, 6] would give the keys 0 and 1 with valid scores.
  test.each([
    ['a list', [5, 6]],
    ['a number', 5],
    ['a text', 'endless'],
    ['null', null],
  ])('a map that is %s is empty', (_name, value) => {
    const rec = checkRecord({ best: value, ach: value, seen: value, daily: { scores: value } });
    expect([rec.best, rec.ach, rec.seen, rec.daily.scores]).toEqual([{}, {}, {}, {}]);
  });

  // The values inside `seen` have no rule, but `seen` itself must be a map, as the test above
  // shows.
  test('seen is kept whatever it holds', () => {
    expect(checkRecord({ seen: { skins: ['candy'], n: 1 } }).seen).toEqual({ skins: ['candy'], n: 1 });
  });
});

describe('unknown data', () => {
  test('fields a section lacks in its defaults and unknown sections are kept as stored', () => {
    // `streakRecord` is kept at -3 although a known stat would reject a negative number: with no
    // default there is no rule to check it by. The same goes for NaN inside `cloud`.
    const rec = check({
      settings: { contrast: 'high', sound: false },
      stats: { streakRecord: -3 },
      cloud: { linked: 'yes', at: Number.NaN },
    });
    expect(rec.settings).toEqual({ ...(DEFAULTS.settings as Obj), contrast: 'high', sound: false });
    expect(rec.stats).toHaveProperty('streakRecord', -3);
    expect(rec.cloud).toEqual({ linked: 'yes', at: Number.NaN });
  });

  test('stored fields keep their order; missing ones follow', () => {
    const rec = check({ cloud: 1, tut: { danger: true, done: true }, xp: 5 });
    // Only the first three keys are compared, because the sections missing from the input follow
    // them.
    expect(Object.keys(rec).slice(0, 3)).toEqual(['cloud', 'tut', 'xp']);
    expect(Object.keys(rec.tut as Obj)).toEqual(['danger', 'done', 'rotate']);
  });

  test('the stored value is left as it is', () => {
    const value = { settings: { sound: 'off' }, best: { zero: 0 } };
    // The copy is taken before the check, so it shows the input untouched.
    const copy = structuredClone(value);
    const rec = checkRecord(value);
    // Writing to the result reveals shared objects: if `rec.settings` were the stored section
    // itself, `value` would gain a `music` field.
    rec.settings.music = false;
    expect(value).toEqual(copy);
  });
});

describe('prototype keys stay plain data', () => {
  const KEYS = ['__proto__', 'constructor', 'prototype'];
  // This has to be JSON text. In an object literal `__proto__` sets the prototype, while
  // JSON.parse makes it an ordinary own key, which is how it would arrive from storage.
  const TEXT =
    '{"__proto__":{"polluted":true},"constructor":{"polluted":true},' +
    '"settings":{"__proto__":{"polluted":true},"constructor":{"polluted":true},"prototype":{"polluted":true},"sound":false},' +
    '"best":{"__proto__":1,"constructor":2,"prototype":3,"endless":5},' +
    '"seen":{"__proto__":{"polluted":true},"constructor":{"polluted":true},"prototype":{"polluted":true}}}';

  test('at the top, in a section and in maps: own fields, no prototype changed, written back', () => {
    const rec = parseRecord(TEXT) as unknown as Obj;
    const settings = rec.settings as Obj;
    const best = rec.best as Obj;
    const seen = rec.seen as Obj;
    // Copying such a key by plain assignment would replace the prototype of the copy, and the
    // stored entry would be lost as data.
    for (const obj of [rec, settings, best, seen]) expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
    // A fresh object shows whether the shared Object.prototype was written to.
    expect(({} as Obj).polluted).toBeUndefined();
    // Reading `obj['__proto__']` could return the prototype instead of the stored value; the
    // descriptor shows own fields only.
    const own = (obj: Obj, k: string) => Object.getOwnPropertyDescriptor(obj, k)?.value;
    expect(own(rec, '__proto__')).toEqual({ polluted: true });
    for (const k of KEYS)
      expect([own(settings, k), own(seen, k)]).toEqual([{ polluted: true }, { polluted: true }]);
    // In `best` these keys hold scores above 0, so they pass the same rule as `endless` and stay.
    expect(KEYS.map((k) => own(best, k))).toEqual([1, 2, 3]);
    expect([settings.sound, best.endless]).toEqual([false, 5]);
    // The keys must survive the way back to text too, in their stored order, so that saving loses
    // nothing.
    expect(JSON.stringify(rec)).toContain('"best":{"__proto__":1,"constructor":2,"prototype":3,"endless":5}');
  });
});
