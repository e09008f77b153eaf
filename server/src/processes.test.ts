import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sha256 } from './helpers/crypto';
import { setFrozen } from './data/accounts';
import {
  freshDatabaseUrl,
  PASSWORD,
  sharedSecretsFile,
  sql,
  startTestServer,
  tempDir,
  type TestServer,
  today,
} from './testutil';

const ROOT = path.resolve(__dirname, '../..');

interface Child {
  url: string;
  process: ChildProcess;
}

/** A server in a process of its own, on a free port; resolves once it listens. */
function serverProcess(args: string[], env: NodeJS.ProcessEnv): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', ...args, '--port', '0', '--quiet', '--drain-time', '0'],
    {
      cwd: ROOT,
      env: { PATH: process.env.PATH, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ url: match[1], process: child });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server process exited (${code}):\n${output}`)));
  });
}

function stop(child: Child): Promise<void> {
  return new Promise((resolve) => {
    if (child.process.exitCode !== null) return resolve();
    child.process.removeAllListeners('exit');
    child.process.once('exit', () => resolve());
    child.process.kill('SIGTERM');
  });
}

// Two server processes on one database (the PostgreSQL one when the suite
// runs on PostgreSQL, one SQLite file otherwise), as behind a load balancer.
describe('two server processes on one database', () => {
  let s: TestServer;
  let children: Child[] = [];
  before(async () => {
    const dataDir = await tempDir();
    const databaseUrl = await freshDatabaseUrl();
    // This process seeds and inspects; the two children serve.
    s = await startTestServer({ dataDir, databaseUrl });
    const args = ['--data', dataDir];
    if (databaseUrl) args.push('--database-url', databaseUrl, '--secrets-file', await sharedSecretsFile(dataDir));
    children = await Promise.all([serverProcess(args, {}), serverProcess(args, {})]);
  });
  after(async () => {
    await Promise.all(children.map(stop));
    await s.close();
  });

  const via = (child: Child, p: string, init: RequestInit = {}) => fetch(child.url + p, init);
  const grant = async (child: Child, fields: Record<string, string>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await via(child, '/oauth/token', { method: 'POST', headers: { Authorization: s.basic }, body: form });
    return (await res.json()) as Record<string, unknown>;
  };
  const list = async (child: Child, access: string) =>
    (
      (await (await via(child, '/app/v1/dealers', { headers: { Authorization: `Bearer ${access}` } })).json()) as {
        code: number;
      }
    ).code;

  test('20 concurrent sales of the same scales, spread over both, sell each scale once', async () => {
    const { access } = await s.login();
    const serials = ['DEMO0011', 'DEMO0012', 'DEMO0013', 'DEMO0014', 'DEMO0015'];
    const answers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const res = await via(children[i % 2], '/app/v1/scales/sell', {
          method: 'POST',
          headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            scale: {
              encrypted_text: '',
              serial_no: [...serials]
                .reverse()
                .slice(i % 3)
                .concat(serials)
                .join(','),
            },
            customer: { customer_name: `两进程客户${i}`, store_name: `店${i % 2}`, customer_phone: '' },
            sell_date: today(),
          }),
        });
        return (await res.json()) as { code: number; data: { code: string; serial_no: string }[] };
      }),
    );
    const sold = new Map<string, number>();
    for (const answer of answers) {
      assert.equal(answer.code, 0, JSON.stringify(answer));
      for (const item of answer.data) {
        if (item.code === '0') sold.set(item.serial_no, (sold.get(item.serial_no) ?? 0) + 1);
        else assert.ok(['46003', '46004'].includes(item.code), JSON.stringify(item));
      }
    }
    assert.deepEqual(
      [...sold.entries()].sort(),
      serials.map((x) => [x, 1]),
    );
    const items = await s.rows<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM sale_items i JOIN scales c ON c.id = i.scale_id WHERE c.serial_no LIKE 'DEMO001%'`,
    );
    assert.equal(items[0].n, 5);
  });

  test('the same sale sent 10 times at once, spread over both, sells each scale once and answers success to all', async () => {
    const { access } = await s.login();
    const serials = ['DEMO0001', 'DEMO0002', 'DEMO0003', 'DEMO0004'];
    const body = JSON.stringify({
      scale: { encrypted_text: '', serial_no: serials.join(',') },
      customer: { customer_name: '重发客户', store_name: '总店', customer_phone: '13700000000' },
      sell_date: today(),
    });
    const answers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const res = await via(children[i % 2], '/app/v1/scales/sell', {
          method: 'POST',
          headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
          body,
        });
        return (await res.json()) as { code: number; data: { code: string; msg: string; serial_no: string }[] };
      }),
    );
    for (const answer of answers) {
      assert.equal(answer.code, 0, JSON.stringify(answer));
      assert.deepEqual(
        answer.data,
        serials.map((serial_no) => ({ code: '0', msg: '售出成功', serial_no })),
      );
    }
    const rows = await s.rows<{ sales: number; items: number }>(
      sql`SELECT COUNT(DISTINCT i.sale_id) AS sales, COUNT(*) AS items FROM sale_items i
          JOIN scales c ON c.id = i.scale_id WHERE c.serial_no IN (${sql.join(serials)})`,
    );
    assert.deepEqual(
      rows.map((r) => [Number(r.sales), Number(r.items)]),
      [[1, 4]],
    );
  });

  test('renewals of one refresh token sent to both give one session', async () => {
    const { refresh } = await s.login();
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        grant(children[i % 2], { grant_type: 'refresh_token', refresh_token: refresh }),
      ),
    );
    const pairs = answers.filter((a) => typeof a.access_token === 'string');
    assert.ok(pairs.length >= 1, JSON.stringify(answers[0]));
    for (const a of answers) if (typeof a.access_token !== 'string') assert.equal(a.code, 42002);
    assert.equal(new Set(pairs.map((p) => `${p.access_token} ${p.refresh_token}`)).size, 1);
    const live = await s.rows<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM refresh_tokens WHERE replaced_at IS NULL AND family = (
        SELECT family FROM refresh_tokens WHERE token_hash = ${sha256(pairs[0].refresh_token as string)})`,
    );
    assert.equal(live[0].n, 1);
  });

  // The counts are in the database on both engines, taken before the password is checked.
  test('failed sign-ins spread over both processes count together', async () => {
    const guess = (i: number) =>
      grant(children[i % 2], { grant_type: 'password', username: 'frozen', password: `guess-${i}` });
    for (let i = 0; i < 10; i++) assert.equal((await guess(i)).code, 40001);
    for (let i = 10; i < 12; i++) assert.equal((await guess(i)).code, 40005, `guess ${i + 1}`);
  });

  test('a burst of guesses over both processes at once gets no more than the limit checked', async () => {
    const codes = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        grant(children[i % 2], { grant_type: 'password', username: 'staff', password: `burst-${i}` }).then(
          (a) => a.code,
        ),
      ),
    );
    assert.equal(codes.filter((c) => c === 40001).length, 10, JSON.stringify(codes));
    assert.equal(codes.filter((c) => c === 40005).length, 50);
  });

  test('freezing an account ends its sessions in every process', async () => {
    const { access } = await s.login('demo2', PASSWORD);
    for (const child of children) assert.equal(await list(child, access), 0);
    const database = await s.inspect();
    assert.equal(await setFrozen(database, 'demo2', true), true);
    try {
      for (const child of children) assert.equal(await list(child, access), 42001);
    } finally {
      await setFrozen(database, 'demo2', false);
    }
  });
});
