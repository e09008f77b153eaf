import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { httpRefusal } from '../../domain/answers';
import { ReplyCode } from '../../../../protocol/replyCodes';

const AUTHORISED_AREA = /^\/app\/v1(?:[/?#]|$)/;

/**
 * What holds for every API answer and path, whatever route or refusal
 * produced it: answers of the authorised area (dealers' customers and stores,
 * the sale's results) are never kept by a cache between; and a path part with
 * a NUL, which no name can hold, is a bad address on every engine.
 */
async function apiHeaders(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (AUTHORISED_AREA.test(req.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
  app.addHook('preValidation', async (req, reply) => {
    const params = req.params as Record<string, unknown> | undefined;
    if (params && Object.values(params).some((v) => typeof v === 'string' && v.includes('\0'))) {
      return httpRefusal(reply, 400, '请求地址无效', ReplyCode.BAD_HTTP_REQUEST);
    }
  });
}

export default fp(apiHeaders, { name: 'apiHeaders' });
