import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, envelope } from '../../../answers';
import { openLabel } from '../../../crypto';
import type { Conn } from '../../../data/engine';
import { findScale } from '../../../data/scales';
import { parseSaleRequest, performSale, SaleCode, SaleError } from '../../../sale';
import type { Secrets } from '../../../settings';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function readJson(req: FastifyRequest): unknown {
  const body = req.body;
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '') || !Buffer.isBuffer(body)) {
    throw new SaleError(SaleCode.MALFORMED, '请求格式错误：需要 JSON 请求体');
  }
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new SaleError(SaleCode.MALFORMED, '请求格式错误：请求体不是有效的 UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new SaleError(SaleCode.MALFORMED, '请求格式错误：请求体不是有效的 JSON');
  }
}

/** The serial number behind a label, and the sale (or its pre-step). */
export default async function scaleRoutes(
  app: FastifyInstance,
  options: { db: Conn; secrets: Secrets; saleRetryWindow: number },
) {
  const { db, secrets, saleRetryWindow } = options;

  app.get<{ Querystring: Record<string, unknown> }>('/scales/sn', async (req, reply) => {
    const text = req.query.encrypted_text;
    if (Array.isArray(text)) return envelope(reply, Code.BAD_LABEL, '一次只能识别一个二维码');
    if (typeof text !== 'string' || text.trim() === '') return envelope(reply, Code.BAD_LABEL, '缺少二维码内容');
    const serial = openLabel(secrets.qrKey, text);
    if (serial === undefined) return envelope(reply, Code.BAD_LABEL, '二维码无法识别，不是本系统的秤标签');
    const scale = await findScale(db, serial);
    if (!scale) return envelope(reply, Code.BAD_LABEL, `秤 ${serial} 未登记`);
    return envelope(reply, Code.OK, '成功', scale.serial_no);
  });

  app.post('/scales/sell', async (req, reply) => {
    const request = parseSaleRequest(readJson(req));
    const results = await performSale(db, secrets.qrKey, req.caller, request, saleRetryWindow);
    return envelope(reply, Code.OK, '成功', results);
  });
}
