import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

async function securityHeaders(app: FastifyInstance) {
  // The API answers JSON to scripts, never a page: a dozen page headers there
  // would cost a quarter of a list request's time and protect nothing. They
  // keep nosniff, so a browser never reads them as anything else.
  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url ?? route.path)) route.helmet = false;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (isApiPath(req.url)) reply.header('X-Content-Type-Options', 'nosniff');
  });
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    referrerPolicy: { policy: 'no-referrer' },
    // The same as frame-ancestors 'none', for browsers that predate it.
    frameguard: { action: 'deny' },
    // TLS is a proxy's business; HSTS from a plain-HTTP service means nothing.
    strictTransportSecurity: false,
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
