/**
 * The small bar chart of the daily challenge scores of the last 60 days, under the statistics
 * tiles. The bars are elements with heights; what they show is also given as text for screen
 * readers.
 */
import { dayKey } from '../rules';
import { fmt, h, LOCALE, lang, t } from '../ui';
import './dailyChart.css';

/** Days the chart covers, ending today. */
export const CHART_DAYS = 60;

export interface ChartDay {
  /** Day key, as in the record's `daily.scores`. */
  readonly key: string;
  readonly date: Date;
  /** The day's best daily score, or null for a day without one. */
  readonly score: number | null;
}

/** The last CHART_DAYS days up to `today`, oldest first, with their scores. */
export function dailySeries(scores: Readonly<Record<string, number>>, today: Date): ChartDay[] {
  const days: ChartDay[] = [];
  for (let back = CHART_DAYS - 1; back >= 0; back--) {
    // Built from the calendar date, so a daylight-saving change neither skips nor repeats a day.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const key = dayKey(date);
    const value = Object.hasOwn(scores, key) ? scores[key] : undefined;
    days.push({ key, date, score: typeof value === 'number' && Number.isFinite(value) ? value : null });
  }
  return days;
}

/** The chart for the record's daily scores, or null when none of the last 60 days has one. */
export function dailyChart(scores: Readonly<Record<string, number>>, today: Date): HTMLElement | null {
  const days = dailySeries(scores, today);
  const played = days.filter((d) => d.score !== null);
  if (played.length === 0) return null;
  const best = Math.max(...played.map((d) => d.score!));
  const dateFmt = new Intl.DateTimeFormat(LOCALE[lang()], { day: 'numeric', month: 'short' });
  const last = days.length - 1;

  const bars = days.map((d, i) => {
    const bar = h('span', {
      class: `dc-bar${d.score === null ? ' dc-gap' : ''}${i === last ? ' dc-today' : ''}`,
    });
    if (d.score !== null) bar.style.setProperty('--v', String(best > 0 ? Math.max(0, d.score) / best : 0));
    return bar;
  });
  const said = (d: ChartDay, i: number) =>
    `${i === last ? t('dailyToday') : dateFmt.format(d.date)}: ${fmt(d.score ?? 0)}`;

  return h(
    'figure',
    { class: 'daily-chart' },
    h(
      'figcaption',
      { class: 'dc-head' },
      h('span', { class: 'dc-title' }, t('dailyChart')),
      h('span', { class: 'dc-best', 'aria-hidden': 'true' }, t('bestN', { n: fmt(best) })),
    ),
    h('div', { class: 'dc-bars', 'aria-hidden': 'true' }, bars),
    h(
      'div',
      { class: 'dc-foot', 'aria-hidden': 'true' },
      h('span', null, dateFmt.format(days[0]!.date)),
      h('span', { class: 'dc-today-label' }, t('dailyToday')),
    ),
    h('p', { class: 'sr-only' }, t('dailySum', { n: played.length, best: fmt(best) })),
    h(
      'ul',
      { class: 'sr-only' },
      days.map((d, i) => (d.score === null ? null : h('li', null, said(d, i)))),
    ),
  );
}
