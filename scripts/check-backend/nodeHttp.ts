/**
 * The app's HTTP client, made of Node's own http and https: the request
 * layer of the app (src/api) builds each request, and this sends it with
 * exactly the headers it set, as the native app's client does. A browser
 * would add its own (Accept-Language, Origin, fetch metadata); Node adds
 * only Host, Connection and the body's length.
 *
 * Every exchange is recorded for the report: what was sent (header names,
 * never values), the status, the answer's headers and body, how long it took
 * and, for a failure, why. Nothing recorded holds a credential's value.
 */
import http from 'node:http';
import https from 'node:https';

import type { RequestServices } from '../../src/api/http';

export type HttpClient = RequestServices['http'];

export interface Exchange {
  method: string;
  url: string;
  /** the header names sent, in the order sent */
  sentHeaders: string[];
  /** the multipart fields' names in the order sent, for a form body */
  formFields?: string[];
  status?: number;
  headers?: Record<string, string>;
  /** the answer's body as UTF-8 text (the app's own reading decides what it means) */
  body?: string;
  ms: number;
  /** Node's error code when the request failed (ECONNREFUSED, CERT_HAS_EXPIRED, …) */
  errorCode?: string;
  errorMessage?: string;
}

/** Node's codes for a certificate that standard validation refuses. */
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'HOSTNAME_MISMATCH',
]);

export const isCertificateFailure = (exchange: Exchange | undefined): boolean =>
  exchange?.errorCode !== undefined && CERTIFICATE_CODES.has(exchange.errorCode);

/** Codes of an address that cannot be reached at all (an answer past the time limit is a failure of its own). */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
  'ETIMEDOUT',
]);

export const isUnreachableFailure = (exchange: Exchange | undefined): boolean =>
  exchange?.errorCode !== undefined && UNREACHABLE_CODES.has(exchange.errorCode);

/** The names of a multipart body's parts, in order. */
function formFieldNames(body: string): string[] {
  return [...body.matchAll(/Content-Disposition: form-data; name="([^"]*)"/g)].map((m) => m[1]);
}

async function bodyBytes(
  url: string,
  init: RequestInit,
): Promise<{ bytes?: Buffer; contentType?: string; fields?: string[] }> {
  if (init.body === undefined || init.body === null) return {};
  if (typeof init.body === 'string') return { bytes: Buffer.from(init.body, 'utf8') };
  // A form: serialised as the runtime's fetch would, boundary and all.
  const request = new Request(url, { method: 'POST', body: init.body });
  const bytes = Buffer.from(await request.arrayBuffer());
  return {
    bytes,
    contentType: request.headers.get('content-type') ?? undefined,
    fields: formFieldNames(bytes.toString('latin1')),
  };
}

/** A client that sends each request with Node's http or https and records it in `log`. */
export function nodeHttpClient(log: Exchange[]): HttpClient {
  return {
    newForm: () => new FormData(),
    fetch: async (url, init) => {
      const method = init.method ?? 'GET';
      const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
      const { bytes, contentType, fields } = await bodyBytes(url, init);
      if (contentType) headers['Content-Type'] = contentType;
      const exchange: Exchange = {
        method,
        url,
        sentHeaders: Object.keys(headers),
        ...(fields ? { formFields: fields } : {}),
        ms: 0,
      };
      log.push(exchange);
      const started = performance.now();
      try {
        const answer = await send(url, method, headers, bytes, init.signal ?? undefined);
        exchange.ms = Math.round(performance.now() - started);
        exchange.status = answer.status;
        exchange.headers = answer.headers;
        exchange.body = answer.body.toString('utf8');
        // The Response the app's reading takes; statuses it cannot hold (1xx) are none of the app's.
        const nullBody = answer.status === 204 || answer.status === 304;
        return new Response(nullBody ? null : new Uint8Array(answer.body), {
          status: answer.status,
          headers: answer.headers,
        });
      } catch (error) {
        exchange.ms = Math.round(performance.now() - started);
        const e = error as NodeJS.ErrnoException;
        exchange.errorCode = e.code ?? (e.name === 'AbortError' ? 'ABORT_ERR' : undefined);
        exchange.errorMessage = e.message;
        throw error;
      }
    },
  };
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  signal: AbortSignal | undefined,
): Promise<RawAnswer> {
  const target = new URL(url);
  const transport = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = transport.request(
      url,
      {
        method,
        headers: body ? { ...headers, 'Content-Length': String(body.length) } : headers,
        // Node's standard validation: the same trust store for every check.
        ...(target.protocol === 'https:' ? { rejectUnauthorized: true } : {}),
        signal,
        // A connection of its own per request, closed after it: nothing is kept between the app's requests.
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const answerHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: response.statusCode ?? 0, headers: answerHeaders, body: Buffer.concat(chunks) });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A preflight as a browser sends it, with Node's client; answered headers only. */
export async function sendPreflight(
  url: string,
  origin: string,
  method: string,
  requestHeaders: string[],
  log: Exchange[],
  timeoutMs: number,
): Promise<Exchange> {
  const headers: Record<string, string> = {
    Origin: origin,
    'Access-Control-Request-Method': method,
    ...(requestHeaders.length > 0 ? { 'Access-Control-Request-Headers': requestHeaders.join(',') } : {}),
  };
  return sendPlain(url, 'OPTIONS', headers, log, timeoutMs);
}

/** One request outside the app's request layer (a preflight, a web build's list request). */
export async function sendPlain(
  url: string,
  method: string,
  headers: Record<string, string>,
  log: Exchange[],
  timeoutMs: number,
): Promise<Exchange> {
  const exchange: Exchange = { method, url, sentHeaders: Object.keys(headers), ms: 0 };
  log.push(exchange);
  const started = performance.now();
  try {
    const answer = await send(url, method, headers, undefined, AbortSignal.timeout(timeoutMs));
    exchange.status = answer.status;
    exchange.headers = answer.headers;
    exchange.body = answer.body.toString('utf8');
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    exchange.errorCode = e.code ?? e.name;
    exchange.errorMessage = e.message;
  }
  exchange.ms = Math.round(performance.now() - started);
  return exchange;
}
