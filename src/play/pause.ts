/** Pausing, the pause window, and leaving or restarting a game. */
import { clearSaved, save, store } from '../record';
import { audio } from '../sound';
import { clickSound, confirmBox, fmt, h, modeName, openModal, t } from '../ui';
import { icon } from '../visuals/icons';
import type { Session } from './session';
import { openSettingsFromPause, showMenuHook, startGame } from './start';

/** Pauses the game and opens the pause window; closing it (except to leave) resumes. */
export function pause(s: Session): void {
  const game = s.game;
  if (s.over || game.paused) return;
  game.paused = true;
  s.autosave();
  s.finishDrag(true);

  const toggle = (key: 'sound' | 'music') => {
    const btn = h(
      'button',
      { class: 'icon-btn toggle', type: 'button', 'aria-label': t(key === 'sound' ? 's_sound' : 's_music') },
      icon(key),
    );
    const look = () => {
      const on = store.settings[key];
      btn.classList.toggle('on', on);
      btn.setAttribute('aria-pressed', String(on));
    };
    look();
    btn.addEventListener('click', () => {
      store.settings[key] = !store.settings[key];
      save();
      audio.apply();
      clickSound();
      look();
    });
    return btn;
  };
  const settings = h(
    'button',
    { class: 'icon-btn toggle on', type: 'button', 'aria-label': t('settings') },
    icon('gear'),
  );
  const resumeBtn = h('button', { class: 'btn primary', type: 'button' }, icon('play', 'sm'), t('resume'));
  const restartBtn = h('button', { class: 'btn', type: 'button' }, icon('refresh', 'sm'), t('restart'));
  const menuBtn = h('button', { class: 'btn', type: 'button' }, icon('home', 'sm'), t('menu'));

  const win = openModal({
    style: 'pause',
    content: [
      h('h2', { class: 'modal-title' }, icon('pause', 'sm'), t('paused')),
      h('p', { class: 'pause-line' }, `${modeName(s.cfg)} · ${fmt(game.score)}`),
      h('div', { class: 'row toggles' }, toggle('sound'), toggle('music'), settings),
      h('div', { class: 'col' }, resumeBtn, restartBtn, menuBtn),
    ],
    onClose: (reason) => {
      if (reason !== 'leave' && reason !== 'all') s.resume();
    },
  });

  settings.addEventListener('click', () => {
    clickSound();
    openSettingsFromPause(() => s.applySettings());
  });
  resumeBtn.addEventListener('click', () => {
    clickSound();
    win.close();
  });
  restartBtn.addEventListener('click', async () => {
    clickSound();
    if (game.score > 0 && !(await confirmBox(`${t('restart')}?`, t('restart'), t('cancel')))) return;
    if (win.closed || !s.alive) return;
    win.close('leave');
    restart(s);
  });
  menuBtn.addEventListener('click', () => {
    clickSound();
    s.autosave();
    win.close('leave');
    leave(s);
  });
}

export function resume(s: Session): void {
  s.game.paused = false;
  s.last = 0;
  s.trayIds = '';
}

/** Back to the menu; the saved game stays in its slot. */
export function leave(s: Session): void {
  s.destroy();
  showMenuHook();
}

/** A new game with the same rules; the daily challenge keeps its seed, the others take a new one. */
export function restart(s: Session): void {
  if (!s.demo) clearSaved();
  const cfg = { ...s.cfg, tutorial: false };
  if (cfg.mode !== 'daily') cfg.seed = 0;
  startGame(cfg);
}
