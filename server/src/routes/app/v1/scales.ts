/*
 * Registers two routes: one opens a label and answers the registered serial number, the other
 * performs a sale. On both, the schema's faults and the handler's own checks end as thrown
 * refusals with a code and a message, so one error handler can answer them. The sale body passes
 * three stages in a fixed order: readJson turns the raw buffer into JSON, SaleBody checks its
 * shape, and parseSaleRequest takes it from there. The sale handler also needs `req.caller`, which
 * the bearer check must have set by then.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ReplyCode } from '../../../../../protocol/replyCodes';
import { Refusal } from '../../../domain/answers';
import { type Message, message } from '../../../helpers/messages';
import { say } from '../../../http/answers';
import { openLabel } from '../../../helpers/crypto';
import type { Conn } from '../../../data/engine';
import { findScale } from '../../../data/scales';
import { parseSaleRequest, performSale, SaleError } from '../../../domain/sale';
import type { Secrets } from '../../../settings';
import { Envelope, ItemCodeSchema, memberPath, type SchemaFault } from '../../schemas';

/**
 * With `fatal`, invalid bytes throw instead of turning into replacement characters, so a damaged
 * name cannot slip into a sale. A leading byte order mark is dropped, which JSON.parse would
 * reject.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The sale body as JSON; its shape is then the schema's to check. */
function readJson(req: FastifyRequest): unknown {
  const body = req.body;
  // Parameters after the type are accepted, as in `application/json; charset=utf-8`. A missing
  // header counts as an empty string and is refused, as is a request whose body is not a buffer.
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '') || !Buffer.isBuffer(body)) {
    throw new SaleError(ReplyCode.SALE_MALFORMED, message('malformedNeedsJson'));
  }
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new SaleError(ReplyCode.SALE_MALFORMED, message('malformedBodyUtf8'));
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new SaleError(ReplyCode.SALE_MALFORMED, message('malformedBodyJson'));
  }
}

// One text, not blank: a repeated field arrives as a list, which is not a text.
export const SnQuery = Type.Object({ encrypted_text: Type.String({ pattern: '\\S' }) });

/**
 * Only the first fault decides. A missing text fails `required` and a blank one fails `pattern`;
 * both get the same message.
 */
function snRefusal([fault]: SchemaFault[]): Error {
  if (fault?.keyword === 'type') return new Refusal(ReplyCode.BAD_LABEL, message('oneLabelOnly'));
  return new Refusal(ReplyCode.BAD_LABEL, message('labelMissing'));
}

const Text = Type.String();
/**
 * Both texts are optional, so `{}` passes here; the schema settles only types and unknown members.
 */
const Scale = Type.Object(
  { encrypted_text: Type.Optional(Text), serial_no: Type.Optional(Text) },
  { additionalProperties: false },
);
const Customer = Type.Object(
  { customer_name: Type.Optional(Text), store_name: Type.Optional(Text), customer_phone: Type.Optional(Text) },
  { additionalProperties: false },
);
/**
 * Accepts every value, so the first part of SaleBody can fail on unknown names alone and leaves
 * types to the later parts.
 */
const anything = Type.Optional(Type.Unknown());

/**
 * The sale body. Its parts are checked in this order and the first fault is
 * the refusal: an unknown member, the scales, both partners at once, the
 * customer, the dealer, the date's type. Whether the date is there at all,
 * and every value, the sale checks itself.
 */
export const SaleBody = Type.Intersect([
  Type.Object(
    { scale: anything, customer: anything, dealer_id: anything, sell_date: anything },
    { additionalProperties: false },
  ),
  Type.Object({ scale: Type.Optional(Scale) }),
  Type.Unsafe<unknown>({ not: { type: 'object', required: ['customer', 'dealer_id'] } }),
  Type.Object({ customer: Type.Optional(Customer) }),
  Type.Object({ dealer_id: Type.Optional(Text) }),
  Type.Object({ sell_date: Type.Optional(Text) }),
]);

function saleRefusal([fault]: SchemaFault[]): Error {
  const where = fault ? memberPath(fault) : '';
  const malformed = (reason: Message) => new SaleError(ReplyCode.SALE_MALFORMED, reason);
  if (fault?.keyword === 'additionalProperties') {
    // With `where` as `scale` and an unknown member `colour` this gives `scale.colour`; for a
    // member of the body itself the path is empty and it gives `colour`.
    const member = `${where ? `${where}.` : ''}${String(fault.params.additionalProperty)}`;
    return malformed(message('malformedUnknownMember', { member }));
  }
  // SaleBody holds a single `not`, so the keyword alone identifies this fault. A second one would
  // need telling apart here.
  if (fault?.keyword === 'not') return malformed(message('malformedBothPartners'));
  // `params.type` is the type the schema expected, not the one received.
  if (fault?.keyword === 'type' && where !== '') {
    return malformed(
      message(fault.params.type === 'object' ? 'malformedNotObject' : 'malformedNotText', { member: where }),
    );
  }
  // Also the answer when the body itself has the wrong type, since its path is empty.
  return malformed(message('malformedBodyObject'));
}

export const SaleItem = Type.Object({ code: ItemCodeSchema, msg: Type.String(), serial_no: Type.String() });

export const SnAnswer = Envelope(Type.String());
export const SaleAnswer = Envelope(Type.Array(SaleItem));

/** The serial number behind a label, and the sale (or its pre-step). */
export default async function scaleRoutes(
  fastify: FastifyInstance,
  options: { db: Conn; secrets: Secrets; saleRetryWindow: number },
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, secrets, saleRetryWindow } = options;

  app.get(
    '/scales/sn',
    {
      schema: { querystring: SnQuery, response: { 200: SnAnswer } },
      schemaErrorFormatter: snRefusal,
    },
    async (req, reply) => {
      const serial = openLabel(secrets.qrKey, req.query.encrypted_text);
      if (serial === undefined) throw new Refusal(ReplyCode.BAD_LABEL, message('labelForeign'));
      // Opening the label is not enough: its serial must also be on record.
      const scale = await findScale(db, serial);
      if (!scale) throw new Refusal(ReplyCode.BAD_LABEL, message('scaleUnregistered', { serial }));
      return { code: ReplyCode.OK, msg: say(reply, message('ok')), data: scale.serial_no };
    },
  );

  app.post(
    '/scales/sell',
    {
      schema: { body: SaleBody, response: { 200: SaleAnswer } },
      schemaErrorFormatter: saleRefusal,
      // The body is read only now, after the bearer check.
      preValidation: async (req) => {
        // Must happen before validation, or SaleBody would be checked against the raw buffer.
        req.body = readJson(req) as typeof req.body;
      },
    },
    async (req, reply) => {
      const request = parseSaleRequest(req.body);
      // Handed to performSale and read only after it resolves, so the counts come back beside the
      // results.
      const tally = { written: 0, repeated: 0 };
      const results = await performSale(db, secrets.qrKey, req.caller, request, saleRetryWindow, tally);
      if (request.partner.kind !== 'none') {
        app.observer.sale(request.partner.kind, results.length, tally.written, tally.repeated);
      }
      // Each item keeps its own code and gets its message as text for this reply; the outer code
      // is OK even when an item's is not.
      const data = results.map((r) => ({ ...r, msg: say(reply, r.msg) }));
      return { code: ReplyCode.OK, msg: say(reply, message('ok')), data };
    },
  );
}
