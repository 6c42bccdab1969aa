/*
 * Follows a simulated game through its stages: options are parsed, made into tasks, played, and
 * the results turned into score requests and files. A stage reports trouble in its return value,
 * so the tests look at values: parseArgs gives a message in place of options, playGame a violation
 * in place of a result, and scoreRequest null when there is nothing to send. One daily game,
 * played while the tests are collected, serves several of them. The last group spoils a fresh game
 * in one place at a time to see that checkGame names the fault.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { unpack } from '../server/deflate';
import {
  dayKey,
  daySeed,
  decodeBase64,
  fitsBoard,
  Game,
  normalizeConfig,
  REPLAY_LIMITS,
  verifyReplay,
} from '../src/rules/index';
import {
  checkGame,
  DEFAULTS,
  type GameResult,
  isViolation,
  parseArgs,
  playGame,
  type SimOptions,
  SOAK_GAMES,
  scoreRequest,
  tasks,
  writeRequests,
} from './sim';

describe('the command line', () => {
  test('no options give one endless game of seed 1 with a 600 s limit', () => {
    expect(parseArgs([])).toEqual(DEFAULTS);
    expect(DEFAULTS).toMatchObject({
      mode: 'endless',
      seed: 1,
      games: 1,
      fast: false,
      maxTime: 600,
      jobs: 1,
    });
  });

  // A row lists only the fields its options change; laid over DEFAULTS, it also proves that the
  // other fields stay as they were. 4294967295, which is 2^32 - 1, is the largest seed taken.
  test.each<[string, string[], Partial<SimOptions>]>([
    ['a mode', ['--mode', 'zen'], { mode: 'zen' }],
    ['a mode with =', ['--mode=daily'], { mode: 'daily' }],
    ['a seed', ['--seed', '4294967295'], { seed: 4294967295 }],
    ['games', ['--games', '12'], { games: 12 }],
    ['the fast sand', ['--fast'], { fast: true }],
    ['a time limit with a fraction', ['--max-time', '90.5'], { maxTime: 90.5 }],
    ['a pace', ['--pace=1.5'], { pace: 1.5 }],
    ['boosters', ['--boosters'], { boosters: true }],
    ['jobs', ['--jobs', '4'], { jobs: 4 }],
    [
      'a folder for score requests',
      ['--mode', 'time', '--replay-out', 'out/x'],
      { mode: 'time', replayOut: 'out/x' },
    ],
    [
      'several together',
      ['--mode', 'time', '--seed', '7', '--games', '3', '--fast'],
      { mode: 'time', seed: 7, games: 3, fast: true },
    ],
  ])('%s', (_name, argv, expected) => {
    expect(parseArgs(argv)).toEqual({ ...DEFAULTS, ...expected });
  });

  // The job count need only be 1 or more, so the test does not depend on the machine's cores.
  // Explicit --games and --jobs win over the soak's own numbers.
  test('the soak plays 200 games on several threads unless told otherwise', () => {
    const o = parseArgs(['--soak']) as SimOptions;
    expect(o).toMatchObject({ soak: true, games: SOAK_GAMES });
    expect(o.jobs).toBeGreaterThanOrEqual(1);
    expect(parseArgs(['--soak', '--games', '5', '--jobs', '1'])).toMatchObject({ games: 5, jobs: 1 });
  });

  // A refusal is a returned string, not an exception, so the pattern is matched against the result
  // itself; an options object would fail here. Seeds 0 and 4294967296 lie just outside the range
  // on either side.
  test.each<[string, string[], RegExp]>([
    ['an unknown mode', ['--mode', 'arcade'], /--mode must be one of/],
    ['a missing mode', ['--mode'], /--mode must be one of/],
    ['seed 0', ['--seed', '0'], /--seed/],
    ['a seed beyond 32 bits', ['--seed', '4294967296'], /--seed/],
    ['a negative seed', ['--seed', '-3'], /--seed/],
    ['no games', ['--games', '0'], /--games/],
    ['games as a word', ['--games', 'many'], /--games/],
    ['a time limit of 0', ['--max-time', '0'], /--max-time/],
    ['a time limit with a unit', ['--max-time', '60s'], /--max-time/],
    ['a negative pace', ['--pace', '-1'], /--pace/],
    ['a value for a switch', ['--fast=yes'], /takes no value/],
    ['an unknown option', ['--turbo'], /unknown option --turbo/],
    ['a stray word', ['endless'], /unknown option endless/],
    ['score requests without a folder', ['--replay-out'], /needs a folder/],
    ['score requests of zen games', ['--mode', 'zen', '--replay-out', 'x'], /leaderboard boards only/],
    ['score requests of a moves game', ['--mode', 'moves', '--replay-out', 'x'], /leaderboard boards only/],
    ['score requests of the soak', ['--soak', '--replay-out', 'x'], /without --soak/],
  ])('%s is refused', (_name, argv, message) => {
    expect(parseArgs(argv)).toMatch(message);
  });
});

describe('the games played', () => {
  test('consecutive seeds from the given one, with the mode’s preset', () => {
    const list = tasks({ ...DEFAULTS, mode: 'time', seed: 10, games: 3, fast: true });
    expect(list.map((t) => t.cfg.seed)).toEqual([10, 11, 12]);
    expect(list[0]!.cfg).toMatchObject({ mode: 'time', time: 120, colors: 4, width: 10, speed: 'fast' });
  });

  // The third seed would be 4294967296, which is 0 in 32 bits, and 0 is no valid seed: the count
  // goes on at 1.
  test('seeds wrap past the largest one and never reach 0', () => {
    const list = tasks({ ...DEFAULTS, seed: 4294967294, games: 3 });
    expect(list.map((t) => t.cfg.seed)).toEqual([4294967294, 4294967295, 1]);
  });

  test('the soak covers every mode, width, colour count, speed, pace and booster use', () => {
    const list = tasks({ ...DEFAULTS, soak: true, games: SOAK_GAMES });
    expect(list).toHaveLength(200);
    // Counts the different values `f` gives over all tasks. Combined settings are joined into a
    // string, because a Set would take equal arrays or objects for different ones.
    const kinds = (f: (t: (typeof list)[number]) => unknown) => new Set(list.map(f)).size;
    expect(kinds((t) => t.cfg.mode)).toBe(5);
    // Pairing with the mode shows that the settings are crossed: 15 is 5 modes by 3 widths, and 25
    // is 5 modes by 5 colour counts. Counting widths alone would pass even if one of them turned
    // up in a single mode.
    expect(kinds((t) => `${t.cfg.mode}:${t.cfg.width}`)).toBe(15);
    expect(kinds((t) => `${t.cfg.mode}:${t.cfg.colors}`)).toBe(25);
    expect(kinds((t) => `${t.cfg.mode}:${t.cfg.speed}:${t.boosters}:${t.pace}`)).toBe(5 * 2 * 2 * 2);
    expect(kinds((t) => t.cfg.autoDrop)).toBe(4);
  });

  // Each game checks every invariant after every frame: slow on a busy machine, hence the room.
  test.each(['endless', 'time', 'moves', 'zen', 'daily'] as const)(
    'a short %s game plays without a broken invariant',
    { timeout: 30_000 },
    (mode) => {
      const [t] = tasks({ ...DEFAULTS, mode, seed: 3, maxTime: 20, boosters: true });
      const r = playGame(t!);
      // Throwing puts the broken invariant's message in the test report and narrows `r` to a
      // result for the checks below. Asking for at least one drop keeps a game in which nothing
      // happened from passing.
      if (isViolation(r)) throw new Error(`${mode}: ${r.message}`);
      expect(r.mode).toBe(mode);
      expect(r.drops).toBeGreaterThan(0);
      expect(r.time).toBeLessThanOrEqual(20 + 1e-9);
    },
  );

  // The task alone has to settle the whole game, auto-player and boosters included. A choice drawn
  // from the clock or from unseeded chance, or a measured duration kept in the result, would break
  // this equality.
  test('the same task plays the same game', () => {
    const [t] = tasks({ ...DEFAULTS, mode: 'moves', seed: 8, boosters: true });
    expect(playGame(t!)).toEqual(playGame(t!));
  });
});

describe('score requests of recorded games', () => {
  // Setting replayOut is what makes tasks name a board and games get recorded. The value is no
  // real folder: the test that writes files passes its own.
  const options = (o: Partial<SimOptions>) => ({ ...DEFAULTS, replayOut: 'x', ...o });

  test('--mode endless and time play their boards’ standard rules, with consecutive seeds', () => {
    for (const [mode, board] of [
      ['endless', 'endless'],
      ['time', 'time120'],
    ] as const) {
      const list = tasks(options({ mode, seed: 7, games: 2, fast: true }));
      expect(list.map((t) => [t.board, t.cfg.seed, t.botSeed])).toEqual([
        [board, 7, 7],
        [board, 8, 8],
      ]);
      // The rules must fit the board even though `fast` was asked for above.
      for (const t of list) expect(fitsBoard(normalizeConfig(t.cfg), board)).toBe(true);
    }
  });

  test('--mode daily plays today’s challenge in every game, the auto-player’s choices differing', () => {
    const list = tasks(options({ mode: 'daily', seed: 3, games: 2 }));
    const board = list[0]!.board!;
    // Today's, or yesterday's if midnight has just passed.
    expect([dayKey(), dayKey(new Date(Date.now() - 60_000))]).toContain(board.slice('daily-'.length));
    // The day is read from the board's name, not from the clock again, so midnight cannot come
    // between the two. Both games share this day's seed; the given seed 3 goes to the auto-player
    // instead, as 3 and then 4.
    const seed = daySeed(board.slice('daily-'.length));
    expect(list.map((t) => [t.board, t.cfg.seed, t.botSeed])).toEqual([
      [board, seed, 3],
      [board, seed, 4],
    ]);
    expect(fitsBoard(normalizeConfig(list[0]!.cfg), board)).toBe(true);
  });

  // The daily game ends after its 30 blocks: a whole recorded game in a second or so.
  const [daily] = tasks(options({ mode: 'daily', seed: 5, boosters: true }));
  // The cast is only checked by the next test, which should be the first one looked at when
  // several here fail together.
  const played = playGame(daily!) as GameResult;

  test('the request of a game that ended verifies against its replay', () => {
    expect(isViolation(played)).toBe(false);
    const req = scoreRequest(played)!;
    // Object.keys keeps insertion order, so a field added, dropped or moved in the request fails
    // here.
    expect(Object.keys(req)).toEqual(['board', 'name', 'uid', 'score', 'clears', 'chain', 'v', 'replay']);
    expect(req).toMatchObject({ board: daily!.board, name: 'Sim 1', score: played.score, v: '1.0.0' });
    expect(req.uid).toMatch(/^[0-9a-z]{12}$/);
    // Undoes the packing in reverse: base64 first, then DEFLATE within the raw limit. Comparing
    // the bytes before verifying tells a packing fault from one in the re-play.
    const raw = unpack(decodeBase64(req.replay)!, REPLAY_LIMITS.raw)!;
    expect(raw).toEqual(played.replay);
    expect(verifyReplay(raw, req)).toMatchObject({
      ok: true,
      score: played.score,
      clears: played.clears,
      chain: played.maxChain,
    });
  });

  test('a game stopped at the time limit has no request: the results window sends only ended games', () => {
    // Three seconds are far too few for a game of 120, so the limit stops it.
    const [t] = tasks(options({ mode: 'time', seed: 2, maxTime: 3 }));
    const r = playGame(t!) as GameResult;
    expect(r.end).toBe('limit');
    // The replay is there, so the null below comes from how the game ended and not from a lack of
    // recording.
    expect(r.replay).not.toBeNull();
    expect(scoreRequest(r)).toBeNull();
  });

  test('a game played without --replay-out is not recorded', () => {
    const [t] = tasks({ ...DEFAULTS, mode: 'daily', seed: 5 });
    expect(t!.board).toBeNull();
    expect((playGame(t!) as GameResult).replay).toBeNull();
  });

  test('the requests are written one file per game into the folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-replays-'));
    try {
      // Differs from the finished game only in its index and its end, so it has a good replay and
      // must still be left out: two results go in, one file comes out.
      const unfinished: GameResult = { ...played, index: 1, end: 'limit' };
      // The subfolder does not exist yet; writeRequests has to create it.
      expect(writeRequests(join(dir, 'new'), [played, unfinished])).toBe(1);
      const files = readdirSync(join(dir, 'new'));
      expect(files).toEqual([`0001-${daily!.board}-${played.seed}.json`]);
      expect(JSON.parse(readFileSync(join(dir, 'new', files[0]!), 'utf8'))).toEqual(scoreRequest(played));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('checkGame', () => {
  // checkGame works in an array handed in by the caller; its length follows the game's world, so
  // each game gets its own.
  const scratch = (g: Game) => new Uint8Array(g.world.n);

  test('a sound game passes', () => {
    const g = new Game({ seed: 1 });
    // No frame is stepped after the drop: the invariants have to hold at once.
    g.drop(0, 0);
    expect(checkGame(g, scratch(g))).toBeNull();
  });

  // The pattern names the fault, so a row passes only if the right check speaks up, not just any.
  // Removing one of the three tray blocks leaves 2; copying the first over the second makes one id
  // appear twice.
  test.each<[string, (g: Game) => void, RegExp]>([
    [
      'a marked grain outside any flashing band',
      (g) => {
        g.world.put(3, 111, 1);
        g.world.mark[g.world.idx(3, 111)] = 1;
      },
      /belongs to no flashing band/,
    ],
    ['a colour beyond those in play', (g) => g.world.put(0, 111, 6), /colour 6 with 4 in play/],
    [
      'a wrong grain count',
      (g) => {
        g.world.count = 5;
      },
      /count is 5/,
    ],
    ['a short tray', (g) => g.tray.pop(), /tray holds 2/],
    [
      'repeated ids',
      (g) => {
        g.tray[1] = g.tray[0]!;
      },
      /ids repeat/,
    ],
    [
      'a negative stock',
      (g) => {
        g.boosters.bomb = -1;
      },
      /bomb stock is -1/,
    ],
  ])('%s is caught', (_name, spoil, message) => {
    // Four colours are fixed here because the row with colour 6 expects that number in its
    // message.
    const g = new Game({ seed: 1, colors: 4, mode: 'time' });
    spoil(g);
    expect(checkGame(g, scratch(g))).toMatch(message);
  });
});
