/*
 * Runs the game in a browser whose audio, vibration, sharing or clipboard has been replaced by a
 * failing version, and in very small and very large windows, and expects it to play on without a
 * fault. The replacements are init scripts, which run before the page's own code, so they are
 * registered before `openGame`. Each test starts watching for faults first and compares the
 * gathered list with an empty one at its end. The audio replacement leaves its switches and the
 * contexts it made on `window`, so that a test can lift a refusal or break an output while the
 * game runs. The window-size tests measure element boxes instead.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  board,
  keyDrop,
  mouseDrag,
  openGame,
  playToResults,
  slotBox,
  startGame,
  state,
  TUTORIAL_DONE,
  watchFaults,
  withRecord,
} from './support';

// A device that refuses what the game asks of it: audio output that cannot start, is
// interrupted or closed by the platform, vibration that is missing or throws, a share sheet and
// a clipboard that refuse, and windows from 280 to 3840 pixels wide at pixel ratios 1, 2 and 3.

const paused = (page: Page) => page.getByRole('dialog', { name: 'Paused' });

/** A game played by presses and keys: Play, a block, the pause window's switches, resume, one more block. */
async function playWithPresses(page: Page): Promise<void> {
  // The exact name keeps out other buttons whose names contain the word, such as 'How to play'.
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.locator('.slot')).toHaveCount(3);
  await keyDrop(page);
  await page.getByRole('button', { name: 'Pause' }).click();
  // Each switch is pressed twice, so both settings end as they began after passing through their
  // other state.
  for (const name of ['Sounds', 'Music', 'Sounds', 'Music'])
    await paused(page).getByRole('button', { name }).click();
  await paused(page).getByRole('button', { name: 'Resume' }).click();
  await keyDrop(page);
  // Waits until nothing is falling, so that callers go on from a settled board.
  await expect.poll(async () => (await state(page)).falling, { timeout: 20_000 }).toBe(0);
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('audio output', () => {
  // Every context the page makes is kept, and the platform's refusals are switched by `audioFault`.
  function faultyAudio(fault: { refuse?: boolean; interrupt?: boolean; none?: boolean; throws?: boolean }) {
    // The returned function is sent to the page as source text and cannot see `fault` there, which
    // lends only its type. That is why callers pass the same object a second time, as the script's
    // argument `f`.
    return (f: typeof fault) => {
      const w = window as unknown as Record<string, unknown>;
      // The object itself is kept, not a copy, so a later change to `audioFault` is seen by
      // `resume` and by the `state` getter at their next call.
      w.audioFault = f;
      w.contexts = [];
      if (f.none) {
        // Both names go, so that code falling back to the prefixed one finds nothing either.
        delete w.AudioContext;
        delete w.webkitAudioContext;
        return;
      }
      if (f.throws) {
        // A plain function, because an arrow function cannot be called with `new` and would fail
        // with a TypeError instead of this error.
        w.AudioContext = function NoAudio() {
          throw new DOMException('No audio device.', 'NotSupportedError');
        };
        return;
      }
      const Real = AudioContext;
      class Faulty extends Real {
        constructor(opts?: AudioContextOptions) {
          super(opts);
          // Listed in order of making, so the last entry is the newest context.
          (w.contexts as AudioContext[]).push(this);
        }
        override resume(): Promise<void> {
          // While refused, the real `resume` is not called at all. Once the switch is off, the
          // same context can start.
          if (f.refuse) return Promise.reject(new DOMException('Not allowed.', 'NotAllowedError'));
          return super.resume();
        }
      }
      // `state` is a getter on the base class's prototype. It is fetched here so that the
      // replacement below can still report the true state.
      const real = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, 'state')!.get!;
      Object.defineProperty(Faulty.prototype, 'state', {
        get(this: AudioContext) {
          // Only the reported state is changed; the context underneath keeps its own. With both
          // switches off the true state shows again.
          if (f.interrupt) return 'interrupted';
          if (f.refuse) return 'suspended';
          return real.call(this);
        },
      });
      w.AudioContext = Faulty;
    };
  }

  const contexts = (page: Page) =>
    page.evaluate(() => {
      // `made` counts every context since the page loaded and `open` those not closed; `last` is
      // undefined while none has been made.
      const made = (window as unknown as { contexts: AudioContext[] }).contexts;
      return {
        made: made.length,
        open: made.filter((c) => c.state !== 'closed').length,
        last: made.at(-1)?.state,
      };
    });
  const lift = (page: Page) =>
    page.evaluate(() => {
      // Changes the very object the replaced class reads, so contexts that already exist are freed
      // as well.
      const f = (window as unknown as { audioFault: Record<string, boolean> }).audioFault;
      f.refuse = false;
      f.interrupt = false;
    });

  for (const [name, fault] of [
    ['no audio output at all', { none: true }],
    ['an output whose making throws', { throws: true }],
  ] as const) {
    test(`${name}: the game plays in silence`, async ({ page }) => {
      const faults = await watchFaults(page);
      await withRecord(page, TUTORIAL_DONE);
      await page.addInitScript(faultyAudio(fault), fault);
      await openGame(page);
      await playWithPresses(page);
      expect(faults).toEqual([]);
    });
  }

  for (const [name, fault] of [
    ['an output that may not start (resume rejects)', { refuse: true }],
    ['an output interrupted by the platform', { interrupt: true }],
  ] as const) {
    test(`${name}: the game plays, and sound comes back at the next press once it can`, async ({ page }) => {
      const faults = await watchFaults(page);
      await withRecord(page, TUTORIAL_DONE);
      await page.addInitScript(faultyAudio(fault), fault);
      await openGame(page);
      await playWithPresses(page);
      await lift(page);
      // Lifting the refusal is not enough by itself: the game gets its sound back on a press, and
      // this is the first one after it.
      await page.getByRole('button', { name: 'Pause' }).click();
      await expect.poll(async () => (await contexts(page)).last).toBe('running');
      // An interrupted output is given up and made anew at each press; none is left open.
      await expect.poll(async () => (await contexts(page)).open).toBe(1);
      expect(faults).toEqual([]);
    });
  }

  // `made` is the number of contexts expected after recovery. A closed context can never run
  // again, so a second one is needed, which gives 2; a suspended one can be resumed, so it stays
  // at 1. Either way one is left open.
  for (const [name, made] of [
    ['closes', 2],
    ['suspends', 1],
  ] as const) {
    test(`an output the platform ${name}: the next press brings sound back, and the game plays on`, async ({
      page,
    }) => {
      const faults = await watchFaults(page);
      await withRecord(page, TUTORIAL_DONE);
      // No switch is set, so the class behaves like the real one and only records its contexts for
      // the test to reach.
      await page.addInitScript(faultyAudio({}), {});
      await openGame(page);
      await playWithPresses(page);
      await expect.poll(async () => (await contexts(page)).last).toBe('running');
      await page.evaluate((how) => {
        const c = (window as unknown as { contexts: AudioContext[] }).contexts.at(-1)!;
        // The promise is returned so that `evaluate` waits until the output has closed or been
        // suspended.
        return how === 'closes' ? c.close() : c.suspend();
      }, name);
      // The break must be visible before the next press, or the final check could be met by the
      // state from before it.
      await expect.poll(async () => (await contexts(page)).last).not.toBe('running');
      await page.getByRole('button', { name: 'Pause' }).click();
      await paused(page).getByRole('button', { name: 'Resume' }).click();
      await keyDrop(page);
      await expect.poll(() => contexts(page)).toEqual({ made, open: 1, last: 'running' });
      expect(faults).toEqual([]);
    });
  }
});

test.describe('vibration', () => {
  for (const [name, install] of [
    [
      'missing',
      () => {
        // `vibrate` is defined on the prototype, so it is deleted there; deleting it from
        // `navigator` itself would change nothing.
        delete (Navigator.prototype as { vibrate?: unknown }).vibrate;
      },
    ],
    [
      'throwing',
      () => {
        Navigator.prototype.vibrate = () => {
          throw new DOMException('Vibration is not allowed.', 'NotAllowedError');
        };
      },
    ],
    ['refused', () => Object.assign(Navigator.prototype, { vibrate: () => false })],
  ] as const) {
    test(`vibration ${name}: the game plays, and the settings offer the switch only where it exists`, async ({
      page,
    }) => {
      const faults = await watchFaults(page);
      await withRecord(page, TUTORIAL_DONE);
      await page.addInitScript(install);
      await openGame(page);
      await playWithPresses(page);
      await page.getByRole('button', { name: 'Pause' }).click();
      await paused(page).getByRole('button', { name: 'Settings' }).click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      const vibro = settings.getByRole('switch', { name: 'Vibration' });
      // Only the missing function hides the switch. One that throws or returns false still exists,
      // so the switch is offered and must stay usable.
      if (name === 'missing') {
        await expect(settings).toBeVisible();
        await expect(vibro).toHaveCount(0);
      } else {
        // Off and on again: switching it on plays a sample, which the device refuses.
        await vibro.click();
        await vibro.click();
        await expect(vibro).toBeChecked();
      }
      expect(faults).toEqual([]);
    });
  }
});

test.describe('sharing refused', () => {
  // Each case has a name, a script for the page and what the player sees. A share sheet that fails
  // leads to nothing more, while no sheet together with a failing or absent clipboard leads to the
  // text.
  const SHARE: [string, () => void, 'nothing' | 'text'][] = [
    [
      'a share sheet that rejects',
      () => {
        Object.assign(navigator, {
          share: () => Promise.reject(new DOMException('Share denied.', 'NotAllowedError')),
        });
      },
      'nothing',
    ],
    [
      'a share sheet that throws',
      () => {
        Object.assign(navigator, {
          share: () => {
            // Thrown at once, not given back as a rejected promise, so a `.catch` on the result
            // alone would not handle it.
            throw new TypeError('Illegal invocation');
          },
        });
      },
      'nothing',
    ],
    [
      'no share sheet and a clipboard that rejects',
      () => {
        // An own property with the value undefined hides the one on the prototype, so a check of
        // its value finds no share sheet.
        Object.defineProperty(navigator, 'share', { value: undefined });
        // `clipboard` has a getter but no setter, so assigning to it would fail; defining an own
        // property covers it.
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: () => Promise.reject(new DOMException('Write denied.', 'NotAllowedError')) },
        });
      },
      'text',
    ],
    [
      'no share sheet and a clipboard that throws',
      () => {
        Object.defineProperty(navigator, 'share', { value: undefined });
        Object.defineProperty(navigator, 'clipboard', {
          value: {
            writeText: () => {
              // The same refusal as in the case before, but raised during the call, before there
              // is any promise.
              throw new TypeError('Illegal invocation');
            },
          },
        });
      },
      'text',
    ],
    [
      'neither a share sheet nor a clipboard',
      () => {
        Object.defineProperty(navigator, 'share', { value: undefined });
        Object.defineProperty(navigator, 'clipboard', { value: undefined });
      },
      'text',
    ],
  ];

  for (const [name, install, shows] of SHARE) {
    test(`${name}: ${shows === 'text' ? 'the text is shown to copy by hand' : 'nothing more happens'}`, async ({
      page,
    }) => {
      const faults = await watchFaults(page);
      await withRecord(page, TUTORIAL_DONE);
      await page.addInitScript(install);
      await openGame(page);
      await playToResults(page);
      const results = page.getByRole('dialog', { name: 'Out of blocks!' });
      await results.getByRole('button', { name: 'Share' }).click();
      // Share offers the result as text or as a picture.
      await page
        .getByRole('dialog', { name: 'Share your result' })
        .getByRole('button', { name: 'As text' })
        .click();
      // Found by the start of its wording, so the score in it does not matter.
      const toast = page.locator('#toasts').getByText(/My score in TUMBLIX/);
      if (shows === 'text') await expect(toast).toBeVisible();
      else await expect(toast).toHaveCount(0);
      // Nothing was copied in any of these cases. In the first two the clipboard is not replaced,
      // so this message would mean that a refused share had gone on to copy.
      await expect(page.locator('#toasts').getByText('Copied!')).toHaveCount(0);
      // The window goes on working.
      await results.getByRole('button', { name: 'Play again' }).click();
      await expect(results).toHaveCount(0);
      expect(faults).toEqual([]);
    });
  }
});

/** Boxes of elements, in window pixels. */
const boxes = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)].map((e) => {
        // Copied field by field into a plain object, which can be handed back from the page.
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
      }),
    selector,
  );

/** The page scrolls no way sideways, and every box given lies within the window's width. */
async function expectFitsAcross(page: Page, selector: string): Promise<void> {
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  expect(scroll).toBeLessThanOrEqual(width);
  for (const b of await boxes(page, selector)) {
    // Half a pixel is allowed for fractional layout: in a window 280 wide, a right edge at 280.4
    // passes and one at 281 does not.
    expect(b.left).toBeGreaterThanOrEqual(-0.5);
    expect(b.right).toBeLessThanOrEqual(width + 0.5);
  }
}

/**
 * The top window can be seen whole by scrolling it: its top edge at the start of its scroll, its
 * bottom edge at the end.
 */
async function expectReachable(page: Page): Promise<void> {
  const edges = await page.evaluate(() => {
    const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"]');
    // The last dialog in document order is taken as the top one.
    const panel = dialogs[dialogs.length - 1]!;
    // The panel does not scroll itself; its parent does, so the scroll is set there.
    const scroller = panel.parentElement!;
    scroller.scrollTop = 0;
    const top = panel.getBoundingClientRect().top;
    // A value past the end is cut to the largest possible scroll, so the full height means the
    // very end. A panel 800 tall in a window 560 tall must then have its bottom edge at 560.5 or
    // less.
    scroller.scrollTop = scroller.scrollHeight;
    const bottom = panel.getBoundingClientRect().bottom;
    // Back to the start, so that later steps do not find the window scrolled to its end.
    scroller.scrollTop = 0;
    return { top, bottom, height: window.innerHeight };
  });
  expect(edges.top).toBeGreaterThanOrEqual(0);
  expect(edges.bottom).toBeLessThanOrEqual(edges.height + 0.5);
}

const SIZES = [
  { name: 'a 280 × 560 phone', viewport: { width: 280, height: 560 } },
  { name: 'a 280 × 720 phone', viewport: { width: 280, height: 720 } },
  { name: 'a 3840 × 2160 screen', viewport: { width: 3840, height: 2160 } },
] as const;

for (const size of SIZES) {
  // Three sizes at three ratios give nine tests, each with its own page.
  for (const ratio of [1, 2, 3]) {
    test.describe(`${size.name} at pixel ratio ${ratio}`, () => {
      test.use({ viewport: size.viewport, deviceScaleFactor: ratio });

      test('the menu and its windows fit across; the board fits, the tray takes a drag', async ({ page }) => {
        const faults = await watchFaults(page);
        await withRecord(page, TUTORIAL_DONE);
        await openGame(page);
        await expectFitsAcross(page, '.menu button');
        for (const [button, title] of [
          ['Settings', 'Settings'],
          ['Leaderboard', 'Leaderboard'],
          ['How to play', 'How to play'],
          ['Statistics', 'Statistics'],
        ]) {
          // Names match in part and more than one button may fit, so the first is taken.
          await page.getByRole('button', { name: button }).first().click();
          const win = page.getByRole('dialog', { name: title });
          await expect(win).toBeVisible();
          await expectFitsAcross(page, '[role="dialog"]');
          await expectReachable(page);
          await page.keyboard.press('Escape');
          // Waits until the window is gone before the next menu button is pressed.
          await expect(win).toHaveCount(0);
        }

        await startGame(page, { mode: 'endless', seed: 7 });
        const b = await board(page);
        expect(b.left).toBeGreaterThanOrEqual(0);
        expect(b.top).toBeGreaterThanOrEqual(0);
        expect(b.left + b.width).toBeLessThanOrEqual(size.viewport.width);
        expect(b.top + b.height).toBeLessThanOrEqual(size.viewport.height);
        // Every control of the play screen, the boosters and the tray slots among them.
        await expectFitsAcross(page, '#app button, .slot');
        for (let i = 0; i < 3; i++) {
          const s = await slotBox(page, i);
          // Only the bottom edge is checked here; the sides are covered by the check across the
          // window above.
          expect(s.y + s.height).toBeLessThanOrEqual(size.viewport.height);
          // The shorter side counts: a slot of 90 by 38 would fail.
          expect(Math.min(s.width, s.height)).toBeGreaterThanOrEqual(40);
        }
        // The board's surface has as many pixels as the ratio asks, up to 2.5 per window pixel.
        const surface = await page.evaluate(() => {
          const c = document.querySelector('canvas.board') as HTMLCanvasElement;
          return c.width / c.getBoundingClientRect().width;
        });
        // Ratios 1, 2 and 3 give 1, 2 and 2.5. The precision of one decimal allows a difference
        // below 0.05, which leaves room for rounding the canvas to whole pixels.
        expect(surface).toBeCloseTo(Math.min(ratio, 2.5), 1);
        await mouseDrag(page, 0, 24);
        // The drag must have counted as a drop before the key below pauses the game.
        await expect.poll(async () => (await state(page)).drops).toBe(1);
        await page.keyboard.press('p');
        await expect(paused(page)).toBeVisible();
        await expectFitsAcross(page, '[role="dialog"]');
        await expectReachable(page);
        expect(faults).toEqual([]);
      });
    });
  }
}
