// Re-plays score requests with their replays, as the leaderboard server verifies them, and says
// for each whether its score stands and how long the re-play took.
//
//   npm run replay -- FILE…     (files as `npm run sim -- … --replay-out DIR` writes them)
//
// Exits with 1 when any file does not verify, with 2 when no file is named.
import { readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkReplay } from '../server/replayCheck';
import type { ScoreRequest } from '../src/record/index';
import { REPLAY_LIMITS, type ScoreClaim } from '../src/rules/index';

/** Largest request file read, bytes: the largest record as base64 and room for the other fields. */
const MAX_FILE = Math.ceil((REPLAY_LIMITS.packed * 4) / 3) + 4096;

export const USAGE =
  'usage: npm run replay -- FILE…   (score requests with a replay, as sim --replay-out writes)';

export type Check =
  { ok: true; claim: ScoreClaim; frames: number; time: number; ms: number } | { ok: false; error: string };

type Obj = Record<string, unknown>;

const own = (o: Obj, k: keyof ScoreRequest): unknown => (Object.hasOwn(o, k) ? o[k] : undefined);
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** The claim and the replay's text of a request's JSON text, or what is wrong with it. */
export function readRequest(text: string): { claim: ScoreClaim; replay: string } | string {
  let req: unknown;
  try {
    req = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (typeof req !== 'object' || req === null || Array.isArray(req)) return 'not a score request';
  const o = req as Obj;
  const board = own(o, 'board');
  const score = own(o, 'score');
  const clears = own(o, 'clears');
  const chain = own(o, 'chain');
  const replay = own(o, 'replay');
  if (typeof board !== 'string') return 'no board';
  if (!isCount(score) || !isCount(clears) || !isCount(chain)) return 'no whole score, clears and chain';
  if (typeof replay !== 'string') return 'no replay';
  return { claim: { board, score, clears, chain }, replay };
}

/** Verifies one request's JSON text with the server's own check, timing it (decoding included). */
export function checkRequest(text: string): Check {
  const req = readRequest(text);
  if (typeof req === 'string') return { ok: false, error: req };
  const start = performance.now();
  const v = checkReplay(req.replay, req.claim);
  const ms = performance.now() - start;
  if (!v.ok) return { ok: false, error: v.error };
  return { ok: true, claim: req.claim, frames: v.frames, time: v.time, ms };
}

/** One output line for a file. */
export function line(name: string, c: Check): string {
  if (!c.ok) return `${name}  REFUSED  ${c.error}`;
  const { board, score, clears, chain } = c.claim;
  const speed = c.time / Math.max(c.ms / 1000, 1e-9);
  return [
    name,
    'verified',
    board,
    `score ${score}`,
    `clears ${clears}`,
    `chain ${chain}`,
    `${c.time.toFixed(1)} s of play in ${c.ms.toFixed(0)} ms (${speed.toFixed(0)} × real time)`,
  ].join('  ');
}

function readText(file: string): string | null {
  try {
    if (statSync(file).size > MAX_FILE) return null;
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function main(files: readonly string[]): number {
  if (files.length === 0) {
    console.error(USAGE);
    return 2;
  }
  let failed = 0;
  for (const file of files) {
    const text = readText(file);
    const c: Check =
      text === null ? { ok: false, error: 'cannot be read, or too large' } : checkRequest(text);
    if (!c.ok) failed++;
    console.log(line(basename(file), c));
  }
  if (files.length > 1) console.log(`${files.length - failed} of ${files.length} verified`);
  return failed > 0 ? 1 : 0;
}

if (process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url) {
  process.exit(main(process.argv.slice(2)));
}
