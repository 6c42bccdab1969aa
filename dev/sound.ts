// Every sound of the game on buttons, the sound switches, a vibration button, and a meter tapped
// behind the compressor, where the output leaves the graph. Browser tests drive it through
// `window.soundTest`. With ?music the track is on from the start; with ?vibrate the page tries to
// vibrate while it loads, before anyone has touched it, as the demo does.

import {
  createAudio,
  createVibrator,
  type EffectName,
  type Graph,
  type SoundSettings,
  VIBES,
  type VibePattern,
} from '../src/sound';
// Straight from the modules: the layer's face would bring the game's style sheets onto this page.
import { h } from '../src/ui/dom';

const params = new URLSearchParams(location.search);
const settings = { sound: true, music: params.has('music'), vibro: true };

const contexts: AudioContext[] = [];
const audio = createAudio({
  settings: () => settings,
  context: () => {
    const c = new AudioContext();
    contexts.push(c);
    return c;
  },
});
const vibrator = createVibrator({ settings: () => settings });

// Whether the page counted as touched when it first tried to vibrate; null where the platform
// does not say.
const activeAtLoad = navigator.userActivation?.hasBeenActive ?? null;
if (params.has('vibrate')) {
  vibrator.vibrate(VIBES.drop);
  vibrator.vibrate(VIBES.land);
}

let tapped: Graph | null = null;
let analyser: AnalyserNode | null = null;

// The analyser hangs behind the compressor; a silent gain makes sure it is pulled.
function tap(): void {
  const g = audio.graph();
  if (!g || g === tapped) return;
  tapped = g;
  const a = g.ctx.createAnalyser();
  a.fftSize = 2048;
  const sink = g.ctx.createGain();
  sink.gain.value = 0;
  g.compressor.connect(a);
  a.connect(sink);
  analyser = a;
  sink.connect(g.ctx.destination);
}

function unlock(): void {
  audio.unlock();
  tap();
}

/** The loudest sample leaving the graph during the next `ms` milliseconds. */
function listen(ms: number): Promise<number> {
  tap();
  const a = analyser;
  if (!a) return new Promise((done) => setTimeout(() => done(0), ms));
  const buf = new Float32Array(a.fftSize);
  let peak = 0;
  const sample = () => {
    a.getFloatTimeDomainData(buf);
    for (const v of buf) peak = Math.max(peak, Math.abs(v));
  };
  return new Promise((done) => {
    // The analyser's window is about 43 ms, so sampling every 20 ms misses nothing.
    const timer = setInterval(sample, 20);
    setTimeout(() => {
      clearInterval(timer);
      sample();
      done(peak);
    }, ms);
  });
}

function play(name: EffectName, ...args: (number | boolean)[]): void {
  (audio[name] as unknown as (...a: (number | boolean)[]) => void)(...args);
}

const EFFECTS: [string, EffectName, ...(number | boolean)[]][] = [
  ['click', 'click'],
  ['pick', 'pick'],
  ['rotate', 'rotate'],
  ['drop', 'drop'],
  ['land', 'land', 1],
  ['heavy land', 'land', 4],
  ['span', 'span', 1],
  ['span ×4', 'span', 4],
  ['clear', 'clear', 1, false],
  ['clear ×3 gold', 'clear', 3, true],
  ['combo ×3', 'combo', 3],
  ['bomb', 'bomb'],
  ['vacuum', 'vacuum'],
  ['booster', 'booster'],
  ['new colour', 'newColor'],
  ['shuffle', 'shuffle'],
  ['undo', 'undo'],
  ['heartbeat', 'heartbeat'],
  ['tick', 'tick'],
  ['error', 'error'],
  ['game over', 'over'],
  ['record', 'record'],
  ['level up', 'levelUp'],
  ['evaporate', 'evaporate'],
];

function pourFor(seconds: number): void {
  unlock();
  const end = performance.now() + seconds * 1000;
  const frame = () => {
    const left = end - performance.now();
    audio.pour(left > 0 ? 0.8 : 0);
    if (left > -500) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function toggle(label: string, key: keyof SoundSettings): HTMLElement {
  const box = h('input', { type: 'checkbox', checked: settings[key] });
  box.addEventListener('change', () => {
    settings[key] = box.checked;
    unlock();
    audio.apply();
    audio.click();
  });
  return h('label', null, box, label);
}

const status = h('output', { 'aria-label': 'Status' });
function showStatus(): void {
  const g = audio.graph();
  const m = audio.music();
  status.textContent = g
    ? `${g.ctx.state} · ${g.ctx.currentTime.toFixed(1)} s · music step ${m.step}${m.on ? '' : ' (off)'}`
    : 'no audio output yet';
}
setInterval(showStatus, 250);
showStatus();

document.getElementById('app')!.append(
  h('h1', null, 'Sound'),
  h(
    'section',
    { 'aria-label': 'Settings' },
    toggle('Sound', 'sound'),
    toggle('Music', 'music'),
    vibrator.available ? toggle('Vibration', 'vibro') : null,
    status,
  ),
  h(
    'section',
    { 'aria-label': 'Effects' },
    EFFECTS.map(([label, name, ...args]) =>
      h(
        'button',
        {
          onclick: () => {
            unlock();
            play(name, ...args);
          },
        },
        label,
      ),
    ),
    h('button', { onclick: () => pourFor(2) }, 'pour sand'),
    h('button', { onclick: () => vibrator.vibrate(VIBES.over) }, 'vibrate'),
  ),
);

// As at start-up: the first press or key anywhere unlocks the output.
function first(): void {
  removeEventListener('pointerdown', first, true);
  removeEventListener('keydown', first, true);
  unlock();
}
addEventListener('pointerdown', first, true);
addEventListener('keydown', first, true);

const handle = {
  /** Output contexts made so far. */
  contexts: (): number => contexts.length,
  /** State of the current output context, or null before the first unlock. */
  state: (): string | null => audio.graph()?.ctx.state ?? null,
  /** The output's clock in seconds, or null before the first unlock. */
  time: (): number | null => audio.graph()?.ctx.currentTime ?? null,
  /** The effects gate's present gain: 1 with sound on, 0 with it off, in between while it moves. */
  gate: (): number | null => audio.graph()?.sfxBus.gain.value ?? null,
  /** An effect as a game event would call it: without unlocking. */
  play,
  /** Changes settings as the settings window does after the switch was pressed. */
  set(p: Partial<SoundSettings>): void {
    Object.assign(settings, p);
    audio.apply();
  },
  listen,
  music: () => audio.music(),
  /** Vibrates as a game event would. */
  vibrate: (pattern: VibePattern): void => vibrator.vibrate(pattern),
  /** Whether the platform counted the page as touched when it loaded. */
  activeAtLoad: (): boolean | null => activeAtLoad,
};
export type SoundTest = typeof handle;
(window as unknown as { soundTest: SoundTest }).soundTest = handle;
