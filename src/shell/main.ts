// The composition root: builds the long-lived pieces and starts the program, step by step.
import './base.css';
import { askName, createWindows, Menu } from '../menu';
import {
  createWatcher,
  Games,
  type PlayContext,
  platformDeflate,
  platformInflate,
  platformShare,
  siteAddress,
  startDemo,
} from '../play';
import { CONFIG, checkAch, createLeaderboard, createRecordStore, RECORD_KEY, webStorage } from '../record';
import { armSoundUnlock, createAudio, createVibrator } from '../sound';
import {
  bindMotionClass,
  chooseLanguage,
  createUi,
  followReducedMotion,
  h,
  motionReduced,
  setLang,
} from '../ui';
import { BoardView, FxOverlay, pieceImage, SKINS, sandLogo } from '../visuals';
import { bindEscape, handleBack } from './back';
import { captureInstallOffer, clearInstallOffer, installOffer } from './install';
import { bindLifecycle } from './lifecycle';
import { registerOfflineCache } from './offline';
import { connectPhone, isNativeApp, type PhoneHooks } from './phone';
import { readStartOptions } from './startOptions';
import { installTestHook } from './testHook';
import { suppressZoom } from './zoom';

const options = readStartOptions(location.search, location.hash);

const storage = webStorage();
const firstStart = storage.get(RECORD_KEY) === null;
const record = createRecordStore(storage);
// Before the language is chosen: a first start's choice of language is its first write.
followReducedMotion(record.data.settings, firstStart);
chooseLanguage(record);
// Motion is reduced by the player's switch or the system's wish; the styles follow the body's class.
const reducedMotion = () => motionReduced(record.data.settings);
const syncMotion = bindMotionClass(document.body, reducedMotion);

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

const fxSurface = document.getElementById('fx') ?? document.body.appendChild(h('canvas', { id: 'fx' }));
const fx = new FxOverlay(fxSurface as HTMLCanvasElement, { motion: () => !reducedMotion() });
fx.bind(window);

armSoundUnlock(() => sounds.unlock());
suppressZoom();

const lb = createLeaderboard({
  // The platform's fetch fails when called as a method of another object.
  fetch: (input, init) => fetch(input, init),
  settings: () => record.data.settings,
  profile: () => record.data.profile,
  location,
  native: isNativeApp(),
});

const views = {
  board: (surface, game, skin) => new BoardView(surface, game, { skin }),
  pieceImage,
} satisfies PlayContext['views'];
const share = platformShare(navigator);
const watcher = createWatcher({
  ui,
  settings: () => record.data.settings,
  views,
  sounds,
  share,
  // The player draws its particles on a surface of its own, over its window.
  overlay: (surface) => {
    const own = new FxOverlay(surface, { motion: () => !reducedMotion() });
    return { fx: own, stop: own.bind(window) };
  },
  lb,
  inflate: platformInflate(globalThis),
  site: siteAddress(CONFIG.site, location.href),
});

const mount = document.getElementById('app') ?? document.body;
const play: PlayContext = {
  record,
  sounds,
  vibrate: (pattern) => vibrator.vibrate(pattern),
  fx,
  ui,
  views,
  achievements: (game) => checkAch(game, record),
  leaderboard: {
    submit: (board, game, extra) => lb.submitScore(board, game, extra),
    askName: () => askName({ record, ui }),
  },
  share,
  deflate: platformDeflate(globalThis),
  skins: SKINS,
  mount,
  demo: options.demo,
  watch: (replay, packed, score) => void watcher.game(replay, packed, score),
};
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
  watcher,
});
const games = new Games(play, {
  showMenu: () => menu.show(),
  openSettings: (onChange) => windows.openSettings(onChange),
});
const menu = new Menu({
  record,
  ui,
  mount,
  games: { start: (cfg) => games.start(cfg), resumeSaved: () => games.resumeSaved() },
  windows,
  logo: (surface) => sandLogo(surface, undefined, { still: reducedMotion() }),
});

// A change asked for in the last 60 ms must not be lost with a hidden or closed page; a menu
// shown again catches up with what another tab stored.
bindLifecycle({ record, redrawMenu: menu.redrawIfShown });
if (options.demo) startDemo(games, record.data.settings);
else {
  menu.show();
  // A replay link opens its replay over the menu.
  if (options.replay) void watcher.link(options.replay);
}

const back = () =>
  handleBack({
    topModal: () => ui.windows.top(),
    screen: () => ui.guard.screen,
    session: () => games.session,
  });
ui.guard.handler = back;
const phone: PhoneHooks = { back, paused: () => games.session?.suspend(), keep: () => record.flush() };
void connectPhone(phone);
bindEscape(() => ui.windows.top() !== null, back);

const offline = () => registerOfflineCache({ native: isNativeApp(), nosw: options.nosw });
// Once loading has completed. The dev server serves the sources: it has no worker to register.
if (!import.meta.env.DEV) {
  if (document.readyState === 'complete') offline();
  else window.addEventListener('load', offline, { once: true });
}

// The test handle is left out of the production build: the bundler drops this branch there.
if (import.meta.env.MODE !== 'production' && options.test)
  installTestHook({
    ui,
    games,
    menu,
    record,
    askName: () => askName({ record, ui }),
    submit: (board, game) => lb.submitScore(board, game),
    phone,
    fx,
    watcher,
  });
