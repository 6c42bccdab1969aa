/** What each of the game's sound effects sounds like, built from the voice primitives. */
import { midi, PENTA } from './notes';
import type { Voices } from './voices';

/** Notes of a pentatonic run from `base`: i-th note, climbing an octave every five. */
function penta(base: number, i: number): number {
  return base + PENTA[i % 5]! + 12 * Math.floor(i / 5);
}

/**
 * The effects over `v`. Each runs inside `guard`, which decides whether it may sound at all and
 * absorbs a voice the platform refuses.
 */
export function createEffects({ tone, noise, bell }: Voices, guard: (play: () => void) => void) {
  return {
    click: (): void => guard(() => tone(720, 0.05, { vol: 0.06, type: 'triangle' })),
    pick: (): void => guard(() => tone(520, 0.07, { slide: 760, vol: 0.07, type: 'triangle' })),
    rotate: (): void =>
      guard(() => {
        tone(900, 0.05, { slide: 1300, vol: 0.06, type: 'triangle' });
        noise(0.07, { freq: 4000, vol: 0.04 });
      }),
    drop: (): void => guard(() => tone(420, 0.09, { slide: 260, vol: 0.07 })),
    /** A landing; `size` is grains landed / 256. */
    land: (size = 1): void =>
      guard(() => {
        const v = Math.min(1, 0.45 + 0.15 * size);
        tone(150, 0.16, { slide: 55, vol: 0.22 * v });
        noise(0.32, { filter: 'lowpass', freq: 1400, sweep: 500, vol: 0.2 * v, attack: 0.004 });
        noise(0.5, { freq: 3800, q: 0.6, vol: 0.06 * v, when: 0.03 });
      }),
    /** A band starts flashing; rises with the chain up to 6. */
    span: (chain = 1): void =>
      guard(() => {
        const c = Math.min(chain, 6);
        tone(midi(76 + 2 * c), 0.35, { slide: midi(88 + 2 * c), vol: 0.05, echo: true });
      }),
    /** A band is removed; `gold` adds a flourish for golden sand in it. */
    clear: (chain = 1, gold = false): void =>
      guard(() => {
        const base = 67 + 2 * Math.min(chain - 1, 7);
        const count = Math.min(4 + chain, 8);
        for (let i = 0; i < count; i++) bell(penta(base, i), 0.045 * i, 0.1 - 0.006 * i, 0.8);
        noise(0.45, { freq: 900, sweep: 5200, q: 0.8, vol: 0.12 });
        if (gold) {
          for (let i = 0; i < 5; i++) {
            tone(midi(96 + PENTA[i]!), 0.25, { when: 0.12 + 0.05 * i, vol: 0.035, echo: true });
          }
        }
      }),
    /** A chain of `n` bands: a major arpeggio rising with the chain. */
    combo: (n: number): void =>
      guard(() => {
        const root = 72 + Math.min(n, 8);
        [0, 4, 7, 12].forEach((step, i) => {
          tone(midi(root + step), 0.22, { when: 0.06 * i, vol: 0.06, type: 'square', lp: 2600 });
        });
      }),
    bomb: (): void =>
      guard(() => {
        noise(0.9, { filter: 'lowpass', freq: 900, sweep: 120, q: 0.5, vol: 0.55, attack: 0.003 });
        tone(110, 0.6, { slide: 32, vol: 0.4 });
        noise(0.4, { freq: 3000, vol: 0.12, when: 0.05 });
      }),
    vacuum: (): void =>
      guard(() => {
        noise(0.85, { freq: 300, sweep: 4200, q: 1.2, vol: 0.26 });
        tone(200, 0.8, { slide: 1200, vol: 0.07, type: 'triangle' });
      }),
    /** A booster is earned. */
    booster: (): void =>
      guard(() => {
        [84, 88, 91, 96].forEach((n, i) => {
          tone(midi(n), 0.25, { when: 0.07 * i, vol: 0.07, type: 'triangle', echo: true });
        });
      }),
    newColor: (): void =>
      guard(() => {
        [72, 79, 84, 91].forEach((n, i) => {
          bell(n, 0.09 * i, 0.08, 0.9);
        });
      }),
    shuffle: (): void =>
      guard(() => {
        for (let i = 0; i < 5; i++)
          tone(600 + 120 * i, 0.06, { when: 0.04 * i, vol: 0.045, type: 'triangle' });
      }),
    undo: (): void => guard(() => tone(700, 0.14, { slide: 380, vol: 0.07, type: 'triangle' })),
    heartbeat: (): void =>
      guard(() => {
        tone(68, 0.12, { vol: 0.32 });
        tone(62, 0.14, { vol: 0.26, when: 0.17 });
      }),
    tick: (): void => guard(() => tone(1500, 0.03, { vol: 0.05, type: 'square', lp: 3000 })),
    /** A refused action. */
    error: (): void => guard(() => tone(170, 0.14, { vol: 0.08, type: 'square', lp: 900 })),
    over: (): void =>
      guard(() => {
        [67, 64, 60, 55].forEach((n, i) => {
          tone(midi(n), 0.4, { when: 0.17 * i, vol: 0.1, type: 'triangle', lp: 2400 });
        });
        noise(1.2, { freq: 2400, sweep: 300, vol: 0.08 });
      }),
    /** A new best score or a perfect clear. */
    record: (): void =>
      guard(() => {
        [72, 76, 79, 84, 88, 91].forEach((n, i) => {
          tone(midi(n), 0.3, { when: 0.08 * i, vol: 0.07, type: 'square', lp: 3400, echo: true });
        });
        for (let i = 0; i < 8; i++) tone(midi(96 + PENTA[i % 5]!), 0.2, { when: 0.5 + 0.05 * i, vol: 0.03 });
      }),
    levelUp: (): void =>
      guard(() => {
        for (let i = 0; i < 6; i++) bell(penta(72, i), 0.07 * i, 0.08, 0.9);
      }),
    /** Zen mode lets the highest sand drift away. */
    evaporate: (): void =>
      guard(() => {
        noise(1.1, { freq: 5200, sweep: 1400, q: 0.5, vol: 0.1 });
        bell(84, 0.1, 0.05, 1.2);
      }),
  };
}

/** The game's sound effects, named after what happened. */
export type Effects = ReturnType<typeof createEffects>;

/** The names of the sound effects. */
export type EffectName = keyof Effects;
