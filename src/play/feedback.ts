/**
 * What the player sees, hears and feels for each game event: sounds, vibration, particles,
 * floating points, banners, the board shake and toasts.
 */
import { checkAch, save, store } from '../record';
import { type ClearEvent, type GameEvent, WILD } from '../rules';
import { audio, VIBES, vibrate } from '../sound';
import { fmt, t, tFor, toast, tPick } from '../ui';
import { confetti, drift, dust, ring, sandBurst, sparkleAt, suck } from '../visuals';
import { BANNER_MS, type Banner, chainShake, comboKey, comboLook, shakeFrames } from './banners';
import { onOver } from './over';
import { BOOSTER_ICONS } from './screen';
import type { Session } from './session';
import { spin } from './tray';

/** A point on the window with a colour, for the particle effects. */
export interface ScreenPoint {
  x: number;
  y: number;
  c: string;
}

/** Length of a floating text's animation, ms. */
const FLOAT_MS = 1100;
const WHITE = '#ffffff';

/** Grid indices to window points at the centres of their grains, coloured by their codes. */
export function cellsToPoints(
  s: Session,
  cells: ArrayLike<number>,
  colors: number | ArrayLike<number>,
): ScreenPoint[] {
  const { board } = s;
  const r = board.rect;
  const W = s.game.W;
  const g = board.g;
  const x0 = r.left + board.pad + 0.5 * g;
  const y0 = r.top + 0.5 * g;
  const solid = board.table.solid;
  const out: ScreenPoint[] = new Array(cells.length);
  for (let k = 0; k < cells.length; k++) {
    const i = cells[k]!;
    const code = typeof colors === 'number' ? colors : colors[k]!;
    const y = (i / W) | 0;
    out[k] = { x: x0 + (i - y * W) * g, y: y0 + y * g, c: solid[code] || WHITE };
  }
  return out;
}

/** Hands a frame's game events, in order, to their feedback. */
export function handleEvents(s: Session, events: readonly GameEvent[]): void {
  const { board, game } = s;
  const g = board.g;
  for (const e of events) {
    if (!s.alive) return;
    switch (e.type) {
      case 'drop':
        audio.drop();
        vibrate(VIBES.drop);
        if (s.tut) s.tut.drops++;
        break;
      case 'land': {
        audio.land(e.n / 256);
        vibrate(VIBES.land);
        const p = board.toScreen(e.x, e.y + e.h);
        dust(p.x, p.y, e.w * g, board.table.solid[e.color] || WHITE, 1.1 * g);
        if (e.n >= 256) s.shake(3);
        break;
      }
      case 'span':
        audio.span(e.chain);
        vibrate(VIBES.span);
        break;
      case 'clear':
        onClear(s, e);
        break;
      case 'timeBonus':
        floatAtChip(s, `+${e.s}s`);
        break;
      case 'booster':
        audio.booster();
        s.updateBoosters();
        s.bump(e.kind);
        toast(t('boosterGot', { name: tFor('b_', e.kind) }), 'gift', undefined, BOOSTER_ICONS[e.kind]);
        break;
      case 'newColor':
        audio.newColor();
        s.banner(t('newColor'), 'color');
        s.trayIds = '';
        break;
      case 'perfect':
        audio.record();
        s.banner(t('perfect', { n: fmt(e.pts) }), 'record');
        confetti(140);
        break;
      case 'warn':
        vibrate(VIBES.warn);
        s.setWarnLook(true);
        if (!s.demo && !store.tut.danger) {
          store.tut.danger = true;
          save();
          toast(t('tutDanger'), 'warn', 3800);
        }
        break;
      case 'warnEnd':
        s.setWarnLook(false);
        s.countdown(0);
        break;
      case 'bomb': {
        audio.bomb();
        vibrate(VIBES.bomb);
        s.shake(10);
        sandBurst(cellsToPoints(s, e.cells, e.colors), { size: 1.2 * g, speed: 420, g: 700, limit: 500 });
        const c = board.toScreen(e.x, e.y);
        ring(c.x, c.y, e.r * g);
        sparkleAt(c.x, c.y, 16, '#ffd27a');
        s.updateBoosters();
        break;
      }
      case 'vacuum': {
        audio.vacuum();
        vibrate(VIBES.vacuum);
        const c = board.toScreen(e.x, e.y);
        suck(cellsToPoints(s, e.cells, e.color), c.x, c.y, 1.1 * g);
        s.updateBoosters();
        break;
      }
      case 'shuffle':
        audio.shuffle();
        for (let i = 0; i < 3; i++) spin(s, i);
        s.updateBoosters();
        break;
      case 'undo':
        audio.undo();
        s.updateBoosters();
        s.renderTray(true);
        s.setWarnLook(false);
        break;
      case 'evaporate':
        audio.evaporate();
        drift(cellsToPoints(s, e.cells, e.colors), 1.1 * g);
        s.banner(t('evaporate'), 'zen');
        break;
      case 'timeUp':
        audio.error();
        s.banner(t('timeUp'), 'warn');
        break;
      case 'auto':
        s.renderTray(false);
        break;
      case 'over':
        onOver(s, e.reason);
        break;
      default:
        break;
    }
  }
  if (s.alive && game === s.game) s.updateBoosters();
}

/** A band's grains are gone: burst, sound, points, the banner of the clear and its achievements. */
export function onClear(s: Session, e: ClearEvent): void {
  const { board } = s;
  const g = board.g;
  const points = cellsToPoints(s, e.cells, e.color);
  const golden = e.gold > 0 || e.color === WILD;
  sandBurst(points, { size: 1.15 * g, gold: golden });
  audio.clear(e.chain, e.gold > 0);
  vibrate(e.chain > 1 ? VIBES.chain : VIBES.clear);

  if (points.length > 0) {
    const r = board.rect;
    let mx = 0;
    let my = 0;
    for (const p of points) {
      mx += p.x;
      my += p.y;
    }
    float(s, `+${fmt(e.pts)}`, mx / points.length - r.left, my / points.length - r.top, e.chain);
  }

  if (e.chain >= 2) {
    s.banner(t(comboKey(e.chain), { n: e.chain }), comboLook(e.chain));
    audio.combo(e.chain);
    s.shake(chainShake(e.chain));
    if (e.chain >= 4) confetti(60 + 10 * e.chain);
  } else if (e.color === WILD) {
    s.banner(t('goldClear'), 'gold');
  } else if (e.n > 900) {
    s.banner(tPick('praise'), 'praise');
  }

  if (s.tut) {
    if (s.tut.step < 3) {
      s.tut.step = 3;
      s.banner(t('tut3'), 'praise');
    }
    if (!store.tut.done) {
      store.tut.done = true;
      save();
    }
  }

  if (!s.demo) {
    checkAch(s.game).forEach((a, i) => {
      setTimeout(
        () => {
          if (s.alive) toast(t('achGot', { name: tFor('a_', a.id) }), 'ach', 2600, a.icon);
        },
        600 + 900 * i,
      );
    });
  }

  if (s.tut && s.tut.drops >= 5 && !s.rotated && !store.tut.rotate) {
    store.tut.rotate = true;
    save();
    setTimeout(() => {
      if (s.alive) toast(t('tut4'), undefined, 3200);
    }, 1200);
  }
}

/** A text that rises and fades over the board; large and golden for chains. */
export function float(s: Session, text: string, x: number, y: number, chain = 1): void {
  const el = document.createElement('div');
  el.className = chain > 1 ? 'float big' : 'float';
  el.textContent = text;
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
  s.ui.overlay.append(el);
  setTimeout(() => el.remove(), FLOAT_MS);
}

/** A small text hung under the mode chip. */
export function floatAtChip(s: Session, text: string): void {
  const chip = s.ui.chip;
  const el = document.createElement('div');
  el.className = 'float-chip';
  el.textContent = text;
  // Hung at the middle of the chip's lower edge.
  el.style.left = `${chip.offsetLeft + chip.offsetWidth / 2}px`;
  el.style.top = `${chip.offsetTop + chip.offsetHeight}px`;
  chip.parentElement?.append(el);
  setTimeout(() => el.remove(), FLOAT_MS);
}

/** Shows one banner on the board, replacing one still shown. */
export function showBanner(s: Session, b: Banner): void {
  for (const old of s.ui.overlay.querySelectorAll('.banner')) old.remove();
  const el = document.createElement('div');
  el.className = `banner look-${b.cls}`;
  el.textContent = b.text;
  s.ui.overlay.append(el);
  setTimeout(() => el.remove(), BANNER_MS);
}

/** Shakes the board frame, unless the player turned shaking off. */
export function shake(s: Session, px: number): void {
  if (!store.settings.motion) return;
  const f = s.ui.frame;
  if (!f.animate) return;
  for (const a of f.getAnimations?.() ?? []) if (a.id === 'shake') a.cancel();
  const anim = f.animate(shakeFrames(px), { duration: 320, easing: 'ease-out' });
  anim.id = 'shake';
}

/** The 3-2-1 of an overflow warning over the board; 0 removes it. */
export function countdown(s: Session, n: number): void {
  if (n === 0) {
    s.countEl?.remove();
    s.countEl = null;
    return;
  }
  let el = s.countEl;
  if (!el) {
    el = document.createElement('div');
    el.className = 'countdown';
    s.ui.overlay.append(el);
    s.countEl = el;
  }
  const text = String(n);
  if (el.textContent === text) return;
  el.textContent = text;
  el.animate?.(
    [
      { transform: 'translate(-50%, -50%) scale(1.6)', opacity: 0 },
      { transform: 'translate(-50%, -50%) scale(1)', opacity: 0.95, offset: 0.2 },
      { transform: 'translate(-50%, -50%) scale(1)', opacity: 0.75 },
    ],
    { duration: 1000 },
  );
}

/** The red glow of the board frame while sand rests above the line. */
export function setWarnLook(s: Session, on: boolean): void {
  s.ui.frame.classList.toggle('warn', on);
}
