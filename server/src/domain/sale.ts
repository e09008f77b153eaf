import { ItemCode, type ItemCodeValue, ReplyCode } from '../../../protocol/replyCodes';
import type { WireSaleBody, WireSaleItem } from '../../../protocol/wire';
import { Refusal } from './answers';
import { type FieldLabel, type Message, message } from '../helpers/messages';
import { openLabel } from '../helpers/crypto';
import { fieldRefusal, isBlank, MAX_CONTACT, MAX_NAME } from './textRule';
import { normalName } from '../helpers/names';
import { dealerById } from '../data/accounts';
import { type Conn, transaction } from '../data/engine';
import {
  findOrAddCustomer,
  findOrAddStore,
  findScales,
  type LatestSale,
  latestSales,
  moveScales,
  recordSale,
  type ScaleRow,
  sellScales,
  setCustomerPhone,
} from '../data/scales';
import type { Caller } from '../data/tokens';
import { DEFAULTS } from '../settings';

export const MAX_SCALES = 200;
const MAX_ITEM = 512;
// Ids are 32-bit integers in PostgreSQL; a larger one names no dealer.
const MAX_ID = 2 ** 31 - 1;

/** What a sale or transfer wrote: scales sold (or handed on) now, and scales answered as an earlier copy's. */
export interface SaleTally {
  written: number;
  repeated: number;
}

/** A scale's result as the answer lists it, its message written in the request's language when sent. */
export type SaleResult = Omit<WireSaleItem, 'msg'> & { msg: Message };

/** A whole-request refusal of a sale: nothing is written. */
export class SaleError extends Refusal {}

type Partner =
  | { kind: 'none' }
  | {
      kind: 'customer';
      /** in their normal form, as they are checked and kept */
      name: string;
      store: string;
      phone: string;
      /** the names as sent, which find a row kept in that spelling first */
      spelt: { name: string; store: string };
    }
  | { kind: 'dealer'; dealerId: string };

export interface SaleRequest {
  labels: string[];
  serials: string[];
  partner: Partner;
  sellDate: string;
}

// An empty text is an empty list, not a list of one empty item.
const splitList = (text: string): string[] => (text === '' ? [] : text.split(','));

function checkName(value: string, label: FieldLabel, max: number): void {
  const refusal = fieldRefusal(value, label, max);
  if (refusal !== undefined) throw new SaleError(ReplyCode.SALE_BAD_CUSTOMER, refusal);
}

export function isValidDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * Checks the values of a sale request as its route's schema lets it through
 * (every member of the right type, no unknown one, never both partners);
 * throws SaleError with the whole-request code.
 */
export function parseSaleRequest(body: WireSaleBody): SaleRequest {
  const labels = splitList(body.scale?.encrypted_text ?? '');
  const serials = splitList(body.scale?.serial_no ?? '');

  let partner: Partner = { kind: 'none' };
  if (body.customer !== undefined) {
    const { customer_name: name = '', store_name: store = '', customer_phone: phone = '' } = body.customer;
    partner = {
      kind: 'customer',
      name: normalName(name),
      store: normalName(store),
      phone: normalName(phone),
      spelt: { name, store },
    };
  } else if (body.dealer_id !== undefined) {
    partner = { kind: 'dealer', dealerId: body.dealer_id };
  }

  const sellDate = body.sell_date;
  if (sellDate === undefined) throw new SaleError(ReplyCode.SALE_BAD_DATE, message('sellDateMissing'));
  if (!/^\d{4}-\d{2}-\d{2}$/.test(sellDate)) throw new SaleError(ReplyCode.SALE_BAD_DATE, message('sellDateFormat'));
  if (!isValidDate(sellDate)) throw new SaleError(ReplyCode.SALE_BAD_DATE, message('sellDateInvalid'));
  if (sellDate < '2000-01-01' || sellDate > '2101-01-01')
    throw new SaleError(ReplyCode.SALE_BAD_DATE, message('sellDateRange'));

  const count = labels.length + serials.length;
  if (count === 0) throw new SaleError(ReplyCode.SALE_NO_SCALE, message('noScale'));
  if (count > MAX_SCALES) throw new SaleError(ReplyCode.SALE_NO_SCALE, message('tooManyScales', { max: MAX_SCALES }));
  if ([...labels, ...serials].some((item) => item.length > MAX_ITEM)) {
    throw new SaleError(ReplyCode.SALE_MALFORMED, message('malformedLongScale'));
  }
  // An empty item is a stray comma (or a list built wrong), not a scale: one
  // refusal for the request, not a refusal per empty item.
  if ([...labels, ...serials].some((item) => item === '')) {
    throw new SaleError(ReplyCode.SALE_MALFORMED, message('malformedEmptyScale'));
  }

  if (partner.kind === 'customer') {
    if (isBlank(partner.name)) throw new SaleError(ReplyCode.SALE_BAD_CUSTOMER, message('customerMissing'));
    checkName(partner.name, 'customer', MAX_NAME);
    checkName(partner.store, 'store', MAX_NAME);
    checkName(partner.phone, 'contact', MAX_CONTACT);
  }
  if (partner.kind === 'dealer' && partner.dealerId.trim() === '') {
    throw new SaleError(ReplyCode.SALE_BAD_DEALER, message('dealerMissing'));
  }
  return { labels, serials, partner, sellDate };
}

interface Resolved {
  shown: string;
  /** the label text it was sent as; none when its serial number was sent */
  label?: string;
  scale?: ScaleRow;
  failure?: { code: ItemCodeValue; msg: Message };
  /** sold to this buyer already by an earlier copy of this sale */
  repeat?: boolean;
}

/**
 * Looks up every listed scale (in one query) and judges it for the caller,
 * in request order (labels first).
 */
async function judgeScales(
  c: Conn,
  qrKey: Buffer,
  caller: Caller,
  request: SaleRequest,
  lock = false,
): Promise<Resolved[]> {
  const opened = request.labels.map((label) => ({ label, serial: openLabel(qrKey, label) }));
  const serials = request.serials.map((raw) => raw.trim());
  const found = await findScales(
    c,
    [...opened.flatMap((o) => (o.serial === undefined ? [] : [o.serial])), ...serials],
    {
      lock,
    },
  );
  const lookup = (serial: string) => (serial === '' ? undefined : found.get(serial));

  const seen = new Set<number>();
  const judge = (shown: string, scale: ScaleRow | undefined, label?: string): Resolved => {
    if (!scale) return { shown, failure: { code: ItemCode.UNKNOWN, msg: message('scaleNotFound') } };
    const base = { shown: scale.serial_no, scale, ...(label !== undefined ? { label } : {}) };
    if (seen.has(scale.id)) return { ...base, failure: { code: ItemCode.DUPLICATE, msg: message('scaleSentTwice') } };
    seen.add(scale.id);
    if (scale.dealer_id !== caller.dealerId)
      return { ...base, failure: { code: ItemCode.NOT_YOURS, msg: message('scaleNotYours') } };
    if (scale.sold) return { ...base, failure: { code: ItemCode.SOLD, msg: message('scaleSoldAlready') } };
    return base;
  };
  return [
    ...opened.map(({ label, serial }) =>
      serial === undefined
        ? { shown: label, failure: { code: ItemCode.BAD_LABEL, msg: message('labelUnreadable') } }
        : judge(serial, lookup(serial), label),
    ),
    ...serials.map((serial) => judge(serial, lookup(serial))),
  ];
}

/**
 * Whether a scale this sale cannot sell was sold by an earlier copy of it: its
 * latest sale is by the same dealer, to the same buyer, with the same sale
 * date, within the window, the scale sent the same way (the same label text,
 * or its serial number both times), and the scale is still where that sale
 * left it. A lost answer's retry then gets the answer the first one had.
 */
function repeats(
  r: Resolved,
  sale: LatestSale | undefined,
  caller: Caller,
  request: SaleRequest,
  toDealer: number | null,
  since: number,
): boolean {
  const { scale } = r;
  const { partner } = request;
  if (!scale || !sale || sale.created_at < since) return false;
  if (sale.from_dealer_id !== caller.dealerId || sale.sell_date !== request.sellDate) return false;
  if ((sale.label ?? undefined) !== r.label) return false;
  if (partner.kind === 'dealer') {
    return sale.to_dealer_id === toDealer && scale.dealer_id === toDealer && !scale.sold;
  }
  return (
    partner.kind === 'customer' &&
    sale.to_dealer_id === null &&
    sale.customer_name !== null &&
    normalName(sale.customer_name) === partner.name &&
    normalName(sale.store_name ?? '') === partner.store &&
    sale.customer_phone !== null &&
    normalName(sale.customer_phone) === partner.phone &&
    scale.dealer_id === caller.dealerId &&
    Boolean(scale.sold)
  );
}

/**
 * Answers the per-scale results. With a partner, every scale that passes is
 * sold (or moved) in the same transaction that judged it, so concurrent sales
 * of one scale cannot both succeed, in this process or another; without one,
 * nothing is written.
 */
export async function performSale(
  database: Conn,
  qrKey: Buffer,
  caller: Caller,
  request: SaleRequest,
  /** seconds within which a repeated sale answers as its first copy did; 0: never */
  repeatWindow: number = DEFAULTS.saleRetryWindow,
  /** filled with what the sale wrote, for the metrics */
  tally?: SaleTally,
): Promise<SaleResult[]> {
  const { partner } = request;
  if (partner.kind === 'none') {
    return (await judgeScales(database, qrKey, caller, request)).map((r) =>
      r.failure
        ? { ...r.failure, serial_no: r.shown }
        : { code: ItemCode.OK, msg: message('canBeSold'), serial_no: r.shown },
    );
  }

  return transaction(database, async (c): Promise<SaleResult[]> => {
    let toDealer: number | null = null;
    if (partner.kind === 'dealer') {
      // The id as the dealer list writes it: "02" names no dealer, not dealer 2.
      const id = /^(?:0|[1-9]\d{0,14})$/.test(partner.dealerId) ? Number(partner.dealerId) : NaN;
      const dealer = Number.isSafeInteger(id) && id <= MAX_ID ? await dealerById(c, id) : undefined;
      if (!dealer || !dealer.active) throw new SaleError(ReplyCode.SALE_BAD_DEALER, message('dealerUnknown'));
      if (dealer.id === caller.dealerId) throw new SaleError(ReplyCode.SALE_BAD_DEALER, message('transferToSelf'));
      toDealer = dealer.id;
    }

    const judged = await judgeScales(c, qrKey, caller, request, true);
    // Only a scale refused as gone (sold, or now another dealer's) may be a
    // repeat; the rows are locked, so a copy still running is waited for.
    const gone = judged.filter((r) => r.failure?.code === ItemCode.SOLD || r.failure?.code === ItemCode.NOT_YOURS);
    if (gone.length > 0 && repeatWindow > 0) {
      const last = await latestSales(
        c,
        gone.map((r) => r.scale!.id),
      );
      const since = Date.now() - repeatWindow * 1000;
      for (const r of gone) {
        if (repeats(r, last.get(r.scale!.id), caller, request, toDealer, since)) {
          r.failure = undefined;
          r.repeat = true;
        }
      }
    }
    const fresh = judged.filter((r) => !r.failure && !r.repeat && r.scale);
    if (tally) {
      tally.written = fresh.length;
      tally.repeated = judged.filter((r) => r.repeat).length;
    }
    const sellable = fresh.map((r) => r.scale!.id);
    if (sellable.length > 0) {
      let customerId: number | null = null;
      let storeId: number | null = null;
      let phone: string | null = null;
      if (partner.kind === 'customer') {
        customerId = await findOrAddCustomer(c, caller.dealerId, partner.spelt.name);
        if (partner.store !== '') storeId = await findOrAddStore(c, customerId, partner.spelt.store);
        phone = partner.phone;
        if (phone !== '') await setCustomerPhone(c, customerId, phone);
      }
      // A transfer hands the scales on unsold; a sale to a customer ends their trade.
      const changed =
        toDealer !== null
          ? await moveScales(c, caller.dealerId, toDealer, sellable)
          : await sellScales(c, caller.dealerId, sellable);
      if (changed !== sellable.length) throw new Error('scale changed during its own sale');
      await recordSale(
        c,
        {
          accountId: caller.accountId,
          fromDealer: caller.dealerId,
          toDealer,
          customerId,
          storeId,
          phone,
          sellDate: request.sellDate,
        },
        fresh.map((r) => ({ scaleId: r.scale!.id, label: r.label ?? null })),
      );
    }
    const okMsg = message(partner.kind === 'dealer' ? 'transferred' : 'sold');
    return judged.map((r) =>
      r.failure ? { ...r.failure, serial_no: r.shown } : { code: ItemCode.OK, msg: okMsg, serial_no: r.shown },
    );
  });
}
