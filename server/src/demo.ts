import { hashPasswordSync, randomToken } from './helpers/crypto';
import { addAccount, addDealer, setPasswordHash } from './data/accounts';
import { type Conn, transaction } from './data/engine';
import { getMeta, setMeta } from './data/meta';
import { findOrAddCustomer, findOrAddStore, insertScales } from './data/scales';

export const DEMO_ACCOUNTS = ['demo', 'demo2', 'frozen', 'staff'] as const;

export interface SeedResult {
  /** true when this call created the demo data */
  created: boolean;
  /** the password, only when this call generated it */
  generatedPassword?: string;
}

/**
 * Creates the demo dealers, accounts, customers and scales once. A given
 * password is (re)applied to every demo account each time, so a known
 * password can be set on an existing data folder; without one, a password is
 * generated on the first seeding only and returned for printing once.
 */
export async function seedDemo(db: Conn, password?: string): Promise<SeedResult> {
  if (await getMeta(db, 'demo_seeded')) {
    if (password !== undefined) {
      const hash = hashPasswordSync(password);
      for (const name of DEMO_ACCOUNTS) await setPasswordHash(db, name, hash);
    }
    return { created: false };
  }
  const generated = password === undefined ? randomToken(9) : undefined;
  const hash = hashPasswordSync(password ?? generated!);
  const created = await transaction(db, async (tx) => {
    // Another process may have seeded meanwhile: decide inside the transaction.
    if (await getMeta(tx, 'demo_seeded')) return false;
    const main = await addDealer(tx, '杭州衡器经销部');
    const second = await addDealer(tx, '上海精准称重有限公司');
    const third = await addDealer(tx, '广州南方衡器商行');
    await addDealer(tx, '北京京秤贸易有限公司');

    await addAccount(tx, 'demo', hash, main);
    await addAccount(tx, 'demo2', hash, second);
    await addAccount(tx, 'frozen', hash, third, { frozen: true });
    await addAccount(tx, 'staff', hash, null);

    const customers: [string, string[]][] = [
      ['张三超市', ['西湖店', '滨江店']],
      ['Fresh Mart', ['Main Street', '东门店']],
      ['李四水果店', []],
    ];
    for (const [name, stores] of customers) {
      const id = await findOrAddCustomer(tx, main, name);
      for (const store of stores) await findOrAddStore(tx, id, store);
    }
    await insertScales(
      tx,
      main,
      Array.from({ length: 20 }, (_, i) => `DEMO${String(i + 1).padStart(4, '0')}`),
    );
    await setMeta(tx, 'demo_seeded', new Date().toISOString());
    return true;
  });
  if (!created) return seedDemo(db, password);
  return { created: true, generatedPassword: generated };
}
