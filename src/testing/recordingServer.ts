/**
 * A real HTTP server on 127.0.0.1 for tests: it records every request as it
 * arrived (method, raw path and query, headers, raw body bytes) and answers
 * what the test scripts.
 *
 *   const server = await startRecordingServer();
 *   server.reply(jsonReply({ code: 0, data: [] }));     // next request
 *   server.onRequest((r) => jsonReply({ code: 0 }));    // when no reply is queued
 *   ... const [req] = server.requests;                  // req.path, req.rawQuery, req.header('authorization'), req.body
 *   await server.close();
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query, not decoded. */
  url: string;
  /** The path part of `url`, not decoded. */
  path: string;
  /** What follows "?" in `url`, not decoded; "" when there is none. */
  rawQuery: string;
  /** Header names (lower case) and values, in arrival order. */
  rawHeaders: [string, string][];
  body: Buffer;
  /** A header's value, or undefined when absent. */
  header(name: string): string | undefined;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Drop the connection instead of answering. */
  destroy?: boolean;
  /** Wait before answering (ms). */
  delay?: number;
  /** Send the status, headers and body but never end the body. */
  hold?: boolean;
}

/** A 200 JSON answer (or another status) with content type application/json. */
export function jsonReply(value: unknown, status = 200): ScriptedReply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

/** A successful token answer of the standard form, with the tokens A<n> and R<n>. */
export function tokenReply(n: number): ScriptedReply {
  return jsonReply({
    access_token: `A${n}`,
    token_type: 'bearer',
    refresh_token: `R${n}`,
    expires_in: 60,
    scope: 'app',
    jti: 'j',
  });
}

export interface RecordingServer {
  /** "http://127.0.0.1:PORT", no trailing "/". */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Queues replies, used one per request in order. */
  reply(...replies: ScriptedReply[]): void;
  /** Answers requests when no reply is queued (default: 404 with an empty body). */
  onRequest(handler: (request: RecordedRequest) => ScriptedReply): void;
  /** Resolves once `count` requests in all have been recorded. */
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedReply[] = [];
  let handler: (request: RecordedRequest) => ScriptedReply = () => ({ status: 404 });
  let waiters: (() => void)[] = [];

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        rawQuery: q < 0 ? '' : url.slice(q + 1),
        rawHeaders,
        body: Buffer.concat(chunks),
        header: (name) => rawHeaders.find(([n]) => n === name.toLowerCase())?.[1],
      };
      requests.push(recorded);
      const reply = queue.shift() ?? handler(recorded);
      const answer = () => {
        if (reply.destroy) {
          req.socket.destroy();
        } else {
          res.writeHead(reply.status ?? 200, reply.headers ?? {});
          const body = reply.body === undefined ? undefined : Buffer.from(reply.body);
          if (reply.hold) {
            res.flushHeaders();
            if (body) res.write(body);
          } else res.end(body);
        }
        const pending = waiters;
        waiters = [];
        pending.forEach((w) => w());
      };
      if (reply.delay) setTimeout(answer, reply.delay);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    reply: (...replies) => void queue.push(...replies),
    onRequest: (h) => void (handler = h),
    waitForRequests: (count, timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`only ${requests.length} of ${count} requests arrived`)),
          timeoutMs,
        );
        const check = () => {
          if (requests.length >= count) {
            clearTimeout(timer);
            resolve(requests);
          } else waiters.push(check);
        };
        check();
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The fields of a multipart/form-data body, in order, parsed by the runtime's
 * own multipart parser. Fails on a part that is a file rather than a text.
 */
export async function parseMultipart(request: RecordedRequest): Promise<[string, string][]> {
  const contentType = request.header('content-type') ?? '';
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': contentType },
  }).formData();
  // Node's FormData; the app's type declarations describe React Native's.
  const entries = (form as unknown as { entries(): Iterable<[string, unknown]> }).entries();
  const fields: [string, string][] = [];
  for (const [name, value] of entries) {
    if (typeof value !== 'string') throw new Error(`part "${name}" is not a text part`);
    fields.push([name, value]);
  }
  return fields;
}

/**
 * The headers the fetch implementation adds on its own (with its own values),
 * so tests can look at exactly the headers the app set.
 */
const CLIENT_DEFAULTS: Record<string, (value: string) => boolean> = {
  host: () => true,
  connection: () => true,
  'content-length': () => true,
  'transfer-encoding': () => true,
  'accept-encoding': () => true,
  'user-agent': () => true,
  'sec-fetch-mode': () => true,
  accept: (v) => v === '*/*',
  'accept-language': (v) => v === '*',
};

/** The headers the app itself set: name (lower case) to value. */
export function appHeaders(request: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of request.rawHeaders) {
    const isDefault = CLIENT_DEFAULTS[name];
    if (!isDefault?.(value)) out[name] = value;
  }
  return out;
}
