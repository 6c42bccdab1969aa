// Headless simulator: plays whole games with the auto-player, frame by frame as the demo mode
// does, and checks the sand world after every frame.
//
//   npm run sim -- [--mode endless|time|moves|zen|daily] [--seed N] [--games K] [--fast]
//                  [--max-time S] [--pace S] [--boosters] [--jobs J] [--replay-out DIR]
//   npm run soak     (200 games across all modes, board widths, speeds and colour counts)
//
// The auto-player moves whenever no block is falling; --pace makes it wait at least that many
// game seconds between moves, as a player would, so that clocks and block limits run out
// before the sand does. Games that never end (zen, or an auto-player that keeps up) stop after
// --max-time game seconds. --boosters also fires boosters at random moments, and undoes some
// lost games, so that those rules get soaked too. The first broken invariant stops everything with a
// non-zero exit, naming the game's seed and the frame.
//
// --replay-out DIR records every game and writes, for each one that ended, the score request the
// results window would send for it, replay included, as DIR/<game>-<board>-<seed>.json (check
// them with `npm run replay -- DIR/*.json`). It plays the leaderboard's boards only: --mode endless
// and time the standard rules, --mode daily today's daily challenge (the same blocks for every
// game; --seed then varies the auto-player's choices).
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { pack } from '../server/deflate';
import { CONFIG, cleanName, type ScoreRequest, uid } from '../src/record/index';
import {
  AUTODROP_OPTIONS,
  BOOSTERS,
  boardConfig,
  botMove,
  COLOR_OPTIONS,
  checkWorld,
  dailyBoard,
  dayKey,
  encodeBase64,
  Game,
  type GameConfig,
  MODES,
  type Mode,
  PRESETS,
  Recorder,
  Rng,
  WIDTH_OPTIONS,
  WILD,
} from '../src/rules/index';
import { useBooster } from '../src/rules/testPlay';

export interface SimOptions {
  mode: Mode;
  seed: number;
  games: number;
  fast: boolean;
  maxTime: number;
  /** Least game seconds between two moves of the auto-player. */
  pace: number;
  boosters: boolean;
  soak: boolean;
  /** Games played at once, each in a worker thread of its own when above 1. */
  jobs: number;
  /** Folder for the score requests of recorded games; none when null. */
  replayOut: string | null;
}

export const DEFAULTS: Readonly<SimOptions> = Object.freeze({
  mode: 'endless',
  seed: 1,
  games: 1,
  fast: false,
  maxTime: 600,
  pace: 0,
  boosters: false,
  soak: false,
  jobs: 1,
  replayOut: null,
});

export const SOAK_GAMES = 200;

export const USAGE = `usage: npm run sim -- [--mode ${MODES.join('|')}] [--seed N] [--games K] [--fast]
                      [--max-time S] [--pace S] [--boosters] [--jobs J] [--replay-out DIR]
       npm run soak   (${SOAK_GAMES} games across all modes)`;

/** The board whose rules a mode plays with --replay-out; the other modes have none. */
const REPLAY_BOARDS: Partial<Record<Mode, () => string>> = {
  endless: () => 'endless',
  time: () => 'time120',
  daily: () => dailyBoard(dayKey()),
};

function seconds(v: string | undefined): number {
  return v !== undefined && /^[0-9]+(\.[0-9]+)?$/.test(v) ? Number(v) : Number.NaN;
}

/** The options of a command line, or the text of what is wrong with it. */
export function parseArgs(argv: readonly string[]): SimOptions | string {
  const o: SimOptions = { ...DEFAULTS };
  let jobsGiven = false;
  let gamesGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const inline = eq > 0 ? arg.slice(eq + 1) : undefined;
    const value = (): string | undefined => inline ?? argv[++i];
    const whole = (v: string | undefined, min: number, max: number): number | undefined => {
      if (v === undefined || !/^[0-9]+$/.test(v)) return undefined;
      const n = Number(v);
      return n >= min && n <= max ? n : undefined;
    };
    switch (name) {
      case '--mode': {
        const v = value();
        if (!(MODES as readonly string[]).includes(v ?? ''))
          return `--mode must be one of ${MODES.join(', ')}`;
        o.mode = v as Mode;
        break;
      }
      case '--seed': {
        const n = whole(value(), 1, 0xffffffff);
        if (n === undefined) return '--seed must be a whole number from 1 to 4294967295';
        o.seed = n;
        break;
      }
      case '--games': {
        const n = whole(value(), 1, 1_000_000);
        if (n === undefined) return '--games must be a whole number of at least 1';
        o.games = n;
        gamesGiven = true;
        break;
      }
      case '--max-time': {
        const n = seconds(value());
        if (!(n > 0)) return '--max-time must be a number of seconds above 0';
        o.maxTime = n;
        break;
      }
      case '--pace': {
        const n = seconds(value());
        if (!(n >= 0)) return '--pace must be a number of seconds';
        o.pace = n;
        break;
      }
      case '--jobs': {
        const n = whole(value(), 1, 256);
        if (n === undefined) return '--jobs must be a whole number of at least 1';
        o.jobs = n;
        jobsGiven = true;
        break;
      }
      case '--replay-out': {
        const v = value();
        if (v === undefined || v === '' || v.startsWith('--')) return '--replay-out needs a folder';
        o.replayOut = v;
        break;
      }
      case '--fast':
      case '--boosters':
      case '--soak':
        if (inline !== undefined) return `${name} takes no value`;
        if (name === '--fast') o.fast = true;
        else if (name === '--boosters') o.boosters = true;
        else o.soak = true;
        break;
      default:
        return `unknown option ${arg}`;
    }
  }
  if (o.replayOut !== null && (o.soak || REPLAY_BOARDS[o.mode] === undefined)) {
    return '--replay-out records the leaderboard boards only: --mode endless, time or daily, without --soak';
  }
  if (o.soak) {
    if (!gamesGiven) o.games = SOAK_GAMES;
    if (!jobsGiven) o.jobs = Math.max(1, Math.min(8, availableParallelism() - 1));
  }
  return o;
}

/** One game to play. */
export interface Task {
  index: number;
  cfg: Partial<GameConfig>;
  maxTime: number;
  pace: number;
  boosters: boolean;
  /** Seed of the auto-player's and the booster moments' draws. */
  botSeed: number;
  /** Record the game for this leaderboard board; null: no recording. */
  board: string | null;
}

/** The games a set of options asks for, in order. */
export function tasks(o: Readonly<SimOptions>): Task[] {
  const out: Task[] = [];
  for (let i = 0; i < o.games; i++) {
    const seed = ((o.seed + i - 1) % 0xffffffff) + 1;
    const speed = o.fast ? 'fast' : 'normal';
    const board = o.replayOut === null ? null : (REPLAY_BOARDS[o.mode]?.() ?? null);
    if (board !== null) {
      out.push({
        index: i,
        cfg: { ...boardConfig(board, seed)!, speed },
        maxTime: o.maxTime,
        pace: o.pace,
        boosters: o.boosters,
        botSeed: seed,
        board,
      });
      continue;
    }
    if (!o.soak) {
      out.push({
        index: i,
        cfg: { ...PRESETS[o.mode], seed, speed },
        maxTime: o.maxTime,
        pace: o.pace,
        boosters: o.boosters,
        botSeed: seed,
        board: null,
      });
      continue;
    }
    // The soak walks through modes, widths, colour counts, speeds and auto-drop so that
    // every pairing comes up.
    const mode = MODES[i % MODES.length]!;
    out.push({
      index: i,
      cfg: {
        ...PRESETS[mode],
        seed,
        width: WIDTH_OPTIONS[Math.floor(i / 5) % WIDTH_OPTIONS.length],
        colors: COLOR_OPTIONS[Math.floor(i / 15) % COLOR_OPTIONS.length],
        autoDrop: AUTODROP_OPTIONS[Math.floor(i / 7) % AUTODROP_OPTIONS.length],
        speed: o.fast || Math.floor(i / 2) % 2 === 1 ? 'fast' : 'normal',
        gold: i % 11 !== 10,
      },
      maxTime: o.maxTime,
      // Every third game is paced, so that clocks and block limits run out too.
      pace: Math.floor(i / 4) % 3 === 2 ? Math.max(o.pace, 1.5) : o.pace,
      boosters: o.boosters || i % 2 === 1,
      botSeed: seed,
      board: null,
    });
  }
  return out;
}

export type EndState = 'overflow' | 'time' | 'moves' | 'limit';

export interface GameResult {
  index: number;
  mode: Mode;
  seed: number;
  score: number;
  clears: number;
  maxChain: number;
  drops: number;
  time: number;
  end: EndState;
  boostersUsed: number;
  undosAfterEnd: number;
  /** The board the game was recorded for, or null. */
  board: string | null;
  /** The recording as replay bytes, uncompressed, for a recorded game; null for the others. */
  replay: Uint8Array | null;
}

/** A broken invariant: which game, which frame, what. */
export interface Violation {
  index: number;
  mode: Mode;
  seed: number;
  frame: number;
  message: string;
}

/** The first broken rule of a game's state after a frame, or null. */
export function checkGame(g: Game, inBand: Uint8Array): string | null {
  const world = checkWorld(g.world);
  if (world !== null) return world;
  const { col, mark, n, w } = g.world;
  inBand.fill(0);
  for (const f of g.pending) for (let q = 0; q < f.cells.length; q++) inBand[f.cells[q]!] = 1;
  for (let i = 0; i < n; i++) {
    const c = col[i]!;
    if (mark[i] === 1 && inBand[i] === 0)
      return `marked cell ${i % w},${(i / w) | 0} belongs to no flashing band`;
    if (c !== 0 && c !== WILD && c > g.nColors) {
      return `cell ${i % w},${(i / w) | 0} holds colour ${c} with ${g.nColors} in play`;
    }
  }
  if (g.tray.length !== 3) return `the tray holds ${g.tray.length} pieces`;
  const ids = new Set(g.tray.map((p) => p.id));
  if (ids.size !== 3) return `tray ids repeat: ${g.tray.map((p) => p.id).join(', ')}`;
  for (const b of g.bodies) {
    if (!(b.x >= 0 && b.x + b.g.wg <= g.W)) return `a falling block lies at column ${b.x}`;
    if (!Number.isFinite(b.y)) return `a falling block is at row ${b.y}`;
  }
  if (!Number.isSafeInteger(g.score) || g.score < 0) return `the score is ${g.score}`;
  if (g.isTime && g.timeLeft < 0) return `the clock shows ${g.timeLeft}`;
  if (g.movesLeft < 0) return `${g.movesLeft} blocks left`;
  for (const id of BOOSTERS) if (g.boosters[id] < 0) return `the ${id} stock is ${g.boosters[id]}`;
  return null;
}

const FRAME = 1 / 60;

/** Plays one game to its end (or the time limit); a broken invariant is returned instead of a result. */
export function playGame(t: Task): GameResult | Violation {
  const g = new Game(t.cfg);
  const recorder = t.board === null ? null : Recorder.start(g);
  const draw = new Rng((t.botSeed ^ 0x2f6b1c3d) >>> 0);
  const chance = new Rng((t.botSeed ^ 0x61c88647) >>> 0);
  const inBand = new Uint8Array(g.world.n);
  let frame = 0;
  let boostersUsed = 0;
  let undosAfterEnd = 0;
  let undosLeft = 2;
  let lastMove = Number.NEGATIVE_INFINITY;
  const fault = (message: string): Violation => ({
    index: t.index,
    mode: g.cfg.mode,
    seed: g.cfg.seed,
    frame,
    message,
  });
  while (g.time < t.maxTime) {
    if (g.over !== null) {
      // Now and then take the lost game back, as the results window offers after an overflow.
      if (!(t.boosters && g.over === 'overflow' && undosLeft > 0 && g.canUndo && chance.next() < 0.5)) break;
      undosLeft--;
      g.useUndo();
      undosAfterEnd++;
    }
    if (g.bodies.length === 0 && g.time - lastMove >= t.pace && botMove(g, () => draw.next()))
      lastMove = g.time;
    if (t.boosters && chance.next() < 0.004 && useBooster(g, chance)) boostersUsed++;
    g.update(FRAME);
    g.events.length = 0;
    frame++;
    const broken = checkGame(g, inBand);
    if (broken !== null) return fault(broken);
  }
  return {
    index: t.index,
    mode: g.cfg.mode,
    seed: g.cfg.seed,
    score: g.score,
    clears: g.clears,
    maxChain: g.maxChain,
    drops: g.drops,
    time: g.time,
    end: g.over ?? 'limit',
    boostersUsed,
    undosAfterEnd,
    board: t.board,
    replay: recorder?.encode() ?? null,
  };
}

/** The score request the results window sends for a game, its replay compressed as it goes. */
export type RecordedRequest = ScoreRequest & { replay: string };

/**
 * The request of a recorded game, with a name and device id made up from its game; null for a
 * game stopped at the time limit, since the results window sends only games that ended.
 */
export function scoreRequest(r: GameResult): RecordedRequest | null {
  if (r.board === null || r.replay === null || r.end === 'limit') return null;
  const draw = new Rng((r.seed ^ (r.index + 1) ^ 0x7f4a7c15) >>> 0);
  return {
    board: r.board,
    name: cleanName(`Sim ${r.index + 1}`),
    uid: uid(() => draw.next(), r.seed),
    score: Math.floor(r.score + 0.5),
    clears: r.clears,
    chain: r.maxChain,
    v: CONFIG.version,
    replay: encodeBase64(pack(r.replay)),
  };
}

/** Writes each recorded game's request into the folder; the number written. */
export function writeRequests(dir: string, results: readonly GameResult[]): number {
  mkdirSync(dir, { recursive: true });
  let n = 0;
  for (const r of results) {
    const req = scoreRequest(r);
    if (req === null) continue;
    const name = `${String(r.index + 1).padStart(4, '0')}-${req.board}-${r.seed}.json`;
    writeFileSync(join(dir, name), `${JSON.stringify(req)}\n`);
    n++;
  }
  return n;
}

export function isViolation(r: GameResult | Violation): r is Violation {
  return 'message' in r;
}

/** One result line. */
export function line(r: GameResult): string {
  return [
    r.mode.padEnd(7),
    `seed ${String(r.seed).padStart(10)}`,
    `score ${String(r.score).padStart(8)}`,
    `clears ${String(r.clears).padStart(4)}`,
    `longest chain ${String(r.maxChain).padStart(2)}`,
    `drops ${String(r.drops).padStart(5)}`,
    `time ${r.time.toFixed(1).padStart(6)} s`,
    r.end === 'limit' ? 'time limit' : r.end,
  ].join('  ');
}

/** The closing lines over all games. */
export function summary(results: readonly GameResult[], wallSeconds: number): string[] {
  const n = results.length;
  const gameSeconds = results.reduce((s, r) => s + r.time, 0);
  const scores = results.map((r) => r.score);
  const ends = new Map<string, number>();
  for (const r of results) ends.set(r.end, (ends.get(r.end) ?? 0) + 1);
  const boosters = results.reduce((s, r) => s + r.boostersUsed, 0);
  const undos = results.reduce((s, r) => s + r.undosAfterEnd, 0);
  const out = [
    `${n} game${n === 1 ? '' : 's'}, no invariant broken`,
    `score: mean ${Math.round(scores.reduce((a, b) => a + b, 0) / n)}, best ${Math.max(...scores)}`,
    `longest chain ${Math.max(...results.map((r) => r.maxChain))}, clears ${results.reduce((s, r) => s + r.clears, 0)}, drops ${results.reduce((s, r) => s + r.drops, 0)}`,
    `ends: ${[...ends].map(([k, v]) => `${k === 'limit' ? 'time limit' : k} ${v}`).join(', ')}`,
    `${gameSeconds.toFixed(0)} game seconds in ${wallSeconds.toFixed(1)} s (${(gameSeconds / Math.max(wallSeconds, 1e-9)).toFixed(1)} × real time)`,
  ];
  if (boosters > 0 || undos > 0) out.push(`boosters used ${boosters}, lost games undone ${undos}`);
  return out;
}

function progress(done: number, total: number): void {
  const width = 30;
  const full = Math.round((done / total) * width);
  process.stderr.write(`\r[${'#'.repeat(full)}${'.'.repeat(width - full)}] ${done}/${total}`);
}

/** Plays the tasks on `jobs` worker threads (or here, for one job); calls back in task order. */
async function playAll(
  list: readonly Task[],
  jobs: number,
  onResult: (r: GameResult | Violation) => boolean,
): Promise<void> {
  if (jobs <= 1 || list.length <= 1) {
    for (const t of list) if (!onResult(playGame(t))) return;
    return;
  }
  // Results are handed on in task order, whatever order the workers finish in.
  const ready = new Map<number, GameResult | Violation>();
  let nextOut = 0;
  let nextTask = 0;
  let stopped = false;
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  await new Promise<void>((resolve, reject) => {
    const workers: Worker[] = [];
    let busy = 0;
    const finish = () => {
      for (const w of workers) void w.terminate();
      resolve();
    };
    const feed = (w: Worker) => {
      if (stopped || nextTask >= list.length) {
        if (busy === 0) finish();
        return;
      }
      busy++;
      w.postMessage(list[nextTask++]);
    };
    for (let k = 0; k < Math.min(jobs, list.length); k++) {
      const w = new Worker(boot, { eval: true, workerData: { simWorker: true } });
      workers.push(w);
      w.on('message', (r: GameResult | Violation) => {
        busy--;
        ready.set(r.index, r);
        while (!stopped && ready.has(nextOut)) {
          const out = ready.get(nextOut)!;
          ready.delete(nextOut++);
          if (!onResult(out)) {
            stopped = true;
            finish();
            return;
          }
        }
        feed(w);
      });
      w.on('error', reject);
      feed(w);
    }
  });
}

async function main(): Promise<void> {
  const parsed = parseArgs(process.argv.slice(2));
  if (typeof parsed === 'string') {
    console.error(`${parsed}\n${USAGE}`);
    process.exit(2);
  }
  const list = tasks(parsed);
  const bar = process.stderr.isTTY && list.length > 1;
  const results: GameResult[] = [];
  const start = performance.now();
  let broken: Violation | null = null;
  if (bar) progress(0, list.length);
  await playAll(list, parsed.jobs, (r) => {
    if (bar) process.stderr.write('\r\x1b[2K');
    if (isViolation(r)) {
      broken = r;
      return false;
    }
    results.push(r);
    console.log(line(r));
    if (bar) progress(results.length, list.length);
    return true;
  });
  if (bar) process.stderr.write('\r\x1b[2K');
  if (broken !== null) {
    const v: Violation = broken;
    console.error(`invariant broken: ${v.mode} game, seed ${v.seed}, frame ${v.frame}: ${v.message}`);
    process.exit(1);
  }
  for (const l of summary(results, (performance.now() - start) / 1000)) console.log(l);
  if (parsed.replayOut !== null) {
    const dir = resolve(parsed.replayOut);
    const n = writeRequests(dir, results);
    const unfinished = results.length - n;
    console.log(
      `${n} score request${n === 1 ? '' : 's'} written to ${dir}` +
        (unfinished > 0
          ? ` (${unfinished} game${unfinished === 1 ? '' : 's'} stopped at the time limit: not sent)`
          : ''),
    );
  }
}

if (!isMainThread && (workerData as { simWorker?: boolean } | null)?.simWorker) {
  parentPort!.on('message', (t: Task) => parentPort!.postMessage(playGame(t)));
} else if (
  isMainThread &&
  process.argv[1] !== undefined &&
  pathToFileURL(process.argv[1]).href === import.meta.url
) {
  await main();
}
