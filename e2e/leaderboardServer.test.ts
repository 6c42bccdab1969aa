import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { expect, type Page, type Request, test } from '@playwright/test';
import { e2eSettings } from '../scripts/e2e';
import { REPLAY_ID } from '../src/record/protocol';
import {
  botMove,
  dayKey,
  daySeed,
  decodeBase64,
  evaluate,
  Game,
  label,
  PRESETS,
  Recorder,
  U,
  verifyReplay,
} from '../src/rules';
import {
  flattest,
  landed,
  mouseDrag,
  openGame,
  state,
  TUTORIAL_DONE,
  watchFaults,
  withRecord,
} from './support';

// The whole way of a score: a daily challenge finished in the game served by the game's own
// server, recorded by the play session, sent with its replay by the results window, re-played
// and ranked by the server, shown in the leaderboard window as verified and watched from there
// as the server kept it — then the same window with the server gone. Each test has a server process of its own, so that it can be
// stopped, and a database of its own.

const { dist, port } = e2eSettings();
const REPLAY_SLOT = 'tumblix.replay.v1';
const PLAYER = { ...TUTORIAL_DONE, profile: { name: 'Sandy', uid: 'e2etester01' } };

interface Server {
  readonly base: string;
  stop(): Promise<void>;
}

const servers: Server[] = [];

async function startServer(offset: number): Promise<Server> {
  const own = port + offset;
  const base = `http://localhost:${own}/`;
  const folder = mkdtempSync(join(tmpdir(), 'tumblix-e2e-'));
  let child: ChildProcess | null = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(own),
      HOST: 'localhost',
      TUMBLIX_DIST: dist,
      TUMBLIX_DB: join(folder, 'lb.db'),
      TUMBLIX_RATE_SCORES: '0',
      TUMBLIX_RATE_TOPS: '0',
      TUMBLIX_RATE_REPLAYS: '0',
    },
    stdio: 'ignore',
  });
  const server: Server = {
    base,
    stop: () => {
      const c = child;
      child = null;
      const gone =
        !c || c.exitCode !== null
          ? Promise.resolve()
          : new Promise<void>((done) => {
              c.once('exit', () => done());
              c.kill('SIGTERM');
            });
      return gone.then(() => rmSync(folder, { recursive: true, force: true }));
    },
  };
  servers.push(server);
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`${base}api/health`)).ok;
        } catch {
          return false;
        }
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return server;
}

test.afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
});

test.use({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });

/** Today's daily challenge, as the menu starts it. */
const todaysDaily = () => {
  const day = dayKey();
  return { ...PRESETS.daily, seed: daySeed(day), day };
};

/**
 * Today's daily challenge with one block left, played by the auto-player from its start and
 * recorded as the play session records it: the saved game and the recording kept beside it, as
 * the autosave writes them.
 */
function recordedOneBlockLeft(): { saved: object; replay: string; score: number } {
  for (let seed = 1; seed < 50; seed++) {
    const game = new Game(todaysDaily());
    const recorder = Recorder.start(game)!;
    let s = seed;
    const draw = () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
    for (let f = 0; f < 20_000 && game.over === null; f++) {
      if (game.bodies.length === 0) {
        if (game.movesLeft === 1) break;
        botMove(game, draw);
      }
      game.update(f % 5 === 0 ? 0.0172 : 1 / 60);
      game.events.length = 0;
    }
    if (game.over !== null || game.movesLeft !== 1) continue;
    const saved = JSON.parse(JSON.stringify(game.serialize()));
    return { saved, replay: recorder.keep(saved)!, score: game.score };
  }
  throw new Error('the auto-player lost every daily game');
}

/** Puts the recording of the saved game into its slot before the first load of the page. */
function withReplay(page: Page, replay: string) {
  return page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('replay-seeded')) return;
      sessionStorage.setItem('replay-seeded', '1');
      localStorage.setItem(key as string, text as string);
    },
    [REPLAY_SLOT, replay] as const,
  );
}

/** The next score request the page sends. */
const scoreRequest = (page: Page) =>
  page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/score'));

/** The request's replay, re-played in Node as the server re-plays it. */
function replayed(req: Request) {
  const body = JSON.parse(req.postData() ?? '{}');
  expect(typeof body.replay).toBe('string');
  const raw = new Uint8Array(inflateRawSync(decodeBase64(body.replay)!));
  return { body, verdict: verifyReplay(raw, body) };
}

/**
 * Where the auto-player would drop a block of the tray, as it lies, on the board as the page holds
 * it: blocks dropped at chosen places, not at random ones, clear bands on any day's challenge.
 */
async function chosenDrop(page: Page): Promise<{ slot: number; col: number }> {
  const game = Game.restore(await page.evaluate(() => window.__tumblixTest.serialize()))!;
  const L = label(game.world);
  let best = { slot: 0, col: 0, s: -Infinity };
  game.tray.forEach((p, slot) => {
    for (let gx = 0; gx <= game.W - p.w * U; gx += 2) {
      const y = game.landY(p, gx);
      const s = y < 0 ? -Infinity : evaluate(game, L, p, gx, y);
      if (s > best.s) best = { slot, col: gx, s };
    }
  });
  return best;
}

const results = (page: Page) =>
  page.getByRole('dialog', { name: /^(Daily challenge complete!|The sand overflowed!)$/ });

test('a finished daily game reaches the leaderboard verified, shows there as yours and is watched from there to its score; offline once the server is gone', async ({
  page,
}) => {
  const server = await startServer(71);
  const errors = await watchFaults(page);
  const game = recordedOneBlockLeft();
  await withReplay(page, game.replay);
  await withRecord(page, PLAYER, game.saved);
  await openGame(page, '', server.base);
  await page.getByRole('button', { name: /Continue game/ }).click();
  await expect.poll(async () => (await state(page))?.score).toBe(game.score);

  const sent = scoreRequest(page);
  await mouseDrag(page, await flattest(page), 24);
  const win = results(page);
  await expect(win).toBeVisible({ timeout: 40_000 });
  // The profile has a name: the score goes at once, and the server answers with its place.
  await expect(win.locator('.over-rank')).toHaveText('Your place: #1', { timeout: 20_000 });
  // The replay runs from the creation of the game, through its restore in the browser.
  const { body, verdict } = replayed(await sent);
  expect(verdict).toMatchObject({ ok: true, score: body.score });
  expect(body.score).toBe(Math.round((await state(page)).score));
  await win.getByRole('button', { name: 'Menu' }).click();

  await page.getByRole('button', { name: 'Leaderboard' }).click();
  const board = page.getByRole('dialog', { name: 'Leaderboard' });
  await expect(board.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  const row = board.getByRole('listitem').first();
  await expect(row).toContainText('Sandy (you)');
  await expect(row).toContainText(body.score.toLocaleString('en-US'));
  await expect(row.getByRole('img', { name: 'verified' })).toBeVisible();

  // The server kept the verified game: watched from the list, it plays to the entry's score.
  const fetched = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/replay');
  await row.getByRole('button', { name: "Watch Sandy's game" }).click();
  const answer = await fetched;
  expect(new URL(answer.url()).searchParams.get('id')).toMatch(REPLAY_ID);
  expect(answer.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  const player = page.getByRole('dialog', { name: 'Replay' });
  await player.getByRole('button', { name: 'Speed 8 ×' }).click();
  await player.getByRole('button', { name: 'Play' }).click();
  await expect
    .poll(() => page.evaluate(() => window.__tumblixTest.watching()?.ended), { timeout: 60_000 })
    .toBe(true);
  await expect(player.getByText(`Final score: ${body.score.toLocaleString('en-US')}`)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(player).toBeHidden();

  await board.getByRole('tab', { name: 'Endless' }).click();
  await expect(board.getByText('No scores yet — yours can be the first!')).toBeVisible();

  await server.stop();
  await board.getByRole('tab', { name: 'Today' }).click();
  await expect(board.getByText('The leaderboard is offline right now')).toBeVisible({ timeout: 10_000 });
  expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
});

test('a daily game played whole in Chromium is recorded by the session, and its replay re-plays in Node to the score it sent', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const server = await startServer(72);
  const errors = await watchFaults(page);
  await withRecord(page, PLAYER);
  await openGame(page, '', server.base);
  await page.getByRole('button', { name: /^Daily challenge/ }).click();
  await expect.poll(async () => (await state(page))?.tray.length).toBe(3);

  const sent = scoreRequest(page);
  const win = results(page);
  // Blocks dragged by the mouse across the board, each after the last has landed.
  for (let k = 0; k < 40 && !(await win.isVisible()); k++) {
    const now = await landed(page);
    if (now.over !== null) break;
    const { slot, col } = await chosenDrop(page);
    await mouseDrag(page, slot, col);
  }
  await expect(win).toBeVisible({ timeout: 40_000 });
  await expect(win.locator('.over-rank')).toHaveText(/^Your place: #1$/, { timeout: 20_000 });
  const { body, verdict } = replayed(await sent);
  const end = await state(page);
  expect(body.score).toBe(Math.round(end.score));
  expect(verdict).toMatchObject({ ok: true, score: body.score, clears: end.clears });
  expect(body.board).toBe(`daily-${dayKey()}`);
  // The server's own re-play marked it, and it keeps the replay as sent.
  const top = await (await fetch(`${server.base}api/top?board=${body.board}`)).json();
  expect(top.top).toEqual([
    { name: 'Sandy', score: body.score, verified: true, replay: expect.stringMatching(REPLAY_ID) },
  ]);
  const kept = await fetch(`${server.base}api/replay?board=${body.board}&id=${top.top[0].replay}`);
  expect(await kept.json()).toMatchObject({ score: body.score, replay: body.replay });
  expect(errors).toEqual([]);
});

test('a daily game without a recording sends no score: the results say it cannot be checked, the board stays empty', async ({
  page,
}) => {
  const server = await startServer(73);
  // A saved game made up in the test, which no recording can match.
  const g = new Game(todaysDaily());
  Object.assign(g, { movesLeft: 1, drops: 24, score: 2468, clears: 5, maxChain: 3, time: 80 });
  await withRecord(page, PLAYER, JSON.parse(JSON.stringify(g.serialize())));
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/score')) sent.push(r.url());
  });
  await openGame(page, '', server.base);
  await page.getByRole('button', { name: /Continue game/ }).click();
  await expect.poll(async () => (await state(page))?.score).toBe(2468);

  await mouseDrag(page, await flattest(page), 24);
  const win = results(page);
  await expect(win).toBeVisible({ timeout: 40_000 });
  await expect(win.locator('.over-rank')).toHaveText("This game can't be checked, so its score was not sent");
  expect(sent).toEqual([]);
  const top = await (await fetch(`${server.base}api/top?board=daily-${dayKey()}`)).json();
  expect(top).toEqual({ top: [] });
});
