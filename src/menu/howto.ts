/**
 * How to play: the looping animation of the central rule, the rules in six short sections, the
 * keyboard controls where the main pointer is a precise one, and a way to replay the tutorial.
 */
import type { PlayerRecord } from '../record';
import { type ConfigInput, PRESETS } from '../rules';
import { type Child, closeButton, h, type ModalRecord, t, tFor, type Ui } from '../ui';
import { howDemo, type IconName, icon } from '../visuals';
import './howto.css';

export interface HowtoDeps {
  readonly record: { readonly data: PlayerRecord };
  readonly ui: Pick<Ui, 'windows'>;
  readonly sounds: { unlock(): void };
  /** Games start through the menu's entry, which applies the tutorial rule; resolves with whether it started. */
  readonly menu: { play(cfg: ConfigInput): Promise<boolean> };
  /** Whether a media query holds now. */
  readonly media?: (query: string) => boolean;
  /** Runs the animation on its surface; the default is the real one. */
  readonly demo?: (surface: HTMLCanvasElement, isShown: () => boolean, still: boolean) => () => void;
}

/** The icons of the six sections, whose texts are h1t/h1 … h6t/h6. */
export const HOWTO_ICONS: readonly IconName[] = ['drop', 'sparkle', 'fire', 'star', 'gift', 'timer'];

/** Whether a media query holds in this window; false where it cannot be asked. */
export function mediaMatches(query: string): boolean {
  return typeof matchMedia === 'function' && matchMedia(query).matches;
}

/** Opens the how-to-play window; its animation runs until the window closes. */
export function openHowto(d: HowtoDeps): ModalRecord {
  const media = d.media ?? mediaMatches;
  // The player's own switch counts as much as the system's wish.
  const still = media('(prefers-reduced-motion: reduce)') || !d.record.data.settings.motion;
  // Made on the body's own frame: the press that opens the window waits for its head alone.
  let surface: HTMLCanvasElement | null = null;
  const body = (): Child => {
    const canvas = h('canvas', { class: 'howto-demo', 'aria-hidden': 'true' });

    const sections = HOWTO_ICONS.map((name, i) => {
      const el = h(
        'li',
        { class: 'howto-sec' },
        h('span', { class: 'hs-icon' }, icon(name)),
        h(
          'span',
          { class: 'hs-text' },
          h('b', { class: 'hs-title' }, tFor('h', `${i + 1}t`)),
          ' ',
          h('span', null, tFor('h', i + 1)),
        ),
      );
      el.style.setProperty('--i', String(i));
      return el;
    });

    const tutorial = h(
      'button',
      { class: 'btn primary howto-play', type: 'button' },
      icon('play', 'sm'),
      t('playTutorial'),
    );
    tutorial.addEventListener('click', () => {
      d.sounds.unlock();
      // The window stays while a question about a saved game is open over it.
      void d.menu.play({ ...PRESETS.endless, tutorial: true }).then((started) => {
        if (!started) return;
        win.close();
        // In memory only: it is written with the record's next write.
        d.record.data.tut.done = false;
      });
    });
    surface = canvas;
    return [
      h('div', { class: 'howto-stage' }, canvas),
      h('ul', { class: 'howto-list' }, sections),
      ...(media('(pointer: fine)')
        ? [h('p', { class: 'howto-keys' }, t('keys')), h('p', { class: 'howto-keys more' }, t('keys2'))]
        : []),
      tutorial,
    ];
  };

  let stop = (): void => undefined;
  const win = d.ui.windows.open({
    style: 'howto',
    staged: 'tall',
    content: [closeButton(), h('h2', { class: 'modal-title' }, icon('help', 'sm'), t('howto'))],
    body,
    onClose: () => stop(),
  });
  if (still) win.el.classList.add('still');
  // The animation starts once its surface is in the page.
  win.ready(() => {
    const shown = surface;
    if (shown) stop = (d.demo ?? howDemo)(shown, () => !win.closed && shown.isConnected, still);
  });
  return win;
}
