/**
 * The HTTP exchange with the back-end: how a request is sent (a fresh one per
 * operation, through the services' HTTP client), how an answer is read, and
 * the one failure path every operation takes.
 *
 * Screen operations do not call this directly: `perform` (outcome.ts) runs
 * their requests on this failure path, renews an expired access token and
 * hands the screen an outcome.
 */
import type { AppServices } from '../services/AppServices';
import { getCurrentLanguage } from '../helpers/currentLanguage';
import { BackendError, type BackendErrorKind } from '../model/backendError';
import { basicAuthorization, utf8Decode } from './encoding';

/** What the back-end requests need of the services. */
export type RequestServices = Pick<AppServices, 'http' | 'settings' | 'sessionStore' | 'locales' | 'notifier'>;

// ---------------------------------------------------------------------------
// Reading an answer

/** application/json, text/json, or any subtype ending in +json; parameters ignored. */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash <= 0) return false;
  if (mediaType === 'application/json' || mediaType === 'text/json') return true;
  return mediaType.slice(slash + 1).endsWith('+json');
}

/**
 * The decoded JSON value of an answer. An error status fails before the body
 * is read; a body that is empty or not declared as JSON fails too.
 */
export async function readAnswer(response: Response): Promise<unknown> {
  try {
    return await readBody(response);
  } finally {
    deadlines.get(response)?.();
  }
}

async function readBody(response: Response): Promise<unknown> {
  if (response.status < 200 || response.status > 299) {
    // Not read; released so the connection is not held.
    response.body?.cancel().catch(() => undefined);
    throw new BackendError('status', `HTTP status ${response.status}`, response.status);
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new BackendError('network', 'the answer could not be received');
  }
  const text = utf8Decode(bytes);
  const contentType = response.headers.get('content-type');
  if (text === '' || !isJsonContentType(contentType)) {
    throw new BackendError('content', `not a JSON answer (${text === '' ? 'empty body' : 'content type'})`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BackendError('format', 'the answer is not valid JSON');
  }
}

/** Lets an answer go unread (a 304 has no body): its connection and its timer are released. */
export function discardAnswer(response: Response): void {
  response.body?.cancel().catch(() => undefined);
  deadlines.get(response)?.();
}

// ---------------------------------------------------------------------------
// Sending

/** The bound of every request but the sale, sending and answer included. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The sale's bound: it fits 500 scales (about 10 kB out, 40 kB back) on a slow mobile link. */
export const SALE_TIMEOUT_MS = 60_000;

// Each sent request's timer, until its answer has been read (readAnswer stops it).
const deadlines = new WeakMap<Response, () => void>();

async function send(
  services: RequestServices,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | FormData },
  timeoutMs: number,
): Promise<Response> {
  // A connection that never answers would leave the dealer at a busy button: it ends as a lost network does.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // A redirect is not a 2xx answer of the back-end, and must not carry the bearer elsewhere.
    const response = await services.http.fetch(url, { ...init, redirect: 'error', signal: controller.signal });
    deadlines.set(response, () => clearTimeout(timer));
    return response;
  } catch {
    clearTimeout(timer);
    throw new BackendError('network', 'the request could not be sent');
  }
}

/** An authorised request: bearer token and device language, read at the moment it is sent. */
export async function sendAuthorized(
  services: RequestServices,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  json?: string,
  timeoutMs: number = services.settings().requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
  /** a list asked again names the tag of the answer it holds (If-None-Match) */
  extraHeaders: Record<string, string> = {},
): Promise<Response> {
  const headers: Record<string, string> = {
    Authorization: 'Bearer ' + services.sessionStore.read('accessToken'),
    'Accept-Language': getCurrentLanguage(services.locales()),
    ...extraHeaders,
  };
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  return send(services, services.settings().baseUrl + pathAndQuery, { method, headers, body: json }, timeoutMs);
}

/** A token request: client credentials only, no bearer token and no language. */
export async function sendTokenRequest(
  services: RequestServices,
  fields: readonly [string, string][],
): Promise<Response> {
  const settings = services.settings();
  const { baseUrl, clientId, clientSecret } = settings;
  const form = services.http.newForm();
  for (const [name, value] of fields) form.append(name, value);
  // The multipart content type and its boundary are set by fetch from the body.
  return send(
    services,
    baseUrl + '/oauth/token',
    {
      method: 'POST',
      headers: { Authorization: basicAuthorization(clientId, clientSecret) },
      body: form,
    },
    settings.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
  );
}

// ---------------------------------------------------------------------------
// The failure path

/**
 * Reports an error of an exchange that is neither the back-end's nor the
 * network's: a fault in the app's own code, which the dealer sees only as the
 * network toast. Development builds log its kind and where it was thrown,
 * never its message, which may hold what the code was handling (a token, a
 * password, an answer).
 */
export function reportFault(
  error: unknown,
  development: boolean = __DEV__,
  log: (...parts: string[]) => void = console.error,
): void {
  if (!development || error instanceof BackendError) return;
  if (!(error instanceof Error)) {
    log('exchange: a fault in the app, thrown as', typeof error);
    return;
  }
  const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  log(`exchange: a fault in the app (${error.name})`, ...frames.slice(0, 8));
}

/** Why an exchange failed: the back-end's or the network's kind, or a fault in the app. */
export type ExchangeFailure = BackendErrorKind | 'fault';

/**
 * HTTP statuses of a back-end that is not there (a gateway with nothing
 * behind it), not one that refuses.
 */
const ABSENT_BACKEND_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Whether the back-end could not be reached at all: no connection, the
 * request's time limit, or a gateway's 502, 503 or 504. The request may be
 * tried again later as it stands; any other failure would fail again.
 */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof BackendError)) return false;
  return error.kind === 'network' || (error.status !== undefined && ABSENT_BACKEND_STATUSES.has(error.status));
}

/** A failed exchange: its kind, and whether the back-end could not be reached (`isUnreachable`). */
export interface FailedExchange {
  readonly kind: 'failed';
  readonly failure: ExchangeFailure;
  readonly unreachable: boolean;
}

export function failedExchange(error: unknown): FailedExchange {
  return {
    kind: 'failed',
    failure: error instanceof BackendError ? error.kind : 'fault',
    unreachable: isUnreachable(error),
  };
}

/** How one exchange ended: with what `run` gave, or with a failure (its toast shown). */
export type Attempt<T> = { readonly kind: 'answered'; readonly value: T } | FailedExchange;

export interface AttemptOptions {
  /** Failures the caller tells the dealer of in its own way: no network toast for them. */
  quiet?: (failure: FailedExchange) => boolean;
}

/**
 * Runs one exchange (sending and reading, and any record reading the caller
 * puts inside) on the failure path: any error shows the network-failure toast
 * (unless the caller keeps it quiet) and is answered as a failure of its kind.
 * An exchange that was answered and read tells the services' network watch
 * that the back-end is reachable again.
 */
export async function attempt<T>(
  services: Pick<AppServices, 'notifier'> & Partial<Pick<AppServices, 'network'>>,
  run: () => Promise<T>,
  options: AttemptOptions = {},
): Promise<Attempt<T>> {
  let value: T;
  try {
    value = await run();
  } catch (error) {
    reportFault(error);
    const failed = failedExchange(error);
    // The network toast, whether or not the screen is still shown.
    if (!options.quiet?.(failed)) services.notifier.networkFailure();
    return failed;
  }
  services.network?.answered();
  return { kind: 'answered', value };
}
