/** What the top of the program hands to the menu and its windows. */
import type { Games, PlayContext } from '../play';
import type { PlayerRecord } from '../record';
import type { Menu } from './menu';

/** The long-lived pieces of the program, made once by the composition root. */
export interface AppContext extends PlayContext {
  readonly record: PlayContext['record'] & {
    readonly data: PlayerRecord;
    resetProgress(): void;
    flush(): void;
  };
  readonly games: Games;
  readonly menu: Menu;
}
