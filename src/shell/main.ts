// The composition root: builds the long-lived pieces and starts the program, step by step. The
// start page carries what the menu needs; the play screen, the windows, the leaderboard client
// and the other languages are parts of their own, fetched when first needed or when idle.
import './base.css';
import { createWindows, Menu, WINDOW_IDS } from '../menu';
import type { Watcher } from '../play';
import { createRecordStore, RECORD_KEY, webStorage } from '../record';
import { armSoundUnlock, createAudio, createVibrator } from '../sound';
import {
  bindMotionClass,
  chooseLanguage,
  createUi,
  followReducedMotion,
  lazy,
  motionReduced,
  preloadWhenIdle,
  setLang,
} from '../ui';
import { Backdrop, sandLogo } from '../visuals';
import { bindEscape, handleBack } from './back';
import { captureInstallOffer, clearInstallOffer, installOffer } from './install';
import { lazyLeaderboard } from './leaderboard';
import { bindLifecycle } from './lifecycle';
import { registerOfflineCache } from './offline';
import { connectPhone, isNativeApp, type PhoneHooks } from './phone';
import { readStartOptions } from './startOptions';
import { suppressZoom } from './zoom';

const options = readStartOptions(location.search, location.hash);

const storage = webStorage();
const firstStart = storage.get(RECORD_KEY) === null;
const record = createRecordStore(storage);
// Before the language is chosen: a first start's choice of language is its first write.
followReducedMotion(record.data.settings, firstStart);
// Its table is fetched while the rest is built; the first screen waits for it.
const language = chooseLanguage(record);
// Motion is reduced by the player's switch or the system's wish; the styles follow the body's class.
const reducedMotion = () => motionReduced(record.data.settings);
const syncMotionClass = bindMotionClass(document.body, reducedMotion);
const bg = document.getElementById('bg');
// A game draws frames anyway: the backdrop judges them for as long as one runs.
const backdrop = bg
  ? new Backdrop(bg, { reduced: reducedMotion, busy: () => ui.guard.screen === 'game' })
  : null;
backdrop?.bind(window);
const syncMotion = () => {
  syncMotionClass();
  backdrop?.update();
};

const sounds = createAudio({ settings: () => record.data.settings });
const vibrator = createVibrator({ settings: () => record.data.settings });
const ui = createUi({
  doc: document,
  click: () => {
    sounds.unlock();
    sounds.click();
  },
  history: window.history,
});
ui.guard.bind(window);
captureInstallOffer();

armSoundUnlock(() => sounds.unlock());
suppressZoom();

const lb = lazyLeaderboard(
  {
    // The platform's fetch fails when called as a method of another object.
    fetch: (input, init) => fetch(input, init),
    settings: () => record.data.settings,
    profile: () => record.data.profile,
    location,
  },
  isNativeApp,
);

const mount = document.getElementById('app') ?? document.body;
const windows = createWindows({
  record,
  ui,
  sounds,
  vibrator,
  menu: { play: (cfg) => menu.play(cfg), redrawIfShown: () => menu.redrawIfShown() },
  install: { offer: installOffer, clear: clearInstallOffer },
  setLang,
  openPage: (url) => window.open(url, '_blank', 'noopener'),
  lb,
  settingChanged: syncMotion,
  watcher: {
    kept: (entry) => watcher().then((w) => w.kept(entry)),
    entry: (board, id) => watcher().then((w) => w.entry(board, id)),
  },
});
const playScreen = lazy(() =>
  import('./playScreen').then((m) =>
    m.createPlayScreen({
      record,
      sounds,
      vibrator,
      ui,
      lb,
      askName: () => windows.askName(),
      mount,
      demo: options.demo,
      reducedMotion,
      showMenu: () => menu.show(),
      openSettings: (onChange) => windows.openSettings(onChange),
    }),
  ),
);
// The replay player comes with the play screen, whose board view and effects it shows.
const watcher = (): Promise<Watcher> => playScreen().then((p) => p.watcher);
// A game asked for before the play screen has arrived starts when it does; the backdrop watches
// the frames of the game from its start.
const games = () => {
  backdrop?.watch();
  return playScreen().then((p) => p.games);
};
const menu = new Menu({
  record,
  ui,
  mount,
  games: {
    start: (cfg) => void games().then((g) => g.start(cfg)),
    resumeSaved: () => void games().then((g) => g.resumeSaved()),
    warm: playScreen.preload,
  },
  windows,
  logo: (surface, shadow, shine) => sandLogo(surface, undefined, { still: reducedMotion(), shadow, shine }),
});

// A change asked for in the last 60 ms must not be lost with a hidden or closed page; a menu
// shown again catches up with what another tab stored.
bindLifecycle({ record, redrawMenu: menu.redrawIfShown });

const back = () =>
  handleBack({
    topModal: () => ui.windows.top(),
    screen: () => ui.guard.screen,
    session: () => playScreen.value?.games.session ?? null,
  });
ui.guard.handler = back;
const phone: PhoneHooks = {
  back,
  paused: () => playScreen.value?.games.session?.suspend(),
  keep: () => record.flush(),
};
bindEscape(() => ui.windows.top() !== null, back);

// The first screen waits for its texts. Nothing here awaits at the top of the module: the parts
// loaded later import this one, and would wait for it to finish.
void language.then(() => {
  if (options.demo) void playScreen().then((p) => p.demo());
  else {
    menu.show();
    // A replay link opens its replay over the menu.
    if (options.replay) void watcher().then((w) => w.link(options.replay!));
    // The play screen first: the menu's main button starts a game. Then the sound's noise, so that
    // the press that turns the sound on is quick, and the windows, each built once unseen when
    // everything is in.
    preloadWhenIdle([
      playScreen,
      async () => sounds.prepare(),
      ...WINDOW_IDS.map((id) => () => windows.warm(id)),
      windows.rehearse,
    ]);
  }
  void connectPhone(phone);
});

const offline = () =>
  void isNativeApp().then((native) => registerOfflineCache({ native, nosw: options.nosw }));
// Once loading has completed. The dev server serves the sources: it has no worker to register.
if (!import.meta.env.DEV) {
  if (document.readyState === 'complete') offline();
  else window.addEventListener('load', offline, { once: true });
}

// The test handle is left out of the production build: the bundler drops this branch there. It
// is put up once the play screen is in, so that a test can reach the game at once.
if (import.meta.env.MODE !== 'production' && options.test) {
  void Promise.all([import('./testHook'), playScreen(), language]).then(([{ installTestHook }, screen]) =>
    installTestHook({
      ui,
      games: screen.games,
      menu,
      record,
      askName: () => windows.askName(),
      submit: (board, game) => lb.submitScore(board, game),
      phone,
      fx: screen.fx,
      watcher: screen.watcher,
    }),
  );
}
