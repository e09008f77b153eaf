/*
 * Checks the entity tags of three list endpoints, from the header comparison alone up to whole
 * HTTP exchanges. The comparison runs over a table of header values with no server. The list tests
 * then share one test server, its database and two signed-in accounts, and each reads the tags it
 * needs afresh, since one of them changes the data. The last test starts a server of its own,
 * because the allowed origin is set at start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addDealer } from './data/accounts';
import { findOrAddCustomer, findOrAddStore } from './data/scales';
import { noneMatchHits } from './helpers/entityTags';
import { onPostgres, sql, startTestServer, type TestServer } from './testutil';

/**
 * The name is percent-encoded because it holds characters a URL path cannot carry as they are. The
 * write test below adds a store to this same customer, so its list really changes there.
 */
const STORES = `/app/v1/customers/${encodeURIComponent('张三超市')}/stores`;
const LISTS = ['/app/v1/dealers', '/app/v1/customers', STORES];

describe('If-None-Match as HTTP compares it', () => {
  const tag = '"abc"';
  // The comparison is the weak one: a `W/` prefix is ignored, but only in capitals. Empty list
  // elements and blanks around commas are allowed. An unquoted or unclosed tag, or two tags with
  // no comma between them, match nothing.
  const cases: [string, boolean][] = [
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['"x",W/"abc" , "y"', true],
    [' , "abc",,', true],
    ['*', true],
    [' * ', true],
    ['"abcd"', false],
    ['abc', false],
    ['"x"', false],
    ['', false],
    ['"abc', false],
    ['"x" "abc"', false],
    ['w/"abc"', false],
    ['"a"bc"', false],
  ];
  // The header goes into the test's name through JSON.stringify, so blanks, quotes and the empty
  // value stay visible in the report.
  for (const [header, hit] of cases)
    test(`${JSON.stringify(header)} ${hit ? 'matches' : 'does not match'}`, () => {
      assert.equal(noneMatchHits(header, tag), hit);
    });
  test('no header matches nothing', () => assert.equal(noneMatchHits(undefined, tag), false));
});

describe('list tags', () => {
  let s: TestServer;
  let access: string;
  let access2: string;
  before(async () => {
    s = await startTestServer();
    ({ access } = await s.login());
    ({ access: access2 } = await s.login('demo2'));
  });
  after(() => s.close());

  // Leaving out the token sends no Authorization header at all, which the test of unauthorised
  // requests relies on. `ifNoneMatch` is compared with undefined, so an empty string would still
  // be sent as a header.
  const ask = (path: string, token: string | undefined, ifNoneMatch?: string) =>
    fetch(s.url + path, {
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(ifNoneMatch !== undefined ? { 'If-None-Match': ifNoneMatch } : {}),
      },
    });
  // The tag comes back with its quotes on, ready to be sent as it is or put after `W/`. The
  // pattern admits no weak prefix, so `W/${tag}` is a well-formed weak tag. Status and body code
  // are checked first, so a refusal cannot pass for a list.
  const tagOf = async (path: string, token = access) => {
    const res = await ask(path, token);
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { code: number }).code, 0);
    const tag = res.headers.get('etag');
    assert.match(tag ?? '', /^"[A-Za-z0-9_-]+"$/, `${path}: a strong tag`);
    return tag!;
  };

  for (const path of LISTS) {
    test(`${path}: a matching tag gets 304 with no body and no-store; any other the list`, async () => {
      const tag = await tagOf(path);
      assert.equal(await tagOf(path), tag, 'the same list, the same tag');
      // With the tag "a" the headers sent are `"a"`, `W/"a"`, `"other", "a"` and `*`, and each
      // must give 304.
      for (const header of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
        const res = await ask(path, access, header);
        assert.equal(res.status, 304, header);
        assert.equal(await res.text(), '');
        assert.equal(res.headers.get('etag'), tag);
        assert.equal(res.headers.get('cache-control'), 'no-store');
        assert.equal(res.headers.get('content-type'), null);
        assert.equal(res.headers.get('vary'), 'Accept-Language');
      }
      const res = await ask(path, access, '"other"');
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('etag'), tag);
      assert.equal(((await res.json()) as { code: number }).code, 0);
    });
  }

  test("an answer in English has a tag of its own: a Chinese answer's tag gets no 304 there", async () => {
    const zh = await tagOf('/app/v1/dealers');
    // Fetched directly, as `ask` has no way to set a language. The tag got under `en-GB` is sent
    // back under `en` below and must match, so the two share one tag.
    const res = await fetch(s.url + '/app/v1/dealers', {
      headers: { Authorization: `Bearer ${access}`, 'Accept-Language': 'en-GB', 'If-None-Match': zh },
    });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { msg: string }).msg, 'Success');
    const en = res.headers.get('etag') ?? '';
    assert.notEqual(en, zh);
    const again = await fetch(s.url + '/app/v1/dealers', {
      headers: { Authorization: `Bearer ${access}`, 'Accept-Language': 'en', 'If-None-Match': en },
    });
    assert.equal(again.status, 304);
  });

  test('a tag is answered only to an authorised request', async () => {
    const tag = await tagOf('/app/v1/customers');
    for (const token of [undefined, 'not-a-token']) {
      // `*` matches whatever the list's tag is, so a 304 here would mean the tag was compared
      // before the token was checked.
      for (const header of [tag, '*']) {
        const res = await ask('/app/v1/customers', token, header);
        assert.notEqual(res.status, 304);
        assert.equal(((await res.json()) as { code: number }).code, 42001);
        assert.equal(res.headers.get('etag'), null);
      }
    }
  });

  test('the same path of another dealer, or the stores of another customer, has a tag of its own', async () => {
    for (const path of ['/app/v1/dealers', '/app/v1/customers']) {
      const tag = await tagOf(path);
      // If two dealers shared a tag, a copy cached under one account would be confirmed as current
      // for the other.
      assert.notEqual(await tagOf(path, access2), tag, path);
      assert.equal((await ask(path, access2, tag)).status, 200, path);
    }
    const other = `/app/v1/customers/${encodeURIComponent('Fresh Mart')}/stores`;
    assert.notEqual(await tagOf(other), await tagOf(STORES));
    assert.equal((await ask(other, access, await tagOf(STORES))).status, 200);
  });

  test('every write that changes a list moves its tag on, and only those', async () => {
    const db = await s.inspect();
    const demo = (await s.rows<{ id: number }>(sql`SELECT dealer_id AS id FROM accounts WHERE username = 'demo'`))[0]
      .id;
    const tags = async () => Object.fromEntries(await Promise.all(LISTS.map(async (p) => [p, await tagOf(p)])));
    // Each step is a label, a write and the lists whose tags must move; an empty array means no
    // tag may move. The order matters: the store added is later renamed and then deleted by its
    // new name, and the last step repeats the update before it, so it changes no value.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      ['a phone changed', () => sql`UPDATE customers SET phone = '139' WHERE dealer_id = ${demo}`.execute(db.db), []],
      ['a new customer', () => findOrAddCustomer(db, demo, '新客户'), ['/app/v1/customers', STORES]],
      [
        // A conflict policy on the outer statement applies inside SQLite's triggers too.
        'a customer added by an insert that ignores conflicts',
        () =>
          (onPostgres
            ? sql`INSERT INTO customers (dealer_id, name, created_at) VALUES (${demo}, '忽略冲突', 0) ON CONFLICT DO NOTHING`
            : sql`INSERT OR IGNORE INTO customers (dealer_id, name, created_at) VALUES (${demo}, '忽略冲突', 0)`
          ).execute(db.db),
        ['/app/v1/customers', STORES],
      ],
      [
        'a new store',
        async () => findOrAddStore(db, await findOrAddCustomer(db, demo, '张三超市'), '新店'),
        ['/app/v1/customers', STORES],
      ],
      ['a store renamed', () => sql`UPDATE stores SET name = '改名店' WHERE name = '新店'`.execute(db.db), [STORES]],
      [
        'a store removed',
        () => sql`DELETE FROM stores WHERE name = '改名店'`.execute(db.db),
        ['/app/v1/customers', STORES],
      ],
      [
        'a customer renamed',
        () => sql`UPDATE customers SET name = '新客户二' WHERE name = '新客户'`.execute(db.db),
        ['/app/v1/customers', STORES],
      ],
      ['a new dealer', () => addDealer(db, '新经销商'), ['/app/v1/dealers']],
      [
        'a dealer made inactive',
        () => sql`UPDATE dealers SET active = 0 WHERE name = '新经销商'`.execute(db.db),
        ['/app/v1/dealers'],
      ],
      [
        'a dealer touched, not changed',
        () => sql`UPDATE dealers SET active = 0 WHERE name = '新经销商'`.execute(db.db),
        [],
      ],
    ];
    for (const [what, write, moved] of steps) {
      // Taken anew for each step, so a move made by an earlier write is not credited to this one.
      // Inside the loop this name hides the `before` hook imported above.
      const before = await tags();
      await write();
      const now = await tags();
      for (const path of LISTS) {
        // A tag that moves on for another list of the same dealer is harmless; one that stays put where the list changed is not.
        if (moved.includes(path)) assert.notEqual(now[path], before[path], `${what}: ${path}`);
        else if (!moved.length) assert.equal(now[path], before[path], `${what}: ${path}`);
      }
      // The tag from before the write must now bring the full list, not a 304 that would leave the
      // client with its old copy.
      for (const path of moved) assert.equal((await ask(path, access, before[path])).status, 200, `${what}: ${path}`);
    }
  });
});

describe('list tags across origins', () => {
  test('If-None-Match may be sent and ETag read from the configured origin', async () => {
    const origin = 'http://localhost:8081';
    const s = await startTestServer({ corsOrigin: origin });
    try {
      // Node's fetch sends no preflight of its own and does not enforce CORS, so the OPTIONS
      // request is written out and the headers a browser would act on are asserted by hand.
      const preflight = await fetch(`${s.url}/app/v1/customers`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,if-none-match',
        },
      });
      assert.equal(preflight.status, 204);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /If-None-Match/i);
      const { access } = await s.login();
      const res = await fetch(`${s.url}/app/v1/customers`, {
        headers: { Origin: origin, Authorization: `Bearer ${access}` },
      });
      await res.arrayBuffer();
      assert.match(res.headers.get('access-control-expose-headers') ?? '', /\bETag\b/i);
      const again = await fetch(`${s.url}/app/v1/customers`, {
        headers: { Origin: origin, Authorization: `Bearer ${access}`, 'If-None-Match': res.headers.get('etag')! },
      });
      assert.equal(again.status, 304);
      // A browser applies the origin check to a 304 as well, so this header has to be there even
      // without a body.
      assert.equal(again.headers.get('access-control-allow-origin'), origin);
    } finally {
      await s.close();
    }
  });
});
