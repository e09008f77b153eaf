/*
 * Exercises a running test server over real TCP, checking cache headers on its answers and its
 * limits on slow clients and on simultaneous connections. Ordinary requests go through fetch,
 * while raw sockets play clients that fetch cannot, such as one stalled halfway through a request.
 * Each test starts a server with its own limits and closes it in a finally block, so a failed
 * assertion leaves none running. Timing carries much of the proof, so the sleeps and limits have
 * to stay in proportion to one another.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { sleep, startTestServer, type TestServer } from './testutil';

/** A raw connection to the server, with what it received and when it was closed. */
function rawClient(s: TestServer) {
  const url = new URL(s.url);
  const socket = net.connect(Number(url.port), url.hostname);
  const started = Date.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // An 'error' event without a listener would be thrown and end the test run; a reset still shows
  // up through closed.
  socket.on('error', () => {});
  // Resolves with the milliseconds since the socket was created, and never rejects.
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  // received is a function because a plain string would be fixed at its value here, still empty.
  return { socket, closed, connected, received: () => received };
}

describe('answers of the API and caches', () => {
  test('every /app/v1 answer is no-store, refusals and unknown paths included; Retry-After is readable cross-origin', async () => {
    const origin = 'http://shop.example:19006';
    const s = await startTestServer({ corsOrigin: origin });
    try {
      const { access } = await s.login();
      const answers: [string, Record<string, string>][] = [
        ['/app/v1/customers', { Authorization: `Bearer ${access}` }],
        ['/app/v1/customers/%E5%BC%A0%E4%B8%89%E8%B6%85%E5%B8%82/stores', { Authorization: `Bearer ${access}` }],
        ['/app/v1/dealers', {}],
        ['/app/v1/scales/sn?encrypted_text=x', {}],
        ['/app/v1/scales/sn?encrypted_text=x', { Authorization: `Bearer ${access}` }],
        ['/app/v1/no-such-thing', { Authorization: `Bearer ${access}` }],
        ['/app/v1/customers/%00/stores', { Authorization: `Bearer ${access}` }],
      ];
      for (const [path, headers] of answers) {
        const res = await fetch(s.url + path, { headers });
        // Reading the body to its end lets fetch release the connection.
        await res.arrayBuffer();
        assert.equal(res.headers.get('cache-control'), 'no-store', path);
      }
      const token = await fetch(`${s.url}/oauth/token`, {
        method: 'POST',
        headers: { Authorization: s.basic, Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=password&username=demo&password=wrong',
      });
      await token.arrayBuffer();
      assert.equal(token.headers.get('cache-control'), 'no-store');
      // Browsers hide Retry-After from cross-origin scripts unless this header names it.
      assert.match(token.headers.get('access-control-expose-headers') ?? '', /Retry-After/i);
    } finally {
      await s.close();
    }
  });
});

describe('slow and many clients', () => {
  test('a client sending its headers byte by byte is cut off at the header limit; a slow body still arrives', async () => {
    const s = await startTestServer({ headersTimeout: 1, requestTimeout: 6 });
    try {
      const slow = rawClient(s);
      await slow.connected;
      // At one character per 50 ms the padding alone takes 200 × 50 ms = 10 s, so the headers
      // cannot be complete before the limit of 1.
      const head = `GET /app/v1/dealers HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'x'.repeat(200)}\r\n\r\n`;
      let sent = 0;
      const drip = setInterval(() => {
        if (sent < head.length && !slow.socket.destroyed) slow.socket.write(head[sent++]);
      }, 50);
      // The -1 stands for a connection still open after 5 s, which the next assertion rejects.
      const after = await Promise.race([slow.closed, sleep(5000).then(() => -1)]);
      clearInterval(drip);
      assert.ok(after > 0, 'the slow client was not cut off');
      // The lower bound shows that the limit ended the connection, not an immediate refusal.
      assert.ok(after >= 900 && after < 2500, `cut off after ${after} ms`);
      assert.ok(sent < head.length);
      assert.match(slow.received(), /^HTTP\/1\.1 408/);

      // A token request whose body takes longer than the header limit, well within the request limit.
      const body = 'grant_type=password&username=demo&password=wrong';
      const upload = rawClient(s);
      await upload.connected;
      // With Connection: close the server ends the socket after answering, which the wait on
      // closed below relies on.
      upload.socket.write(
        `POST /oauth/token HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${s.basic}\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      );
      // The last part leaves after 3 × 800 ms = 2.4 s, beyond the header limit of 1 and below the
      // request limit of 6.
      for (const part of [body.slice(0, 10), body.slice(10, 30), body.slice(30)]) {
        await sleep(800);
        upload.socket.write(part);
      }
      await upload.closed;
      // A wrong password is answered with status 200; the refusal is in the body's code.
      assert.match(upload.received(), /^HTTP\/1\.1 200/);
      assert.match(upload.received(), /"code":40001/);
    } finally {
      await s.close();
    }
  });

  test('connections at once are capped per address', async () => {
    const s = await startTestServer({ connectionsPerAddress: 3 });
    try {
      const held = [rawClient(s), rawClient(s), rawClient(s)];
      await Promise.all(held.map((c) => c.connected));
      // A client may see its connection established before the server's own handler has run, so
      // the server gets a moment to count all three.
      await sleep(50);
      const extra = rawClient(s);
      const closedAfter = await Promise.race([extra.closed, sleep(2000).then(() => -1)]);
      assert.ok(closedAfter >= 0, 'a fourth connection was kept');
      // The extra connection is closed without any HTTP answer.
      assert.equal(extra.received(), '');
      held[0].socket.destroy();
      await held[0].closed;
      // The close seen here is the client's own side; the server learns of it slightly later. Two
      // sockets are still held, so the fetch takes the third place.
      await sleep(50);
      const res = await fetch(`${s.url}/app/v1/dealers`, { headers: { Connection: 'close' } });
      assert.equal(res.status, 200);
      await res.arrayBuffer();
      for (const c of held) c.socket.destroy();
    } finally {
      await s.close();
    }
  });

  test('behind a trusted proxy the cap counts each forwarded client, never the proxy', async () => {
    const s = await startTestServer({ connectionsPerAddress: 2, trustProxy: ['127.0.0.1'] });
    try {
      // Two requests of one client held open mid-body, on the proxy's connections.
      const held = [rawClient(s), rawClient(s)];
      for (const c of held) {
        await c.connected;
        // Only 5 of the announced 100 body bytes are sent, so the request stays unfinished and
        // keeps counting against 203.0.113.1.
        c.socket.write(
          `POST /oauth/token HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${s.basic}\r\nX-Forwarded-For: 203.0.113.1\r\n` +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ngrant',
        );
      }
      await sleep(100);
      const from = async (client: string) => {
        const res = await fetch(`${s.url}/app/v1/dealers`, { headers: { 'X-Forwarded-For': client } });
        return {
          status: res.status,
          body: (await res.json()) as { code: number },
          retryAfter: res.headers.get('retry-after'),
        };
      };
      // Two held requests already fill the cap of 2. Here the excess gets an HTTP answer, unlike
      // the silent close of a direct connection.
      const third = await from('203.0.113.1');
      assert.equal(third.status, 503);
      // The shared code of a refusal that is no fault of the client's.
      assert.equal(third.body.code, -1);
      assert.equal(third.retryAfter, '1');
      // Another client through the same proxy, with more connections than the cap from it.
      assert.equal((await from('203.0.113.2')).body.code, 42001);
      for (const c of held) c.socket.destroy();
      await Promise.all(held.map((c) => c.closed));
      await sleep(50);
      // Once the held sockets are gone, the same client is admitted again, so its count is given
      // back.
      assert.equal((await from('203.0.113.1')).body.code, 42001);
    } finally {
      await s.close();
    }
  });
});
