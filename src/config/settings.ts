/** Deployment settings, fixed when the app is built (Expo inlines EXPO_PUBLIC_*). */
export interface Settings {
  /** No trailing "/"; every endpoint path is appended to it directly. */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  /** How long any other request may take, sending and answer included; 30 s when unset. */
  requestTimeoutMs?: number;
  /** How long the sale may take: it carries every collected scale; 60 s when unset. */
  saleTimeoutMs?: number;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks a base URL: HTTPS, or plain HTTP to this machine only (the local
 * reference back-end). Answers the normalised URL or throws with a clear message.
 */
export function checkBaseUrl(raw: string): string {
  const trimmed = raw.trim();
  let end = trimmed.length;
  while (end > 0 && trimmed[end - 1] === '/') end--;
  const value = trimmed.slice(0, end);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a valid URL: "${raw}"`);
  }
  // Endpoint paths are appended to the URL as it stands.
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be a scheme, host and optional path, without user, query or fragment; got "${value.replace(/\/\/[^/@]*@/, '//…@')}"`,
    );
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return value;
  throw new Error(
    `EXPO_PUBLIC_API_BASE_URL must start with https:// (plain http:// is allowed only for 127.0.0.1, localhost or [::1]); got "${raw}"`,
  );
}

/** The longest delay a timer can wait (a signed 32-bit count of ms): a longer one fires at once. */
export const MAX_TIMEOUT_MS = 2_147_483_647;

/** A time bound in milliseconds: a whole number from 1 to MAX_TIMEOUT_MS, or unset. */
function readBound(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!/^\s*\d+\s*$/.test(raw) || value < 1 || value > MAX_TIMEOUT_MS) {
    throw new Error(`${name} must be a whole number of milliseconds from 1 to ${MAX_TIMEOUT_MS}; got "${raw}"`);
  }
  return value;
}

/**
 * The deployment settings from EXPO_PUBLIC_* values, or the error the app shows
 * for them. The app reads them so at start; app.config.ts runs the same reading
 * when a build is made, so a build the app would refuse is never made.
 */
export function readSettings(env: {
  EXPO_PUBLIC_API_BASE_URL?: string;
  EXPO_PUBLIC_CLIENT_ID?: string;
  EXPO_PUBLIC_CLIENT_SECRET?: string;
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS?: string;
  EXPO_PUBLIC_SALE_TIMEOUT_MS?: string;
}): Settings {
  const settings: Settings = {
    baseUrl: checkBaseUrl(env.EXPO_PUBLIC_API_BASE_URL ?? ''),
    clientId: env.EXPO_PUBLIC_CLIENT_ID ?? '',
    clientSecret: env.EXPO_PUBLIC_CLIENT_SECRET ?? '',
  };
  const requestTimeoutMs = readBound('EXPO_PUBLIC_REQUEST_TIMEOUT_MS', env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);
  const saleTimeoutMs = readBound('EXPO_PUBLIC_SALE_TIMEOUT_MS', env.EXPO_PUBLIC_SALE_TIMEOUT_MS);
  if (requestTimeoutMs !== undefined) settings.requestTimeoutMs = requestTimeoutMs;
  if (saleTimeoutMs !== undefined) settings.saleTimeoutMs = saleTimeoutMs;
  return settings;
}

let built: Settings | Error | undefined;

/** The app's settings; throws the configuration error once per access when they are wrong. */
export function appSettings(): Settings {
  if (built === undefined) {
    try {
      // Each variable is named in full so that the bundler inlines it.
      built = readSettings({
        EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
        EXPO_PUBLIC_CLIENT_ID: process.env.EXPO_PUBLIC_CLIENT_ID,
        EXPO_PUBLIC_CLIENT_SECRET: process.env.EXPO_PUBLIC_CLIENT_SECRET,
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
        EXPO_PUBLIC_SALE_TIMEOUT_MS: process.env.EXPO_PUBLIC_SALE_TIMEOUT_MS,
      });
    } catch (e) {
      built = e instanceof Error ? e : new Error(String(e));
    }
  }
  if (built instanceof Error) throw built;
  return built;
}
