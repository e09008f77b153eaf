import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ReplyCode } from '../../../../../protocol/replyCodes';
import { Refusal } from '../../../domain/answers';
import { openLabel } from '../../../domain/crypto';
import type { Conn } from '../../../data/engine';
import { findScale } from '../../../data/scales';
import { parseSaleRequest, performSale, SaleError } from '../../../domain/sale';
import type { Secrets } from '../../../settings';
import { Envelope, ItemCodeSchema, memberPath, type SchemaFault } from '../../schemas';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The sale body as JSON; its shape is then the schema's to check. */
function readJson(req: FastifyRequest): unknown {
  const body = req.body;
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '') || !Buffer.isBuffer(body)) {
    throw new SaleError(ReplyCode.SALE_MALFORMED, '请求格式错误：需要 JSON 请求体');
  }
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new SaleError(ReplyCode.SALE_MALFORMED, '请求格式错误：请求体不是有效的 UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new SaleError(ReplyCode.SALE_MALFORMED, '请求格式错误：请求体不是有效的 JSON');
  }
}

// One text, not blank: a repeated field arrives as a list, which is not a text.
export const SnQuery = Type.Object({ encrypted_text: Type.String({ pattern: '\\S' }) });

function snRefusal([fault]: SchemaFault[]): Error {
  if (fault?.keyword === 'type') return new Refusal(ReplyCode.BAD_LABEL, '一次只能识别一个二维码');
  return new Refusal(ReplyCode.BAD_LABEL, '缺少二维码内容');
}

const Text = Type.String();
const Scale = Type.Object(
  { encrypted_text: Type.Optional(Text), serial_no: Type.Optional(Text) },
  { additionalProperties: false },
);
const Customer = Type.Object(
  { customer_name: Type.Optional(Text), store_name: Type.Optional(Text), customer_phone: Type.Optional(Text) },
  { additionalProperties: false },
);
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
  const msg = (text: string) => new SaleError(ReplyCode.SALE_MALFORMED, `请求格式错误：${text}`);
  if (fault?.keyword === 'additionalProperties') {
    return msg(`未知字段 ${where ? `${where}.` : ''}${String(fault.params.additionalProperty)}`);
  }
  if (fault?.keyword === 'not') return msg('customer 与 dealer_id 只能有一个');
  if (fault?.keyword === 'type' && where !== '') {
    return msg(`${where} 必须是${fault.params.type === 'object' ? '对象' : '文本'}`);
  }
  return msg('请求体必须是 JSON 对象');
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
    async (req) => {
      const serial = openLabel(secrets.qrKey, req.query.encrypted_text);
      if (serial === undefined) throw new Refusal(ReplyCode.BAD_LABEL, '二维码无法识别，不是本系统的秤标签');
      const scale = await findScale(db, serial);
      if (!scale) throw new Refusal(ReplyCode.BAD_LABEL, `秤 ${serial} 未登记`);
      return { code: ReplyCode.OK, msg: '成功', data: scale.serial_no };
    },
  );

  app.post(
    '/scales/sell',
    {
      schema: { body: SaleBody, response: { 200: SaleAnswer } },
      schemaErrorFormatter: saleRefusal,
      // The body is read only now, after the bearer check.
      preValidation: async (req) => {
        req.body = readJson(req) as typeof req.body;
      },
    },
    async (req) => {
      const request = parseSaleRequest(req.body);
      const tally = { written: 0, repeated: 0 };
      const results = await performSale(db, secrets.qrKey, req.caller, request, saleRetryWindow, tally);
      if (request.partner.kind !== 'none') {
        app.observer.sale(request.partner.kind, results.length, tally.written, tally.repeated);
      }
      return { code: ReplyCode.OK, msg: '成功', data: results };
    },
  );
}
