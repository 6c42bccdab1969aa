// `npm run bench -- hostile`: the leaderboard server under a hostile client. One address sends
// the most expensive replay the server accepts (half an hour of a board filled to below the
// danger line), as fast as it can, while genuine two-minute games from other addresses are sent
// now and then and top lists are asked for at a steady rate. Client addresses are told apart by
// X-Forwarded-For, which the server is started to trust. Everything stays on loopback and stops
// by itself.
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../scripts/serverProcess';
import { pack } from '../server/deflate';
import { recordedScore } from '../server/testReplay';
import { boardConfig, encodeBase64, Game, Recorder } from '../src/rules/index';
import { report } from './common';

const HOSTILE = '203.0.113.66';
/** Requests the hostile address keeps under way at once. */
const HOSTILE_AT_ONCE = 8;
const GENUINE = 5;
const GENUINE_EVERY_MS = 7000;
const TOPS_RATE = 200; // top lists a second

interface Sent {
  readonly board: string;
  readonly score: number;
  readonly clears: number;
  readonly chain: number;
  readonly replay: string;
}

/**
 * Half an hour of endless play: blocks dropped where the sand is lowest until it lies a few rows
 * below the danger line, then nothing until the end, when the sand is made to overflow. A full
 * board for the whole of the longest game the limits allow.
 */
function costliest(): Sent {
  const game = new Game(boardConfig('endless', 7)!);
  const rec = Recorder.start(game)!;
  const frame = () => {
    game.update(1 / 60);
    game.events.length = 0;
  };
  while (game.time < 1775 && game.over === null) {
    const tops = game.world.tops();
    let low = 0;
    let high = game.H;
    for (let x = 0; x < tops.length; x++) {
      if (tops[x]! > tops[low]!) low = x;
      if (tops[x]! < high) high = tops[x]!;
    }
    if (game.bodies.length === 0 && high > game.D + 20) {
      for (let slot = 0; slot < 3 && !game.drop(slot, low - 8); slot++);
    }
    frame();
  }
  for (let f = 0; game.over === null && f < 20_000; f++) {
    for (let k = 0; k < 12 && game.bodies.length === 0; k++) game.drop(k % 3, (k >> 2) * 24);
    frame();
  }
  for (let f = 0; f < 60; f++) frame();
  const bytes = rec.encode();
  if (bytes === null || game.over === null) throw new Error('the costliest game did not end');
  return {
    board: 'endless',
    score: game.score,
    clears: game.clears,
    chain: game.maxChain,
    replay: encodeBase64(pack(bytes)),
  };
}

async function send(
  base: string,
  from: string,
  game: Sent,
  uid: string,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  try {
    const r = await fetch(`${base}/api/score`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8', 'X-Forwarded-For': from },
      body: JSON.stringify({ ...game, name: 'Bench', uid, v: '1.0.0' }),
      signal: AbortSignal.timeout(120_000),
    });
    await r.arrayBuffer();
    return { status: r.status, ms: performance.now() - started };
  } catch {
    return { status: 0, ms: performance.now() - started };
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tumblix-hostile-'));
  const made = performance.now();
  const heavy = costliest();
  const makeMs = performance.now() - made;
  const genuine = Array.from({ length: GENUINE + 1 }, (_, i) => recordedScore('time120', 40 + i));
  // Top lists are asked for from one address here, far beyond what one player asks.
  const { child, base } = await startServer({
    db: join(dir, 'lb.db'),
    env: { TUMBLIX_TRUST_PROXY: 'true', TUMBLIX_RATE_SCORES: '30', TUMBLIX_RATE_TOPS: '0' },
  });
  try {
    // Each alone first, on a quiet server.
    const quietHeavy = await send(base, '192.0.2.1', heavy, 'quiet1');
    const quiet = await send(base, '192.0.2.2', genuine[0]!, 'quiet2');

    let stop = false;
    let n = 0;
    const statuses = new Map<number, number>();
    const attacker = async () => {
      while (!stop) {
        const r = await send(base, HOSTILE, heavy, `h${++n}`);
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    };
    const attack = Array.from({ length: HOSTILE_AT_ONCE }, attacker);
    const seconds = Math.ceil((GENUINE * GENUINE_EVERY_MS + 5000) / 1000);
    const tops = autocannon({
      url: base,
      connections: 10,
      duration: seconds,
      overallRate: TOPS_RATE,
      timeout: 5,
      headers: { 'x-forwarded-for': '192.0.2.50' },
      requests: [{ method: 'GET', path: '/api/top?board=endless' }],
    });
    const answered: { status: number; ms: number }[] = [];
    for (let i = 1; i <= GENUINE; i++) {
      await new Promise((r) => setTimeout(r, i === 1 ? 5000 : GENUINE_EVERY_MS));
      answered.push(await send(base, `198.51.100.${i}`, genuine[i]!, `g${i}`));
    }
    const t = await tops;
    stop = true;
    await Promise.all(attack);
    const worst = Math.max(...answered.map((a) => a.ms));
    const counts = [...statuses.entries()].sort(([a], [b]) => a - b).map(([s, c]) => `${s}: ${c}`);
    report(
      `Leaderboard server under one hostile address (${HOSTILE_AT_ONCE} requests at once, for ${seconds} s)`,
      [
        [
          'the costliest replay accepted',
          `30 minutes of a full board, ${(heavy.replay.length / 1024).toFixed(1)} KB as sent; ` +
            `re-played alone in ${ms(quietHeavy.ms)} (status ${quietHeavy.status}); made in ${ms(makeMs)}`,
        ],
        ['a genuine two-minute game alone', `${ms(quiet.ms)} (status ${quiet.status})`],
        [
          'genuine two-minute games meanwhile, from other addresses',
          `${answered.map((a) => `${ms(a.ms)} (${a.status})`).join(', ')}; slowest ${ms(worst)}, ` +
            `${(worst / quiet.ms).toFixed(2)} × alone (target: verified within 3 s)`,
        ],
        [
          `top lists meanwhile, ${TOPS_RATE} a second`,
          `p50 ${t.latency.p50} ms, p99 ${t.latency.p99} ms, errors ${t.errors + t.timeouts + t.non2xx} ` +
            '(target: p99 under 50 ms)',
        ],
        ['what the hostile address got, by status', counts.join(', ')],
      ],
    );
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
    rmSync(dir, { recursive: true, force: true });
  }
}
