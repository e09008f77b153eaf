// The wire shapes that the app and the reference back-end both speak, as
// plain types: the back-end's route schemas are checked against them at
// compile time, and the app's bundle gains nothing by them.
import type { ItemCodeValue, ReplyCodeValue } from './replyCodes';

/** The reply envelope of every `/app/v1` answer; `data` is null on a refusal. */
export interface WireEnvelope<T> {
  code: ReplyCodeValue;
  msg: string;
  data: T | null;
}

/**
 * A refusal without data: the token endpoint's (not every code here is a
 * `ReplyCode`: the app reads only the codes it knows).
 */
export interface WireRefusal {
  code: number;
  msg: string;
}

/** One item of the dealer, customer and store lists. */
export interface WireListItem {
  id: string;
  text: string;
}

/** The query of `GET /app/v1/scales/sn`: one QR label's text. */
export interface WireLabelQuery {
  encrypted_text: string;
}

/**
 * The body of `POST /app/v1/scales/sell`, as the back-end takes it: every
 * member a text, none required by its form (the sale itself says which are
 * missing), at most one of `customer` and `dealer_id`. The app sends `scale`
 * with both members, one partner or none (the pre-step), and `sell_date`.
 */
export interface WireSaleBody {
  scale?: { encrypted_text?: string; serial_no?: string };
  customer?: { customer_name?: string; store_name?: string; customer_phone?: string };
  dealer_id?: string;
  sell_date?: string;
}

/** One scale's result in a sale's answer. */
export interface WireSaleItem {
  code: ItemCodeValue;
  msg: string;
  serial_no: string;
}

/** The token endpoint's form fields, for the two grants it takes. */
export type WireGrant =
  | { grant_type: 'password'; username: string; password: string }
  | { grant_type: 'refresh_token'; refresh_token: string };

/** The token endpoint's success answer. */
export interface WireTokenAnswer {
  access_token: string;
  token_type: string;
  refresh_token: string;
  expires_in: number;
  scope: string;
  jti: string;
}

/** `/healthz` and `/readyz`: 200 with "ok", or 503 with "unavailable". */
export interface WireHealth {
  status: 'ok' | 'unavailable';
}
