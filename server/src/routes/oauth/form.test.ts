import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { hashPasswordSync } from '../../helpers/crypto';
import { setPasswordHash } from '../../data/accounts';
import { startTestServer, type TestServer } from '../../testutil';

const LIMIT = 4096;

async function rawToken(s: TestServer, body: string | URLSearchParams, type?: string, auth = s.basic) {
  const res = await fetch(`${s.url}/oauth/token`, {
    method: 'POST',
    headers: { Authorization: auth, ...(type ? { 'Content-Type': type } : {}) },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('token form fields', () => {
  let s: TestServer;
  // An account whose password is exactly as long as a field may be.
  const longest = 'p'.repeat(LIMIT - 3) + '密';
  before(async () => {
    s = await startTestServer();
    const db = await s.inspect();
    try {
      await setPasswordHash(db, 'demo2', hashPasswordSync(longest));
    } finally {
      await db.close();
    }
  });
  after(() => s.close());

  test('a password exactly as long as a field may be signs in, by either form', async () => {
    assert.equal(Buffer.byteLength(longest), LIMIT);
    const multipart = await s.token({ username: 'demo2', password: longest, grant_type: 'password' });
    assert.equal(typeof multipart.body.access_token, 'string');
    const form = new URLSearchParams({ username: 'demo2', password: longest, grant_type: 'password' });
    const urlEncoded = await rawToken(s, form, 'application/x-www-form-urlencoded');
    assert.equal(typeof urlEncoded.body.access_token, 'string');
  });

  // A longer field was once cut to the limit, so the stored password plus any suffix signed in.
  const overLong: [string, Record<string, string>][] = [
    ['the password plus a suffix', { username: 'demo2', password: longest + 'x', grant_type: 'password' }],
    [
      'a suffix of one byte more in a multi-byte character',
      { username: 'demo2', password: longest + 'é', grant_type: 'password' },
    ],
    ['an over-long account name', { username: 'u'.repeat(LIMIT + 1), password: longest, grant_type: 'password' }],
    ['an over-long refresh token', { grant_type: 'refresh_token', refresh_token: 'r'.repeat(LIMIT + 1) }],
    [
      'an over-long field name',
      { username: 'demo2', password: longest, grant_type: 'password', ['n'.repeat(200)]: '1' },
    ],
  ];
  test('ten fields at most, by either form: the eleventh refuses the form whole', async () => {
    const fields = (n: number) => ({
      username: 'demo2',
      password: longest,
      grant_type: 'password',
      ...Object.fromEntries(Array.from({ length: n - 3 }, (_, i) => [`extra${i}`, '1'])),
    });
    for (const send of [
      (f: Record<string, string>) => s.token(f),
      (f: Record<string, string>) => rawToken(s, new URLSearchParams(f), 'application/x-www-form-urlencoded'),
    ]) {
      assert.equal(typeof (await send(fields(10))).body.access_token, 'string');
      for (const n of [11, 40]) {
        const answer = await send(fields(n));
        assert.deepEqual(
          [answer.status, answer.body.code, answer.body.msg],
          [200, 40003, '请求格式错误：表单字段过多'],
        );
      }
    }
  });

  for (const [name, fields] of overLong) {
    test(`refused whole, never cut: ${name}`, async () => {
      const multipart = await s.token(fields);
      const urlEncoded = await rawToken(s, new URLSearchParams(fields), 'application/x-www-form-urlencoded');
      for (const answer of [multipart, urlEncoded]) {
        assert.equal(answer.status, 200);
        assert.equal(answer.body.access_token, undefined);
        assert.equal(answer.body.code, 40003);
        assert.match(String(answer.body.msg), /过长/);
      }
    });
  }
});

describe('malformed multipart bodies', () => {
  let s: TestServer;
  let log = '';
  let access: string;
  before(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    s = await startTestServer({ log: true, logStream: stream });
    access = (await s.login()).access;
  });
  after(() => s.close());

  const bodies: [string, string, string][] = [
    [
      'no closing boundary',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nb',
    ],
    [
      'no boundary at all',
      'multipart/form-data',
      '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--xyz--',
    ],
    [
      'a body cut off inside a part header',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-da',
    ],
  ];

  for (const [name, type, body] of bodies) {
    test(`${name}: a client error where a form is read, untouched elsewhere, never a server error`, async () => {
      const send = (p: string, auth?: string) =>
        fetch(s.url + p, {
          method: 'POST',
          headers: { 'Content-Type': type, ...(auth ? { Authorization: auth } : {}) },
          body,
        });
      const token = await send('/oauth/token', s.basic);
      assert.equal(token.status, 400);
      assert.deepEqual(Object.keys(await token.json()).sort(), ['code', 'msg']);

      // Without credentials the body is never parsed.
      assert.equal((await send('/oauth/token')).status, 401);
      const unauthorised = await send('/app/v1/scales/sell');
      assert.equal(((await unauthorised.json()) as { code: number }).code, 42001);
      // An authorised route that takes JSON reads the body as what it is: not JSON.
      const sale = await send('/app/v1/scales/sell', `Bearer ${access}`);
      assert.equal(((await sale.json()) as { code: number }).code, 45002);
      assert.equal((await send('/nowhere')).status, 404);
    });
  }

  test('logged as client errors, without a stack', () => {
    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown });
    assert.ok(lines.some((l) => /malformed multipart/.test(l.msg)));
    assert.deepEqual(
      lines.filter((l) => l.level >= 50),
      [],
    );
    assert.ok(!log.includes('"stack"'));
  });
});
