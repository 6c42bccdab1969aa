// A thread of the verifier pool: re-plays one replay at a time, as the pool hands them over, and
// stops one early when the pool names it in the shared stop cell.
import { parentPort, workerData } from 'node:worker_threads';
import { checkReplay, gameKey } from './replayCheck';
import type { ThreadData, VerifyAnswer, VerifyBegun, VerifyRequest } from './verifyPool';

const port = parentPort;
if (port === null) throw new Error('verifyWorker.ts runs as a worker thread of the verifier pool');
const stop = new Int32Array((workerData as ThreadData).stop);
port.on('message', (m: VerifyRequest) => {
  const begun: VerifyBegun = { id: m.id, begun: true };
  port.postMessage(begun);
  const verdict = checkReplay(m.replay, m.claim, () => Atomics.load(stop, 0) === m.id);
  const answer: VerifyAnswer = verdict.ok
    ? { id: m.id, ok: true, game: gameKey(verdict.ending) }
    : { id: m.id, ok: false, error: verdict.error };
  port.postMessage(answer);
});
