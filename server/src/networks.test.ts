/*
 * Checks, against a running server, how clients are told apart when failed sign-ins and open
 * connections are counted. The first group sends password grants whose X-Forwarded-For header
 * names the client, with the loopback address they come from listed as a trusted proxy. The second
 * opens raw sockets from two loopback addresses, one of them trusted, and looks at which ones get
 * closed. Each test starts a server with its own limits and closes it in a finally block, so a
 * failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { PASSWORD, sleep, startTestServer, type TestServer } from './testutil';

/** A password grant from the client a trusted proxy names. */
async function grantVia(s: TestServer, forwardedFor: string, username: string, password: string) {
  const res = await fetch(`${s.url}/oauth/token`, {
    method: 'POST',
    headers: {
      Authorization: s.basic,
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Forwarded-For': forwardedFor,
    },
    body: new URLSearchParams({ username, password, grant_type: 'password' }),
  });
  // The HTTP status is not checked, so refusals come back too: callers read `code` on a refusal
  // and `access_token` on a success.
  return (await res.json()) as Record<string, unknown>;
}

const codesOf = (answers: Record<string, unknown>[]) => answers.map((a) => a.code);
const count = (codes: unknown[], code: number) => codes.filter((c) => c === code).length;

// Every IPv6 client is given a whole /64 and may use any address in it.
describe('one IPv6 network, one client, for the sign-in limits', () => {
  test('30 guesses at one account from 30 addresses of one /64: 10 checked; another /64 signs in', async () => {
    const s = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      const codes: unknown[] = [];
      for (let i = 0; i < 30; i++) {
        // The fifth group and the last one both change, so no address repeats while the first 64
        // bits stay 2001:db8:a:b.
        codes.push((await grantVia(s, `2001:db8:a:b:${(i + 1).toString(16)}::${i}`, 'demo', `guess-${i}`)).code);
      }
      // The guesses are awaited one by one, so the order is fixed: ten wrong-password answers,
      // then twenty refusals by the limit.
      assert.deepEqual(codes, [...Array(10).fill(40001), ...Array(20).fill(40005)]);
      // Written another way, it is the same network.
      assert.equal((await grantVia(s, '2001:0DB8:000A:000B:0:0:0:ffff', 'demo', PASSWORD)).code, 40005);
      // The same account and password work from the next /64, so the refusals above belong to the
      // network and not to the account alone.
      assert.equal(typeof (await grantVia(s, '2001:db8:a:c::1', 'demo', PASSWORD)).access_token, 'string');
    } finally {
      await s.close();
    }
  });

  test('80 accounts from one /64: 50 checked, the rest refused unchecked', async () => {
    const s = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      // Every request names another account, so no single account collects failures; only the
      // total of the network can reach a limit.
      const answers = await Promise.all(
        Array.from({ length: 80 }, (_, i) => grantVia(s, `2001:db8:1:2::${(i + 1).toString(16)}`, `nobody-${i}`, 'x')),
      );
      const codes = codesOf(answers);
      // The requests run at once and may finish in any order, so the codes are counted, not
      // compared by position: 50 + 30 = 80.
      assert.equal(count(codes, 40001), 50, JSON.stringify(codes));
      assert.equal(count(codes, 40005), 30);
    } finally {
      await s.close();
    }
  });

  test('an IPv4-mapped address is its IPv4 client; the prefix length is a setting', async () => {
    const s = await startTestServer({ trustProxy: ['127.0.0.1'], signInLimit: 4, ipv6Prefix: 48 });
    try {
      const codes: unknown[] = [];
      for (const from of ['203.0.113.9', '::ffff:203.0.113.9', '203.0.113.9', '::FFFF:cb00:7109', '203.0.113.9']) {
        codes.push((await grantVia(s, from, 'demo', 'wrong')).code);
      }
      assert.deepEqual(codes, [40001, 40001, 40001, 40001, 40005]);
      // With /48, two /64s of one /48 are one client.
      const wide: unknown[] = [];
      // Only the fourth group changes, which lies past bit 48, so all five fall in
      // 2001:db8:7::/48.
      for (let i = 0; i < 5; i++) wide.push((await grantVia(s, `2001:db8:7:${i}::1`, 'demo', 'wrong')).code);
      assert.deepEqual(wide, [40001, 40001, 40001, 40001, 40005]);
      assert.equal(typeof (await grantVia(s, '2001:db8:8::1', 'demo', PASSWORD)).access_token, 'string');
    } finally {
      await s.close();
    }
  });
});

/** A connection from a chosen loopback address; resolves once it is open, with whether it is still open later. */
function connectFrom(s: TestServer, localAddress: string) {
  const socket = net.connect({ port: s.port, host: '127.0.0.1', localAddress });
  // A socket's error event without a listener is thrown, so a reset by the server would end the
  // test run.
  socket.on('error', () => {});
  let closed = false;
  socket.on('close', () => (closed = true));
  const open = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, open, closed: () => closed };
}

describe('behind a trusted proxy', () => {
  test('clients that connect directly get the connection cap; the proxy does not', async () => {
    const s = await startTestServer({ trustProxy: ['127.0.0.2'], connectionsPerAddress: 3 });
    const all: ReturnType<typeof connectFrom>[] = [];
    try {
      const direct = Array.from({ length: 6 }, () => connectFrom(s, '127.0.0.1'));
      const proxy = Array.from({ length: 6 }, () => connectFrom(s, '127.0.0.2'));
      all.push(...direct, ...proxy);
      await Promise.all(all.map((c) => c.open));
      // A socket over the cap still connects first and is closed after that, so the closes need
      // time to arrive.
      await sleep(200);
      assert.equal(direct.filter((c) => c.closed()).length, 3);
      assert.deepEqual(
        proxy.map((c) => c.closed()),
        Array(6).fill(false),
      );
      // The proxy's connections carry requests as always.
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        // A response may arrive in several chunks; the blank line marks the end of its headers.
        proxy[5].socket.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('\r\n\r\n')) resolve(text);
        });
        proxy[5].socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: 198.51.100.1\r\n\r\n');
      });
      assert.match(answer, /^HTTP\/1\.1 200/);
    } finally {
      for (const c of all) c.socket.destroy();
      await s.close();
    }
  });
});
