import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { message } from '../../helpers/messages';
import { httpRefusal } from '../../http/answers';
import { addressMatcher, networkOf } from '../../http/clientAddress';

export interface ConnectionCapOptions {
  /** connections at once from one address */
  perAddress: number;
  /**
   * Behind a trusted proxy every connection comes from the proxy: then the
   * cap counts requests at once per forwarded client instead, and never the
   * proxy itself.
   */
  behindProxy: boolean;
  /** the trusted proxies (addresses or CIDR ranges): their own connections are not capped */
  proxies?: readonly string[];
  /** leading bits of an IPv6 address that name one client */
  ipv6Prefix?: number;
}

/**
 * A cap on what one client address holds open at once, so that a few
 * machines cannot take every socket the process has. The timeouts of the
 * HTTP server end slow and idle connections; this ends many. A client is
 * counted by its network (an IPv6 client by its /64), as the sign-in limits
 * count it.
 */
async function connectionCap(app: FastifyInstance, options: ConnectionCapOptions) {
  const open = new Map<string, number>();
  const take = (address: string): boolean => {
    const n = open.get(address) ?? 0;
    if (n >= options.perAddress) return false;
    open.set(address, n + 1);
    return true;
  };
  const give = (address: string) => {
    const n = (open.get(address) ?? 1) - 1;
    if (n > 0) open.set(address, n);
    else open.delete(address);
  };

  const isProxy = addressMatcher(options.behindProxy ? (options.proxies ?? []) : []);
  // Connections: every client that connects directly, also when there is a
  // proxy in front (one that goes round it is capped like any other).
  app.server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress ?? '';
    if (isProxy(remote)) return;
    const address = networkOf(remote, options.ipv6Prefix);
    if (!take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => give(address));
  });
  if (!options.behindProxy) return;
  // Through a proxy: requests at once per forwarded client.
  app.addHook('onRequest', async (req, reply) => {
    if (!isProxy(req.socket.remoteAddress ?? '')) return;
    const address = networkOf(req.ip, options.ipv6Prefix);
    if (!take(address)) {
      reply.header('Retry-After', '1');
      return httpRefusal(reply, 503, message('tooManyConnections'));
    }
    reply.raw.once('close', () => give(address));
  });
}

export default fp(connectionCap, { name: 'connectionCap' });
