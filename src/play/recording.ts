/**
 * The recording of the session's game, the replay that the leaderboard server plays again to
 * verify the score: a new game is recorded from its creation, a resumed game goes on with the
 * recording kept beside its saved game (or has none), and nothing is recorded in demo mode.
 */
import { encodeBase64, type Game, REPLAY_LIMITS, Recorder, type Replay, type SavedGame } from '../rules';
import type { Deflate } from './context';

export interface RecordingDeps {
  /** The self-playing demo records nothing. */
  readonly demo: boolean;
  /** The recording a resumed game continues, already attached to it; null for none. */
  readonly resumed: Recorder | null;
  /** Raw DEFLATE of the platform; null where it has none. */
  readonly deflate: Deflate | null;
}

export class Recording {
  private readonly recorder: Recorder | null;
  private readonly deflate: Deflate | null;

  constructor(game: Game, d: RecordingDeps) {
    this.deflate = d.deflate;
    if (d.demo) {
      d.resumed?.detach();
      this.recorder = null;
    } else {
      // A game that has been played already and brought no recording goes unrecorded.
      this.recorder = d.resumed?.target === game ? d.resumed : Recorder.start(game);
    }
  }

  /** Whether the game is being recorded and the recording can still be verified. */
  get active(): boolean {
    return this.recorder !== null && !this.recorder.full;
  }

  /** What to store beside the saved game `saved`, written now with it; null for nothing. */
  keep(saved: SavedGame): string | null {
    return this.recorder?.keep(saved) ?? null;
  }

  /**
   * The `replay` field of a score request for the game as it is now: the recording taken at
   * once, compressed, as base64. Null for a game without a recording, a platform without
   * compression, a compression that failed, or a record beyond the size a server takes.
   */
  pack(): Promise<string | null> {
    const bytes = this.recorder?.encode() ?? null;
    const deflate = this.deflate;
    if (bytes === null || deflate === null) return Promise.resolve(null);
    return packReplay(bytes, deflate);
  }

  /** The recording so far, to watch; null for a game without one or one beyond the limits. */
  replay(): Replay | null {
    return this.recorder?.replay() ?? null;
  }

  /** The game goes on unrecorded. */
  stop(): void {
    this.recorder?.detach();
  }
}

async function packReplay(bytes: Uint8Array, deflate: Deflate): Promise<string | null> {
  try {
    const packed = await deflate(bytes);
    return packed.length <= REPLAY_LIMITS.packed ? encodeBase64(packed) : null;
  } catch {
    return null;
  }
}
