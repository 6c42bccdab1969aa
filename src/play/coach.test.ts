// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { normalizeConfig } from '../rules';
import { t } from '../ui';
import { Coach, isWide } from './coach';
import { buildScreen, type PlayScreen } from './screen';

/**
 * The coach reads `still` and `said` through closures, so a test may change `still` after the
 * setup and the reset below still reaches the next coach.
 */
let screen: PlayScreen;
let still = false;
let said: string[] = [];

// happy-dom lays nothing out: each element gets the place it would have in a 400 × 800 window.
function place(el: Element, left: number, top: number, width: number, height: number) {
  // Set on the element itself, this hides the prototype's method, so placed elements keep their
  // boxes even when a test mocks the prototype.
  el.getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
}

function coach() {
  return new Coach({ screen, text: (k) => t(k), still: () => still, say: (s) => said.push(s) });
}

beforeEach(() => {
  // The clock is faked before a coach exists, because the spoken text comes from a timer.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"></div>';
  screen = buildScreen(normalizeConfig({}));
  document.getElementById('app')!.append(screen.root);
  place(screen.root, 0, 0, 400, 800);
  place(screen.canvas, 20, 100, 360, 500);
  place(screen.tray, 0, 680, 400, 110);
  place(screen.boosterBar, 0, 620, 400, 56);
  place(screen.slots[0]!.el, 12, 690, 120, 90);
  // The narrow, upright arrangement is the default; the wide tests set their own window size over
  // it.
  Object.assign(window, { innerWidth: 400, innerHeight: 800 });
  still = false;
  said = [];
});

afterEach(() => {
  // Puts back the prototype's `getBoundingClientRect`, which one test replaces; otherwise later
  // tests would measure its invented bubble.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const hand = () => screen.root.querySelector<HTMLElement>('.coach-hand')!;
const bubble = () => document.querySelector<HTMLElement>('.coach-bubble');

describe('step 1', () => {
  test('a layer over the whole screen that takes no input: the bubble above the booster bar, the hand from slot 0 to the board', () => {
    const c = coach();
    c.show(1);
    const layer = screen.root.querySelector<HTMLElement>('.coach-1')!;
    expect(layer.parentElement).toBe(screen.root);
    expect(bubble()!.textContent).toBe('Drag a block onto the board');
    // The bubble hangs from the window's lower edge, 14 pixels above the booster bar's top at 620:
    // 800 − 620 + 14 = 194. `left` stays unset in this arrangement.
    expect([bubble()!.style.bottom, bubble()!.style.left]).toEqual([`${800 - 620 + 14}px`, '']);
    const v = (name: string) => hand().style.getPropertyValue(name);
    // The hand starts at the centre of slot 0: 12 + 120 / 2 = 72 and 690 + 90 / 2 = 735. It ends
    // on the canvas at 20 + 0.3 × 360 = 128 and 100 + 0.35 × 500 = 275.
    expect([v('--x0'), v('--y0')]).toEqual(['72px', '735px']);
    // 30 % across and 35 % down the board surface.
    expect([v('--x1'), v('--y1')]).toEqual(['128px', '275px']);
    expect(layer.classList.contains('still')).toBe(false);
  });

  test('without boosters the bubble stands above the tray', () => {
    screen.boosterBar.hidden = true;
    coach().show(1);
    expect(bubble()!.style.bottom).toBe(`${800 - 680 + 14}px`);
  });

  // The tray is 460 high. From 140 it leaves ample room above. From 60, a bubble of 45 and the gap
  // of 14 would leave 1 pixel, which counts as no room, so it goes below, at 520 + 14. A bubble of
  // 300 would end there at 834, past the window's 800, so it is held 14 pixels off the bottom and
  // overlaps the tray.
  test.each([
    ['above the tray', 140, 45, `${800 - 140 + 14}px`, ''],
    ['below the tray, with no room above it', 60, 45, '', `${520 + 14}px`],
    ['over the foot of the tray, with room on neither side', 60, 300, '', `${800 - 14 - 300}px`],
  ])(
    'in the three-column arrangement the bubble stands right of the board, %s',
    (_n, trayTop, height, bottom, top) => {
      Object.assign(window, { innerWidth: 1280, innerHeight: 800 });
      place(screen.root, 0, 0, 1280, 800);
      place(screen.frame, 368, 4, 584, 792);
      place(screen.tray, 1080, trayTop, 200, 460);
      // The bubble's height as the page would lay it out, which happy-dom does not.
      const own = HTMLElement.prototype.getBoundingClientRect;
      // The bubble is made inside `show`, so it cannot be placed beforehand; the mock on the
      // prototype reaches it there. It must be a `function`, since an arrow would not receive the
      // measured element as `this`.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        // Other elements go to the method saved before the spy; calling it by name here would call
        // the mock again without end.
        if (!this.classList.contains('coach-bubble')) return own.call(this);
        return { left: 991, top: 0, width: 250, height, right: 1241, bottom: height } as DOMRect;
      });
      coach().show(1);
      // Centred on the 328 pixels between the board and the right edge, and no wider than they allow.
      const b = bubble()!.style;
      // The board frame ends at 368 + 584 = 952, leaving 328 pixels. Their middle is 952 + 164 =
      // 1116, and a gap of 14 on both sides leaves a width of 300.
      expect([b.left, b.maxWidth, b.bottom, b.top]).toEqual(['1116px', '300px', bottom, top]);
    },
  );

  test('layout follows a new arrangement while the step shows', () => {
    const c = coach();
    c.show(1);
    place(screen.slots[0]!.el, 40, 700, 100, 80);
    // The step is not shown again; `layout` alone measures the slot anew and finds its centre at
    // 40 + 100 / 2 = 90.
    c.layout();
    expect(hand().style.getPropertyValue('--x0')).toBe('90px');
  });

  // The sizes sit close to two limits, a width of 640 and a ratio of 5 to 4. 640 / 512 is exactly
  // 1.25 and passes, 800 / 641 falls just short, and 639 × 400 fails on width despite its ratio.
  test.each([
    [400, 800, false],
    [640, 512, true],
    [639, 400, false],
    [800, 641, false],
    [1280, 800, true],
  ])('a %i × %i window is wide: %s', (w, h, wide) => {
    expect(isWide(w, h)).toBe(wide);
  });
});

describe('step 2 and hiding', () => {
  test('arrows at both walls and the bubble on the board frame; the first step goes', () => {
    const c = coach();
    c.show(1);
    // Called without `hide` between, so showing a step has to clear the one before it, though that
    // layer hung on the root and this one hangs on the frame.
    c.show(2);
    expect(screen.root.querySelectorAll('.coach')).toHaveLength(1);
    const layer = screen.frame.querySelector('.coach-2')!;
    expect([...layer.querySelectorAll('.coach-arrow')].map((a) => a.className)).toEqual([
      'coach-arrow left',
      'coach-arrow right',
    ]);
    expect(bubble()!.textContent).toBe(
      'Blocks crumble into sand. Connect ONE color from the left wall to the right wall!',
    );
    c.hide();
    expect(document.querySelector('.coach')).toBeNull();
    expect(c.shown).toBe(0);
  });

  test('under reduced motion the layer stands still', () => {
    // Has to be set before `show`, as the layer's class is checked right after it.
    still = true;
    coach().show(2);
    expect(screen.frame.querySelector('.coach-2')!.classList.contains('still')).toBe(true);
  });
});

describe('screen readers', () => {
  test("each step is told once through the game's news; a step hidden at once is not told", () => {
    const c = coach();
    c.show(1);
    // The bubble is hidden from screen readers because the same words reach them through `say`;
    // otherwise they could be read twice.
    expect(bubble()!.getAttribute('aria-hidden')).toBe('true');
    expect(said).toEqual([]);
    // Nothing is said at the moment of showing; the words follow within these 200 ms.
    vi.advanceTimersByTime(200);
    expect(said).toEqual(['Drag a block onto the board']);
    c.hide();
    c.show(2);
    // Hiding before the delay is over must also drop the pending words, or step 2 would be
    // announced after it had gone.
    c.hide();
    vi.advanceTimersByTime(200);
    expect(said).toEqual(['Drag a block onto the board']);
  });
});
