import { Rng } from '../src/rules/rng';
import { RIGHT, SandWorld } from '../src/rules/sand';
import { measure, ratio, report, us } from './common';

const W = 96;
const H = 112;

/** Two thirds of the cells hold mixed sand, many with a splash still in them. */
function busyWorld(): SandWorld {
  const r = new Rng(7);
  const w = new SandWorld(W, H, 99);
  for (let i = 0; i < w.n; i++) {
    if (r.next() >= 2 / 3) continue;
    const e = r.next() < 0.5 ? 0 : (r.next() < 0.5 ? RIGHT : 0) | (6 + r.int(18));
    w.put(i % W, (i / W) | 0, 1 + r.int(6), r.int(8), e);
  }
  return w;
}

/** A full board of sand at rest (bands would clear on a real board; this one is a worst case for the search). */
function settledWorld(): SandWorld {
  const r = new Rng(11);
  const w = new SandWorld(W, H, 5);
  for (let i = 0; i < w.n; i++) w.put(i % W, (i / W) | 0, 1 + r.int(6), r.int(8));
  return w;
}

function copier(w: SandWorld) {
  const col = w.col.slice();
  const shade = w.shade.slice();
  const energy = w.energy.slice();
  const rs = w.rs;
  const count = w.count;
  return () => {
    w.col.set(col);
    w.shade.set(shade);
    w.energy.set(energy);
    w.mark.fill(0);
    w.rs = rs;
    w.count = count;
  };
}

/** The floor a step is measured against: one byte read and one byte written per cell. */
function trivialPass(src: Uint8Array, dst: Uint8Array): number {
  for (let i = 0; i < src.length; i++) dst[i] = src[i]! + 1;
  return dst[7]!;
}

export default async function run(): Promise<void> {
  const busy = busyWorld();
  const settled = settledWorld();
  const resetBusy = copier(busy);
  const resetSettled = copier(settled);
  const tmp = new Uint8Array(W * H);
  let sink = 0;
  const trivial = (src: Uint8Array) => {
    sink ^= trivialPass(src, tmp);
  };

  const t = await measure({
    'busy step': { fn: () => busy.step(), beforeEach: resetBusy },
    'busy findSpans': { fn: () => busy.findSpans(6), beforeEach: resetBusy },
    'busy trivial pass': { fn: () => trivial(busy.col) },
    'settled step': { fn: () => settled.step(), beforeEach: resetSettled },
    'settled findSpans': { fn: () => settled.findSpans(6), beforeEach: resetSettled },
    'settled trivial pass': { fn: () => trivial(settled.col) },
  });
  if (sink === 0.5) console.log(sink);

  report(`Sand world, ${W} × ${H} grains (median of one run)`, [
    ['busy board: step', us(t['busy step']!)],
    ['busy board: findSpans', us(t['busy findSpans']!)],
    ['busy board: trivial pass', us(t['busy trivial pass']!)],
    ['busy board: step / trivial pass', `${ratio(t['busy step']!, t['busy trivial pass']!)} (target ≤ 4 ×)`],
    ['settled board: step', us(t['settled step']!)],
    ['settled board: findSpans', us(t['settled findSpans']!)],
    ['settled board: trivial pass', us(t['settled trivial pass']!)],
    ['settled board: step / trivial pass', ratio(t['settled step']!, t['settled trivial pass']!)],
  ]);
}
