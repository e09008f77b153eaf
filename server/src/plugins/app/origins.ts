import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isIP } from 'node:net';
import { isApiPath } from '../../domain/answers';
import { message } from '../../helpers/messages';
import { httpRefusal } from '../../http/answers';
import { ReplyCode } from '../../../../protocol/replyCodes';

export interface OriginsOptions {
  /** host names the server answers to besides localhost and IP addresses */
  allowedHosts?: readonly string[];
  /** the one other origin allowed to call the API from a browser */
  corsOrigin?: string;
}

/** The host name of a Host header, without its port or brackets; undefined when it is not one. */
export function hostName(header: string): string | undefined {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(header.trim());
  return m ? m[1].replace(/^\[|\]$/g, '').toLowerCase() : undefined;
}

/**
 * A page on some web site can have its own name resolve to this machine (DNS
 * rebinding) and then call us as a "same-origin" page. Such a request carries
 * that site's name in its Host header, so only names the server is known by
 * are answered: IP addresses, localhost, and the configured ones.
 */
export function knownHost(header: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (header === undefined) return true; // not a browser
  const name = hostName(header);
  if (name === undefined) return false;
  return isIP(name) !== 0 || name === 'localhost' || name.endsWith('.localhost') || allowed.has(name);
}

function sameOrigin(origin: string, req: FastifyRequest): boolean {
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

async function origins(app: FastifyInstance, options: OriginsOptions) {
  const allowed = new Set((options.allowedHosts ?? []).map((h) => h.toLowerCase()));
  // Hosts already checked, by their header's text: a client sends the same one on every request.
  const hostsSeen = new Map<string, boolean>();
  const hostKnown = (header: string | undefined): boolean => {
    if (header === undefined) return knownHost(header, allowed);
    let known = hostsSeen.get(header);
    if (known === undefined) {
      known = knownHost(header, allowed);
      // Bounded: anyone can send any Host header.
      if (hostsSeen.size >= 64) hostsSeen.clear();
      hostsSeen.set(header, known);
    }
    return known;
  };
  app.addHook('onRequest', (req, reply, done) => {
    if (!hostKnown(req.headers.host)) {
      httpRefusal(reply, 403, message('hostRefused'), ReplyCode.FORBIDDEN_ORIGIN);
      return;
    }
    // Same-origin only, apart from the configured origin: a browser always
    // names the page's origin on a cross-origin request, so refuse those
    // before they can do anything.
    const origin = req.headers.origin;
    if (origin && origin !== options.corsOrigin && isApiPath(req.url) && !sameOrigin(origin, req)) {
      httpRefusal(reply, 403, message('crossOrigin'), ReplyCode.FORBIDDEN_ORIGIN);
      return;
    }
    done();
  });
}

export default fp(origins, { name: 'origins' });
