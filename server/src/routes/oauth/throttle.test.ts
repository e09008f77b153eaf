import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { type Database, openDatabase } from '../../data/engine';
import { freshDatabaseUrl, PASSWORD, startTestServer, tempDir, type TestServer } from '../../testutil';
import { networkOf, SignInThrottle } from './throttle';

/** A password grant sent from a chosen loopback address, as a second machine would. */
function grantFrom(
  s: TestServer,
  from: string,
  username: string,
  password: string,
): Promise<{ body: Record<string, unknown>; retryAfter?: string }> {
  const body = new URLSearchParams({ username, password, grant_type: 'password' }).toString();
  const url = new URL(`${s.url}/oauth/token`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: { Authorization: s.basic, 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          resolve({ body: JSON.parse(text) as Record<string, unknown>, retryAfter: res.headers['retry-after'] }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('password guessing', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('ten wrong guesses a minute from one address, then 40005 even for the right password', async () => {
    const attacker = '127.0.0.1';
    const codes: unknown[] = [];
    for (let i = 0; i < 12; i++) codes.push((await grantFrom(s, attacker, 'demo', `guess-${i}`)).body.code);
    assert.deepEqual(codes, [...Array(10).fill(40001), 40005, 40005]);

    const right = await grantFrom(s, attacker, 'demo', PASSWORD);
    assert.equal(right.body.code, 40005);
    assert.equal(right.body.access_token, undefined);
    assert.match(String(right.body.msg), /登录失败次数过多/);
    const wait = Number(right.retryAfter);
    assert.ok(wait > 50 && wait <= 60, `Retry-After ${right.retryAfter}`);

    // The dealer on another machine signs in as always, and so do the attacker's other accounts.
    assert.equal(typeof (await grantFrom(s, '127.0.0.2', 'demo', PASSWORD)).body.access_token, 'string');
    assert.equal(typeof (await grantFrom(s, attacker, 'demo2', PASSWORD)).body.access_token, 'string');
  });
});

/** A password grant from the client a trusted proxy names. */
async function grantVia(s: TestServer, forwardedFor: string, password: string) {
  const res = await fetch(`${s.url}/oauth/token`, {
    method: 'POST',
    headers: {
      Authorization: s.basic,
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Forwarded-For': forwardedFor,
    },
    body: new URLSearchParams({ username: 'demo', password, grant_type: 'password' }),
  });
  return { body: (await res.json()) as Record<string, unknown>, retryAfter: res.headers.get('retry-after') };
}

const count = (codes: unknown[], code: number) => codes.filter((c) => c === code).length;

describe('guesses counted before they are checked', () => {
  test('200 wrong guesses at once from one address: no more than the limit are checked', async () => {
    const s = await startTestServer();
    try {
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => grantFrom(s, '127.0.0.3', 'demo', `burst-${i}`)),
      );
      const codes = answers.map((a) => a.body.code);
      assert.equal(count(codes, 40001), 10, JSON.stringify(codes));
      assert.equal(count(codes, 40005), 190);
      assert.ok(answers.filter((a) => a.body.code === 40005).every((a) => Number(a.retryAfter) > 0));
      // The dealer elsewhere is not held up.
      assert.equal(typeof (await grantFrom(s, '127.0.0.4', 'demo', PASSWORD)).body.access_token, 'string');
    } finally {
      await s.close();
    }
  });

  test('a right password takes back its own reservation and clears the count against the account', async () => {
    const s = await startTestServer({ signInLimit: 3 });
    try {
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 2; i++) assert.equal((await grantFrom(s, '127.0.0.5', 'demo', 'wrong')).body.code, 40001);
        assert.equal(typeof (await grantFrom(s, '127.0.0.5', 'demo', PASSWORD)).body.access_token, 'string');
      }
    } finally {
      await s.close();
    }
  });
});

describe('guesses at one account from many addresses', () => {
  test('1,000 addresses get the account limit checked; the dealer at a usual address still signs in', async () => {
    const s = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      // The dealer's usual addresses: a shop's IPv4 and a phone's IPv6 network.
      assert.equal(typeof (await grantVia(s, '198.51.100.7', PASSWORD)).body.access_token, 'string');
      assert.equal(typeof (await grantVia(s, '2001:db8:5:6::10', PASSWORD)).body.access_token, 'string');

      const codes: unknown[] = [];
      let retryAfter = 0;
      for (let batch = 0; batch < 1000; batch += 50) {
        const answers = await Promise.all(
          Array.from({ length: 50 }, (_, i) => {
            const n = batch + i;
            return grantVia(s, `10.${n >> 8}.${n & 255}.1`, `guess-${n}`);
          }),
        );
        for (const a of answers) {
          codes.push(a.body.code);
          if (a.body.code === 40005) retryAfter = Math.max(retryAfter, Number(a.retryAfter));
        }
      }
      assert.equal(count(codes, 40001), 50, 'checked guesses');
      assert.equal(count(codes, 40005), 950);
      assert.ok(retryAfter > 3000 && retryAfter <= 3600, `Retry-After ${retryAfter}`);

      // A stranger with the right password waits too; the dealer's addresses do not.
      assert.equal((await grantVia(s, '192.0.2.44', PASSWORD)).body.code, 40005);
      assert.equal((await grantVia(s, '2001:db8:5:7::10', PASSWORD)).body.code, 40005);
      for (const usual of ['198.51.100.7', '2001:db8:5:6::abcd']) {
        const { body } = await grantVia(s, usual, PASSWORD);
        assert.equal(typeof body.access_token, 'string', `${usual}: ${JSON.stringify(body)}`);
      }
      // A known address keeps its own limit per minute.
      for (let i = 0; i < 10; i++) assert.equal((await grantVia(s, '198.51.100.7', 'wrong')).body.code, 40001);
      assert.equal((await grantVia(s, '198.51.100.7', PASSWORD)).body.code, 40005);
    } finally {
      await s.close();
    }
  });
});

describe('sign-in throttle', () => {
  let database: Database;
  before(async () => {
    database = await openDatabase({ dataDir: await tempDir(), databaseUrl: await freshDatabaseUrl() });
  });
  after(() => database.close());

  const clock = () => {
    let now = 1_000_000_000;
    return { now: () => now, advance: (ms: number) => (now += ms) };
  };
  const waitOf = async (t: SignInThrottle, address: string, account: string) => {
    const r = await t.reserve(address, account);
    return r.ok ? 0 : r.retryAfter;
  };

  test('the minute slides: each attempt counts for sixty seconds', async () => {
    const c = clock();
    const t = new SignInThrottle(database, { perAccount: 3, perAddress: 100 }, c.now);
    assert.equal(await waitOf(t, 'a1', 'demo'), 0);
    c.advance(20_000);
    assert.equal(await waitOf(t, 'a1', 'demo'), 0);
    assert.equal(await waitOf(t, 'a1', 'demo'), 0);
    assert.equal(await waitOf(t, 'a1', 'demo'), 40);
    c.advance(40_000);
    assert.equal(await waitOf(t, 'a1', 'demo'), 0);
    assert.equal(await waitOf(t, 'a1', 'demo'), 20);
  });

  test('a right password clears that address against that account only', async () => {
    const t = new SignInThrottle(database, { perAccount: 2, perAddress: 3 }, clock().now);
    const first = await t.reserve('a2', 'demo');
    assert.ok(first.ok);
    assert.equal(await waitOf(t, 'a2', 'demo'), 0);
    await t.succeeded('a2', 'demo', first.attempt);
    assert.equal(await waitOf(t, 'a2', 'demo'), 0);
    // The address's count over all accounts stays: guessing across accounts is stopped too.
    assert.equal(await waitOf(t, 'a2', 'x'), 0);
    assert.ok((await waitOf(t, 'a2', 'y')) > 0);
    assert.equal(await waitOf(t, 'b2', 'demo'), 0);
  });

  test('past the account limit only known networks try, until the hour slides on', async () => {
    const c = clock();
    const t = new SignInThrottle(database, { perAccount: 10, accountWide: 3 }, c.now);
    const known = await t.reserve('2001:db8::1', 'acct');
    assert.ok(known.ok);
    await t.succeeded('2001:db8::1', 'acct', known.attempt);
    for (const a of ['x1', 'x2', 'x3']) assert.equal(await waitOf(t, a, 'acct'), 0);
    assert.equal(await waitOf(t, 'x4', 'acct'), 3600);
    assert.equal(await waitOf(t, 'x4', 'other'), 0);
    assert.equal(await waitOf(t, '2001:db8:0:0:ffff::2', 'acct'), 0);
    c.advance(3_600_000);
    assert.equal(await waitOf(t, 'x4', 'acct'), 0);
  });

  test('the network an address stands for', () => {
    const cases: [string, string][] = [
      ['203.0.113.9', '203.0.113.9'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [address, network] of cases) assert.equal(networkOf(address), network, address);
  });
});
