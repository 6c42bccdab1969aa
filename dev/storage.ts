// The real player record in the browser: what was loaded, buttons that change and write it,
// and the language switch, so that persistence and failing storage can be watched.
import '@fontsource-variable/nunito';
import {
  CONFIG,
  clearSaved,
  levelInfo,
  loadGame,
  loadStore,
  resetProgress,
  save,
  saveGame,
  store,
} from '../src/record';
import { fmt, h, initLang, LANGS, lang, setChildren, setLang, t } from '../src/ui';

loadStore();
initLang(store.settings);

const page = document.getElementById('page')!;

function field(name: string, value: string): HTMLElement[] {
  return [h('dt', null, name), h('dd', null, value)];
}

function button(label: string, action: () => void): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      onclick: () => {
        action();
        render();
      },
    },
    label,
  );
}

function render(): void {
  const saved = loadGame();
  const info = levelInfo();
  setChildren(
    page,
    h('h1', null, t('tagline')),
    h(
      'dl',
      null,
      field('Experience', String(store.xp)),
      field('Level', `${t('lvl', { n: info.level })} · ${fmt(info.cur)} / ${fmt(info.need)}`),
      field('Device id', store.profile.uid),
      field('Sound', store.settings.sound ? 'on' : 'off'),
      field('Language', lang()),
      field('Saved game', saved ? `${String(saved.score)} points` : 'none'),
      field('Build', `${t('s_version', { v: CONFIG.version })} · ${CONFIG.server} · ${CONFIG.site}`),
    ),
    h(
      'div',
      { class: 'row' },
      button('Add 10 experience', () => {
        store.xp += 10;
        save();
      }),
      button('Sound off', () => {
        store.settings.sound = false;
        save(true);
      }),
      button('Save a game', () => saveGame({ v: 1, score: 321 })),
      button('Clear saved game', () => clearSaved()),
      button('Reset progress', () => resetProgress()),
    ),
    h(
      'label',
      null,
      'Language ',
      h(
        'select',
        {
          onchange: (e: Event) => {
            const code = (e.target as HTMLSelectElement).value;
            if (setLang(code)) {
              store.settings.lang = code;
              save();
            }
            render();
          },
        },
        LANGS.map((l) => h('option', { value: l.code, selected: l.code === lang() }, l.name)),
      ),
    ),
  );
}

render();
