/** The pause window: quick sound and music switches, the settings, and the ways on or out. */
import type { Settings } from '../record';
import { h, type ModalRecord, onLangChange, type TextKey, t, type WindowStack } from '../ui';
import { type IconName, icon } from '../visuals';
import './pause.css';

export interface PauseDeps {
  readonly windows: WindowStack;
  readonly settings: Settings;
  /** A delayed write of the record. */
  readonly save: () => void;
  /** Sound and music follow the settings at once. */
  readonly applySound: () => void;
  readonly click: () => void;
  /** The line under the title, in the current language: the mode and the score. */
  readonly line: () => string;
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

/**
 * Opens the pause window; closing it for any reason but leaving resumes the game. Its texts follow
 * a change of language made in the settings over it.
 */
export function openPauseWindow(d: PauseDeps): ModalRecord {
  // Every text of the window, written by `relabel`.
  const texts: (() => void)[] = [];
  const text = <E extends HTMLElement>(el: E, write: (el: E) => void): E => {
    texts.push(() => write(el));
    return el;
  };
  const label = (key: TextKey) => (el: HTMLElement) => el.setAttribute('aria-label', t(key));
  const withIcon = (name: IconName, key: TextKey) => (el: HTMLElement) =>
    el.replaceChildren(icon(name, 'sm'), t(key));

  const toggle = (key: 'sound' | 'music') => {
    const btn = text(
      h('button', { class: 'icon-btn toggle', type: 'button' }, icon(key)),
      label(key === 'sound' ? 's_sound' : 's_music'),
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
  const toggles = [toggle('sound'), toggle('music')];
  const settings = text(
    h('button', { class: 'icon-btn toggle always', type: 'button' }, icon('gear')),
    label('settings'),
  );
  const resumeBtn = text(h('button', { class: 'btn primary', type: 'button' }), withIcon('play', 'resume'));
  const restartBtn = text(h('button', { class: 'btn', type: 'button' }), withIcon('refresh', 'restart'));
  const menuBtn = text(h('button', { class: 'btn', type: 'button' }), withIcon('home', 'menu'));
  const title = text(h('h2', { class: 'modal-title' }), withIcon('pause', 'paused'));
  const line = text(h('p', { class: 'pause-line' }), (el) => {
    el.textContent = d.line();
  });
  const relabel = () => {
    for (const write of texts) write();
  };
  relabel();
  const stopFollowing = onLangChange(relabel);

  const win = d.windows.open({
    style: 'pause',
    content: [
      title,
      line,
      h('div', { class: 'row toggles' }, toggles, settings),
      h('div', { class: 'col' }, resumeBtn, restartBtn, menuBtn),
    ],
    onClose: (reason) => {
      stopFollowing();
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
