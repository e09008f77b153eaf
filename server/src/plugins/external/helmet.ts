import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import fp from 'fastify-plugin';
import { isApiPath } from '../../domain/answers';

/**
 * Security headers on every answer. The web build loads everything from its
 * own origin; it needs inline styles (the style reset in index.html and the
 * styles the UI kit injects), WebAssembly compilation for the scanner, and
 * blob:/data: URLs for pictures and the camera preview.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:', 'mediastream:'],
  'worker-src': ["'self'", 'blob:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  // Served over plain HTTP on a loopback address too: upgrading would break it.
  'upgrade-insecure-requests': null,
};

/** What helmet writes for these settings: the same on every answer, so worked out once, not per request. */
function pageHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => (headers[name] = value),
    removeHeader: () => undefined,
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    referrerPolicy: { policy: 'no-referrer' },
    // The same as frame-ancestors 'none', for browsers that predate it.
    frameguard: { action: 'deny' },
    // TLS is a proxy's business; HSTS from a plain-HTTP service means nothing.
    strictTransportSecurity: false,
  })({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** an API route: its answers get no page headers */
    api?: boolean;
  }
}

async function securityHeaders(app: FastifyInstance) {
  const page = pageHeaders();
  // The API answers JSON to scripts, never a page: a dozen page headers there
  // would cost a quarter of a list request's time and protect nothing. They
  // keep nosniff, so a browser never reads them as anything else. An answer
  // no route took (a 404, under the API's paths too) is given the page headers.
  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url ?? route.path)) route.config = { ...route.config, api: true };
  });
  // A plain callback, not an async function: no promise and no extra turn on every request.
  app.addHook('onRequest', (req, reply, done) => {
    if (isApiPath(req.url)) reply.header('X-Content-Type-Options', 'nosniff');
    if (!req.routeOptions.config.api) reply.headers(page);
    done();
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
