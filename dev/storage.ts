// The real player record in the browser: what was loaded, buttons that change and write it,
// and the language switch, so that persistence and failing storage can be watched.
import '@fontsource-variable/nunito';
import { CONFIG, createRecordStore, levelInfo, type RecordStore, webStorage } from '../src/record';
// Straight from the modules: the layer's face would bring the game's style sheets onto this page.
import { h, setChildren } from '../src/ui/dom';
import { fmt, initLang, LANGS, lang, setLang, t } from '../src/ui/i18n';

const rec: RecordStore = createRecordStore(webStorage());
/**
 * Held for the life of the page: the buttons change this object in place and render reads it
 * again, so the fields show the record in memory, while the saved game is fetched from the store
 * on each render.
 */
const data = rec.data;
// Awaited at the top level so that the first render, at the end of the module, finds the language
// already set up for its t() and fmt() calls.
await initLang(data.settings);

const page = document.getElementById('page')!;

function field(name: string, value: string): HTMLElement[] {
  return [h('dt', null, name), h('dd', null, value)];
}

function button(label: string, action: () => void): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      // The action runs before the render, so the rebuilt page shows its effect; an action that
      // throws leaves the old page standing.
      onclick: () => {
        action();
        render();
      },
    },
    label,
  );
}

function render(): void {
  const saved = rec.loadGame();
  const info = levelInfo(data.xp);
  setChildren(
    page,
    h('h1', null, t('tagline')),
    h(
      'dl',
      null,
      field('Experience', String(data.xp)),
      field('Level', `${t('lvl', { n: info.level })} · ${fmt(info.cur)} / ${fmt(info.need)}`),
      field('Device id', data.profile.uid),
      field('Sound', data.settings.sound ? 'on' : 'off'),
      field('Language', lang()),
      field('Saved game', saved ? `${String(saved.score)} points` : 'none'),
      field(
        'Build',
        `${t('s_version', { v: CONFIG.version })} · ${CONFIG.server || 'no server'} · ${CONFIG.site || 'no site'}`,
      ),
    ),
    h(
      'div',
      { class: 'row' },
      button('Add 10 experience', () => {
        // Only the total changes here; the level and its progress are worked out from it by
        // levelInfo in the render that follows.
        data.xp += 10;
        rec.save();
      }),
      button('Sound off', () => {
        data.settings.sound = false;
        rec.save(true);
      }),
      button('Save a game', () => rec.saveGame({ v: 1, score: 321 })),
      button('Clear saved game', () => rec.clearSaved()),
      button('Reset progress', () => rec.resetProgress()),
    ),
    h(
      'label',
      null,
      'Language ',
      h(
        'select',
        {
          onchange: async (e: Event) => {
            const code = (e.target as HTMLSelectElement).value;
            // A language that setLang does not accept is not written to the record. The render
            // below runs either way, and builds the list anew with lang() selected, so a refused
            // choice does not stay on show.
            if (await setLang(code)) {
              data.settings.lang = code;
              rec.save();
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
