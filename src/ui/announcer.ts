/**
 * The game's one voice for screen readers: a visually hidden polite status region. News said
 * within a moment of each other are told together; a text told a moment ago is not told again,
 * so that a flapping state or a busy chain does not flood the listener.
 */

/** News said within this many ms of the first of a batch are told with it. */
export const BATCH_MS = 150;
/** A text told less than this many ms ago is dropped. */
export const REPEAT_MS = 3000;

/** A text ended as a sentence, so that texts told together are read as separate news. */
function sentence(s: string): string {
  return /[.!?…:]$/u.test(s) ? s : `${s}.`;
}

export class Announcer {
  private readonly region: HTMLElement;
  private readonly now: () => number;
  /** Texts of the batch being gathered, in order. */
  private batch: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When each recent text was told, ms. */
  private readonly told = new Map<string, number>();

  constructor(region: HTMLElement, now: () => number = () => performance.now()) {
    this.region = region;
    this.now = now;
  }

  /** Queues a text to be told; an empty text, one already queued or one told just now is dropped. */
  say(text: string): void {
    const s = text.trim();
    if (!s || this.batch.includes(s)) return;
    const at = this.told.get(s);
    if (at !== undefined && this.now() - at < REPEAT_MS) return;
    this.batch.push(s);
    if (this.timer !== null) return;
    // Emptied first: a region that only changes is told, also when the same words come again.
    this.region.textContent = '';
    this.timer = setTimeout(() => this.flush(), BATCH_MS);
  }

  /** Drops what waits to be told and empties the region. */
  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.batch = [];
    this.region.textContent = '';
  }

  private flush(): void {
    this.timer = null;
    const t = this.now();
    for (const [s, at] of this.told) if (t - at >= REPEAT_MS) this.told.delete(s);
    for (const s of this.batch) this.told.set(s, t);
    this.region.textContent = this.batch.map(sentence).join(' ');
    this.batch = [];
  }
}
