import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { envelope, JSON_TYPE } from '../../../domain/answers';
import type { Conn } from '../../../data/engine';
import { listForBearer } from '../../../data/lists';
import { Envelope } from '../../schemas';
import { ReplyCode } from '../../../../../protocol/replyCodes';

/**
 * A list answer: every item as `{id, text}`, both texts, as the app requires.
 * The database writes the items' JSON itself (one round trip, no second
 * encoding), so a success is sent as that text; the schema states the form
 * and serialises the refusal.
 */
export const ListItem = Type.Object({ id: Type.String(), text: Type.String() });
export const ListAnswer = Envelope(Type.Array(ListItem));
const response = { 200: ListAnswer };

function listEnvelope(reply: FastifyReply, items: string | undefined) {
  if (items === undefined) return envelope(reply, ReplyCode.ACCESS_TOKEN_EXPIRED, '登录信息已过期');
  return reply.code(200).type(JSON_TYPE).send(`{"code":${ReplyCode.OK},"msg":"成功","data":${items}}`);
}

// The bearer check is part of each list's one query (see data/lists.ts).
const config = { ownBearerCheck: true };

/** The selection lists: partner dealers, the caller's customers and a customer's stores. */
export default async function listRoutes(fastify: FastifyInstance, options: { db: Conn }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = options;
  app.get('/dealers', { config, schema: { response } }, async (req, reply) =>
    listEnvelope(reply, await listForBearer(db, req.headers.authorization, 'dealers')),
  );
  app.get('/customers', { config, schema: { response } }, async (req, reply) =>
    listEnvelope(reply, await listForBearer(db, req.headers.authorization, 'customers')),
  );
  app.get(
    '/customers/:name/stores',
    { config, schema: { params: Type.Object({ name: Type.String() }), response } },
    async (req, reply) =>
      listEnvelope(reply, await listForBearer(db, req.headers.authorization, 'stores', req.params.name)),
  );
}
