// The back-end checker against the reference back-end on both engines (every
// required line passes) and against small stand-ins that each break one
// expectation (that one line fails, with the reason the app would meet).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { PASSWORD, startTestServer, type TestServer } from '../server/src/testutil';
import { run } from './check-backend/main';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startCluster } = require('./pg-cluster') as {
  startCluster: () => Promise<{ url: string; stop: () => void }>;
};

const WEB_ORIGIN = 'https://web.example';

/**
 * The part of jsonReport's output that the tests read. JSON.stringify drops undefined properties,
 * so a line without a reason arrives with no such key at all.
 */
interface Report {
  exitCode: number;
  lines: { id: string; verdict: string; reason?: string; answered: string; required: boolean }[];
}

/** The checker run as the command runs it; the JSON report, the exit status and everything printed. */
async function check(
  url: string,
  env: Record<string, string>,
  extra: string[] = [],
  clientId = 'the-client',
): Promise<{ status: number; report: Report; printed: string }> {
  // Both output streams land in one array. With --json the whole text must then parse as a single
  // document, so a stray message on either stream makes JSON.parse throw, and the secrecy
  // assertions cover errors as well as output.
  const printed: string[] = [];
  const status = await run(
    ['--url', url, '--client-id', clientId, '--account', 'demo', '--web-origin', WEB_ORIGIN, '--json', ...extra],
    { out: (t) => printed.push(t), err: (t) => printed.push(t), env },
  );
  const text = printed.join('\n');
  return { status, report: JSON.parse(text) as Report, printed: text };
}

/**
 * Failed ids in report order, optional lines included. An empty list therefore says more than exit
 * status 0, which a report with a failed optional line can still have.
 */
const failing = (report: Report) => report.lines.filter((l) => l.verdict === 'fail').map((l) => l.id);

describe('against the reference back-end', () => {
  const engines: { name: string; start: () => Promise<{ server: TestServer; stop: () => Promise<void> }> }[] = [
    {
      name: 'SQLite',
      start: async () => {
        const server = await startTestServer({ databaseUrl: undefined, corsOrigin: WEB_ORIGIN, log: false });
        return { server, stop: () => server.close() };
      },
    },
    {
      name: 'PostgreSQL',
      start: async () => {
        // The cluster is up before the server is tried. If the server fails to start, the caller
        // never receives a stop function, so the catch below has to stop the cluster itself before
        // rethrowing.
        const cluster = await startCluster();
        try {
          const server = await startTestServer({ databaseUrl: cluster.url, corsOrigin: WEB_ORIGIN, log: false });
          return {
            server,
            stop: async () => {
              // The server closes first because it works on the cluster's database until then.
              await server.close();
              cluster.stop();
            },
          };
        } catch (e) {
          cluster.stop();
          throw e;
        }
      },
    },
  ];
  for (const engine of engines) {
    test(`every line passes on ${engine.name}, and no secret or token is printed`, async () => {
      // Starting stays outside the try: when it fails there is no stop to call, and the engine's
      // own start has already cleaned up.
      const { server, stop } = await engine.start();
      try {
        const env = { CHECK_CLIENT_SECRET: server.clientSecret, CHECK_PASSWORD: PASSWORD };
        const args = ['--serial', 'DEMO0001', '--serial', 'demo0002', '--yes'];
        const sold = ['--sell', '--customer-name', '张三超市', '--store-name', '一号店'];
        const { status, report, printed } = await check(server.url, env, [...args, ...sold], server.clientId);
        // Compared before the status so that a failure names the lines at fault instead of showing
        // a bare exit code.
        assert.deepEqual(failing(report), []);
        assert.equal(status, 0);
        // An empty list of failures is not enough, since a line that was 'not checked' does not
        // count as failed. The ids below must be present with the verdict 'pass', which proves
        // that those checks really ran.
        const passed = new Set(report.lines.filter((l) => l.verdict === 'pass').map((l) => l.id));
        for (const id of [
          'address',
          'password-grant',
          'refresh-grant',
          'wrong-password',
          'envelope',
          'dealers (zh-CN)',
          'customers (en-US)',
          'stores (zh-CN)',
          'stores-unknown (en-US)',
          'etag',
          'unknown-bearer',
          'sale-pre-step',
          'sale',
          'preflight GET /app/v1/dealers',
          'cors-answers',
          'charset',
        ]) {
          assert.ok(passed.has(id), `${id} passed`);
        }
        // The table too: the secret, the password and the tokens appear in neither form.
        const table = await new Promise<string>((resolve) => {
          // Run directly and not through check(), which adds --json and parses the result. Without
          // --serial or --sell this second run leaves the sale options out.
          const out: string[] = [];
          void run(['--url', server.url, '--client-id', server.clientId, '--account', 'demo'], {
            out: (t) => out.push(t),
            err: (t) => out.push(t),
            env,
          }).then(() => resolve(out.join('\n')));
        });
        const { access, refresh } = await server.login();
        for (const text of [printed, table]) {
          assert.ok(!text.includes(server.clientSecret) && !text.includes(PASSWORD));
          // A run of 32 or more letters, digits, hyphens or underscores counts as token-like: 32
          // hex digits in a row would fail here, 31 would not. URLs are cut out first, because
          // their paths may hold long runs of their own.
          assert.ok(!/[A-Za-z0-9_-]{32,}/.test(text.replace(/https?:\/\/\S+/g, '')), 'nothing token-like is printed');
          assert.ok(!text.includes(access) && !text.includes(refresh));
        }
        // Matches a required line only: tableReport would write an optional one as "pass
        // (optional)".
        assert.match(table, /\| pass \| password-grant \|/);
      } finally {
        await stop();
      }
    });
  }
});

// ---------------------------------------------------------------------------
// Stand-ins: a back-end that answers as the app reads, but for one fault.

type Fault =
  | 'none'
  | 'code as text'
  | 'no refresh token'
  | 'item without id'
  | 'another charset'
  | 'unknown bearer as a 401 page'
  | 'preflight without Authorization'
  | 'a slow list';

const ISSUED = 'issued-access-token-0123456789';

function standIn(fault: Fault): http.Server {
  return http.createServer(standInHandler(fault));
}

/**
 * Kept apart from the http server so that the certificate test can serve the same answers over
 * https. The fault is fixed per handler and no state is kept between requests.
 */
function standInHandler(fault: Fault): http.RequestListener {
  return (req, res) => {
    const json = (body: unknown, status = 200) => {
      // Only the label changes. res.end still writes the string as UTF-8, so the body's bytes are
      // the same under either charset.
      const charset = fault === 'another charset' ? 'gbk' : 'utf-8';
      res.writeHead(status, { 'Content-Type': `application/json; charset=${charset}`, ...cors() });
      res.end(JSON.stringify(body));
    };
    // Requests from another origin, or with none, get no CORS header. json() may use this function
    // although it is declared later, because json() is first called after both exist.
    const cors = (): Record<string, string> =>
      req.headers.origin === WEB_ORIGIN ? { 'Access-Control-Allow-Origin': WEB_ORIGIN } : {};
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Answered before any credential is looked at, since a browser's preflight carries no
    // Authorization header of its own.
    if (req.method === 'OPTIONS') {
      const headers =
        fault === 'preflight without Authorization'
          ? 'Content-Type, If-None-Match'
          : 'Authorization, Content-Type, If-None-Match';
      res.writeHead(204, {
        ...cors(),
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': headers,
      });
      res.end();
      return;
    }
    // The token endpoint decides by the form's content, so nothing is answered until the whole
    // body has arrived.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (url.pathname === '/oauth/token') {
        // HTTP Basic is the base64 of "id:secret". The id must equal check()'s default clientId
        // and the secret the CHECK_CLIENT_SECRET of the tests below; 'another-client' ends in the
        // 401 on the next line.
        const client = Buffer.from('the-client:client-secret-of-the-test').toString('base64');
        if (req.headers.authorization !== `Basic ${client}`) return json({ code: 40100, msg: 'client' }, 401);
        // A text search in the raw multipart body, not a parser. A form with a username but
        // without the right password gets code 40001 under HTTP status 200. A form without a
        // username field skips this test and receives tokens. The client secret ends in the same
        // text, so sending it in the body would also satisfy the search.
        if (body.includes('name="username"') && !body.includes('secret-of-the-test')) {
          return json({ code: 40001, msg: '用户名或密码错误，请输入正确的用户名和密码' });
        }
        return json({
          access_token: ISSUED,
          ...(fault === 'no refresh token' ? {} : { refresh_token: 'issued-refresh-token-0123456789' }),
        });
      }
      // Every path other than the token endpoint needs the issued token. The usual refusal is a
      // JSON envelope with code 42001 under HTTP status 200; the fault replaces it with an HTML
      // page under a real 401.
      if (req.headers.authorization !== `Bearer ${ISSUED}`) {
        if (fault === 'unknown bearer as a 401 page') {
          res.writeHead(401, { 'Content-Type': 'text/html' });
          res.end('<html><body>Unauthorized</body></html>');
          return;
        }
        return json({ code: 42001, msg: '登录信息已过期', data: null });
      }
      const item = (id: string, text: string) => (fault === 'item without id' ? { text } : { id, text });
      const ok = (data: unknown) => json({ code: fault === 'code as text' ? '0' : 0, msg: '成功', data });
      if (url.pathname === '/app/v1/dealers') {
        // The answer comes after 800 ms, while this fault's case sets the app's limit to 300 ms,
        // so the client gives up first. Raising that limit to 800 or more would make the case pass
        // its lists.
        if (fault === 'a slow list') return void setTimeout(() => ok([item('d1', '经销商')]), 800);
        return ok([item('d1', '经销商')]);
      }
      if (url.pathname === '/app/v1/customers') return ok([item('c1', '张三超市')]);
      // Any single path segment is accepted as the customer's id, and each gets the same store.
      if (/^\/app\/v1\/customers\/[^/]+\/stores$/.test(url.pathname)) return ok([item('s1', '一号店')]);
      json({ code: 40400, msg: 'not found' }, 404);
    });
  };
}

describe('against stand-ins that each break one expectation', () => {
  const env = { CHECK_CLIENT_SECRET: 'client-secret-of-the-test', CHECK_PASSWORD: 'secret-of-the-test' };
  const servers = new Map<Fault, string>();
  // Each fault used in the cases below must be listed here too; otherwise servers.get() yields
  // undefined and the checker is started without an address.
  const faults: Fault[] = [
    'none',
    'code as text',
    'no refresh token',
    'item without id',
    'another charset',
    'unknown bearer as a 401 page',
    'preflight without Authorization',
    'a slow list',
  ];
  const running: http.Server[] = [];
  before(async () => {
    for (const fault of faults) {
      const server = standIn(fault);
      // Port 0 lets the system pick a free one, so the real port can be read only once the server
      // is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      running.push(server);
      servers.set(fault, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  });
  after(() => {
    for (const server of running) server.close();
  });

  test('the faultless stand-in passes', async () => {
    const { status, report } = await check(servers.get('none')!, env);
    assert.deepEqual(failing(report), []);
    assert.equal(status, 0);
  });

  // The first id in lines is the one whose reason is matched; the others need only fail. A status
  // of 0 beside a failed line, as for the unknown bearer, means that line is optional.
  const cases: { fault: Fault; lines: string[]; reason: RegExp; status: number; env?: Record<string, string> }[] = [
    {
      fault: 'code as text',
      lines: ['envelope', 'dealers (zh-CN)'],
      reason: /"code" is a JSON string, not an integer/,
      status: 1,
    },
    { fault: 'no refresh token', lines: ['password-grant'], reason: /no refresh_token/, status: 1 },
    { fault: 'item without id', lines: ['dealers (zh-CN)'], reason: /"id": missing or not a JSON string/, status: 1 },
    {
      fault: 'a slow list',
      lines: ['dealers (zh-CN)', 'time'],
      reason: /no answer \(the app's time limit passed\)/,
      status: 1,
      env: { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '300' },
    },
    { fault: 'another charset', lines: ['charset'], reason: /UTF-8/, status: 1 },
    { fault: 'unknown bearer as a 401 page', lines: ['unknown-bearer'], reason: /HTTP status 401/, status: 0 },
    {
      fault: 'preflight without Authorization',
      lines: ['preflight POST /oauth/token'],
      reason: /does not allow authorization/,
      status: 1,
    },
  ];
  for (const c of cases) {
    test(`${c.fault}: fails on ${c.lines[0]}`, async () => {
      const { status, report } = await check(servers.get(c.fault)!, { ...env, ...c.env });
      const failed = failing(report);
      // Inclusion, not equality, because one fault may break further lines: a code sent as text
      // spoils each envelope that ok() builds.
      for (const id of c.lines) assert.ok(failed.includes(id), `${id} failed (failed: ${failed.join(', ')})`);
      const first = report.lines.find((l) => l.id === c.lines[0])!;
      assert.match(first.reason ?? '', c.reason);
      assert.equal(status, c.status);
      // Without a refresh token there is nothing to exchange, so the refresh line must read 'not
      // checked' and not add a second failure.
      if (c.fault === 'no refresh token') {
        assert.equal(report.lines.find((l) => l.id === 'refresh-grant')?.verdict, 'not checked');
      }
    });
  }

  test('wrong client credentials fail the sign-in line, which says so, and stop the check', async () => {
    const { status, report } = await check(servers.get('none')!, env, [], 'another-client');
    assert.equal(status, 1);
    assert.deepEqual(failing(report), ['password-grant']);
    // Index 1 relies on the report's order: the address line comes first and the sign-in follows
    // it.
    assert.match(report.lines[1].reason ?? '', /HTTP status 401.*is the client right\?/);
  });

  test('an http:// address that is not local fails on the address, and nothing is sent', async () => {
    const { status, report } = await check('http://backend.example.com', env);
    assert.equal(status, 1);
    assert.deepEqual(failing(report), ['address']);
    assert.match(report.lines[0].reason ?? '', /https:\/\//);
    // The full list of ids shows that the run ended here: one 'rest' line, which is not a failure,
    // takes the place of the remaining checks.
    assert.deepEqual(
      report.lines.map((l) => l.id),
      ['address', 'rest'],
    );
  });
});

test('a certificate that standard validation refuses fails the sign-in line with the reason', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'check-tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  // Validation fails during the TLS handshake, so the handler never sees a request and the client
  // secret 's' in the environment below does not matter. Node reports the self-signed chain before
  // it compares host names, hence the expected code although the certificate names localhost and
  // the URL 127.0.0.1.
  const server = https.createServer(
    { key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) },
    standInHandler('none'),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const { status, report } = await check(url, { CHECK_CLIENT_SECRET: 's', CHECK_PASSWORD: 'secret-of-the-test' });
    assert.equal(status, 1);
    const line = report.lines.find((l) => l.id === 'password-grant')!;
    assert.equal(line.verdict, 'fail');
    assert.match(
      line.reason ?? '',
      /certificate is refused by standard validation \(DEPTH_ZERO_SELF_SIGNED_CERT\).*a phone's trust store may differ/,
    );
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('usage', () => {
  const env = { CHECK_CLIENT_SECRET: 's', CHECK_PASSWORD: 'p' };
  const usage = async (args: string[], environment: Record<string, string> = env) => {
    const printed: string[] = [];
    const status = await run(args, { out: (t) => printed.push(t), err: (t) => printed.push(t), env: environment });
    return { status, printed: printed.join('\n') };
  };
  // A complete, valid set of arguments that each case spoils in one way. The order matters:
  // slice(0, 4) keeps the --url and --client-id pairs and so drops --account.
  const base = ['--url', 'http://127.0.0.1:1', '--client-id', 'c', '--account', 'a'];
  const cases: [string, string[], Record<string, string>, RegExp][] = [
    ['a secret given as a flag', [...base, '--password', 'p'], env, /CHECK_PASSWORD only/],
    ['no password in the environment', base, { CHECK_CLIENT_SECRET: 's' }, /CHECK_PASSWORD is not set/],
    ['no --account', base.slice(0, 4), env, /--account is required/],
    ['an unknown option', [...base, '--frobnicate'], env, /frobnicate/],
    ['--sell without a partner', [...base, '--serial', 'A1', '--sell'], env, /--customer-name or --dealer-id/],
    ['a time limit that is not a number', base, { ...env, EXPO_PUBLIC_REQUEST_TIMEOUT_MS: 'soon' }, /whole number/],
  ];
  for (const [what, args, environment, message] of cases) {
    test(`exit 2: ${what}`, async () => {
      const { status, printed } = await usage(args, environment);
      assert.equal(status, 2);
      assert.match(printed, message);
    });
  }

  // The same arguments unspoiled, so the run gets as far as connecting to port 1, where nothing is
  // expected to listen. Usage errors also exit with 2, so only the message tells the two apart.
  test('exit 2: an address that cannot be reached', async () => {
    const { status, printed } = await usage(base);
    assert.equal(status, 2);
    assert.match(printed, /cannot be reached/);
  });
});
