/*
 * Writes requests by hand on plain sockets, so that the tests can send forms an HTTP client would
 * refuse or rewrite, and checks the status, headers and JSON body that come back. exchange opens a
 * connection, collects everything until it closes and splits the text; envelopeOf then parses the
 * body. The second suite also gathers the server's log in memory to see that refused requests are
 * recorded. The last suite keeps a single connection open to time answers, so it reads by
 * Content-Length instead of waiting for the close.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { startTestServer, tempDir, type TestServer } from './testutil';

/**
 * Header names are in lower case, and of a repeated header the last value is kept. The body is as
 * it came over the connection, with no chunked framing removed.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are on a connection of its own and reads the one answer. */
function exchange(s: TestServer, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Not ended: a half-closed connection may be dropped before its answer. Every request here ends the connection.
    const socket = net.connect(s.port, '127.0.0.1', () => socket.write(request));
    let text = '';
    // latin1 turns each byte into one character, so a Chinese character cut between two chunks
    // survives. The body is turned back into bytes and read as UTF-8 at the end.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // A server that refuses early may reset the connection while bytes are still being sent. The
    // error is passed over because close follows it, and the text received by then decides the
    // result.
    socket.on('error', () => {});
    socket.on('close', () => {
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return reject(new Error(`no answer: ${JSON.stringify(text)}`));
      const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: Buffer.from(text.slice(split + 4), 'latin1').toString('utf8'),
      });
    });
  });
}

const envelopeOf = (a: RawAnswer) => JSON.parse(a.body) as { code: number; msg: string; data?: unknown };

describe('however a request is written', () => {
  let s: TestServer;
  let access: string;
  before(async () => {
    const web = await tempDir();
    await fs.writeFile(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    s = await startTestServer({ staticDir: web, allowedHosts: ['dealer.example'] });
    ({ access } = await s.login());
  });
  after(() => s.close());

  // headers goes in as it is, so it must consist of whole lines, each with its CRLF. Connection:
  // close makes the server hang up; without it exchange would go on waiting.
  const get = (target: string, headers: string) =>
    exchange(s, `GET ${target} HTTP/1.1\r\n${headers}Authorization: Bearer ${access}\r\nConnection: close\r\n\r\n`);

  test('a full URL naming an allowed host is answered as its path, no-store; its host stands for Host', async () => {
    // The port in 'localhost:1' is not the server's own, so for this name a different port is no
    // reason to refuse.
    for (const host of [`127.0.0.1:${s.port}`, 'dealer.example', 'localhost:1']) {
      // The Host header names another site: the target's host replaces it.
      const answer = await get(`http://${host}/app/v1/customers`, 'Host: elsewhere.example\r\n');
      assert.equal(answer.status, 200, host);
      assert.equal(answer.headers['cache-control'], 'no-store', host);
      assert.equal(envelopeOf(answer).code, 0, host);
      assert.ok(Array.isArray(envelopeOf(answer).data), host);
    }
    // Content-Length is counted by hand: 19 + 1 + 13 + 1 + 14 = 48 bytes for three fields and two
    // ampersands. It must change with the body: a larger number would keep the server waiting, a
    // smaller one would cut the password.
    const token = await exchange(
      s,
      `POST http://127.0.0.1:${s.port}/oauth/token HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${s.basic}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 48\r\nConnection: close\r\n\r\n' +
        'grant_type=password&username=demo&password=wrong',
    );
    assert.equal(token.headers['cache-control'], 'no-store');
    assert.equal(envelopeOf(token).code, 40001);
  });

  test('a full URL naming any other host, or none, is a bad request: 400, {code, msg}, no-store', async () => {
    // The Host header is an accepted one here, so the refusal comes from the target. The last
    // target even names an accepted host and fails for its scheme.
    for (const target of [
      'http://elsewhere.example/app/v1/customers',
      'https://attacker.example:443/oauth/token',
      'http:///app/v1/customers',
      'ftp://127.0.0.1/app/v1/customers',
    ]) {
      const answer = await get(target, 'Host: 127.0.0.1\r\n');
      assert.equal(answer.status, 400, target);
      assert.equal(answer.headers['cache-control'], 'no-store', target);
      assert.deepEqual(envelopeOf(answer), { code: 40000, msg: '请求地址无效' }, target);
    }
  });

  test("the HTTP parser's refusals keep their status and answer {code, msg} with no-store, on any path", async () => {
    // Four lines of 20,000 letters come to about 80 KB, and the header block is properly ended, so
    // size is the one thing wrong with it.
    const big = `X-Big: ${'a'.repeat(20_000)}\r\n`.repeat(4);
    // None of these requests asks for the connection to be closed; exchange returns because the
    // server closes it after refusing.
    const cases: [string, string, number][] = [
      ['headers too large', `GET /app/v1/customers HTTP/1.1\r\nHost: 127.0.0.1\r\n${big}\r\n`, 431],
      ['headers too large, outside the API', `GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n${big}\r\n`, 431],
      ['a header name with a space', 'GET /app/v1/dealers HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Name: x\r\n\r\n', 400],
      [
        'both Content-Length and chunked',
        'POST /oauth/token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
        400,
      ],
      [
        'a bad chunk size',
        'POST /nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
        400,
      ],
      ['a NUL in a header value', 'GET /app/v1/dealers HTTP/1.1\r\nHost: 127.0.0.1\r\nX: a\u0000b\r\n\r\n', 400],
      ['no method', ' /app/v1/dealers HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400],
    ];
    for (const [name, request, status] of cases) {
      const answer = await exchange(s, request);
      assert.equal(answer.status, status, name);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8', name);
      assert.equal(answer.headers['cache-control'], 'no-store', name);
      const body = envelopeOf(answer);
      assert.equal(body.code, 40000, name);
      assert.equal(typeof body.msg, 'string', name);
      // The header counts bytes while a string's length counts characters: six Chinese characters
      // are 18 bytes in UTF-8.
      assert.equal(Number(answer.headers['content-length']), Buffer.byteLength(answer.body), name);
    }
  });

  test('unknown paths under /app/ and /oauth/ answer 404 {code, msg}, no-store, beside a web export', async () => {
    for (const target of ['/app/nothing', '/app/v2/customers', '/oauth/nothing', '/oauth', '/app?x=1']) {
      const answer = await get(target, 'Host: 127.0.0.1\r\n');
      assert.equal(answer.status, 404, target);
      assert.equal(answer.headers['cache-control'], 'no-store', target);
      assert.deepEqual(envelopeOf(answer), { code: 40400, msg: '接口不存在' }, target);
    }
    // A refusal outside the API is not kept by a cache either; the app's pages are the export's.
    const missing = await get('/missing.js', 'Host: 127.0.0.1\r\n');
    assert.equal(missing.status, 404);
    assert.equal(missing.headers['cache-control'], 'no-store');
    assert.equal((await get('/some/page', 'Host: 127.0.0.1\r\n')).status, 200);
  });

  test('a path that does not decode: 400 {code, msg}, no-store, in the asked language', async () => {
    const zh = await get('/app/v1/customers/%zz/stores', 'Host: 127.0.0.1\r\n');
    const en = await get('/app/v1/customers/%zz/stores', 'Host: 127.0.0.1\r\nAccept-Language: en-GB\r\n');
    assert.deepEqual([zh.status, en.status], [400, 400]);
    assert.equal(zh.headers['cache-control'], 'no-store');
    assert.deepEqual(envelopeOf(zh), { code: 40000, msg: '请求地址无效' });
    assert.deepEqual(envelopeOf(en), { code: 40000, msg: 'Invalid request address' });
    assert.match(en.headers.vary, /Accept-Language/);
  });
});

describe("what Node would answer on its own, and headers past their caps: the answers' form", () => {
  let s: TestServer;
  let access: string;
  let log = '';
  before(async () => {
    const web = await tempDir();
    await fs.writeFile(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    const logStream = new Writable({
      // done must be called for each chunk, or the stream would hold back the log lines that
      // follow.
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    s = await startTestServer({ staticDir: web, log: true, logStream, logFormat: 'json' });
    ({ access } = await s.login());
  });
  after(() => s.close());

  // Parses the whole log so far and keeps the entries with a numeric status, as text such as 'GET
  // /app/v1/dealers 417'. The log must hold at least one line, since JSON.parse throws on an empty
  // text.
  const requestLines = () =>
    log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { method?: string; url?: string; status?: number })
      .filter((r) => typeof r.status === 'number')
      .map((r) => `${r.method} ${r.url} ${r.status}`);

  test('no Host, an unknown Expect, CONNECT: {40000, "请求格式错误"}, no-store, and a log line each', async () => {
    // Each head is left open; the loop adds Connection: close and the blank line. CONNECT names a
    // host and port instead of a path, and its log line shows '/'.
    const cases: [string, string, number, string][] = [
      ['no Host', 'GET /app/v1/customers HTTP/1.1\r\n', 400, 'GET /app/v1/customers 400'],
      [
        'an unknown Expect',
        'GET /app/v1/dealers HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: bogus\r\n',
        417,
        'GET /app/v1/dealers 417',
      ],
      ['CONNECT', 'CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\n', 400, 'CONNECT / 400'],
    ];
    for (const [name, head, status, line] of cases) {
      const answer = await exchange(s, `${head}Connection: close\r\n\r\n`);
      assert.equal(answer.status, status, name);
      assert.equal(answer.headers['cache-control'], 'no-store', name);
      assert.deepEqual(envelopeOf(answer), { code: 40000, msg: '请求格式错误' }, name);
      assert.ok(requestLines().includes(line), `${name}: ${requestLines().join('; ')}`);
    }
    // HTTP/1.0 needs no Host; Expect: 100-continue is answered as before.
    const old = await exchange(s, 'GET /healthz HTTP/1.0\r\n\r\n');
    assert.equal(old.status, 200);
    const expecting = await exchange(
      s,
      `POST /oauth/token HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${s.basic}\r\nExpect: 100-continue\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 48\r\nConnection: close\r\n\r\n' +
        'grant_type=password&username=demo&password=wrong',
    );
    // An interim 100 Continue ends in a blank line of its own, where exchange would split. The
    // body then holds the whole final answer, head included, which envelopeOf could not parse, so
    // the text is searched instead.
    assert.match(expecting.body, /\{"code":40001,/);
  });

  test('Authorization, If-None-Match, Origin, X-Forwarded-For past 4 KB: 431 {40000, "请求头过大"}, no-store', async () => {
    // length is that of the value alone. 'Bearer ' takes 7 characters, so 4096 leaves 4089
    // letters; the other headers start with "a" in quotes, are filled up with commas and go beside
    // the valid token.
    const headers = (name: string, length: number) =>
      name === 'Authorization'
        ? `Authorization: Bearer ${'x'.repeat(length - 7)}\r\n`
        : `Authorization: Bearer ${access}\r\n${name}: ${'"a"'.padEnd(length, ',')}\r\n`;
    for (const name of ['Authorization', 'If-None-Match', 'Origin', 'X-Forwarded-For']) {
      const at = await exchange(
        s,
        `GET /app/v1/customers HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers(name, 4096)}Connection: close\r\n\r\n`,
      );
      // At the cap another refusal is allowed, as the made-up bearer token belongs to no session;
      // it just must not be 431. One character more must be.
      assert.notEqual(at.status, 431, name);
      const past = await exchange(
        s,
        `GET /app/v1/customers HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers(name, 4097)}Connection: close\r\n\r\n`,
      );
      assert.equal(past.status, 431, name);
      assert.equal(past.headers['cache-control'], 'no-store', name);
      assert.deepEqual(envelopeOf(past), { code: 40000, msg: '请求头过大' }, name);
    }
    // Accept-Language past its own cap is read as absent: the answer is in Chinese.
    const language = await exchange(
      s,
      `GET /app/v1/dealers HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${access}\r\n` +
        `Accept-Language: fr,${' '.repeat(300)}en\r\nConnection: close\r\n\r\n`,
    );
    assert.deepEqual([language.status, envelopeOf(language).msg], [200, '成功']);
  });

  test('an empty path segment under /app/ or /oauth/ is not found, the web export served or not', async () => {
    const bare = await startTestServer();
    try {
      // The token was issued by s, but bare must answer 404 as well, not a login refusal.
      for (const server of [s, bare]) {
        for (const target of [
          '/app/v1//customers',
          '/app//v1/customers',
          '/oauth//token',
          '/app/v1/customers//stores',
          '/app/v1/customers/%E5%AE%A2//stores?x=1',
        ]) {
          const answer = await exchange(
            server,
            `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${access}\r\nConnection: close\r\n\r\n`,
          );
          assert.equal(answer.status, 404, target);
          assert.equal(answer.headers['cache-control'], 'no-store', target);
          assert.deepEqual(envelopeOf(answer), { code: 40400, msg: '接口不存在' }, target);
        }
      }
      // A query may hold two slashes.
      const query = await exchange(
        s,
        `GET /app/v1/customers?next=a//b HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${access}\r\nConnection: close\r\n\r\n`,
      );
      assert.equal(envelopeOf(query).code, 0);
    } finally {
      await bare.close();
    }
  });
});

describe('a long Accept-Language costs what an ordinary one does', () => {
  let s: TestServer;
  let access: string;
  before(async () => {
    s = await startTestServer();
    ({ access } = await s.login());
  });
  after(() => s.close());

  test('15,800 blanks in it: answered within 1.5 times the time of an ordinary request', async () => {
    // Once a pattern over these blanks held the process a fifth of a second. Requests alternate on one
    // kept-alive connection, written as bytes (a client library's own check of 16 KB would be timed too).
    const socket = net.connect(s.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let received = Buffer.alloc(0);
    // Settles the one request in flight. The next is written only after its answer is complete,
    // which is why received can be emptied without losing bytes.
    let answered: (() => void) | undefined;
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      // An answer is complete once the head, the 4 bytes of the blank line and Content-Length
      // bytes are there: with end = 200 and a length of 50, that is 254 bytes.
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(received.subarray(0, end).toString('latin1'))?.[1]);
      if (received.length < end + 4 + length) return;
      assert.match(received.subarray(end + 4).toString('utf8'), /^\{"code":0,/);
      received = Buffer.alloc(0);
      answered?.();
    });
    const ask = async (language: string) => {
      const request = Buffer.from(
        `GET /app/v1/customers HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${access}\r\n` +
          `Accept-Language: ${language}\r\n\r\n`,
        'latin1',
      );
      const started = process.hrtime.bigint();
      await new Promise<void>((resolve) => {
        // Set before the write, so that the data handler finds it when the answer arrives.
        // Building the request stays outside the measured time.
        answered = resolve;
        socket.write(request);
      });
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    const ordinary: number[] = [];
    const blanks: number[] = [];
    // The q never gets its '=': after the blanks comes an x, so a pattern that skips blanks and
    // then wants '=' fails at their end, where backtracking costs the most.
    const long = 'en;q' + ' '.repeat(15_800) + 'x';
    for (let i = 0; i < 10; i++) await ask(i % 2 ? long : 'zh-CN,zh;q=0.9,en;q=0.8'); // warm up
    // Taking turns spreads a change in the machine's load over both lists.
    for (let i = 0; i < 100; i++) {
      ordinary.push(await ask('zh-CN,zh;q=0.9,en;q=0.8'));
      blanks.push(await ask(long));
    }
    // Closed before the assertion, so that a failure does not leave a kept-alive connection open
    // when the after hook closes the server.
    socket.destroy();
    // With 100 values this is index 50 of a sorted copy, the upper of the two middle ones. A few
    // slow requests, such as those hit by garbage collection, hardly move it, as they would a
    // mean.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
    console.log(`median ${median(ordinary).toFixed(2)} ms ordinary, ${median(blanks).toFixed(2)} ms with the blanks`);
    assert.ok(median(blanks) < 1.5 * median(ordinary), `${median(blanks)} ms against ${median(ordinary)} ms`);
  });
});
