import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import type { Page } from '@playwright/test';

import { E2E_PORT, stack } from './stack';

/** What the proxy does with a sale from the bind form; the home screen's pre-step is always forwarded. */
export type SaleFate = 'forward' | 'drop' | 'hang';

export interface SaleProxy {
  /** For the next bind-form sales, in order; once used up, sales are forwarded. */
  fates: SaleFate[];
  /** The bodies of every bind-form sale that reached the proxy, as sent. */
  sales: unknown[];
  close(): Promise<void>;
}

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Sends the request on to the back-end and answers what it read there. */
function forward(
  req: IncomingMessage,
  payload: Buffer,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const target = new URL(req.url ?? '/', stack().url);
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host };
    const out = request(target.href, { method: req.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 502,
          headers: Object.fromEntries(
            Object.entries(res.headers).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v]] : [])),
          ),
          body: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    });
    out.on('error', reject);
    out.end(payload);
  });
}

/**
 * A proxy on 127.0.0.1 between the page and the back-end for the sale
 * request: the page's sale requests are sent to it (the web build's base URL
 * is the back-end's, so the browser is told to take them there), and it
 * forwards each one, loses its answer after the back-end has registered the
 * sale, or holds the connection open without a word.
 */
export async function startSaleProxy(page: Page, port: number): Promise<SaleProxy> {
  const held: ServerResponse[] = [];
  const proxy: SaleProxy = { fates: [], sales: [], close: async () => undefined };
  const server: Server = createServer(async (req, res) => {
    try {
      const payload = await body(req);
      const sale = JSON.parse(payload.toString('utf8')) as Record<string, unknown>;
      const fromForm = 'dealer_id' in sale || 'customer' in sale;
      if (fromForm) proxy.sales.push(sale);
      const fate = fromForm ? (proxy.fates.shift() ?? 'forward') : 'forward';
      if (fate === 'hang') {
        held.push(res);
        return;
      }
      const answer = await forward(req, payload);
      if (fate === 'drop') {
        // Registered by the back-end; the connection goes before a byte of the answer.
        res.socket?.destroy();
        return;
      }
      // Each request on a connection of its own: the browser quietly sends a request again when a
      // reused connection closes without an answer, which would hide the lost answer from the app.
      res.writeHead(answer.status, { ...answer.headers, connection: 'close' });
      res.end(answer.body);
    } catch {
      res.socket?.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  await page.route('**/app/v1/scales/sell', (route) =>
    route.continue({ url: `http://127.0.0.1:${port}/app/v1/scales/sell` }),
  );
  proxy.close = async () => {
    for (const res of held) res.socket?.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return proxy;
}

/** A port of this run's own range for a proxy (the ten above E2E_PORT + 2), one per test worker. */
export function proxyPort(workerIndex: number): number {
  return E2E_PORT + 3 + (workerIndex % 10);
}
