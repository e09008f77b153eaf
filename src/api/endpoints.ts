/**
 * One typed function per back-end endpoint. Each either answers what it read
 * or throws a BackendError; the screens run it as an operation's `send`
 * through `perform` (outcome.ts), which turns a throw into a failed outcome.
 */
import { ReplyCode } from '../../protocol/replyCodes';
import type { ApiResponse } from './apiResponse';
import type { BindScaleEntity } from '../model/BindScaleEntity';
import type { CustomerEntity } from '../model/CustomerEntity';
import type { DealerEntity } from '../model/DealerEntity';
import type { StoreEntity } from '../model/StoreEntity';
import { BackendError } from '../model/backendError';
import { encodePathSegment, formUrlEncode } from './encoding';
import { readEnvelope } from './envelope';
import { SALE_TIMEOUT_MS, sendAuthorized, type RequestServices } from './http';
import { requestList, type ListServices } from './listCache';
import { buildSaleBody, type SaleRequest } from './saleBody';

// The token grants, apart: the sign-in at start carries them without the other endpoints.
export { requestPasswordGrant, requestRefreshGrant } from './tokenGrants';

export interface SerialNumberAnswer {
  response: ApiResponse<never>;
  /** The serial number the answer holds when its code is 0; "" otherwise. */
  serialNo: string;
}

/** Resolves a scanned QR text; on code 0 the answer's data must be a text. */
export async function requestSerialNumber(
  services: RequestServices,
  encryptedText: string,
): Promise<SerialNumberAnswer> {
  const response = await readEnvelope<never>(
    await sendAuthorized(services, 'GET', '/app/v1/scales/sn?encrypted_text=' + formUrlEncode(encryptedText)),
  );
  if (response.code !== ReplyCode.OK) return { response, serialNo: '' };
  if (typeof response.data !== 'string') throw new BackendError('format', '"data": not a JSON string');
  return { response, serialNo: response.data };
}

/** The sale, or its pre-step when `partner` is absent; read the results with `BindScaleEntity.fromJson`. */
export async function requestSell(services: RequestServices, sale: SaleRequest): Promise<ApiResponse<BindScaleEntity>> {
  return readEnvelope<BindScaleEntity>(
    await sendAuthorized(
      services,
      'POST',
      '/app/v1/scales/sell',
      buildSaleBody(sale),
      services.settings().saleTimeoutMs ?? SALE_TIMEOUT_MS,
    ),
  );
}

// The lists are asked again with the tag of the answer held (listCache.ts).

/** Read the list with `DealerEntity.fromJson`. */
export function requestDealers(services: ListServices): Promise<ApiResponse<DealerEntity>> {
  return requestList<DealerEntity>(services, '/app/v1/dealers');
}

/** Read the list with `CustomerEntity.fromJson`. */
export function requestCustomers(services: ListServices): Promise<ApiResponse<CustomerEntity>> {
  return requestList<CustomerEntity>(services, '/app/v1/customers');
}

/** A customer's stores; read the list with `StoreEntity.fromJson`. */
export function requestStores(services: ListServices, customerName: string): Promise<ApiResponse<StoreEntity>> {
  return requestList<StoreEntity>(services, '/app/v1/customers/' + encodePathSegment(customerName) + '/stores');
}
