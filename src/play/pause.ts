/** The pause window: quick sound and music switches, the settings, and the ways on or out. */
import type { Settings } from '../record';
import { h, type ModalRecord, t, type WindowStack } from '../ui';
import { icon } from '../visuals';
import './pause.css';

export interface PauseDeps {
  readonly windows: WindowStack;
  readonly settings: Settings;
  /** A delayed write of the record. */
  readonly save: () => void;
  /** Sound and music follow the settings at once. */
  readonly applySound: () => void;
  readonly click: () => void;
  /** The line under the title: the mode and the score. */
  readonly line: string;
  /** Restart asks first when this holds (the score is above 0). */
  readonly askRestart: () => boolean;
  /** The window closed by Resume, a press outside it or the back action. */
  readonly resume: () => void;
  readonly openSettings: () => void;
  readonly restart: () => void;
  readonly menu: () => void;
  /** Whether the session is still the one on screen (a late confirmation must not act). */
  readonly alive: () => boolean;
}

/** Opens the pause window; closing it for any reason but leaving resumes the game. */
export function openPauseWindow(d: PauseDeps): ModalRecord {
  const toggle = (key: 'sound' | 'music') => {
    const btn = h(
      'button',
      { class: 'icon-btn toggle', type: 'button', 'aria-label': t(key === 'sound' ? 's_sound' : 's_music') },
      icon(key),
    );
    const look = () => {
      const on = d.settings[key];
      btn.classList.toggle('on', on);
      btn.setAttribute('aria-pressed', String(on));
    };
    look();
    btn.addEventListener('click', () => {
      d.settings[key] = !d.settings[key];
      d.save();
      d.applySound();
      d.click();
      look();
    });
    return btn;
  };
  const settings = h(
    'button',
    { class: 'icon-btn toggle always', type: 'button', 'aria-label': t('settings') },
    icon('gear'),
  );
  const resumeBtn = h('button', { class: 'btn primary', type: 'button' }, icon('play', 'sm'), t('resume'));
  const restartBtn = h('button', { class: 'btn', type: 'button' }, icon('refresh', 'sm'), t('restart'));
  const menuBtn = h('button', { class: 'btn', type: 'button' }, icon('home', 'sm'), t('menu'));

  const win = d.windows.open({
    style: 'pause',
    content: [
      h('h2', { class: 'modal-title' }, icon('pause', 'sm'), t('paused')),
      h('p', { class: 'pause-line' }, d.line),
      h('div', { class: 'row toggles' }, toggle('sound'), toggle('music'), settings),
      h('div', { class: 'col' }, resumeBtn, restartBtn, menuBtn),
    ],
    onClose: (reason) => {
      if (reason !== 'leave' && reason !== 'all') d.resume();
    },
  });

  settings.addEventListener('click', () => {
    d.click();
    d.openSettings();
  });
  resumeBtn.addEventListener('click', () => {
    d.click();
    win.close();
  });
  restartBtn.addEventListener('click', async () => {
    d.click();
    if (d.askRestart() && !(await d.windows.confirm(`${t('restart')}?`, t('restart'), t('cancel')))) return;
    if (win.closed || !d.alive()) return;
    win.close('leave');
    d.restart();
  });
  menuBtn.addEventListener('click', () => {
    d.click();
    win.close('leave');
    d.menu();
  });
  return win;
}
