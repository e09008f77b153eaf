/** The sale request's body, byte for byte as the back-end reads it. */
import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { ScaleType } from '../../protocol/replyCodes';

/** How the collected scales go into a sale request. */
export interface ScaleTexts {
  /** The QR texts of the scales of type 2, comma-joined. */
  encryptedText: string;
  /** The serial numbers of the scales of type 1, comma-joined. */
  serialNo: string;
}

/**
 * Type 2 contributes only its QR text, type 1 only its serial number, others
 * nothing; a row without a serial number (pending or marked) goes into neither.
 */
export function joinScaleTexts(list: readonly ScaleInfoEntity[]): ScaleTexts {
  const scales = list.filter((s) => s.hold === undefined);
  return {
    encryptedText: scales
      .filter((s) => s.type === ScaleType.QR)
      .map((s) => s.qrContent)
      .join(','),
    serialNo: scales
      .filter((s) => s.type === ScaleType.SERIAL)
      .map((s) => s.serialNo)
      .join(','),
  };
}

/** A sale date as the back-end takes it: year-MM-dd, in local time. */
export function formatSaleDate(date: Date): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export type SalePartner =
  | { kind: 'customer'; customerName: string; storeName: string; customerPhone: string }
  | { kind: 'dealer'; dealerId: string };

export interface SaleRequest {
  scales: ScaleTexts;
  /** Absent for the home screen's pre-step. */
  partner?: SalePartner;
  /** year-MM-dd */
  sellDate: string;
}

/** The JSON text of a sale, its members written out in the back-end's order. */
export function buildSaleBody(sale: SaleRequest): string {
  const s = JSON.stringify;
  const members = [`"scale":{"encrypted_text":${s(sale.scales.encryptedText)},"serial_no":${s(sale.scales.serialNo)}}`];
  const p = sale.partner;
  if (p?.kind === 'customer') {
    members.push(
      `"customer":{"customer_name":${s(p.customerName)},"store_name":${s(p.storeName)},"customer_phone":${s(p.customerPhone)}}`,
    );
  } else if (p?.kind === 'dealer') {
    members.push(`"dealer_id":${s(p.dealerId)}`);
  }
  members.push(`"sell_date":${s(sale.sellDate)}`);
  return `{${members.join(',')}}`;
}
