import { openLabel } from './crypto';
import { type DB, dealerById, findOrAddCustomer, findOrAddStore, findScale, type ScaleRow } from './db';
import type { Caller } from './tokens';

/** Whole-request result codes of the sale request. */
export const SaleCode = {
  NO_SCALE: 44001,
  BAD_CUSTOMER: 44002,
  BAD_DEALER: 44003,
  BAD_DATE: 45001,
  MALFORMED: 45002,
} as const;

/** Per-scale result codes (texts, as the app reads them). */
export const ItemCode = {
  OK: '0',
  UNKNOWN: '46001',
  NOT_YOURS: '46002',
  SOLD: '46003',
  DUPLICATE: '46004',
  BAD_LABEL: '46005',
} as const;

export const MAX_SCALES = 200;
const MAX_NAME = 100;
const MAX_PHONE = 32;
const MAX_ITEM = 512;

export interface SaleItemResult {
  code: string;
  msg: string;
  serial_no: string;
}

export class SaleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

type Partner =
  | { kind: 'none' }
  | { kind: 'customer'; name: string; store: string; phone: string }
  | { kind: 'dealer'; dealerId: string };

export interface SaleRequest {
  labels: string[];
  serials: string[];
  partner: Partner;
  sellDate: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function checkKeys(obj: Record<string, unknown>, allowed: string[], where: string): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) throw new SaleError(SaleCode.MALFORMED, `请求格式错误：未知字段 ${where}${key}`);
  }
}

function optionalText(obj: Record<string, unknown>, key: string, where: string): string {
  const v = obj[key];
  if (v === undefined) return '';
  if (typeof v !== 'string') throw new SaleError(SaleCode.MALFORMED, `请求格式错误：${where}${key} 必须是文本`);
  return v;
}

// An empty text is an empty list, not a list of one empty item.
const splitList = (text: string): string[] => (text === '' ? [] : text.split(','));

const CONTROL = /[\u0000-\u001f\u007f]/;

function checkName(value: string, label: string, max: number): void {
  if (value.length > max) throw new SaleError(SaleCode.BAD_CUSTOMER, `${label}过长（最多${max}个字符）`);
  if (CONTROL.test(value)) throw new SaleError(SaleCode.BAD_CUSTOMER, `${label}含有非法字符`);
}

export function isValidDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Reads and checks the request body; throws SaleError with the whole-request code. */
export function parseSaleRequest(body: unknown): SaleRequest {
  if (!isObject(body)) throw new SaleError(SaleCode.MALFORMED, '请求格式错误：请求体必须是 JSON 对象');
  checkKeys(body, ['scale', 'customer', 'dealer_id', 'sell_date'], '');

  const scale = body.scale;
  if (scale !== undefined && !isObject(scale))
    throw new SaleError(SaleCode.MALFORMED, '请求格式错误：scale 必须是对象');
  const scaleObj = scale ?? {};
  checkKeys(scaleObj, ['encrypted_text', 'serial_no'], 'scale.');
  const labels = splitList(optionalText(scaleObj, 'encrypted_text', 'scale.'));
  const serials = splitList(optionalText(scaleObj, 'serial_no', 'scale.'));

  let partner: Partner = { kind: 'none' };
  if (body.customer !== undefined && body.dealer_id !== undefined) {
    throw new SaleError(SaleCode.MALFORMED, '请求格式错误：customer 与 dealer_id 只能有一个');
  }
  if (body.customer !== undefined) {
    if (!isObject(body.customer)) throw new SaleError(SaleCode.MALFORMED, '请求格式错误：customer 必须是对象');
    checkKeys(body.customer, ['customer_name', 'store_name', 'customer_phone'], 'customer.');
    const name = optionalText(body.customer, 'customer_name', 'customer.');
    const store = optionalText(body.customer, 'store_name', 'customer.');
    const phone = optionalText(body.customer, 'customer_phone', 'customer.');
    partner = { kind: 'customer', name, store, phone };
  } else if (body.dealer_id !== undefined) {
    if (typeof body.dealer_id !== 'string')
      throw new SaleError(SaleCode.MALFORMED, '请求格式错误：dealer_id 必须是文本');
    partner = { kind: 'dealer', dealerId: body.dealer_id };
  }

  if (body.sell_date === undefined) throw new SaleError(SaleCode.BAD_DATE, '请选择售出日期');
  if (typeof body.sell_date !== 'string') throw new SaleError(SaleCode.MALFORMED, '请求格式错误：sell_date 必须是文本');
  const sellDate = body.sell_date;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(sellDate))
    throw new SaleError(SaleCode.BAD_DATE, '售出日期格式错误，应为 yyyy-MM-dd');
  if (!isValidDate(sellDate)) throw new SaleError(SaleCode.BAD_DATE, '售出日期不存在');
  if (sellDate < '2000-01-01' || sellDate > '2101-01-01') throw new SaleError(SaleCode.BAD_DATE, '售出日期超出范围');

  const count = labels.length + serials.length;
  if (count === 0) throw new SaleError(SaleCode.NO_SCALE, '请至少添加一台秤');
  if (count > MAX_SCALES) throw new SaleError(SaleCode.NO_SCALE, `一次最多售出${MAX_SCALES}台秤`);
  if ([...labels, ...serials].some((item) => item.length > MAX_ITEM)) {
    throw new SaleError(SaleCode.MALFORMED, '请求格式错误：秤的编号过长');
  }

  if (partner.kind === 'customer') {
    if (partner.name.trim() === '') throw new SaleError(SaleCode.BAD_CUSTOMER, '请输入客户名');
    checkName(partner.name, '客户名', MAX_NAME);
    checkName(partner.store, '门店名', MAX_NAME);
    checkName(partner.phone, '联系方式', MAX_PHONE);
  }
  if (partner.kind === 'dealer' && partner.dealerId.trim() === '') {
    throw new SaleError(SaleCode.BAD_DEALER, '请选择经销商');
  }
  return { labels, serials, partner, sellDate };
}

interface Resolved {
  shown: string;
  scale?: ScaleRow;
  failure?: { code: string; msg: string };
}

/** Looks up every listed scale and judges it for the caller, in request order (labels first). */
function judgeScales(db: DB, qrKey: Buffer, caller: Caller, request: SaleRequest): Resolved[] {
  const seen = new Set<number>();
  const judge = (shown: string, scale: ScaleRow | undefined): Resolved => {
    if (!scale) return { shown, failure: { code: ItemCode.UNKNOWN, msg: '未找到该秤' } };
    const base = { shown: scale.serial_no, scale };
    if (seen.has(scale.id)) return { ...base, failure: { code: ItemCode.DUPLICATE, msg: '该秤重复提交' } };
    seen.add(scale.id);
    if (scale.dealer_id !== caller.dealerId)
      return { ...base, failure: { code: ItemCode.NOT_YOURS, msg: '该秤不属于您' } };
    if (scale.sold) return { ...base, failure: { code: ItemCode.SOLD, msg: '该秤已售出' } };
    return base;
  };
  const results: Resolved[] = [];
  for (const label of request.labels) {
    const serial = openLabel(qrKey, label);
    if (serial === undefined) {
      results.push({ shown: label, failure: { code: ItemCode.BAD_LABEL, msg: '二维码无法识别' } });
    } else {
      results.push(judge(serial, findScale(db, serial)));
    }
  }
  for (const raw of request.serials) {
    const serial = raw.trim();
    results.push(judge(serial, serial === '' ? undefined : findScale(db, serial)));
  }
  return results;
}

/**
 * Answers the per-scale results. With a partner, every scale that passes is
 * sold (or moved) in the same transaction that judged it, so concurrent sales
 * of one scale cannot both succeed; without one, nothing is written.
 */
export function performSale(db: DB, qrKey: Buffer, caller: Caller, request: SaleRequest): SaleItemResult[] {
  const { partner } = request;
  if (partner.kind === 'none') {
    return judgeScales(db, qrKey, caller, request).map((r) =>
      r.failure ? { ...r.failure, serial_no: r.shown } : { code: ItemCode.OK, msg: '可以售出', serial_no: r.shown },
    );
  }

  return db
    .transaction((): SaleItemResult[] => {
      let toDealer: number | null = null;
      if (partner.kind === 'dealer') {
        const id = /^\d{1,15}$/.test(partner.dealerId) ? Number(partner.dealerId) : NaN;
        const dealer = Number.isSafeInteger(id) ? dealerById(db, id) : undefined;
        if (!dealer || !dealer.active) throw new SaleError(SaleCode.BAD_DEALER, '经销商不存在');
        if (dealer.id === caller.dealerId) throw new SaleError(SaleCode.BAD_DEALER, '不能转给自己');
        toDealer = dealer.id;
      }

      const judged = judgeScales(db, qrKey, caller, request);
      const sellable = judged.filter((r) => !r.failure && r.scale);
      if (sellable.length > 0) {
        const now = Date.now();
        let customerId: number | null = null;
        let storeId: number | null = null;
        let phone: string | null = null;
        if (partner.kind === 'customer') {
          customerId = findOrAddCustomer(db, caller.dealerId, partner.name);
          if (partner.store !== '') storeId = findOrAddStore(db, customerId, partner.store);
          phone = partner.phone;
          if (phone !== '') db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run(phone, customerId);
        }
        const saleId = Number(
          db
            .prepare(
              `INSERT INTO sales (account_id, from_dealer_id, to_dealer_id, customer_id, store_id, customer_phone, sell_date, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(caller.accountId, caller.dealerId, toDealer, customerId, storeId, phone, request.sellDate, now)
            .lastInsertRowid,
        );
        const addItem = db.prepare('INSERT INTO sale_items (sale_id, scale_id) VALUES (?, ?)');
        // A transfer hands the scale on unsold; a sale to a customer ends its trade.
        const move = db.prepare('UPDATE scales SET dealer_id = ? WHERE id = ? AND dealer_id = ? AND sold = 0');
        const sell = db.prepare('UPDATE scales SET sold = 1 WHERE id = ? AND dealer_id = ? AND sold = 0');
        for (const r of sellable) {
          const changed =
            toDealer !== null
              ? move.run(toDealer, r.scale!.id, caller.dealerId)
              : sell.run(r.scale!.id, caller.dealerId);
          if (changed.changes !== 1) throw new Error('scale changed during its own sale');
          addItem.run(saleId, r.scale!.id);
        }
      }
      const okMsg = partner.kind === 'dealer' ? '转移成功' : '售出成功';
      return judged.map((r) =>
        r.failure ? { ...r.failure, serial_no: r.shown } : { code: ItemCode.OK, msg: okMsg, serial_no: r.shown },
      );
    })
    .immediate();
}
