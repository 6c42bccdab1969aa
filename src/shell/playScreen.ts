/**
 * The play screen as the composition root builds it, in a part of its own that the start page
 * fetches when the menu is idle or a game is asked for: the particle overlay above the whole
 * window, the board's drawings, and the owner of the one session.
 */
import { Games, type LeaderboardPort, platformDeflate, platformShare, startDemo } from '../play';
import { checkAch, type Leaderboard, type RecordStore } from '../record';
import type { AudioEngine, Vibrator } from '../sound';
import { h, type Ui } from '../ui';
import { BoardView, FxOverlay, pieceImage, SKINS } from '../visuals';

export interface PlayScreenDeps {
  readonly record: RecordStore;
  readonly sounds: AudioEngine;
  readonly vibrator: Vibrator;
  readonly ui: Ui;
  readonly lb: Pick<Leaderboard, 'submitScore'>;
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
  /** Starts the self-playing demo. */
  demo(): void;
}

export function createPlayScreen(d: PlayScreenDeps): PlayScreen {
  const { record } = d;
  const surface = document.getElementById('fx') ?? document.body.appendChild(h('canvas', { id: 'fx' }));
  const fx = new FxOverlay(surface as HTMLCanvasElement, { motion: () => !d.reducedMotion() });
  fx.bind(window);
  const games = new Games(
    {
      record,
      sounds: d.sounds,
      vibrate: (pattern) => d.vibrator.vibrate(pattern),
      fx,
      ui: d.ui,
      views: { board: (s, game, skin) => new BoardView(s, game, { skin }), pieceImage },
      achievements: (game) => checkAch(game, record),
      leaderboard: {
        submit: (board, game, extra) => d.lb.submitScore(board, game, extra),
        askName: d.askName,
      },
      share: platformShare(navigator),
      deflate: platformDeflate(globalThis),
      skins: SKINS,
      mount: d.mount,
      demo: d.demo,
    },
    { showMenu: d.showMenu, openSettings: d.openSettings },
  );
  return { games, fx, demo: () => startDemo(games, record.data.settings) };
}
