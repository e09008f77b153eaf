import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under root that a URL path names, or undefined when it would leave root or is not a file. */
export function resolveStatic(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    // realpath as well, so a symbolic link cannot point outside the export.
    const real = fs.realpathSync(file);
    const realRoot = fs.realpathSync(root);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return undefined;
    return fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves a static web export at "/". Paths that name no file get index.html
 * so the app's own navigation works after a reload, except paths that look
 * like a file (they end in an extension): those get 404, so a missing script
 * or wasm file shows up as an error instead of as HTML.
 */
export function registerStatic(app: FastifyInstance, staticDir: string): void {
  const root = path.resolve(staticDir);
  const send = (reply: FastifyReply, file: string, head: boolean) => {
    const stat = fs.statSync(file);
    reply
      .code(200)
      .type(contentType(file))
      .header('Content-Length', String(stat.size))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache');
    return head ? reply.send() : reply.send(fs.createReadStream(file));
  };
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0];
    if (urlPath.startsWith('/app/') || urlPath.startsWith('/oauth/')) {
      return reply.callNotFound();
    }
    const head = req.method === 'HEAD';
    const file = resolveStatic(root, urlPath);
    if (file) return send(reply, file, head);
    const index = resolveStatic(root, '/index.html');
    if (path.posix.extname(urlPath) === '' && index) return send(reply, index, head);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  };
  app.get('/', handler);
  app.get('/*', handler);
}
