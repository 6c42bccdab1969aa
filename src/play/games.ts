/** The owner of the one session that exists at a time: every way into a game goes through it. */
import { type ConfigInput, Game } from '../rules';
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

  /** Starts a game from a config, or takes an already restored game. */
  start(cfg: ConfigInput | null, restored?: Game): Session {
    this.ctx.ui.windows.closeAll();
    this.current?.destroy();
    const game = restored ?? new Game(cfg ?? {});
    const session = new Session(game, this.ctx, {
      restart: (next) => this.start(next),
      leave: () => {
        session.destroy();
        if (this.current === session) this.current = null;
        this.shell.showMenu();
      },
      openSettings: (onChange) => this.shell.openSettings(onChange),
      showMenu: () => this.shell.showMenu(),
    });
    this.current = session;
    return session;
  }

  /** Continues the saved game, or shows the menu when it cannot be rebuilt. */
  resumeSaved(): Session | null {
    let game: Game | null = null;
    try {
      game = Game.restore(this.ctx.record.loadGame());
    } catch {
      game = null;
    }
    if (!game) {
      this.ctx.record.clearSaved();
      this.shell.showMenu();
      return null;
    }
    return this.start(null, game);
  }

  /** Ends the running session, if any (the menu takes the screen). */
  stop(): void {
    this.current?.destroy();
    this.current = null;
  }
}
