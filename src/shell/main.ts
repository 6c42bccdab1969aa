// The composition root: start-up, step by step.
import './styles/index.css';
import { configurePlay, initPlay, session } from '../play';
import { flushSave, loadStore, save, store } from '../record';
import { audio, setSoundSettings } from '../sound';
import { h, initLang, installBackGuard, setBackHandler, topModal } from '../ui';
import { setFxSettings } from '../visuals';
import { handleBack } from './back';
import { captureInstallOffer } from './install';
import { showMenu } from './menu';
import { registerOfflineCache } from './offline';
import { connectPhone, isNativeApp, onAppPaused } from './phone';
import { armSoundUnlock, bindEscape, readStartOptions, startDemo, suppressZoom } from './startup';
import { installTestHook } from './testHook';
import { openSettings } from './windows';

const options = readStartOptions(location.search);

loadStore();
const storedLang = store.settings.lang;
initLang();
// A cleared language is written at once, so that no in-memory change of a demo run rides along.
if (store.settings.lang !== storedLang) save(true);
// A change asked for in the last 60 ms must not be lost with the page.
window.addEventListener('pagehide', flushSave);
setSoundSettings(() => store.settings);
setFxSettings(() => store.settings);

installBackGuard();
captureInstallOffer();

const fx = document.getElementById('fx') ?? document.body.appendChild(h('canvas', { id: 'fx' }));
initPlay(fx as HTMLCanvasElement);

armSoundUnlock(() => audio.unlock());
suppressZoom();

configurePlay({ demo: options.demo, showMenu, openSettings: (onChange) => openSettings(onChange) });
if (options.demo) startDemo();
else showMenu();

setBackHandler(handleBack);
void connectPhone({ back: () => handleBack(), paused: () => onAppPaused(session()) });
bindEscape(
  () => topModal() !== null,
  () => handleBack(),
);

const offline = () => registerOfflineCache({ native: isNativeApp(), nosw: options.nosw });
if (document.readyState === 'complete') offline();
else window.addEventListener('load', offline, { once: true });

// The test handle is left out of the production build: the bundler drops this branch there.
if (import.meta.env.MODE !== 'production' && options.test) installTestHook();
