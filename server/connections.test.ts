/*
 * Runs the whole server on loopback and holds raw TCP connections open against it, to check that
 * slow, silent, idle and too many connections get closed while other clients are still served.
 * Each test starts its own server with short limits, opens sockets whose received text and closing
 * are recorded by listeners, then polls those records until a deadline. Log lines are captured in
 * memory, so a test can also count how often a run of closings was logged. Servers and sockets
 * gather in two shared lists that are emptied after each test.
 */
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { type AppOptions, buildApp } from './app';
import { CROWDED, LATE } from './connections';
import { SqliteStore } from './sqliteStore';

// Connections that stop halfway, over real sockets on loopback.

const apps: FastifyInstance[] = [];
const sockets: Socket[] = [];
// Sockets go first, since a request left half-sent is not idle and could hold up the closing of
// its server. Taking everything out with splice leaves the lists empty for the next test.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const a of apps.splice(0)) await a.close();
});

async function serve(opts: Partial<AppOptions>) {
  const lines: string[] = [];
  // With the rate limits at 0, a test may poll as fast as it likes. The options given are spread
  // last, so they win over these.
  const app = await buildApp({
    store: new SqliteStore(':memory:'),
    rateScores: 0,
    rateTops: 0,
    purgeEvery: 0,
    log: { write: (l) => void lines.push(l) },
    ...opts,
  });
  apps.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  // Parses the lines afresh on each call, so it sees what has been logged up to then.
  const logged = (msg: string) => lines.map((l) => JSON.parse(l)).filter((l) => String(l.msg).includes(msg));
  return { app, port, base: `http://127.0.0.1:${port}`, logged };
}

/** A raw connection from a loopback address, kept until the test ends; what it received, and whether it closed. */
function open(port: number, from = '127.0.0.1') {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(socket);
  // The listeners change this one object, so callers must read its fields through it at the time
  // of checking; a copied field would stay as it was.
  const got = { data: '', closed: false };
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => {
    got.data += d;
  });
  // Without a listener, a connection reset would be thrown as an uncaught error. The close event
  // still follows and records the end.
  socket.on('error', () => {});
  socket.on('close', () => {
    got.closed = true;
  });
  return { socket, got, ready: once(socket, 'connect') };
}

/**
 * Running out of time gives false and does not throw, so the caller has to assert the result.
 */
const until = async (ok: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return ok();
};

/**
 * Announces 5000 bytes and sends 19, so the server goes on waiting for the rest.
 */
const HALF_BODY =
  'POST /api/score HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 5000\r\n\r\n{"board":"endless",';

describe('every connection is bounded', () => {
  test('three hundred half-sent bodies are closed in time, with one log line, while a normal client is served throughout', async () => {
    const { base, port, logged } = await serve({
      connections: { headersTimeoutMs: 400, bodyTimeoutMs: 800, perAddress: 1000 },
    });
    // Each from one of ten loopback addresses, as from many clients.
    const held = Array.from({ length: 300 }, (_, i) => open(port, `127.0.0.${2 + (i % 10)}`));
    await Promise.all(held.map((h) => h.ready));
    for (const h of held) h.socket.write(HALF_BODY);
    const served: number[] = [];
    const normal = (async () => {
      while (!held.every((h) => h.got.closed)) {
        served.push((await fetch(`${base}/api/top?board=endless`)).status);
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    expect(await until(() => held.every((h) => h.got.closed), 15_000)).toBe(true);
    await normal;
    // Requests went through from before the first close to after the last.
    expect(served.length).toBeGreaterThanOrEqual(3);
    expect(served.every((s) => s === 200)).toBe(true);
    // Each was told why, in the shape of every refusal.
    const told = held.filter((h) => h.got.data.startsWith('HTTP/1.1 408'));
    // Up to 49 of the 300 may close without their answer having been read.
    expect(told.length).toBeGreaterThan(250);
    expect(told[0]!.got.data).toContain('{"error":"the request did not arrive in time","reason":"invalid"}');
    expect(logged(LATE)).toHaveLength(1);
    expect(logged(LATE)[0].level).toBe(40);
  }, 30_000);

  test.each<[string, string]>([
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['nothing at all', ''],
  ])('a connection that sends %s is closed after the headers time', async (_name, text) => {
    // The body limit lies beyond the 3 s wait, so a close within it comes from the headers limit.
    const { port } = await serve({ connections: { headersTimeoutMs: 300, bodyTimeoutMs: 5000 } });
    const h = open(port);
    await h.ready;
    if (text) h.socket.write(text);
    expect(await until(() => h.got.closed, 3000)).toBe(true);
  });

  test('a kept-alive connection is closed once it has been idle for its time', async () => {
    const { port } = await serve({ connections: { idleTimeoutMs: 300 } });
    const h = open(port);
    await h.ready;
    h.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await until(() => h.got.data.includes('"app":"tumblix"'), 2000)).toBe(true);
    expect(h.got.closed).toBe(false);
    expect(await until(() => h.got.closed, 3000)).toBe(true);
  });

  test('an address holds a few connections at most; one more is closed at once, logged once, while other addresses connect', async () => {
    const { port, logged } = await serve({ connections: { perAddress: 4 } });
    const four = Array.from({ length: 4 }, () => open(port, '127.0.0.5'));
    // The four must hold their places before the others try.
    await Promise.all(four.map((h) => h.ready));
    const more = Array.from({ length: 3 }, () => open(port, '127.0.0.5'));
    expect(await until(() => more.every((h) => h.got.closed), 2000)).toBe(true);
    expect(four.some((h) => h.got.closed)).toBe(false);
    const other = open(port, '127.0.0.6');
    await other.ready;
    other.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await until(() => other.got.data.includes('"app":"tumblix"'), 2000)).toBe(true);
    expect(logged(CROWDED)).toHaveLength(1);
    // Once one of the four has gone, the address may connect again.
    four[0]!.socket.destroy();
    await until(() => four[0]!.got.closed, 1000);
    const again = open(port, '127.0.0.5');
    await again.ready;
    again.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await until(() => again.got.data.includes('"app":"tumblix"'), 2000)).toBe(true);
  });

  test('connections from a trusted proxy are not capped: its clients all come through it', async () => {
    const { port } = await serve({ connections: { perAddress: 2 }, trustProxy: '127.0.0.7' });
    const through = Array.from({ length: 6 }, () => open(port, '127.0.0.7'));
    await Promise.all(through.map((h) => h.ready));
    // A refusal would come only after connecting, and staying open cannot be polled for, hence the
    // fixed wait.
    await new Promise((r) => setTimeout(r, 200));
    expect(through.some((h) => h.got.closed)).toBe(false);
  });
});
