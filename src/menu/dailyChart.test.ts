// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { setLang } from '../ui';
import { CHART_DAYS, dailyChart, dailySeries } from './dailyChart';

/**
 * Months count from 0, so this is 15 January. The evening hour should make no difference, since
 * `dailySeries` rebuilds each date from year, month and day alone.
 */
const TODAY = new Date(2024, 0, 15, 18, 30);

// The language is shared by the whole module, so the Polish test would otherwise leave its texts
// to whatever runs after it.
afterEach(() => {
  setLang('en');
});

describe('dailySeries', () => {
  test('the 60 days up to today, oldest first, across a year boundary', () => {
    const days = dailySeries({}, TODAY);
    expect(days).toHaveLength(CHART_DAYS);
    // 15 days of January, 31 of December and the last 14 of November make 60, so the first is 17
    // November.
    expect(days[0]!.key).toBe('2023-11-17');
    expect(days[16]!.key).toBe('2023-12-03');
    expect(days.at(-1)!.key).toBe('2024-01-15');
    // A day built twice would keep the length at 60 but shrink this set.
    expect(new Set(days.map((d) => d.key)).size).toBe(60);
    expect(days.every((d) => d.score === null)).toBe(true);
  });

  test('takes the score of each day it covers, and nothing outside', () => {
    // The last two keys lie one day outside either end, so an off-by-one in the range would let
    // one in.
    const days = dailySeries(
      { '2024-01-15': 900, '2023-11-17': 10, '2023-11-16': 5, '2024-01-16': 7 },
      TODAY,
    );
    expect(days.filter((d) => d.score !== null).map((d) => [d.key, d.score])).toEqual([
      ['2023-11-17', 10],
      ['2024-01-15', 900],
    ]);
  });

  test('a February of a leap year has its 29th', () => {
    // One day back from 1 March is day 0 of March, which `Date` turns into the last day of
    // February.
    const keys = dailySeries({}, new Date(2024, 2, 1)).map((d) => d.key);
    expect(keys.slice(-3)).toEqual(['2024-02-28', '2024-02-29', '2024-03-01']);
  });
});

describe('dailyChart', () => {
  const bars = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.dc-bar')];

  test.each([
    ['no score at all', {}],
    ['only scores older than 60 days', { '2023-11-16': 400, '2023-01-01': 9 }],
  ])('nothing with %s', (_name, scores) => {
    expect(dailyChart(scores, TODAY)).toBeNull();
  });

  test('a bar per scored day, gaps for the others, heights against the best, today marked', () => {
    // The 0 on 17 November counts as played: three scored days leave 57 gaps, and its bar has
    // height 0 without being a gap.
    const el = dailyChart({ '2024-01-15': 4321, '2024-01-13': 12345, '2023-11-17': 0 }, TODAY)!;
    const all = bars(el);
    expect(all).toHaveLength(60);
    expect(all.filter((b) => b.classList.contains('dc-gap'))).toHaveLength(57);
    // Index 57 is 13 January, the best score, so its height is 12345 / 12345 = 1.
    expect([all[0], all[57], all[59]].map((b) => b!.style.getPropertyValue('--v'))).toEqual([
      '0',
      '1',
      String(4321 / 12345),
    ]);
    expect(all[58]!.classList.contains('dc-gap')).toBe(true);
    expect(all.map((b, i) => [i, b.classList.contains('dc-today')]).filter(([, today]) => today)).toEqual([
      [59, true],
    ]);
    // The drawing itself is hidden from screen readers; its content is said as text.
    expect(el.querySelector('.dc-bars')?.getAttribute('aria-hidden')).toBe('true');
  });

  test('said for screen readers: the caption, a summary and every scored day', () => {
    const el = dailyChart({ '2024-01-15': 4321, '2024-01-13': 12345, '2023-11-17': 0 }, TODAY)!;
    expect(el.tagName).toBe('FIGURE');
    expect(el.querySelector('figcaption .dc-title')?.textContent).toBe('Daily challenge, last 60 days');
    expect(el.querySelector('.dc-best')?.textContent).toBe('Best: 12,345');
    expect(el.querySelector('p.sr-only')?.textContent).toBe('3 of 60 days played, best score 12,345');
    // Days without a score get no list item, and the last day is named by the word for today
    // instead of its date.
    expect([...el.querySelectorAll('ul.sr-only li')].map((li) => li.textContent)).toEqual([
      'Nov 17: 0',
      'Jan 13: 12,345',
      'Today: 4,321',
    ]);
    expect([...el.querySelectorAll('.dc-foot span')].map((s) => s.textContent)).toEqual(['Nov 17', 'Today']);
  });

  test('today without a score keeps its marked empty slot', () => {
    const el = dailyChart({ '2024-01-10': 70 }, TODAY)!;
    const today = bars(el).at(-1)!;
    expect([today.classList.contains('dc-today'), today.classList.contains('dc-gap')]).toEqual([true, true]);
    expect([...el.querySelectorAll('ul.sr-only li')].map((li) => li.textContent)).toEqual(['Jan 10: 70']);
  });

  test('only scores of 0: the bars keep a height of 0, not a division by zero', () => {
    // The best is 0 here, and 0 / 0 would put NaN in the style.
    const el = dailyChart({ '2024-01-14': 0, '2024-01-15': 0 }, TODAY)!;
    expect(
      bars(el)
        .slice(-2)
        .map((b) => b.style.getPropertyValue('--v')),
    ).toEqual(['0', '0']);
  });

  test('in Polish: dates and numbers of the language', () => {
    // Must come before `dailyChart`, which reads the language while it builds the elements.
    setLang('pl');
    const el = dailyChart({ '2024-01-13': 12345, '2024-01-15': 5 }, TODAY)!;
    expect(el.querySelector('p.sr-only')?.textContent).toBe(
      'Zagrano 2 z 60 dni, najlepszy wynik 12\u00a0345',
    );
    // The expected date comes from `Intl` itself, so the test doesn't depend on how the runtime's
    // locale data abbreviates the month.
    expect([...el.querySelectorAll('ul.sr-only li')].map((li) => li.textContent)).toEqual([
      `${new Intl.DateTimeFormat('pl-PL', { day: 'numeric', month: 'short' }).format(new Date(2024, 0, 13))}: 12\u00a0345`,
      'Dziś: 5',
    ]);
  });
});
