/** The choice the results window's Share offers: the result as text, or as a picture. */
import { closeButton, h, type ModalRecord, t, type WindowStack } from '../ui';
import { icon } from '../visuals';

export interface ShareChoice {
  readonly windows: Pick<WindowStack, 'open'>;
  readonly click: () => void;
  readonly text: () => void;
  readonly picture: () => void;
}

/** Opens the choice; each way closes it and goes. */
export function openShareChoice(d: ShareChoice): ModalRecord {
  const asText = h('button', { class: 'btn', type: 'button' }, icon('share', 'sm'), t('sh_text'));
  const asPicture = h(
    'button',
    { class: 'btn primary', type: 'button' },
    icon('download', 'sm'),
    t('sh_image'),
  );
  const win = d.windows.open({
    content: [
      closeButton(),
      h('h2', { class: 'modal-title' }, t('sh_title')),
      h('div', { class: 'col' }, asPicture, asText),
    ],
  });
  const way = (go: () => void) => () => {
    if (win.closed) return;
    d.click();
    // The share sheet needs the press that asked for it: the way goes before the window closes.
    go();
    win.close();
  };
  asText.addEventListener('click', way(d.text));
  asPicture.addEventListener('click', way(d.picture));
  return win;
}
