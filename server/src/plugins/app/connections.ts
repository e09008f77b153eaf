import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { httpRefusal } from '../../domain/answers';

export interface ConnectionCapOptions {
  /** connections at once from one address */
  perAddress: number;
  /**
   * Behind a trusted proxy every connection comes from the proxy: then the
   * cap counts requests at once per forwarded client instead, and never the
   * proxy itself.
   */
  behindProxy: boolean;
}

/**
 * A cap on what one client address holds open at once, so that a few
 * machines cannot take every socket the process has. The timeouts of the
 * HTTP server end slow and idle connections; this ends many.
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

  if (!options.behindProxy) {
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (!take(address)) {
        socket.destroy();
        return;
      }
      socket.once('close', () => give(address));
    });
    return;
  }
  app.addHook('onRequest', async (req, reply) => {
    const address = req.ip;
    if (!take(address)) {
      reply.header('Retry-After', '1');
      return httpRefusal(reply, 503, '连接过多，请稍后再试');
    }
    reply.raw.once('close', () => give(address));
  });
}

export default fp(connectionCap, { name: 'connectionCap' });
