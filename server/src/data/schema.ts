import type { Generated } from 'kysely';

// Times are milliseconds since the epoch (bigint in PostgreSQL, read back as
// numbers); flags are 0 or 1 in both engines so rows read the same.

export interface MetaTable {
  key: string;
  value: string;
}

export interface DealersTable {
  id: Generated<number>;
  name: string;
  active: Generated<number>;
  created_at: number;
}

export interface AccountsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  dealer_id: number | null;
  frozen: Generated<number>;
  created_at: number;
}

export interface AccessTokensTable {
  token_hash: string;
  account_id: number;
  family: string;
  jti: string;
  expires_at: number;
}

export interface RefreshTokensTable {
  token_hash: string;
  account_id: number;
  family: string;
  expires_at: number;
  replaced_at: number | null;
}

export interface CustomersTable {
  id: Generated<number>;
  dealer_id: number;
  name: string;
  /** the name in Unicode NFC (helpers/names.ts), for the lookup */
  name_nfc: string | null;
  phone: Generated<string>;
  created_at: number;
}

export interface StoresTable {
  id: Generated<number>;
  customer_id: number;
  name: string;
  /** the name in Unicode NFC, for the lookup */
  name_nfc: string | null;
  created_at: number;
}

export interface ScalesTable {
  id: Generated<number>;
  serial_no: string;
  /** the serial number under the shared letter-case fold (protocol/serialNumbers.ts), for the lookup; never NULL */
  serial_fold: string;
  dealer_id: number;
  sold: Generated<number>;
  created_at: number;
}

export interface SalesTable {
  id: Generated<number>;
  account_id: number;
  from_dealer_id: number;
  to_dealer_id: number | null;
  customer_id: number | null;
  store_id: number | null;
  customer_phone: string | null;
  sell_date: string;
  created_at: number;
}

export interface SaleItemsTable {
  sale_id: number;
  scale_id: number;
  /** the label text the scale was sent as; null when its serial number was sent */
  label: string | null;
}

export interface SignInFailuresTable {
  key: string;
  at: number;
  /** the reservation the row belongs to */
  attempt: Generated<string>;
}

export interface SignInKnownTable {
  account: string;
  /** the address, or its /64 network for IPv6 */
  prefix: string;
  at: number;
}

/** A selection list's version: moved on by the database with every write that changes the list. */
export interface ListVersionsTable {
  /** the dealer whose customers and stores it covers, or 0 for the dealer list */
  scope: number;
  version: number;
}

export interface Schema {
  meta: MetaTable;
  dealers: DealersTable;
  accounts: AccountsTable;
  access_tokens: AccessTokensTable;
  refresh_tokens: RefreshTokensTable;
  customers: CustomersTable;
  stores: StoresTable;
  scales: ScalesTable;
  sales: SalesTable;
  sale_items: SaleItemsTable;
  sign_in_failures: SignInFailuresTable;
  sign_in_known: SignInKnownTable;
  list_versions: ListVersionsTable;
}
