// Measures seeks in a replay as the player makes them: the track sought to a frame, then one
// frame of the board view drawn. The benchmark runner hands in the replay's bytes as base64.
import { decodeBase64, decodeReplay, ReplayTrack, Rng } from '../src/rules';
import { BoardView } from '../src/visuals';

export interface SeekRun {
  /** Time to prepare every checkpoint, ms. */
  prepare: number;
  /** Each seek and the frame drawn after it, ms. */
  seeks: number[];
  seconds: number;
  checkpoints: number;
}

declare global {
  interface Window {
    runSeek?: (b64: string, count: number) => SeekRun;
  }
}

window.runSeek = (b64, count) => {
  const got = decodeReplay(decodeBase64(b64)!);
  if (!got.ok) throw new Error(got.error);
  const track = new ReplayTrack(got.replay);
  const board = new BoardView(document.getElementById('board') as HTMLCanvasElement, track.game);
  board.layout(400, 560);
  const t0 = performance.now();
  while (!track.prepare(256));
  const prepare = performance.now() - t0;
  const r = new Rng(11);
  const seeks: number[] = [];
  for (let i = 0; i < count; i++) {
    const target = r.int(track.frames + 1);
    const s = performance.now();
    track.seek(target);
    board.render(0);
    seeks.push(performance.now() - s);
  }
  return { prepare, seeks, seconds: track.duration, checkpoints: track.checkpoints };
};
