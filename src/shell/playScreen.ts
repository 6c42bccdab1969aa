/**
 * The play screen as the composition root builds it, in a part of its own that the start page
 * fetches when the menu is idle or a game is asked for: the particle overlay above the whole
 * window, the board's drawings, and the owner of the one session.
 */
import {
  createWatcher,
  Games,
  type LeaderboardPort,
  platformDeflate,
  platformInflate,
  platformShare,
  siteAddress,
  startDemo,
  type Watcher,
} from '../play';
import { CONFIG, checkAch, type Leaderboard, type RecordStore } from '../record';
import type { Game } from '../rules';
import type { AudioEngine, Vibrator } from '../sound';
import { h, type Ui } from '../ui';
import { BoardView, FxOverlay, pieceImage, SKINS } from '../visuals';

export interface PlayScreenDeps {
  readonly record: RecordStore;
  readonly sounds: AudioEngine;
  readonly vibrator: Vibrator;
  readonly ui: Ui;
  readonly lb: Pick<Leaderboard, 'submitScore' | 'getReplay'>;
  readonly askName: LeaderboardPort['askName'];
  /** Where the screen is put on the page. */
  readonly mount: HTMLElement;
  readonly demo: boolean;
  readonly reducedMotion: () => boolean;
  readonly showMenu: () => void;
  readonly openSettings: (onChange: (setting: string) => void) => void;
}

export interface PlayScreen {
  readonly games: Games;
  readonly fx: FxOverlay;
  /** The replay player's ways in. */
  readonly watcher: Watcher;
  /** Starts the self-playing demo. */
  demo(): void;
}

export function createPlayScreen(d: PlayScreenDeps): PlayScreen {
  const { record } = d;
  const surface = document.getElementById('fx') ?? document.body.appendChild(h('canvas', { id: 'fx' }));
  const fx = new FxOverlay(surface as HTMLCanvasElement, { motion: () => !d.reducedMotion() });
  fx.bind(window);
  const views = {
    board: (s: HTMLCanvasElement, game: Game, skin: string) => new BoardView(s, game, { skin }),
    pieceImage,
  };
  const share = platformShare(navigator);
  const watcher = createWatcher({
    ui: d.ui,
    settings: () => record.data.settings,
    views,
    sounds: d.sounds,
    share,
    // The player draws its particles on a surface of its own, over its window.
    overlay: (own) => {
      const ownFx = new FxOverlay(own, { motion: () => !d.reducedMotion() });
      return { fx: ownFx, stop: ownFx.bind(window) };
    },
    lb: d.lb,
    inflate: platformInflate(globalThis),
    // Links open the game at its site, or else where this page was loaded from.
    site: siteAddress(CONFIG.site, location.href),
  });
  const games = new Games(
    {
      record,
      sounds: d.sounds,
      vibrate: (pattern) => d.vibrator.vibrate(pattern),
      fx,
      ui: d.ui,
      views,
      achievements: (game) => checkAch(game, record),
      leaderboard: {
        submit: (board, game, extra) => d.lb.submitScore(board, game, extra),
        askName: d.askName,
      },
      share,
      deflate: platformDeflate(globalThis),
      skins: SKINS,
      mount: d.mount,
      demo: d.demo,
      watch: (replay, packed, score) => void watcher.game(replay, packed, score),
    },
    { showMenu: d.showMenu, openSettings: d.openSettings },
  );
  return { games, fx, watcher, demo: () => startDemo(games, record.data.settings) };
}
