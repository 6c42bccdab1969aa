/** The leaderboard client as the start page holds it: its code is fetched at the first request. */
import type { Leaderboard, LeaderboardOptions } from '../record';
import { lazy } from '../ui';

/**
 * A leaderboard whose client is made at its first request, once it is known whether the page
 * runs inside the phone app; a client that cannot be fetched fails that request, as the network
 * would, and the next request tries again.
 */
export function lazyLeaderboard(
  opts: Omit<LeaderboardOptions, 'native'>,
  native: () => Promise<boolean>,
): Leaderboard {
  const client = lazy(async () => {
    const [{ createLeaderboard }, inApp] = await Promise.all([import('../record/lb'), native()]);
    return createLeaderboard({ ...opts, native: inApp });
  });
  return {
    getTop: (board) => client().then((c) => c.getTop(board)),
    submitScore: (board, game, extra) => client().then((c) => c.submitScore(board, game, extra)),
    getReplay: (board, ref) => client().then((c) => c.getReplay(board, ref)),
    base: () => client().then((c) => c.base()),
  };
}
