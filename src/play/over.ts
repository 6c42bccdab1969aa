/**
 * The end of a game on the play screen. Input stops at once; the results window will come in a
 * later step; until then the end is announced by a toast.
 */
import { clearSaved } from '../record';
import type { EndReason } from '../rules';
import { audio, VIBES, vibrate } from '../sound';
import { t, toast } from '../ui';
import type { Session } from './session';

export function onOver(s: Session, reason: EndReason): void {
  if (s.over) return;
  s.over = true;
  s.finishDrag(true);
  s.setAim(null);
  s.board.ghost = null;
  s.setWarnLook(false);
  s.countdown(0);
  if (s.demo) return;
  clearSaved();
  audio.over();
  vibrate(VIBES.over);
  const title = s.cfg.mode === 'daily' ? 'go_daily' : (`go_${reason}` as const);
  setTimeout(() => {
    if (s.alive) toast(t(title), 'warn', 3000);
  }, 1100);
}
