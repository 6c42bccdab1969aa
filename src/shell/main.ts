// A live look at the sand world: grains poured from the top, one pixel per grain.
import { Rng, SandWorld } from '../rules';

const W = 96;
const H = 112;
// Opaque pixels, red in the lowest byte.
const COLORS = [0, 0xff6e3dff, 0xff2b8bff, 0xff7bd62f, 0xffff8b3d, 0xffff5cb4, 0xffe0d618, 0xff3fd2ff];

const canvas = document.getElementById('sand') as HTMLCanvasElement;
canvas.width = W;
canvas.height = H;
const ctx = canvas.getContext('2d')!;
const image = ctx.createImageData(W, H);
const pixels = new Uint32Array(image.data.buffer);
const world = new SandWorld(W, H, 1);
const rng = new Rng(Date.now());

function frame(): void {
  if (world.count > W * H * 0.8) world.clearAll();
  const x = 8 + rng.int(W - 16);
  const c = 1 + rng.int(7);
  for (let k = 0; k < 12; k++)
    world.drop(x + rng.int(6), 0, c, rng.int(8), (rng.int(2) ? 128 : 0) | (6 + rng.int(12)));
  world.step();
  world.step();
  for (let i = 0; i < world.n; i++) pixels[i] = COLORS[world.col[i]!]!;
  ctx.putImageData(image, 0, 0);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
