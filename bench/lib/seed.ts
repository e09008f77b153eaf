import { hashPasswordSync, sealLabel } from '../../server/src/helpers/crypto';
import { normalName } from '../../server/src/helpers/names';
import { foldSerial } from '../../protocol/serialNumbers';
import { addAccount, addDealer } from '../../server/src/data/accounts';
import { type Conn, openDatabase, transaction } from '../../server/src/data/engine';
import { loadSecrets } from '../../server/src/settings';

/** The account of the dealer that has `count` customers. */
export const customersAccount = (count: number) => `bench-c${count}`;
export const SELLER_ACCOUNT = 'bench-seller';

const PLACES = ['杭州', '上海', 'Fresh', 'North', '广州', 'Green', '北京', 'Lucky'];
const KINDS = ['超市', 'Mart', '水果店', 'Market', '菜场', 'Store'];

/** Varied, mixed-script names, so a search narrows the list step by step. */
export function customerName(i: number): string {
  return `${PLACES[i % PLACES.length]} ${KINDS[(i >> 3) % KINDS.length]} ${String(i).padStart(6, '0')}`;
}

export const benchSerial = (i: number) => `BENCH${String(i).padStart(8, '0')}`;

export interface SeedOptions {
  password: string;
  /** a dealer with this many customers for each count */
  customerCounts?: number[];
  /** unsold scales of the seller, one QR text each */
  saleScales?: number;
  /** rows of sign-in history of the seller's account: live access tokens and replaced refresh tokens, none expired */
  tokenRows?: number;
  /** PostgreSQL instead of the data folder's SQLite file */
  databaseUrl?: string;
}

/**
 * Bench data straight into the reference back-end's database: dealers with
 * many customers, and a seller with scales and a sign-in history. Answers the
 * QR texts of the seller's scales, in serial order.
 */
export async function seed(dataDir: string, o: SeedOptions): Promise<{ labels: string[] }> {
  const database = await openDatabase({ dataDir, databaseUrl: o.databaseUrl });
  const hash = hashPasswordSync(o.password);
  const { qrKey } = loadSecrets(dataDir, {});
  const labels: string[] = [];
  const rows = async <T>(c: Conn, table: 'customers' | 'scales' | 'access_tokens' | 'refresh_tokens', values: T[]) => {
    for (let i = 0; i < values.length; i += 2000) {
      await c.db
        .insertInto(table)
        .values(values.slice(i, i + 2000) as never)
        .execute();
    }
  };
  try {
    await transaction(database, async (tx) => {
      const now = Date.now();
      for (const count of o.customerCounts ?? []) {
        const dealer = await addDealer(tx, `基准经销商 ${count}`);
        await addAccount(tx, customersAccount(count), hash, dealer);
        await rows(
          tx,
          'customers',
          Array.from({ length: count }, (_, i) => ({
            dealer_id: dealer,
            name: customerName(i),
            name_nfc: normalName(customerName(i)),
            created_at: now,
          })),
        );
      }
      const seller = await addDealer(tx, '基准销售商');
      const account = await addAccount(tx, SELLER_ACCOUNT, hash, seller);
      const serials = Array.from({ length: o.saleScales ?? 0 }, (_, i) => benchSerial(i));
      await rows(
        tx,
        'scales',
        // With the fold the server writes beside each serial number: the database refuses a scale without it.
        serials.map((serial_no) => ({
          serial_no,
          serial_fold: foldSerial(serial_no),
          dealer_id: seller,
          created_at: now,
        })),
      );
      for (const serial of serials) labels.push(sealLabel(qrKey, serial));
      // A long-used account: sessions renewed many times over the last month, half of the rows each table.
      const history = Array.from({ length: Math.ceil((o.tokenRows ?? 0) / 2) }, (_, i) => i);
      const day = 86_400_000;
      await rows(
        tx,
        'access_tokens',
        history.map((i) => ({
          token_hash: `history-a${i}`,
          account_id: account,
          family: `history-${i % 500}`,
          jti: `history-${i}`,
          expires_at: now + 3_600_000,
        })),
      );
      await rows(
        tx,
        'refresh_tokens',
        history.map((i) => ({
          token_hash: `history-r${i}`,
          account_id: account,
          family: `history-${i % 500}`,
          expires_at: now + 29 * day,
          replaced_at: now - day,
        })),
      );
    });
  } finally {
    await database.close();
  }
  return { labels };
}

/** Dealers with customers and a seller with `saleScales` scales, by today's back-end code. */
export function seedBench(
  dataDir: string,
  password: string,
  customerCounts: number[],
  saleScales: number,
  databaseUrl?: string,
): Promise<{ labels: string[] }> {
  return seed(dataDir, { password, customerCounts, saleScales, databaseUrl });
}
