/*
 * Runs the token endpoint over real HTTP against servers from `startTestServer` and pins down its
 * answers: the token form, the refusal codes, expiry, rotation of refresh tokens and cache
 * headers. The first group shares one server whose access tokens and refresh grace last a second,
 * so its tests can outwait both. Tests that count rows, need another lifetime or drop a table
 * start a server of their own and close it in `finally`. Most follow one path: sign in, spend or
 * outlive a token, then check the `code` in the body, since refusals other than a wrong client
 * arrive with HTTP 200.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PASSWORD, sleep, sql, startTestServer, type TestServer } from './testutil';

describe('token endpoint', () => {
  let s: TestServer;
  before(async () => {
    // Both values are seconds. The pauses of 1100 and 1200 ms below are chosen to outlast them, so
    // raising either value means lengthening those pauses too.
    s = await startTestServer({ accessTokenTtl: 1, refreshGrace: 1 });
  });
  after(() => s.close());

  test('password grant answers the token form with string fields and an integer lifetime', async () => {
    const { status, body } = await s.token({ username: 'demo', password: PASSWORD, grant_type: 'password' });
    assert.equal(status, 200);
    // Comparing the sorted key list with the full set ignores the order of the fields but fails on
    // an extra field as well as on a missing one.
    assert.deepEqual(Object.keys(body).sort(), [
      'access_token',
      'expires_in',
      'jti',
      'refresh_token',
      'scope',
      'token_type',
    ]);
    for (const key of ['access_token', 'refresh_token', 'token_type', 'scope', 'jti']) {
      // The key is passed as the assertion message, so a failure names the field that broke.
      assert.equal(typeof body[key], 'string', key);
      assert.ok((body[key] as string).length > 0, key);
    }
    // `Number.isInteger` is false for a numeric string such as "1", so this checks the type as
    // well as the value.
    assert.ok(Number.isInteger(body.expires_in));
    assert.notEqual(body.access_token, body.refresh_token);
  });

  // Each row holds a name, the form fields and the expected code. An unknown account and a wrong
  // password share 40001, and a frozen account with a wrong password gets it too: 40002 shows only
  // to someone who knows the password.
  const refusals: [string, Record<string, string>, number][] = [
    ['unknown account', { username: 'nobody', password: PASSWORD, grant_type: 'password' }, 40001],
    ['wrong password', { username: 'demo', password: 'wrong', grant_type: 'password' }, 40001],
    ['frozen account, wrong password', { username: 'frozen', password: 'wrong', grant_type: 'password' }, 40001],
    ['frozen account', { username: 'frozen', password: PASSWORD, grant_type: 'password' }, 40002],
    ['non-dealer account', { username: 'staff', password: PASSWORD, grant_type: 'password' }, 43005],
    ['missing password', { username: 'demo', grant_type: 'password' }, 40003],
    ['unknown grant type', { grant_type: 'client_credentials' }, 40004],
    ['no grant type', { username: 'demo', password: PASSWORD }, 40004],
    ['unknown refresh token', { grant_type: 'refresh_token', refresh_token: 'nope' }, 42002],
    ['empty refresh token', { grant_type: 'refresh_token', refresh_token: '' }, 42002],
  ];
  for (const [name, fields, code] of refusals) {
    test(`refuses: ${name} → ${code}`, async () => {
      const { status, body } = await s.token(fields);
      // These refusals travel with HTTP 200; a caller has to look at `code` in the body to tell
      // them from a success.
      assert.equal(status, 200);
      assert.equal(body.code, code);
      assert.equal(typeof body.msg, 'string');
      assert.ok((body.msg as string).length > 0);
      assert.equal(body.access_token, undefined);
    });
  }

  // `undefined` means that no Authorization header is sent; the other rows send a header with the
  // wrong credentials, the wrong scheme or characters outside base64.
  const badClients: [string, string | undefined][] = [
    ['no authorization', undefined],
    ['wrong secret', 'Basic ' + Buffer.from('x:y').toString('base64')],
    ['bearer instead of basic', 'Bearer abc'],
    ['garbage', 'Basic %%%'],
  ];
  for (const [name, auth] of badClients) {
    test(`wrong client (${name}) → HTTP 401 with {code, msg}`, async () => {
      // The username, password and grant type are all valid here, so the client header is the one
      // thing that can cause the refusal.
      const form = new FormData();
      form.append('username', 'demo');
      form.append('password', PASSWORD);
      form.append('grant_type', 'password');
      const res = await fetch(`${s.url}/oauth/token`, {
        method: 'POST',
        headers: auth ? { Authorization: auth } : {},
        body: form,
      });
      // A wrong client is the one refusal here that also shows in the HTTP status.
      assert.equal(res.status, 401);
      const body = (await res.json()) as Record<string, unknown>;
      assert.equal(body.code, 40100);
      assert.equal(typeof body.msg, 'string');
    });
  }

  test('a URL-encoded form is read as well', async () => {
    const res = await fetch(`${s.url}/oauth/token`, {
      method: 'POST',
      headers: { Authorization: s.basic, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'demo', password: PASSWORD, grant_type: 'password' }),
    });
    assert.equal(((await res.json()) as Record<string, unknown>).token_type, 'bearer');
  });

  test('a body that is not a form, or a file upload, is refused without a token', async () => {
    // The JSON holds valid credentials, yet the answer is the same 40003 as for a missing
    // password: fields outside a form do not count.
    const json = await fetch(`${s.url}/oauth/token`, {
      method: 'POST',
      headers: { Authorization: s.basic, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: PASSWORD, grant_type: 'password' }),
    });
    assert.equal(((await json.json()) as Record<string, unknown>).code, 40003);

    const form = new FormData();
    form.append('username', 'demo');
    // A Blob with a file name turns the part into a file upload, so `password` is present but is
    // not a text field.
    form.append('password', new Blob(['x']), 'pw.txt');
    // No Content-Type is set by hand: `fetch` has to write the multipart header itself, because it
    // picks the boundary.
    const upload = await fetch(`${s.url}/oauth/token`, {
      method: 'POST',
      headers: { Authorization: s.basic },
      body: form,
    });
    const body = (await upload.json()) as Record<string, unknown>;
    assert.equal(upload.status, 200);
    assert.equal(body.access_token, undefined);
    // `grant_type` is missing from this form too, which alone would give 40004; the file in place
    // of the password has to be reported first.
    assert.equal(body.code, 40003);
  });

  test('an expired access token answers 42001 and a refresh brings a working one', async () => {
    const { access, refresh } = await s.login();
    assert.equal((await s.get('/app/v1/dealers', access)).code, 0);
    // 1100 ms outlasts the access token lifetime of 1 second set for this group.
    await sleep(1100);
    assert.equal((await s.get('/app/v1/dealers', access)).code, 42001);
    const { body } = await s.token({ grant_type: 'refresh_token', refresh_token: refresh });
    assert.equal(typeof body.access_token, 'string');
    // The renewed token also lives for just one second, so it has to be used right after the
    // renewal, with no pause in between.
    assert.equal((await s.get('/app/v1/dealers', body.access_token as string)).code, 0);
  });

  test('missing, malformed or unknown bearer tokens answer 42001 on every authorised endpoint', async () => {
    // The customer `x` and the text `x` need not exist or make sense: the token check has to
    // answer before either is looked at.
    const endpoints = [
      '/app/v1/dealers',
      '/app/v1/customers',
      '/app/v1/customers/x/stores',
      '/app/v1/scales/sn?encrypted_text=x',
    ];
    for (const p of endpoints) {
      // One request without a header, one with the scheme but no token, one with an unknown token
      // and one with another scheme. All four must look the same to the caller.
      for (const auth of [undefined, 'Bearer ', 'Bearer nope', 'Basic abc']) {
        const res = await fetch(s.url + p, { headers: auth === undefined ? {} : { Authorization: auth } });
        assert.equal(res.status, 200);
        assert.equal(((await res.json()) as Record<string, unknown>).code, 42001, `${p} ${auth}`);
      }
    }
    // The body contradicts its JSON content type on purpose. Answering 42001 shows that the token
    // is checked before a parse error could be reported.
    const sale = await fetch(`${s.url}/app/v1/scales/sell`, {
      method: 'POST',
      headers: { Authorization: 'Bearer ', 'Content-Type': 'application/json' },
      body: 'not json at all',
    });
    assert.equal(((await sale.json()) as Record<string, unknown>).code, 42001);
  });

  test('refresh rotates: the old token works again only within the grace period', async () => {
    const { refresh } = await s.login();
    // Two renewals at once with the same token both succeed, with the same successor.
    const [a, b] = await Promise.all([
      s.token({ grant_type: 'refresh_token', refresh_token: refresh }),
      s.token({ grant_type: 'refresh_token', refresh_token: refresh }),
    ]);
    assert.equal(typeof a.body.access_token, 'string');
    assert.notEqual(a.body.refresh_token, refresh);
    // The whole bodies are compared, `jti` included, so a second pair issued for the same old
    // token would fail here.
    assert.deepEqual(b.body, a.body);

    // 1200 ms passes the grace of 1 second, which is counted from the renewal above.
    await sleep(1200);
    const late = await s.token({ grant_type: 'refresh_token', refresh_token: refresh });
    assert.equal(late.body.code, 42002);
    // Reuse after the grace period revokes the whole session family.
    const next = await s.token({ grant_type: 'refresh_token', refresh_token: a.body.refresh_token as string });
    // This successor had not been spent before, so only the revocation set off by the late reuse
    // explains its refusal.
    assert.equal(next.body.code, 42002);
  });

  test('a replay after the successor was renewed revokes the whole family, even within the grace period', async () => {
    const { refresh } = await s.login();
    // There is no pause in this test: the first token is replayed while its grace still runs, and
    // it is the renewal of `second` that makes the replay count as reuse.
    const second = await s.token({ grant_type: 'refresh_token', refresh_token: refresh });
    const third = await s.token({ grant_type: 'refresh_token', refresh_token: second.body.refresh_token as string });
    assert.equal(typeof third.body.access_token, 'string');
    const replay = await s.token({ grant_type: 'refresh_token', refresh_token: refresh });
    assert.equal(replay.body.code, 42002);
    // Every token of the session is gone: the live pair too.
    const next = await s.token({ grant_type: 'refresh_token', refresh_token: third.body.refresh_token as string });
    assert.equal(next.body.code, 42002);
    assert.equal((await s.get('/app/v1/dealers', third.body.access_token as string)).code, 42001);
    // Another session of the same account lives on.
    const other = await s.login();
    assert.equal((await s.get('/app/v1/dealers', other.access)).code, 0);
  });

  test('a fresh refresh token keeps rotating along a chain', async () => {
    let { refresh } = await s.login();
    for (let i = 0; i < 3; i++) {
      const { body } = await s.token({ grant_type: 'refresh_token', refresh_token: refresh });
      assert.equal(typeof body.refresh_token, 'string', JSON.stringify(body));
      // Each round spends the token the round before returned, so three rounds prove that a
      // successor can itself be renewed.
      refresh = body.refresh_token as string;
    }
  });
});

describe('renewals with one refresh token', () => {
  test('ten at once give one successor pair: one sign-in stays one session', async () => {
    const s = await startTestServer();
    try {
      const { refresh } = await s.login();
      // All ten requests are started before any answer is awaited, so they compete for the same
      // token row.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => s.token({ grant_type: 'refresh_token', refresh_token: refresh })),
      );
      const pairs = answers.filter((a) => typeof a.body.access_token === 'string').map((a) => a.body);
      assert.ok(pairs.length >= 1, JSON.stringify(answers[0].body));
      // A request that loses the race may be refused, but only with 42002; an internal error would
      // fail here.
      for (const a of answers) if (typeof a.body.access_token !== 'string') assert.equal(a.body.code, 42002);
      // Joining the three values into one string lets the Set merge equal pairs; a size of 1 means
      // that every success carried the same pair.
      assert.equal(new Set(pairs.map((p) => `${p.access_token} ${p.refresh_token} ${p.jti}`)).size, 1);
      // A row with `replaced_at` still null has not been exchanged. The original token was, so one
      // row is left; ten separate successors would count 10. The query covers the whole table,
      // which is why this test needs its own server.
      const live = await s.rows<{ n: number }>(sql`SELECT COUNT(*) AS n FROM refresh_tokens WHERE replaced_at IS NULL`);
      assert.equal(live[0].n, 1, 'live refresh tokens after one sign-in');
      const next = await s.token({ grant_type: 'refresh_token', refresh_token: pairs[0].refresh_token as string });
      assert.equal(typeof next.body.access_token, 'string');
    } finally {
      await s.close();
    }
  });
});

describe('refresh token lifetime', () => {
  test('an expired refresh token is refused', async () => {
    // Half a second, so the pause of 700 ms below outlives the token without any renewal having
    // taken place.
    const s = await startTestServer({ refreshTokenTtl: 0.5 });
    try {
      const { refresh } = await s.login();
      await sleep(700);
      const { body } = await s.token({ grant_type: 'refresh_token', refresh_token: refresh });
      assert.equal(body.code, 42002);
    } finally {
      await s.close();
    }
  });
});

describe('internal errors', () => {
  test('a broken database answers -1, not a crash, and the server keeps running', async () => {
    const s = await startTestServer();
    try {
      // Signing in has to come before the table is dropped, so that `access` was a valid token and
      // the later -1 can only come from the database.
      const { access } = await s.login();
      await s.rows(sql`DROP TABLE access_tokens`);
      const { status, body } = await s.token({ username: 'demo', password: PASSWORD, grant_type: 'password' });
      assert.equal(status, 200);
      assert.equal(body.code, -1);
      // The bearer lookup fails with -1 and not 42001, so a broken database is not mistaken for an
      // expired token.
      assert.equal((await s.get('/app/v1/dealers', access)).code, -1);
      // A wrong password is refused before any token is stored, so the usual 40001 is still
      // possible without the table and shows that the server is answering.
      const wrong = await s.token({ username: 'demo', password: 'wrong', grant_type: 'password' });
      assert.equal(wrong.body.code, 40001);
    } finally {
      await s.close();
    }
  });
});

describe('token answers and caches', () => {
  test('every token answer forbids caching: a success, a refusal and a wrong client', async () => {
    const s = await startTestServer();
    try {
      const form = (fields: Record<string, string>) => {
        const f = new FormData();
        for (const [k, v] of Object.entries(fields)) f.append(k, v);
        return f;
      };
      // One request for each kind of answer. The third leaves out the username and password
      // because the client is refused first.
      const requests: { auth: string; fields: Record<string, string> }[] = [
        { auth: s.basic, fields: { username: 'demo', password: PASSWORD, grant_type: 'password' } },
        { auth: s.basic, fields: { username: 'demo', password: 'wrong', grant_type: 'password' } },
        { auth: 'Basic d3Jvbmc6d3Jvbmc=', fields: { grant_type: 'password' } },
      ];
      const answers = await Promise.all(
        requests.map(({ auth, fields }) =>
          fetch(`${s.url}/oauth/token`, { method: 'POST', headers: { Authorization: auth }, body: form(fields) }),
        ),
      );
      // `Promise.all` keeps the order of the requests. Checking the statuses first makes sure that
      // all three kinds of answer were really reached before their headers are compared.
      assert.deepEqual(
        answers.map((r) => r.status),
        [200, 200, 401],
      );
      for (const res of answers) {
        assert.equal(res.headers.get('cache-control'), 'no-store');
        assert.equal(res.headers.get('pragma'), 'no-cache');
      }
    } finally {
      await s.close();
    }
  });
});
