// One canvas pattern of the game, repeated many times a frame, so that a browser whose canvas
// cannot take it shows so within seconds: `?p=` names the pattern. The frames done are counted
// on `window.stressFrames`.
import { FxOverlay, ScreenPoints } from '../src/visuals';

const target = document.getElementById('target') as HTMLCanvasElement;
target.width = 400;
target.height = 600;
const ctx = target.getContext('2d')!;
const pattern = new URLSearchParams(location.search).get('p') ?? 'fresh';

declare global {
  interface Window {
    stressFrames?: number;
  }
}

/** A small image of random pixels, put into `c`. */
function fill(c: HTMLCanvasElement): void {
  const g = c.getContext('2d')!;
  const img = g.createImageData(c.width, c.height);
  const px = new Uint32Array(img.data.buffer);
  for (let i = 0; i < px.length; i++) px[i] = (0xff000000 | (Math.random() * 0xffffff)) >>> 0;
  g.putImageData(img, 0, 0);
}

const kept = document.createElement('canvas');
kept.width = 32;
kept.height = 24;

const steps: Record<string, () => void> = {
  // A new small canvas for every image, filled with putImageData and drawn with a shadow: the
  // tray's images as they were made for every change of the tray.
  fresh: () => {
    for (let k = 0; k < 30; k++) {
      const c = document.createElement('canvas');
      c.width = 16 + (k % 3) * 8;
      c.height = 16 + (k % 2) * 8;
      fill(c);
      ctx.shadowColor = 'rgba(0,0,0,0.45)';
      ctx.shadowBlur = 8;
      ctx.drawImage(c, (k * 13) % 360, (k * 29) % 560, 40, 40);
    }
  },
  // One kept canvas, filled again and drawn, as many times.
  reused: () => {
    for (let k = 0; k < 30; k++) {
      fill(kept);
      ctx.shadowColor = 'rgba(0,0,0,0.45)';
      ctx.shadowBlur = 8;
      ctx.drawImage(kept, (k * 13) % 360, (k * 29) % 560, 40, 40);
    }
  },
  // The drawn-on canvas given its size again, which throws its pixels away.
  resized: () => {
    for (let k = 0; k < 30; k++) {
      target.width = 400;
      fill(kept);
      ctx.drawImage(kept, 0, 0, 400, 300);
    }
  },
};

// Three shown canvases given their size again and drawn on with new images and a shadow, as
// the tray drew itself on every change.
const slots = [0, 1, 2].map(() => document.body.appendChild(document.createElement('canvas')));
steps.tray = () => {
  for (let k = 0; k < 10; k++) {
    for (const slot of slots) {
      const img = document.createElement('canvas');
      img.width = 16 + 8 * (k % 3);
      img.height = 16;
      fill(img);
      slot.width = 120;
      slot.height = 90;
      const g = slot.getContext('2d')!;
      g.clearRect(0, 0, 120, 90);
      g.imageSmoothingEnabled = false;
      g.shadowColor = 'rgba(0,0,0,0.45)';
      g.shadowBlur = 8;
      g.shadowOffsetY = 4;
      g.drawImage(img, 20, 10, 80, 60);
    }
  }
};
// A small image put into its canvas and drawn enlarged without smoothing, as the sand is.
const sand = document.createElement('canvas');
sand.width = 96;
sand.height = 112;
steps.sand = () => {
  for (let k = 0; k < 10; k++) {
    fill(sand);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(sand, 0, 0, 400, 600);
  }
};

// The particle overlay over the whole window, as during play: dust from landings and bursts of
// cleared bands, far more often than a game makes them.
const fxCanvas = document.createElement('canvas');
fxCanvas.style.cssText = 'position:fixed;inset:0;pointer-events:none';
if (pattern === 'fx') document.body.appendChild(fxCanvas);
const fx = new FxOverlay(fxCanvas);
const band = new ScreenPoints(800);
const red = band.color('#ff3d6e');
for (let i = 0; i < 800; i++) band.push(20 + (i % 80) * 5, 300 + Math.floor(i / 80) * 5, red);
let n = 0;
steps.fx = () => {
  n++;
  if (n % 3 === 0) fx.dust(100 + (n % 200), 400, 60, '#2fd67b', 5);
  if (n % 20 === 0) fx.sandBurst(band, { size: 5 });
  if (n % 90 === 0) fx.confetti(80);
  fx.update(1 / 60);
};

// A canvas drawn every frame inside a frame shaken by a transform animation, as the board is
// when a large block lands; shaken ten times a second.
const frameEl = document.createElement('div');
const inner = document.createElement('canvas');
inner.width = 360;
inner.height = 504;
if (pattern === 'shake' || pattern === 'stepshake') {
  frameEl.append(inner);
  document.body.append(frameEl);
}
const innerCtx = inner.getContext('2d')!;
const shakeAt = (offset: number, x: number, y: number) => ({
  offset,
  transform: `translate(${x}px, ${y}px)`,
});
steps.shake = () => {
  n++;
  if (n % 6 === 0) {
    for (const a of frameEl.getAnimations()) a.cancel();
    frameEl.animate(
      [
        shakeAt(0, 0, 0),
        shakeAt(0.15, -3, 1.2),
        shakeAt(0.35, 3, -1.5),
        shakeAt(0.55, -1.8, 0.9),
        shakeAt(1, 0, 0),
      ],
      { duration: 320, easing: 'ease-out' },
    );
  }
  fill(sand);
  innerCtx.imageSmoothingEnabled = false;
  innerCtx.drawImage(sand, 0, 0, 360, 504);
};

// The same shake set frame by frame from the frame callback instead of by an animation.
let shakeT = -1;
steps.stepshake = () => {
  n++;
  if (n % 6 === 0) shakeT = 0;
  if (shakeT >= 0) {
    shakeT += 1 / 60;
    const q = Math.min(1, shakeT / 0.32);
    const a = 3 * (1 - q);
    frameEl.style.transform =
      q >= 1 ? '' : `translate(${a * Math.sin(40 * q)}px, ${0.4 * a * Math.cos(40 * q)}px)`;
    if (q >= 1) shakeT = -1;
  }
  fill(sand);
  innerCtx.imageSmoothingEnabled = false;
  innerCtx.drawImage(sand, 0, 0, 360, 504);
};

const step = steps[pattern] ?? steps.fresh!;
window.stressFrames = 0;
const frame = () => {
  step();
  window.stressFrames!++;
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
