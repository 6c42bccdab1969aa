// The metrics on a listener of their own (TUMBLIX_METRICS_PORT), never the public one: what they
// tell (the boards, the load, the faults) is for the operator's monitoring system, which reaches
// it on loopback or a private address.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Metrics } from './metrics';

export const METRICS_PATH = '/metrics';

/** Listens for scrapes at `METRICS_PATH`; resolves to the server and the port it took. */
export async function serveMetrics(
  metrics: Pick<Metrics, 'scrape'>,
  port: number,
  host: string,
): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== METRICS_PATH) {
      res
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end(`Not found: scrape ${METRICS_PATH}\n`);
      return;
    }
    metrics.scrape().then(
      ({ text, contentType }) => res.writeHead(200, { 'content-type': contentType }).end(text),
      (e: unknown) =>
        res
          .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`the metrics could not be collected: ${e instanceof Error ? e.message : String(e)}\n`),
    );
  });
  // A scraper holds no connection open for long; nothing else may.
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return { server, port: (server.address() as AddressInfo).port };
}
