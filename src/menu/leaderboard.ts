/**
 * The leaderboard window, with one tab per board, and the name prompt that asks once for the
 * name under which scores appear.
 */
import type { Leaderboard, PlayerRecord, TopEntry, TopResponse } from '../record';
import { cleanName, failureOf, NAME_MAX } from '../record';
import { dailyBoard, dayKey } from '../rules';
import { closeButton, fmt, fmtWait, h, type ModalRecord, type TextKey, t, type Ui } from '../ui';
import { icon } from '../visuals';
import './leaderboard.css';

/** The tabs of the leaderboard window, in their order. */
export const LB_TABS = ['today', 'endless', 'time120'] as const;
export type LbTab = (typeof LB_TABS)[number];

const TAB_TEXT: Readonly<Record<LbTab, TextKey>> = {
  today: 'lbToday',
  endless: 'lbEndless',
  time120: 'lbTime',
};

/** The looks of the first three places. */
const CROWNS = ['gold', 'silver', 'bronze'] as const;

/** Delay before the name field takes the focus, ms: after the window has grown in. */
export const NAME_FOCUS_MS = 250;

export interface LeaderboardDeps {
  readonly lb: Pick<Leaderboard, 'getTop'>;
  readonly record: { readonly data: PlayerRecord; save(now?: boolean): void };
  readonly ui: Ui;
  /** Today's day key. */
  readonly today?: () => string;
  /** Opens the replay player on the replay a board's entry has; absent where there is none. */
  readonly watch?: (board: string, id: string) => void;
}

/** The board a tab shows: today's daily board, or the standard board of its name. */
export function boardOfTab(tab: LbTab, today: string): string {
  return tab === 'today' ? dailyBoard(today) : tab;
}

let ids = 0;

/** The list area's content for a received top list; `watchOf` gives an entry's watch control, if any. */
function listOf(res: TopResponse, watchOf: (e: TopEntry) => HTMLElement | null): HTMLElement[] {
  const top = res.top ?? [];
  if (top.length === 0) return [h('p', { class: 'lb-msg' }, t('lbEmpty'))];
  const rows = top.map((e, i) => {
    const crown = CROWNS[i];
    const place = crown
      ? h('span', { class: `lb-place crown ${crown}` }, icon('crown'))
      : h('span', { class: 'lb-place' }, fmt(i + 1));
    return h(
      'li',
      { class: `lb-row${e.me ? ' me' : ''}`, 'aria-current': e.me ? 'true' : null },
      place,
      h(
        'span',
        { class: 'lb-who' },
        // An isolated name: right-to-left text in it cannot reorder the rest of the row.
        h('bdi', { class: 'lb-name' }, e.name === '' ? '—' : e.name),
        e.me ? h('span', { class: 'lb-you' }, ` (${t('lbYou')})`) : null,
      ),
      // The server re-played the game of this score from its replay.
      e.verified
        ? h(
            'span',
            { class: 'lb-verified', role: 'img', 'aria-label': t('verified'), title: t('verified') },
            icon('check'),
          )
        : null,
      h('span', { class: 'lb-score' }, fmt(e.score)),
      watchOf(e),
    );
  });
  const out: HTMLElement[] = [h('ol', { class: 'lb-rows' }, rows)];
  const mine = res.mine;
  if (mine && mine.rank > top.length) {
    out.push(h('p', { class: 'lb-mine' }, `${t('rankN', { n: fmt(mine.rank) })} · ${fmt(mine.score)}`));
  }
  return out;
}

/** The tab a key moves to from tab `at` of `count`, the ends wrapping round; -1 for other keys. */
function tabAfterKey(key: string, at: number, count: number): number {
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count;
    case 'ArrowLeft':
      return (at + count - 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return -1;
  }
}

/** The list area after a failed top list: too many requests, with the wait, or offline. */
function failed(e: unknown): HTMLElement {
  const f = failureOf(e);
  if (f.kind === 'limited') {
    const text =
      f.retryAfter === null ? t('lbTopLimitedLater') : t('lbTopLimited', { wait: fmtWait(f.retryAfter) });
    return h('p', { class: 'lb-msg' }, text);
  }
  return h('div', { class: 'lb-offline' }, icon('globe'), h('p', null, t('lbOffline')));
}

/**
 * Opens the leaderboard window on `tab`. Each tab press loads its board again; only the answer to
 * the latest load is shown, and none once the window has closed.
 */
export function openLeaderboard(
  d: Pick<LeaderboardDeps, 'lb' | 'ui' | 'today' | 'watch'>,
  tab: LbTab = 'today',
): ModalRecord {
  const n = ++ids;
  const panelId = `lb-panel-${n}`;
  const tabs = LB_TABS.map((id) =>
    h(
      'button',
      {
        class: 'lb-tab',
        type: 'button',
        role: 'tab',
        id: `lb-tab-${n}-${id}`,
        'aria-controls': panelId,
        'aria-selected': 'false',
        tabindex: '-1',
      },
      t(TAB_TEXT[id]),
    ),
  );
  const list = h('div', { class: 'lb-list', id: panelId, role: 'tabpanel', tabindex: '0' });
  const tablist = h('div', { class: 'lb-tabs', role: 'tablist' }, tabs);
  const title = h('h2', { class: 'modal-title', id: `lb-title-${n}` }, icon('trophy', 'sm'), t('lbTitle'));
  tablist.setAttribute('aria-labelledby', title.id);

  const win = d.ui.windows.open({
    style: 'lb',
    content: [closeButton(), title, tablist, list],
  });
  let loads = 0;

  const load = (which: LbTab) => {
    const mine = ++loads;
    tabs.forEach((b, i) => {
      const on = LB_TABS[i] === which;
      b.setAttribute('aria-selected', String(on));
      b.tabIndex = on ? 0 : -1;
    });
    list.setAttribute('aria-labelledby', tabs[LB_TABS.indexOf(which)]!.id);
    list.setAttribute('aria-busy', 'true');
    list.replaceChildren(h('p', { class: 'lb-msg' }, t('lbLoading')));
    const board = boardOfTab(which, (d.today ?? dayKey)());
    const show = (content: HTMLElement[]) => {
      // A late answer: another tab was pressed since, or the window is gone.
      if (mine !== loads || win.closed) return;
      list.removeAttribute('aria-busy');
      list.replaceChildren(...content);
    };
    let answer: Promise<TopResponse>;
    try {
      answer = d.lb.getTop(board);
    } catch (e) {
      answer = Promise.reject(e);
    }
    const watch = d.watch;
    const watchOf = (e: TopEntry) => {
      const id = e.replay;
      if (!watch || id === undefined) return null;
      const name = e.name === '' ? '—' : e.name;
      const btn = h(
        'button',
        {
          class: 'icon-btn lb-watch',
          type: 'button',
          'aria-label': t('lbWatch', { name }),
          title: t('lbWatch', { name }),
        },
        icon('play'),
      );
      btn.addEventListener('click', () => {
        d.ui.click();
        watch(board, id);
      });
      return btn;
    };
    answer.then(
      (res) => show(listOf(res, watchOf)),
      (e) => show([failed(e)]),
    );
  };

  tabs.forEach((b, i) => {
    b.addEventListener('click', () => {
      d.ui.click();
      load(LB_TABS[i]!);
    });
  });
  tablist.addEventListener('keydown', (e) => {
    const at = tabs.indexOf(e.target as HTMLButtonElement);
    if (at < 0) return;
    const to = tabAfterKey(e.key, at, tabs.length);
    if (to < 0) return;
    e.preventDefault();
    tabs[to]!.focus();
    tabs[to]!.click();
  });

  load(tab);
  return win;
}

/**
 * The player's leaderboard name: the stored one at once, else the one typed into the name prompt.
 * Null when the prompt closes without a name (Cancel, a press outside it, the back action).
 */
export function askName(d: Pick<LeaderboardDeps, 'record' | 'ui'>): Promise<string | null> {
  const profile = d.record.data.profile;
  if (profile.name !== '') return Promise.resolve(profile.name);
  return new Promise((resolve) => {
    const n = ++ids;
    const title = h(
      'h2',
      { class: 'modal-title lb-prompt-title', id: `lb-name-title-${n}` },
      icon('user', 'sm'),
      t('lbName'),
    );
    const field = h('input', {
      class: 'lb-field',
      type: 'text',
      maxlength: String(NAME_MAX),
      autocomplete: 'nickname',
      autocapitalize: 'words',
      spellcheck: 'false',
      enterkeyhint: 'send',
      'aria-labelledby': title.id,
    });
    const cancel = h('button', { class: 'btn', type: 'button', 'data-close': '' }, t('cancel'));
    const send = h('button', { class: 'btn primary', type: 'button' }, t('lbSend'));
    const win = d.ui.windows.open({
      content: [title, field, h('div', { class: 'row lb-actions' }, cancel, send)],
      onClose: () => resolve(profile.name !== '' ? profile.name : null),
    });
    const submit = () => {
      const name = cleanName(field.value);
      if (name === '') {
        field.focus();
        return;
      }
      profile.name = name;
      d.record.save();
      win.close();
    };
    send.addEventListener('click', () => {
      d.ui.click();
      submit();
    });
    field.addEventListener('keydown', (e) => {
      // Enter that ends an input-method composition only confirms the composed text.
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      submit();
    });
    setTimeout(() => {
      if (!win.closed) field.focus();
    }, NAME_FOCUS_MS);
  });
}
