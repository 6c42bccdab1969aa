/*
 * Plays one recorded daily game while the module loads and shares its score request among the
 * tests. `text` turns that request into JSON, with chosen fields replaced, so a case differs from
 * a valid request in one place. The first group stops at the shape of the JSON; the second goes on
 * through decoding, inflating and re-playing, and looks at the printed line as well as the
 * verdict.
 */
import { describe, expect, test } from 'vitest';
import { pack } from '../server/deflate';
import { encodeBase64, REPLAY_LIMITS } from '../src/rules/index';
import { checkRequest, line, readRequest } from './replay';
import { DEFAULTS, type GameResult, playGame, scoreRequest, tasks } from './sim';

// One recorded daily game, ended after its 30 blocks, and the request the results window sends.
const [task] = tasks({ ...DEFAULTS, mode: 'daily', seed: 9, replayOut: 'x' });
/**
 * Not null only because the game was recorded and came to its own end: scoreRequest gives null for
 * one stopped at the time limit.
 */
const request = scoreRequest(playGame(task!) as GameResult)!;
/**
 * The patch is spread last, so its fields win. A field patched to undefined is dropped by
 * JSON.stringify, which is how the request without a replay is made.
 */
const text = (patch: Record<string, unknown> = {}) => JSON.stringify({ ...request, ...patch });

describe('reading a score request', () => {
  test('takes the claim and the compressed replay', () => {
    const req = readRequest(text());
    expect(typeof req).toBe('object');
    if (typeof req === 'object') {
      expect(req.claim).toEqual({
        board: request.board,
        score: request.score,
        clears: request.clears,
        chain: request.chain,
      });
    }
  });

  test.each<[string, string, string]>([
    ['text that is not JSON', '{"board":', 'not JSON'],
    ['a list', '[1]', 'not a score request'],
    ['no board', text({ board: 7 }), 'no board'],
    ['a score with a fraction', text({ score: 10.5 }), 'no whole score, clears and chain'],
    ['negative clears', text({ clears: -1 }), 'no whole score, clears and chain'],
    ['no replay', text({ replay: undefined }), 'no replay'],
  ])('refuses %s', (_name, t, error) => {
    expect(readRequest(t)).toBe(error);
  });
});

describe('checking a request', () => {
  test('the request of a real game verifies, with the time its re-play took', () => {
    const c = checkRequest(text());
    expect(c).toMatchObject({ ok: true, claim: { score: request.score }, frames: expect.any(Number) });
    expect(line('a.json', c)).toMatch(
      new RegExp(`^a\\.json {2}verified {2}${request.board} {2}score ${request.score} .* × real time\\)$`),
    );
  });

  // The texts are made by functions, so the large ones are built only when their test runs. Zeros
  // pack very small, so the record of REPLAY_LIMITS.raw + 1 bytes gets past the packed limit and
  // fails only while inflating.
  test.each<[string, () => string, RegExp]>([
    ['a higher score than the game made', () => text({ score: request.score + 1 }), /claimed/],
    ['another board than the game’s', () => text({ board: 'endless' }), /not those of endless/],
    ['a replay that is not base64', () => text({ replay: 'a+b' }), /the replay is not base64/],
    [
      'a replay larger than allowed',
      () => text({ replay: encodeBase64(new Uint8Array(REPLAY_LIMITS.packed + 1)) }),
      /larger than 65536 bytes/,
    ],
    [
      'a replay that does not inflate',
      () => text({ replay: encodeBase64(new Uint8Array([255, 0, 1])) }),
      /no raw DEFLATE stream within the size limit/,
    ],
    [
      'a compressed replay that is no replay',
      () => text({ replay: encodeBase64(pack(new Uint8Array([1, 2, 3]))) }),
      /malformed replay/,
    ],
    [
      'a record that inflates beyond the limit',
      () => text({ replay: encodeBase64(pack(new Uint8Array(REPLAY_LIMITS.raw + 1))) }),
      /no raw DEFLATE stream within the size limit/,
    ],
  ])('%s is refused', (_name, make, error) => {
    const c = checkRequest(make());
    expect(c.ok).toBe(false);
    // The `if` narrows the union for the type checker; the assertion before it keeps a wrongly
    // accepted request from skipping this check.
    if (!c.ok) expect(c.error).toMatch(error);
    expect(line('b.json', c)).toMatch(/^b\.json {2}REFUSED {2}/);
  });
});
