import type { FastifyInstance, FastifyReply } from 'fastify';
import { Code, envelope, JSON_TYPE } from '../../../answers';
import type { Conn } from '../../../data/engine';
import { listForBearer } from '../../../data/lists';

/** A list answer: every item as `{id, text}`, both texts, as the app requires; the items come as JSON text. */
function listEnvelope(reply: FastifyReply, items: string | undefined) {
  if (items === undefined) return envelope(reply, Code.ACCESS_TOKEN_INVALID, '登录信息已过期');
  return reply.code(200).type(JSON_TYPE).send(`{"code":${Code.OK},"msg":"成功","data":${items}}`);
}

// The bearer check is part of each list's one query (see data/lists.ts).
const config = { ownBearerCheck: true };

/** The selection lists: partner dealers, the caller's customers and a customer's stores. */
export default async function listRoutes(app: FastifyInstance, options: { db: Conn }) {
  const { db } = options;
  app.get('/dealers', { config }, async (req, reply) =>
    listEnvelope(reply, await listForBearer(db, req.headers.authorization, 'dealers')),
  );
  app.get('/customers', { config }, async (req, reply) =>
    listEnvelope(reply, await listForBearer(db, req.headers.authorization, 'customers')),
  );
  app.get<{ Params: { name: string } }>('/customers/:name/stores', { config }, async (req, reply) =>
    listEnvelope(reply, await listForBearer(db, req.headers.authorization, 'stores', req.params.name)),
  );
}
