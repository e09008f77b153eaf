import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Code } from '../../../domain/answers';
import type { Conn } from '../../../data/engine';
import { listCustomers, listDealers, type ListRow, listStores } from '../../../data/lists';
import { Envelope } from '../../schemas';

/** A list answer: every item as `{id, text}`, both texts, as the app requires. */
const ListAnswer = { 200: Envelope(Type.Array(Type.Object({ id: Type.String(), text: Type.String() }))) };

const listEnvelope = (rows: ListRow[]) => ({
  code: Code.OK,
  msg: '成功',
  data: rows.map((r) => ({ id: String(r.id), text: r.name })),
});

/** The selection lists: partner dealers, the caller's customers and a customer's stores. */
export default async function listRoutes(fastify: FastifyInstance, options: { db: Conn }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = options;
  app.get('/dealers', { schema: { response: ListAnswer } }, async (req) =>
    listEnvelope(await listDealers(db, req.caller.dealerId)),
  );
  app.get('/customers', { schema: { response: ListAnswer } }, async (req) =>
    listEnvelope(await listCustomers(db, req.caller.dealerId)),
  );
  app.get(
    '/customers/:name/stores',
    { schema: { params: Type.Object({ name: Type.String() }), response: ListAnswer } },
    async (req) => listEnvelope(await listStores(db, req.caller.dealerId, req.params.name)),
  );
}
