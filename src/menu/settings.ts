/**
 * The settings window: the `settings` section of the record, the leaderboard name, installing
 * the game as an app, the privacy page and the progress reset. Every change is stored the moment
 * it is made; there is nothing to confirm or cancel for the window as a whole.
 */
import { CONFIG, cleanName, NAME_MAX, type PlayerRecord, type Settings } from '../record';
import type { AudioEngine, Vibrator } from '../sound';
import { VIBES } from '../sound';
import {
  type Child,
  closeButton,
  h,
  LANGS,
  lang,
  type ModalRecord,
  segmented,
  switchControl,
  type TextKey,
  type Toasts,
  t,
  type WindowStack,
} from '../ui';
import { type IconName, icon } from '../visuals';
import './settings.css';

/** The offer event where the platform makes one (not in every browser's type library). */
export interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
}

/** The page with the privacy policy, beside the start page. */
export const PRIVACY_URL = './privacy.html';

/** The name of a changed setting, as `onChange` is told: "lang", "speed" or a switch's setting. */
export type SettingName = 'lang' | 'speed' | SwitchSetting;

type SwitchSetting = 'sound' | 'music' | 'vibro' | 'patterns' | 'motion' | 'guides';

export interface SettingsDeps {
  readonly record: {
    readonly data: Pick<PlayerRecord, 'settings' | 'profile'>;
    /** A delayed write of the record. */
    save(): void;
    /** Wipes progress, keeps settings, name and tutorial flags; writes at once. */
    resetProgress(): void;
  };
  readonly windows: Pick<WindowStack, 'open' | 'confirm'>;
  readonly toasts: Pick<Toasts, 'show'>;
  readonly sounds: Pick<AudioEngine, 'unlock' | 'apply' | 'click'>;
  /** The vibration row exists only where the device can vibrate; it also plays the sample. */
  readonly vibrator: Pick<Vibrator, 'available' | 'vibrate'>;
  /** Switches the interface texts once the language's table is in; false when it does not. */
  readonly setLang: (code: string) => Promise<boolean>;
  /** The platform's install offer held since start-up, and its release once used. */
  readonly install: { offer(): InstallOffer | null; clear(): void };
  /** Opens a page outside the game's window. */
  readonly openPage: (url: string) => void;
  /** The menu is drawn anew when it lies under the window as it closes. */
  readonly menu: { redrawIfShown(): void };
}

interface SwitchRow {
  readonly setting: SwitchSetting;
  readonly icon: IconName;
  readonly label: TextKey;
  /** The small description under the label. */
  readonly about?: TextKey;
}

const SOUND_ROWS: readonly SwitchRow[] = [
  { setting: 'sound', icon: 'sound', label: 's_sound' },
  { setting: 'music', icon: 'music', label: 's_music' },
  { setting: 'vibro', icon: 'vibro', label: 's_vibro' },
];

const LOOK_ROWS: readonly SwitchRow[] = [
  { setting: 'patterns', icon: 'palette', label: 's_patterns', about: 's_patternsD' },
  { setting: 'motion', icon: 'sparkle', label: 's_motion' },
  { setting: 'guides', icon: 'drop', label: 's_guides' },
];

let fieldIds = 0;

/**
 * Opens the settings window. `onChange` runs after each change with the setting's name (the pause
 * window passes one that applies the settings to the running game). A language change replaces
 * the window by a new one in the new language.
 */
export function openSettings(d: SettingsDeps, onChange?: (setting: SettingName) => void): ModalRecord {
  const settings: Settings = d.record.data.settings;
  const profile = d.record.data.profile;
  const changed = (name: SettingName) => onChange?.(name);
  const press = () => {
    d.sounds.unlock();
    d.sounds.click();
  };
  const id = (name: string) => `settings-${name}-${++fieldIds}`;

  const labelled = (iconName: IconName, text: string) =>
    h('span', { class: 'set-name' }, icon(iconName, 'sm'), text);

  // Made on the body's own frame: the press that opens the window waits for its head alone.
  const commits: (() => void)[] = [];
  const body = (): Child => {
    const switchRow = (r: SwitchRow): HTMLElement => {
      const sw = switchControl(t(r.label), settings[r.setting], (on) => {
        settings[r.setting] = on;
        d.record.save();
        d.sounds.unlock();
        d.sounds.apply();
        d.sounds.click();
        if (r.setting === 'vibro' && on) d.vibrator.vibrate(VIBES.vibroOn);
        changed(r.setting);
      });
      const aboutId = r.about ? id('about') : undefined;
      if (aboutId) sw.setAttribute('aria-describedby', aboutId);
      // The whole row is the switch's label: a press on its text flips it too.
      return h(
        'label',
        { class: 'set-row set-switch' },
        h(
          'div',
          { class: 'set-text' },
          labelled(r.icon, t(r.label)),
          r.about ? h('p', { class: 'set-about', id: aboutId }, t(r.about)) : null,
        ),
        sw,
      );
    };

    // Language: a new window in the new language replaces this one.
    const langId = id('lang');
    const langSelect = h(
      'select',
      { class: 'set-select', id: langId },
      LANGS.map((l) => h('option', { value: l.code, lang: l.code }, l.name)),
    );
    langSelect.value = lang();
    langSelect.addEventListener('change', async () => {
      const code = langSelect.value;
      const switched = await d.setLang(code);
      // Closed while the table was on its way: the choice still counts, nothing is reopened.
      if (!switched) {
        if (!win.closed) langSelect.value = lang();
        return;
      }
      settings.lang = code;
      d.record.save();
      if (!win.closed) {
        win.close('lang');
        const next = openSettings(d, onChange);
        next.ready(() => next.el.querySelector<HTMLElement>('select')?.focus({ preventScroll: true }));
      }
      changed('lang');
    });

    const speed = segmented(
      t('s_speed'),
      [
        { value: 'normal', label: t('speedNormal') },
        { value: 'fast', label: t('speedFast') },
      ],
      settings.speed,
      (v) => {
        d.sounds.click();
        settings.speed = v;
        d.record.save();
        changed('speed');
      },
    );

    // The name and the server address are taken when the edit is committed: focus leaves the
    // field, Enter, or the window closes while the field still holds an edit.
    const field = (
      fieldId: string,
      value: string,
      attrs: Record<string, string>,
      commit: (text: string) => string,
    ): HTMLInputElement => {
      const input = h('input', {
        id: fieldId,
        class: 'set-input',
        value,
        autocomplete: 'off',
        spellcheck: 'false',
        ...attrs,
      });
      let taken = value;
      const take = () => {
        input.value = taken = commit(input.value);
        d.record.save();
      };
      input.addEventListener('blur', take);
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          take();
        }
      });
      commits.push(() => {
        if (input.value !== taken) take();
      });
      return input;
    };

    const nameId = id('name');
    const nameField = field(
      nameId,
      profile.name,
      { type: 'text', maxlength: String(NAME_MAX), placeholder: t('lbName') },
      (text) => (profile.name = cleanName(text)),
    );
    const serverHint = id('server-hint');
    const serverField = field(
      id('server'),
      settings.server,
      {
        type: 'url',
        inputmode: 'url',
        autocapitalize: 'off',
        placeholder: CONFIG.server,
        'aria-label': t('s_server'),
        'aria-describedby': serverHint,
      },
      // Trailing "/" stay: they are dropped only where the address is used.
      (text) => (settings.server = text.trim()),
    );

    const buttons: HTMLElement[] = [];
    if (d.install.offer()) {
      const installBtn = h(
        'button',
        { class: 'btn set-install', type: 'button' },
        icon('download', 'sm'),
        t('s_install'),
      );
      installBtn.addEventListener('click', () => {
        press();
        const offer = d.install.offer();
        d.install.clear();
        installBtn.remove();
        // The platform allows one prompt per offer; its answer changes nothing here.
        offer?.prompt().catch(() => {});
      });
      buttons.push(installBtn);
    }
    const privacyBtn = h('button', { class: 'btn', type: 'button' }, t('s_privacy'));
    privacyBtn.addEventListener('click', () => {
      press();
      d.openPage(PRIVACY_URL);
    });
    const resetBtn = h('button', { class: 'btn danger', type: 'button' }, t('s_reset'));
    resetBtn.addEventListener('click', async () => {
      press();
      if (!(await d.windows.confirm(t('s_resetQ'), t('s_reset'), t('cancel')))) return;
      d.record.resetProgress();
      d.toasts.show(t('s_resetDone'));
      if (win.closed) d.menu.redrawIfShown();
      else win.close();
    });
    buttons.push(privacyBtn, resetBtn);

    const rows: HTMLElement[] = [
      h('div', { class: 'set-row' }, h('label', { for: langId }, labelled('globe', t('s_lang'))), langSelect),
      ...SOUND_ROWS.filter((r) => r.setting !== 'vibro' || d.vibrator.available).map(switchRow),
      h('div', { class: 'set-row set-speed' }, labelled('drop', t('s_speed')), speed),
      ...LOOK_ROWS.map(switchRow),
      h('div', { class: 'set-field' }, h('label', { for: nameId }, labelled('user', t('s_name'))), nameField),
      h(
        'details',
        { class: 'set-server' },
        h('summary', null, t('s_server')),
        serverField,
        h('p', { class: 'set-about', id: serverHint }, t('s_serverD')),
      ),
    ];

    return [
      h('div', { class: 'set-rows' }, rows),
      h('div', { class: 'set-buttons' }, buttons),
      h('p', { class: 'set-version' }, `${t('s_version', { v: CONFIG.version })} · ${t('madeBy')}`),
    ];
  };

  const win = d.windows.open({
    style: 'settings',
    staged: 'tall',
    content: [closeButton(), h('h2', { class: 'modal-title' }, icon('gear', 'sm'), t('settings'))],
    body,
    onClose: (why) => {
      for (const commit of commits) commit();
      if (why !== 'dropped') d.menu.redrawIfShown();
    },
  });
  return win;
}
