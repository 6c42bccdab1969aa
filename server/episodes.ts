// Faults that come in runs (connections closed for running out of time, a store that cannot
// write) are logged once when a run begins and once when it has passed, with how many there
// were: a flood of them never floods the log.

export interface EpisodeLog {
  /** `detail`: what the logger may add to the line, such as the error itself. */
  warn(message: string, detail?: object): void;
  info(message: string): void;
}

/** How long a run must be quiet to be over, ms. */
export const QUIET_MS = 60_000;

export class Episodes {
  private readonly runs = new Map<string, { count: number; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly log: EpisodeLog,
    private readonly quietMs = QUIET_MS,
  ) {}

  /** One more of a kind of fault; `first` (with `detail`) is logged when it begins a run. */
  note(kind: string, first: string, detail?: object): void {
    const run = this.runs.get(kind);
    if (run) {
      run.count++;
      run.timer.refresh();
      return;
    }
    this.log.warn(first, detail);
    const timer = setTimeout(() => this.over(kind), this.quietMs);
    // A run in progress must not keep the process alive on its own.
    timer.unref();
    this.runs.set(kind, { count: 1, timer });
  }

  /** Whether a run of the kind is under way. */
  active(kind: string): boolean {
    return this.runs.has(kind);
  }

  /** Ends a run at once, as when what failed works again; logs how many it held. */
  over(kind: string, because = `none for ${Math.round(this.quietMs / 1000)} s`): void {
    const run = this.runs.get(kind);
    if (!run) return;
    clearTimeout(run.timer);
    this.runs.delete(kind);
    this.log.info(`${kind}: ${run.count} in all, over (${because})`);
  }

  /** Ends every run, as at closing. */
  close(): void {
    for (const kind of [...this.runs.keys()]) this.over(kind, 'closing');
  }
}
