/** The owner of the one session that exists at a time: every way into a game goes through it. */
import { type ConfigInput, Game, Recorder } from '../rules';
import type { PlayContext } from './context';
import { Session } from './session';

/** What the play screen needs from the top of the program. */
export interface GamesShell {
  showMenu(): void;
  /** The settings window over the pause window; `onChange` runs after each change. */
  openSettings(onChange: (setting: string) => void): void;
}

export class Games {
  private current: Session | null = null;
  private readonly ctx: PlayContext;
  private readonly shell: GamesShell;

  constructor(ctx: PlayContext, shell: GamesShell) {
    this.ctx = ctx;
    this.shell = shell;
  }

  /** The running session, or null. */
  get session(): Session | null {
    return this.current?.alive ? this.current : null;
  }

  /** Starts a game from a config, or takes an already restored game and the recording it continues. */
  start(cfg: ConfigInput | null, restored?: Game, resumed: Recorder | null = null): Session {
    this.ctx.ui.windows.closeAll();
    this.current?.destroy();
    const game = restored ?? new Game(cfg ?? {});
    const session = new Session(
      game,
      this.ctx,
      {
        restart: (next) => this.start(next),
        leave: () => {
          session.destroy();
          if (this.current === session) this.current = null;
          this.shell.showMenu();
        },
        openSettings: (onChange) => this.shell.openSettings(onChange),
      },
      resumed,
    );
    this.current = session;
    return session;
  }

  /**
   * Continues the saved game, with the recording kept beside it when that is the saved game's,
   * or shows the menu when it cannot be rebuilt.
   */
  resumeSaved(): Session | null {
    const record = this.ctx.record;
    let game: Game | null = null;
    const saved = record.loadGame();
    try {
      game = Game.restore(saved);
    } catch {
      game = null;
    }
    if (!game) {
      record.clearSaved();
      this.shell.showMenu();
      return null;
    }
    const resumed = this.ctx.demo ? null : Recorder.resume(record.loadReplay(), saved, game);
    return this.start(null, game, resumed);
  }

  /** Ends the running session, if any (the menu takes the screen). */
  stop(): void {
    this.current?.destroy();
    this.current = null;
  }
}
