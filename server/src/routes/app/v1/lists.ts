import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { JSON_TYPE } from '../../../domain/answers';
import { addVary, envelope, say } from '../../../http/answers';
import { message } from '../../../helpers/messages';
import type { Conn } from '../../../data/engine';
import { type ListKind, listForBearer, listTagForBearer } from '../../../data/lists';
import { noneMatchHits } from '../../../helpers/entityTags';
import { languageOf, type Language } from '../../../http/language';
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

/** Chinese answers keep the tag as made; another language's answer gets it with its language added. */
const tagIn = (tag: string, language: Language): string =>
  language === 'zh' ? tag : `${tag.slice(0, -1)}-${language}"`;

const expired = (reply: FastifyReply) => envelope(reply, ReplyCode.ACCESS_TOKEN_EXPIRED, message('accessExpired'));

/**
 * One list request. A request that names tags asks first for the current tag
 * alone (the bearer check and a version: no list made) and gets a 304 with no
 * body when one matches; otherwise, and without tags, the list and its tag
 * come from one statement. Authorisation comes first either way.
 */
async function answerList(db: Conn, req: FastifyRequest, reply: FastifyReply, kind: ListKind, customer = '') {
  const { authorization } = req.headers;
  // The message is given in the request's language: each language's answer has a tag of its own.
  const language = languageOf(req);
  const wanted = req.headers['if-none-match'];
  if (wanted !== undefined) {
    const tag = await listTagForBearer(db, authorization, kind, customer);
    if (tag === undefined) return expired(reply);
    const current = tagIn(tag, language);
    // The tag is the language's own: a 304 depends on the language as the list it stands for does.
    if (noneMatchHits(wanted, current)) {
      addVary(reply);
      return reply.code(304).header('ETag', current).send();
    }
  }
  const answer = await listForBearer(db, authorization, kind, customer);
  if (answer === undefined) return expired(reply);
  return reply
    .code(200)
    .header('ETag', tagIn(answer.tag, language))
    .type(JSON_TYPE)
    .send(`{"code":${ReplyCode.OK},"msg":${JSON.stringify(say(reply, message('ok')))},"data":${answer.list}}`);
}

// The bearer check is part of each list's one query (see data/lists.ts).
const config = { ownBearerCheck: true };

/** The selection lists: partner dealers, the caller's customers and a customer's stores. */
export default async function listRoutes(fastify: FastifyInstance, options: { db: Conn }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = options;
  app.get('/dealers', { config, schema: { response } }, async (req, reply) => answerList(db, req, reply, 'dealers'));
  app.get('/customers', { config, schema: { response } }, async (req, reply) =>
    answerList(db, req, reply, 'customers'),
  );
  app.get(
    '/customers/:name/stores',
    { config, schema: { params: Type.Object({ name: Type.String() }), response } },
    async (req, reply) => answerList(db, req, reply, 'stores', req.params.name),
  );
}
