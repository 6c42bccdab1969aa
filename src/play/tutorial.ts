/**
 * The tutorial course of a first game and the two one-time tips: what happens at the session's
 * start, a drag, a drop, a landing, a clear and a warning. The coach's drawings are the
 * `Coach`'s; this keeps the steps and the record's flags.
 */
import type { Tut } from '../record';
import type { BannerLook } from './banners';

/** Where the steps are drawn: step 1 (drag a block) and step 2 (wall to wall), or nothing. */
export interface CoachView {
  show(step: 1 | 2): void;
  hide(): void;
}

export interface TutorialDeps {
  /** The game is a tutorial game (its config's `tutorial`). */
  readonly active: boolean;
  /** The game as it stands when the session starts: a restored tutorial game goes on from its step. */
  readonly game: { readonly drops: number; readonly clears: number };
  /** The self-playing demo records no tips. */
  readonly demo: boolean;
  /** The record's tutorial flags, and the write that follows a change. */
  readonly flags: Tut;
  readonly save: () => void;
  readonly coach: CoachView;
  readonly banner: (text: string, cls: BannerLook) => void;
  readonly toast: (text: string, kind: 'warn', ms: number) => void;
  /** A toast `delay` ms from now; it appears even if the session has ended by then. */
  readonly toastLater: (delay: number, text: string, kind: undefined, ms: number) => void;
  readonly text: (key: 'tut3' | 'tut4' | 'tutDanger') => string;
}

/** Time before the rotate tip shows, ms. */
const ROTATE_TIP_AFTER = 1200;

export class Tutorial {
  /** Step 1, 2 or 3; 0 outside a tutorial game. */
  step: 0 | 1 | 2 | 3;
  /** `drop` events seen in this session, automatic drops included. */
  drops = 0;
  /** The player has turned a block during this session. */
  rotated = false;
  private readonly d: TutorialDeps;

  constructor(d: TutorialDeps) {
    this.d = d;
    const { drops, clears } = d.game;
    // A cleared band ends the course; a block dropped has shown how blocks are dragged.
    this.step = !d.active ? 0 : clears > 0 ? 3 : drops > 0 ? 2 : 1;
  }

  /** The session starts: a tutorial game shows the step it is at. */
  start(): void {
    if (this.step === 1 || this.step === 2) this.d.coach.show(this.step);
  }

  dragStarted(): void {
    if (this.step === 1) this.d.coach.hide();
  }

  dropped(): void {
    if (this.step === 0) return;
    this.drops++;
    if (this.step === 1) this.d.coach.hide();
  }

  landed(): void {
    if (this.step === 1) {
      this.step = 2;
      this.d.coach.show(2);
    }
  }

  /** A band was cleared; runs after the clear's banner, before its achievements are told. */
  cleared(): void {
    const { flags, save } = this.d;
    if (this.step === 0) return;
    if (this.step < 3) {
      this.d.coach.hide();
      this.step = 3;
      this.d.banner(this.d.text('tut3'), 'praise');
    }
    if (!flags.done) {
      flags.done = true;
      save();
    }
  }

  /** The rotate tip, once per device, at a clear after five drops without any turn. */
  rotateTip(): void {
    const { flags, save } = this.d;
    if (this.step === 0 || this.drops < 5 || this.rotated || flags.rotate) return;
    flags.rotate = true;
    save();
    this.d.toastLater(ROTATE_TIP_AFTER, this.d.text('tut4'), undefined, 3200);
  }

  /** The first warning a player ever meets shows the danger tip, in every game but the demo. */
  warned(): void {
    const { flags, save } = this.d;
    if (this.d.demo || flags.danger) return;
    flags.danger = true;
    save();
    this.d.toast(this.d.text('tutDanger'), 'warn', 3800);
  }

  /** The game ended. */
  ended(): void {
    this.d.coach.hide();
  }
}
