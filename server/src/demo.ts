import { hashPasswordSync, randomToken } from './crypto';
import {
  addAccount,
  addDealer,
  addScale,
  type DB,
  findOrAddCustomer,
  findOrAddStore,
  getMeta,
  setMeta,
  setPasswordHash,
} from './db';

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
export function seedDemo(db: DB, password?: string): SeedResult {
  if (getMeta(db, 'demo_seeded')) {
    if (password !== undefined) {
      const hash = hashPasswordSync(password);
      for (const name of DEMO_ACCOUNTS) setPasswordHash(db, name, hash);
    }
    return { created: false };
  }
  const generated = password === undefined ? randomToken(9) : undefined;
  const hash = hashPasswordSync(password ?? generated!);
  db.transaction(() => {
    const main = addDealer(db, '杭州衡器经销部');
    const second = addDealer(db, '上海精准称重有限公司');
    const third = addDealer(db, '广州南方衡器商行');
    addDealer(db, '北京京秤贸易有限公司');

    addAccount(db, 'demo', hash, main);
    addAccount(db, 'demo2', hash, second);
    const frozen = addAccount(db, 'frozen', hash, third);
    db.prepare('UPDATE accounts SET frozen = 1 WHERE id = ?').run(frozen);
    addAccount(db, 'staff', hash, null);

    const customers: [string, string[]][] = [
      ['张三超市', ['西湖店', '滨江店']],
      ['Fresh Mart', ['Main Street', '东门店']],
      ['李四水果店', []],
    ];
    for (const [name, stores] of customers) {
      const id = findOrAddCustomer(db, main, name);
      for (const store of stores) findOrAddStore(db, id, store);
    }
    for (let i = 1; i <= 20; i++) addScale(db, main, `DEMO${String(i).padStart(4, '0')}`);
    setMeta(db, 'demo_seeded', new Date().toISOString());
  }).immediate();
  return { created: true, generatedPassword: generated };
}
