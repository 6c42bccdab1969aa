/**
 * The statistics window: the totals of all finished games, the level progress, the daily
 * challenge scores of the last 60 days and every achievement with the earned ones marked. It
 * reads the record once, when it opens, and changes nothing.
 */
import { ACH, levelInfo, type PlayerRecord } from '../record';
import {
  type Child,
  closeButton,
  fmt,
  fmtDuration,
  h,
  type ModalRecord,
  type TextKey,
  t,
  type Ui,
} from '../ui';
import { type IconName, icon } from '../visuals';
import { dailyChart } from './dailyChart';
import { type KeptGames, keptList } from './keptList';
import './stats.css';

export interface StatsDeps {
  readonly record: { readonly data: PlayerRecord };
  readonly ui: Pick<Ui, 'windows' | 'click'>;
  /** The games the device keeps to watch again; none where replays cannot be watched. */
  readonly kept?: KeptGames;
  /** The current local date: the last day of the daily chart. */
  readonly now?: () => Date;
}

interface Tile {
  readonly icon: IconName;
  readonly label: string;
  readonly value: string;
}

/** The eight tiles, two per row, in this order. */
export function statTiles(rec: Readonly<PlayerRecord>): Tile[] {
  const s = rec.stats;
  const { level, cur, need } = levelInfo(rec.xp);
  const tile = (name: IconName, label: TextKey, value: string): Tile => ({
    icon: name,
    label: t(label),
    value,
  });
  return [
    tile('crown', 's_maxScore', fmt(s.maxScore)),
    tile('refresh', 's_games', fmt(s.games)),
    tile('sparkle', 's_clears', fmt(s.clears)),
    tile('drop', 's_grains', fmt(s.grains)),
    tile('fire', 's_bestChain', `×${s.bestChain}`),
    tile('check', 's_perfects', fmt(s.perfects)),
    tile('timer', 's_playtime', fmtDuration(s.playTime)),
    { icon: 'user', label: t('lvl', { n: level }), value: `${fmt(cur)}/${fmt(need)}` },
  ];
}

/** Opens the statistics window. */
export function openStats(d: StatsDeps): ModalRecord {
  const rec = d.record.data;
  const earned = (id: string) => Object.hasOwn(rec.ach, id);
  const count = ACH.filter((a) => earned(a.id)).length;

  // Made on the body's own frame: the press that opens the window waits for its head alone.
  const body = (): Child => {
    const tiles = h(
      'dl',
      { class: 'stat-tiles' },
      statTiles(rec).map((s) =>
        h(
          'div',
          { class: 'stat-tile' },
          h('dt', { class: 'st-label' }, s.label),
          h('dd', { class: 'st-value' }, icon(s.icon), h('span', null, s.value)),
        ),
      ),
    );

    const achievements = h(
      'ul',
      { class: 'ach-list' },
      ACH.map((a) => {
        const got = earned(a.id);
        return h(
          'li',
          { class: `ach-row ${got ? 'earned' : 'locked'}` },
          h('span', { class: 'ach-icon' }, icon(got ? a.icon : 'lock')),
          h(
            'span',
            { class: 'ach-text' },
            h('b', { class: 'ach-name' }, t(a.name)),
            ' ',
            h('small', { class: 'ach-desc' }, t(a.desc)),
          ),
          got ? h('span', { class: 'sr-only' }, t('achEarned')) : null,
        );
      }),
    );

    return [
      tiles,
      dailyChart(rec.daily.scores, (d.now ?? (() => new Date()))()),
      d.kept ? keptList(d.kept, d.ui.click) : null,
      h(
        'h3',
        { class: 'ach-head' },
        h('span', null, t('achTitle')),
        ' ',
        h('span', { class: 'ach-count' }, t('achN', { a: count, b: ACH.length })),
      ),
      achievements,
    ];
  };

  return d.ui.windows.open({
    style: 'stats',
    staged: 'tall',
    content: [closeButton(), h('h2', { class: 'modal-title' }, icon('chart', 'sm'), t('statsTitle'))],
    body,
  });
}
