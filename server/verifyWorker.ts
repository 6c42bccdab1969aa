// A thread of the verifier pool: re-plays one replay at a time, as the pool hands them over.
import { parentPort } from 'node:worker_threads';
import { checkReplay } from './replayCheck';
import type { VerifyAnswer, VerifyRequest } from './verifyPool';

const port = parentPort;
if (port === null) throw new Error('verifyWorker.ts runs as a worker thread of the verifier pool');
port.on('message', (m: VerifyRequest) => {
  const answer: VerifyAnswer = { id: m.id, verdict: checkReplay(m.replay, m.claim) };
  port.postMessage(answer);
});
