/**
 * The best recorded game of each mode that the device keeps, listed in the statistics window with
 * its mode, score and date; each opens the replay player, also offline.
 */
import type { KeptReplay } from '../record';
import { fmt, h, LOCALE, lang, modeName, t } from '../ui';
import { icon } from '../visuals';
import './keptList.css';

export interface KeptGames {
  /** The kept games, the latest first. */
  list(): readonly KeptReplay[];
  /** Opens the player on one. */
  watch(entry: KeptReplay): void;
}

let lists = 0;

/** The date a game was played, in the current language's medium form. */
function dateOf(at: number): string {
  try {
    return new Intl.DateTimeFormat(LOCALE[lang()], { dateStyle: 'medium' }).format(new Date(at));
  } catch {
    return '';
  }
}

/** The list's section: a heading, then one row per kept game, or a line saying what will be there. */
export function keptList(games: KeptGames, click: () => void): HTMLElement {
  const n = ++lists;
  const entries = games.list();
  const rows = entries.map((e, i) => {
    const what = h(
      'span',
      { class: 'kept-text', id: `kept-${n}-${i}` },
      h('b', { class: 'kept-mode' }, modeName(e.mode)),
      ' ',
      h('span', { class: 'kept-score' }, fmt(e.score)),
      ' ',
      h('small', { class: 'kept-date' }, dateOf(e.at)),
    );
    const watch = h(
      'button',
      { class: 'btn kept-watch', type: 'button', 'aria-describedby': what.id },
      icon('play', 'sm'),
      t('wt_watchShort'),
    );
    watch.addEventListener('click', () => {
      click();
      games.watch(e);
    });
    return h('li', { class: 'kept-row' }, what, watch);
  });
  return h(
    'section',
    { class: 'kept' },
    h('h3', { class: 'kept-head' }, t('wt_kept')),
    rows.length > 0
      ? h('ul', { class: 'kept-list' }, rows)
      : h('p', { class: 'kept-none' }, t('wt_keptNone')),
  );
}
