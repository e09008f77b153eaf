import { hashPasswordSync, sealLabel } from '../../server/src/crypto';
import { addAccount, addDealer, openDatabase } from '../../server/src/db';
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

/**
 * Bench data straight into the reference back-end's database: dealers with
 * many customers, and a dealer with enough scales for `saleScales` sales.
 * Answers the QR texts of the seller's scales, in serial order.
 */
export function seedBench(
  dataDir: string,
  password: string,
  customerCounts: number[],
  saleScales: number,
): { labels: string[] } {
  const db = openDatabase(dataDir);
  const hash = hashPasswordSync(password);
  const { qrKey } = loadSecrets(dataDir, {});
  const labels: string[] = [];
  try {
    db.transaction(() => {
      const now = Date.now();
      const addCustomer = db.prepare('INSERT INTO customers (dealer_id, name, created_at) VALUES (?, ?, ?)');
      for (const count of customerCounts) {
        const dealer = addDealer(db, `基准经销商 ${count}`);
        addAccount(db, customersAccount(count), hash, dealer);
        for (let i = 0; i < count; i++) addCustomer.run(dealer, customerName(i), now);
      }
      const seller = addDealer(db, '基准销售商');
      addAccount(db, SELLER_ACCOUNT, hash, seller);
      const addScale = db.prepare('INSERT INTO scales (serial_no, dealer_id, created_at) VALUES (?, ?, ?)');
      for (let i = 0; i < saleScales; i++) {
        const serial = `BENCH${String(i).padStart(8, '0')}`;
        addScale.run(serial, seller, now);
        labels.push(sealLabel(qrKey, serial));
      }
    }).immediate();
  } finally {
    db.close();
  }
  return { labels };
}
