// A board view on a game that the auto-player plays, with the skins, the colour-blind textures,
// a vacuum or bomb aim (or a landing ghost) following the pointer, particles on clears and
// landings, and the sand logo.
import { botMove, Game, type GameEvent, U, WILD } from '../src/rules';
import { BoardView, FxOverlay, ScreenPoints, SKINS, sandLogo } from '../src/visuals';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const skinSel = $<HTMLSelectElement>('skin');
const patternsBox = $<HTMLInputElement>('patterns');
const guidesBox = $<HTMLInputElement>('guides');
const aimSel = $<HTMLSelectElement>('aim');
const widthSel = $<HTMLSelectElement>('width');
const area = $<HTMLDivElement>('area');
const boardCanvas = $<HTMLCanvasElement>('board');
const logoCanvas = $<HTMLCanvasElement>('logo');
const info = $<HTMLOutputElement>('info');

for (const s of SKINS) {
  const o = document.createElement('option');
  o.value = s.id;
  o.textContent = s.id;
  skinSel.append(o);
}

const fx = new FxOverlay($<HTMLCanvasElement>('fx'));
fx.bind();
// One list for every burst, reused from event to event.
const points = new ScreenPoints(1024);

let game: Game;
let view: BoardView;
let overT = 0;
const pointer = { x: 0, y: 0, inside: false };

function apply(): void {
  view.setSkin(skinSel.value);
  view.patterns = patternsBox.checked;
  view.guides = guidesBox.checked;
  view.setAim(aimSel.value === 'bomb' || aimSel.value === 'vacuum' ? aimSel.value : null);
  view.clearGhost();
}

function layout(): void {
  const w = Math.max(120, area.clientWidth - 16);
  const h = Math.max(160, area.clientHeight - 8);
  const g = Math.min((w - 14) / game.W, h / game.H);
  view.layout(g * game.W, g * game.H);
}

function newGame(): void {
  game = new Game({ mode: 'endless', width: Number(widthSel.value) });
  view = new BoardView(boardCanvas, game, { skin: skinSel.value });
  overT = 0;
  apply();
  layout();
}

function handle(e: GameEvent): void {
  if (e.type === 'clear') {
    fx.sandBurst(view.cellPoints(e.cells, e.color, points), {
      size: 1.15 * view.g,
      gold: e.gold > 0 || e.color === WILD,
    });
  } else if (e.type === 'land') {
    const p = view.toScreen(e.x, e.y + e.h);
    fx.dust(p.x, p.y, e.w * view.g, view.table.solid[e.color] || '#ffffff', 1.1 * view.g);
  }
}

function follow(): void {
  const aim = view.aim;
  const at = view.fromScreen(pointer.x, pointer.y);
  const inside = pointer.inside && at.gx >= 0 && at.gx < game.W && at.gy >= 0 && at.gy < game.H;
  if (aim) {
    // Aimed afresh: no point while the pointer is away from the board.
    if (!inside) view.setAim(aim.kind);
    else {
      const under = game.world.col[Math.floor(at.gy) * game.W + Math.floor(at.gx)]!;
      view.pointAim(at.gx, at.gy, aim.kind === 'vacuum' ? under : 0);
    }
    return;
  }
  const piece = game.tray[0];
  if (!inside || !piece) {
    view.clearGhost();
    return;
  }
  // The pointer holds the block by the middle of its width; after the end nothing can land.
  const gx = game.clampX(piece, at.gx - (piece.w * U) / 2);
  view.showGhost(piece, gx, game.canPlay ? game.landY(piece, gx) : -1);
}

let last = 0;
function frame(now: number): void {
  const dt = last ? Math.min(0.05, (now - last) / 1000) : 0.016;
  last = now;
  game.update(dt);
  for (const e of game.events.splice(0)) handle(e);
  // A game that is over, or in which no block has fitted for two seconds, is replaced.
  if (game.over) overT += dt;
  else if (game.bodies.length === 0) overT = botMove(game, Math.random) ? 0 : overT + dt;
  if (overT > 2) newGame();
  follow();
  view.render(dt);
  fx.update(dt);
  info.textContent = `score ${game.score} · ${game.world.count} grains · ${fx.count} particles`;
  requestAnimationFrame(frame);
}

addEventListener('pointermove', (e) => {
  pointer.x = e.clientX;
  pointer.y = e.clientY;
  pointer.inside = e.target === boardCanvas;
});
boardCanvas.addEventListener('pointerleave', () => {
  pointer.inside = false;
});
addEventListener('resize', layout);
for (const el of [skinSel, patternsBox, guidesBox, aimSel]) el.addEventListener('change', apply);
widthSel.addEventListener('change', newGame);

let stopLogo = sandLogo(logoCanvas);
$<HTMLButtonElement>('again').addEventListener('click', () => {
  stopLogo();
  stopLogo = sandLogo(logoCanvas);
});

newGame();
requestAnimationFrame(frame);
