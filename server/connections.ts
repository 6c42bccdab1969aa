// Every connection is bounded: its headers and its whole request must arrive in time, an idle
// kept-alive connection is closed, and one client address may hold only so many at once. A
// client that holds connections half-sent is cut off, not waited for, so that it can never hold
// the server's open files hostage.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { AddressKeys } from './addressKeys';
import type { Episodes } from './episodes';
import { rawRefusal } from './errors';

export interface ConnectionBounds {
  /** How long a client may take to send a request's headers, and the whole request, ms. */
  readonly headersTimeoutMs: number;
  readonly bodyTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request, ms. */
  readonly idleTimeoutMs: number;
  /** Connections one client address may hold open at once. */
  readonly perAddress: number;
}

/** The HTTP server's own time limits; `connectionsCheckingInterval` is how often they are checked. */
export function serverTimeouts(b: ConnectionBounds) {
  return {
    headersTimeout: b.headersTimeoutMs,
    requestTimeout: b.bodyTimeoutMs,
    keepAliveTimeout: b.idleTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(b.headersTimeoutMs / 4))),
  };
}

export const LATE = 'connections closed for sending their request too slowly';
export const CROWDED = 'connections refused to an address that holds too many';

/**
 * Answers a connection whose request never became one (it came too late, or was no HTTP) and
 * closes it; a run of them is logged once.
 */
export function clientError(episodes: Episodes) {
  return (err: NodeJS.ErrnoException, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const late = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    if (late) episodes.note(LATE, `closing ${LATE} (more are counted, not logged)`);
    if (socket.writable) {
      socket.write(
        late
          ? rawRefusal(408, 'the request did not arrive in time')
          : rawRefusal(400, 'the request is no HTTP this server reads'),
      );
    }
    socket.destroy();
  };
}

/**
 * Holds the connections of each client address to `perAddress`: one more is closed at once. An
 * address that a trusted proxy stands for is not counted, since all its clients come through it.
 */
export function capConnections(
  server: Server,
  perAddress: number,
  addresses: AddressKeys,
  trusted: (address: string) => boolean,
  episodes: Episodes,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address)) return;
    const key = addresses.of(address);
    const n = open.get(key) ?? 0;
    if (n >= perAddress) {
      episodes.note(CROWDED, `refusing ${CROWDED} (${perAddress}; more are counted, not logged)`);
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
