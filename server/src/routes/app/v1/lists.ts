import type { FastifyInstance, FastifyReply } from 'fastify';
import { Code, envelope } from '../../../domain/answers';
import type { Conn } from '../../../data/engine';
import { listCustomers, listDealers, type ListRow, listStores } from '../../../data/lists';

/** A list answer: every item as `{id, text}`, both texts, as the app requires. */
function listEnvelope(reply: FastifyReply, rows: ListRow[]) {
  return envelope(
    reply,
    Code.OK,
    '成功',
    rows.map((r) => ({ id: String(r.id), text: r.name })),
  );
}

/** The selection lists: partner dealers, the caller's customers and a customer's stores. */
export default async function listRoutes(app: FastifyInstance, options: { db: Conn }) {
  const { db } = options;
  app.get('/dealers', async (req, reply) => listEnvelope(reply, await listDealers(db, req.caller.dealerId)));
  app.get('/customers', async (req, reply) => listEnvelope(reply, await listCustomers(db, req.caller.dealerId)));
  app.get<{ Params: { name: string } }>('/customers/:name/stores', async (req, reply) =>
    listEnvelope(reply, await listStores(db, req.caller.dealerId, req.params.name)),
  );
}
