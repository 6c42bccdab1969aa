/**
 * The ways into the replay player: a game just played, a game the device kept, a leaderboard
 * entry, and a link that opened the game. Each gets its replay ready (unpacked, fetched) and then
 * loads the player, a module of its own that is fetched the first time a replay is watched.
 * Whatever fails is said in a toast, and the player stays where they were.
 */
import {
  entryLink,
  failureOf,
  type KeptReplay,
  type Leaderboard,
  packedLink,
  type ReplayLink,
  type ReplayResponse,
} from '../record';
import type { Replay } from '../rules';
import { t } from '../ui';
import type { Inflate } from './context';
import { unpackReplay } from './unpack';
import type { Watch, WatchDeps, WatchSource } from './watch';

export interface WatcherDeps extends WatchDeps {
  readonly lb: Pick<Leaderboard, 'getReplay'>;
  readonly inflate: Inflate | null;
  /** The address links open the game at; empty where there is none, and then no link is made. */
  readonly site: string;
}

export interface Watcher {
  /** The game just played, from its recording; `packed` is its compressed text, for a link. */
  game(replay: Replay, packed: string | null, score: number): Promise<boolean>;
  /** A game the device kept. */
  kept(entry: KeptReplay): Promise<boolean>;
  /** A leaderboard entry's replay, which the server keeps under `id`. */
  entry(board: string, id: string): Promise<boolean>;
  /** The replay a start address named. */
  link(link: ReplayLink): Promise<boolean>;
  /** The player open now, or null. */
  current(): Watch | null;
}

/** Why an entry's replay could not be had, as the player is told. */
function failureText(e: unknown): string {
  const kind = failureOf(e).kind;
  if (kind === 'missing') return t('wt_missing');
  return kind === 'offline' ? t('wt_offline') : t('lbOffline');
}

export function createWatcher(d: WatcherDeps): Watcher {
  // One replay at a time: a second press while the first loads does nothing.
  let busy = false;
  let shown: Watch | null = null;
  const say = (text: string) => d.ui.toasts.show(text, 'warn');

  async function open(load: () => Promise<WatchSource | string>): Promise<boolean> {
    if (busy) return false;
    busy = true;
    try {
      const source = await load();
      if (typeof source === 'string') {
        say(source);
        return false;
      }
      const { watchReplay } = await import('./watch');
      shown = watchReplay(d, source);
      return shown !== null;
    } catch {
      say(t('wt_failed'));
      return false;
    } finally {
      busy = false;
    }
  }

  const ownLink = (text: string | null) => (text === null || d.site === '' ? null : packedLink(d.site, text));

  async function fromEntry(board: string, id: string): Promise<WatchSource | string> {
    let answer: ReplayResponse;
    try {
      answer = await d.lb.getReplay(board, { id });
    } catch (e) {
      return failureText(e);
    }
    const replay = await unpackReplay(answer.replay, d.inflate);
    if (replay === null) return t('wt_failed');
    return {
      replay,
      score: answer.score,
      name: answer.name,
      link: d.site === '' ? null : entryLink(d.site, board, id),
    };
  }

  return {
    current: () => (shown?.alive ? shown : null),
    game: (replay, packed, score) => open(async () => ({ replay, score, name: '', link: ownLink(packed) })),
    kept: (entry) =>
      open(async () => {
        const replay = await unpackReplay(entry.replay, d.inflate);
        if (replay === null) return t('wt_failed');
        return { replay, score: entry.score, name: '', link: ownLink(entry.replay) };
      }),
    entry: (board, id) => open(() => fromEntry(board, id)),
    link: (link) =>
      link.kind === 'entry'
        ? open(() => fromEntry(link.board, link.id))
        : open(async () => {
            const replay = await unpackReplay(link.text, d.inflate);
            // A link claims no score: the game is what its replay plays.
            return replay === null
              ? t('wt_failed')
              : { replay, score: null, name: '', link: ownLink(link.text) };
          }),
  };
}
