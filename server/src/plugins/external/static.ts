import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';
import { isApiPath } from '../../domain/answers';
import { SettingsError } from '../../settings';
import { pageScriptHashes, withScriptHashes } from './pageScripts';

export interface WebExportOptions {
  /** the web export to serve at "/" */
  root: string;
  /** answered to page requests while the export has no index.html yet (npm start builds it meanwhile) */
  buildingPage?: string;
}

/** Bundles and assets whose names carry a content hash never change: a browser keeps them a year. */
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+(\.(br|gz))?$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The folder as it really is on disk, as far as it exists (symbolic links followed). */
function realFolder(folder: string): string {
  const abs = path.resolve(folder);
  try {
    return fs.realpathSync(abs);
  } catch {
    const parent = path.dirname(abs);
    return parent === abs ? abs : path.join(realFolder(parent), path.basename(abs));
  }
}

/** Refuses a data folder inside the web folder: its database and secrets would be served. */
export function assertDataOutsideWeb(dataDir: string, webDir: string): void {
  const rel = path.relative(realFolder(webDir), realFolder(dataDir));
  if (rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))) {
    throw new SettingsError(
      `the data folder ${dataDir} lies inside the web folder ${webDir}; choose a data folder outside it`,
    );
  }
}

/**
 * Serves a web export at "/": files as they are (with the .br or .gz beside
 * them when the browser takes it), never a dotfile. A path that names no
 * file gets index.html, so the app's own navigation survives a reload, unless
 * its last segment looks like a file name: a missing script then shows up as
 * a 404 instead of as HTML.
 */
async function webExport(app: FastifyInstance, options: WebExportOptions) {
  const root = path.resolve(options.root);
  /** Whether a path names something really inside the export: a symbolic link may point anywhere. */
  const inside = (pathName: string): boolean => {
    let real: string;
    try {
      real = fs.realpathSync(path.join(root, pathName));
    } catch {
      return true; // nothing there: the plain answer (404, or the app's page) follows
    }
    const realRoot = fs.realpathSync(root);
    return real === realRoot || real.startsWith(realRoot + path.sep);
  };
  // The page's own few inline lines (the welcome screen's, run before any script): admitted by their hash.
  const hashes = pageScriptHashes(path.join(root, 'index.html'));
  // A 304 carries no type: it stands for the page when its path is one the page is answered at.
  const isPagePath = (url: string) => {
    const last = url.split('?')[0].split('/').pop() ?? '';
    return last === 'index.html' || !last.includes('.');
  };
  app.addHook('onSend', async (req, reply, payload) => {
    const policy = reply.getHeader('content-security-policy');
    const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    if (typeof policy === 'string' && (html || (reply.statusCode === 304 && isPagePath(req.url)))) {
      reply.header('content-security-policy', withScriptHashes(policy, hashes()));
    }
    return payload;
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathName) => !isApiPath(pathName) && inside(pathName),
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', HASHED.test(file) ? IMMUTABLE : 'no-cache');
    },
  });
  app.webFallback = (req: FastifyRequest, reply: FastifyReply) => {
    const last = req.url.split('?')[0].split('/').pop() ?? '';
    const page = (req.method === 'GET' || req.method === 'HEAD') && !last.includes('.');
    // The export may still be being built (npm start serves while it builds).
    if (page && fs.existsSync(path.join(root, 'index.html'))) return reply.sendFile('index.html');
    if (page && options.buildingPage !== undefined)
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .header('Retry-After', '3')
        .type('text/html; charset=utf-8')
        .send(options.buildingPage);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  };
}

export default fp(webExport, { name: 'web-export', dependencies: ['errors'] });
