// The reply codes that the app and the reference back-end both speak (their
// wire shapes are in wire.ts). Plain data only: this file is imported by the
// app's bundle and by the server under Node, so it imports nothing.

/** Whole-request result codes, in the envelope's `code` and the token form's `code`. */
export const ReplyCode = {
  OK: 0,
  INTERNAL: -1,
  BAD_HTTP_REQUEST: 40000,
  BAD_CREDENTIALS: 40001,
  FROZEN: 40002,
  BAD_TOKEN_REQUEST: 40003,
  UNSUPPORTED_GRANT: 40004,
  TOO_MANY_SIGN_INS: 40005,
  BAD_CLIENT: 40100,
  FORBIDDEN_ORIGIN: 40300,
  NOT_FOUND: 40400,
  ACCESS_TOKEN_EXPIRED: 42001,
  REFRESH_TOKEN_INVALID: 42002,
  BAD_LABEL: 43003,
  NOT_A_DEALER: 43005,
  SALE_NO_SCALE: 44001,
  SALE_BAD_CUSTOMER: 44002,
  SALE_BAD_DEALER: 44003,
  SALE_BAD_DATE: 45001,
  SALE_MALFORMED: 45002,
} as const;

export type ReplyCodeValue = (typeof ReplyCode)[keyof typeof ReplyCode];

/** Per-scale result codes of a sale: texts on the wire (`"0"` is a success). */
export const ItemCode = {
  OK: '0',
  UNKNOWN: '46001',
  NOT_YOURS: '46002',
  SOLD: '46003',
  DUPLICATE: '46004',
  BAD_LABEL: '46005',
} as const;

export type ItemCodeValue = (typeof ItemCode)[keyof typeof ItemCode];

/** The scale kind as stored and sent: 1 typed or read from a non-QR code, 2 answered for a QR label. */
export const ScaleType = { SERIAL: 1, QR: 2 } as const;
