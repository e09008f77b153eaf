import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { JSON_TYPE } from '../../domain/answers';
import { ReplyCode } from '../../../../protocol/replyCodes';

/**
 * The wire protocol as an OpenAPI 3.1 document. Requests and answers come
 * from the route schemas the server validates and serialises with; what no
 * route schema says (the token form's field order and Basic credentials, the
 * bearer check, the lists' 304, what each code makes the app do, which
 * members only this server gives) is written below by hand, and every such
 * part carries `x-hand-written: true`.
 *
 * Registered before the routes, so that it sees each of them; the document is
 * served at /openapi.json only when `serve` is set.
 */

/** Marks a hand-written part of the document. */
const HAND = { 'x-hand-written': true } as const;

type Json = Record<string, unknown>;

/** The codes the app tells apart, and what it does on each. */
export const APP_REACTIONS: readonly { code: number; requests: string; reaction: string }[] = [
  { code: ReplyCode.OK, requests: 'any', reaction: 'success: the operation goes on with the answer' },
  { code: ReplyCode.INTERNAL, requests: 'password grant', reaction: 'toast "系统错误，请联系管理员"' },
  {
    code: ReplyCode.BAD_CREDENTIALS,
    requests: 'password grant',
    reaction: 'toast "用户名或密码错误，请输入正确的用户名和密码"',
  },
  { code: ReplyCode.FROZEN, requests: 'password grant', reaction: 'toast "账号被冻结，请联系管理员"' },
  {
    code: ReplyCode.NOT_A_DEALER,
    requests: 'password grant',
    reaction: 'toast "用户不是经销商账号，请以经销商账号登录"',
  },
  { code: ReplyCode.TOO_MANY_SIGN_INS, requests: 'password grant', reaction: 'toast "登录失败次数过多，请稍后再试"' },
  {
    code: ReplyCode.ACCESS_TOKEN_EXPIRED,
    requests: 'every authorised request',
    reaction: 'the access token has expired: the app renews the tokens (refresh grant) and sends the request again',
  },
  { code: ReplyCode.BAD_LABEL, requests: 'serial-number request', reaction: "toast of the answer's msg" },
  ...[
    ReplyCode.SALE_NO_SCALE,
    ReplyCode.SALE_BAD_CUSTOMER,
    ReplyCode.SALE_BAD_DEALER,
    ReplyCode.SALE_BAD_DATE,
    ReplyCode.SALE_MALFORMED,
  ].map((code) => ({ code, requests: 'sale request from the bind form', reaction: "toast of the answer's msg" })),
];

const OTHER_CODES =
  'Any other non-zero code: the refresh grant opens the session-expired dialog; the serial-number request shows ' +
  'the catalogue text bind_scale_failed ("绑定失败-", "bind error-"); the password grant, the sale and the lists end without a word.';

const CODE_TABLE =
  'The codes the app tells apart (written by hand):\n\n| code | request | what the app does |\n|---|---|---|\n' +
  APP_REACTIONS.map((r) => `| ${r.code} | ${r.requests} | ${r.reaction} |`).join('\n') +
  `\n\n${OTHER_CODES}`;

const ENVELOPE_NOTE =
  'The app reads the envelope with defaults: an absent or null `msg` is "", an absent or null `code` is 0, an ' +
  'absent `data` is nothing (a list of none). A present `code` must be a JSON integer and `msg` a JSON string. ' +
  'Only `code` (and, for the lists, the sale and the serial number, `data`) is required of a back-end; ' +
  '`x-reference-only` marks what only the reference back-end gives.';

const TOKEN_ANSWER_NOTE =
  'Read as the app reads it: `access_token`, `refresh_token`, `code` and `msg`, each with its default when absent ' +
  'or null ("" and 0). `token_type`, `expires_in`, `scope` and `jti` are type-checked when present (texts, ' +
  "`expires_in` an integer) and then dropped: they are the reference back-end's, never required of another.";

const LIST_304 = {
  description:
    'Not modified: the If-None-Match tag names the answer the app holds, which stands for this one. No body. ' +
    'Optional: a back-end that never sends ETag never gets If-None-Match.',
  headers: { ETag: { schema: { type: 'string' } } },
  ...HAND,
};

/** The token endpoint's multipart form, field by field in the order the app writes them. */
const TOKEN_FORM = {
  description:
    'A multipart/form-data body, one text part per field, in the order the app writes them: for the password ' +
    'grant username, password, grant_type; for the refresh grant grant_type, refresh_token. Sent with ' +
    '`Authorization: Basic` base64(UTF-8 of client id ":" client secret), and no Accept-Language.',
  required: true,
  content: {
    'multipart/form-data': {
      schema: {
        oneOf: [
          {
            title: 'password grant',
            type: 'object',
            properties: {
              username: { type: 'string', description: 'the account as typed' },
              password: { type: 'string', description: 'the password as typed' },
              grant_type: { const: 'password' },
            },
            required: ['username', 'password', 'grant_type'],
            'x-field-order': ['username', 'password', 'grant_type'],
          },
          {
            title: 'refresh grant',
            type: 'object',
            properties: {
              grant_type: { const: 'refresh_token' },
              refresh_token: { type: 'string', description: 'the refresh token of the last token answer' },
            },
            required: ['grant_type', 'refresh_token'],
            'x-field-order': ['grant_type', 'refresh_token'],
          },
        ],
      },
    },
  },
  ...HAND,
};

const NAME_OF_CODE = new Map<number, string>(Object.entries(ReplyCode).map(([name, code]) => [code, name]));

/** The codes the reference back-end answers on each route, in its envelope or token form. */
const CODES_OF_ROUTE: Record<string, readonly number[]> = {
  '/oauth/token': [
    ReplyCode.OK,
    ReplyCode.INTERNAL,
    ReplyCode.BAD_CREDENTIALS,
    ReplyCode.FROZEN,
    ReplyCode.NOT_A_DEALER,
    ReplyCode.BAD_TOKEN_REQUEST,
    ReplyCode.UNSUPPORTED_GRANT,
    ReplyCode.TOO_MANY_SIGN_INS,
    ReplyCode.REFRESH_TOKEN_INVALID,
  ],
  '/app/v1/scales/sn': [ReplyCode.OK, ReplyCode.INTERNAL, ReplyCode.ACCESS_TOKEN_EXPIRED, ReplyCode.BAD_LABEL],
  '/app/v1/scales/sell': [
    ReplyCode.OK,
    ReplyCode.INTERNAL,
    ReplyCode.ACCESS_TOKEN_EXPIRED,
    ReplyCode.SALE_NO_SCALE,
    ReplyCode.SALE_BAD_CUSTOMER,
    ReplyCode.SALE_BAD_DEALER,
    ReplyCode.SALE_BAD_DATE,
    ReplyCode.SALE_MALFORMED,
  ],
  lists: [ReplyCode.OK, ReplyCode.INTERNAL, ReplyCode.ACCESS_TOKEN_EXPIRED],
};

/** What the app does on `code` from the route at `path`. */
function reactionOn(path: string, code: number): { app: string; told: boolean } {
  const request = path === '/oauth/token' ? 'password grant' : path.endsWith('/sn') ? 'serial-number request' : '';
  const known = APP_REACTIONS.find(
    (r) =>
      r.code === code &&
      (r.requests === 'any' ||
        r.requests === request ||
        (r.requests === 'every authorised request' && path.startsWith('/app/')) ||
        (r.requests.startsWith('sale') && path.endsWith('/sell'))),
  );
  const refresh = 'refresh grant: the session-expired dialog';
  if (path === '/oauth/token') {
    if (code === ReplyCode.OK) return { app: known!.reaction, told: true };
    return {
      app: `password grant: ${known ? known.reaction : 'the sign-in ends without a word'}; ${refresh}`,
      told: true,
    };
  }
  if (known) return { app: known.reaction, told: true };
  if (path.endsWith('/sn')) return { app: 'toast of the catalogue text bind_scale_failed', told: false };
  return { app: 'nothing is shown: the operation ends', told: false };
}

function replyCodes(path: string): Json[] {
  const codes = CODES_OF_ROUTE[path] ?? CODES_OF_ROUTE.lists;
  return codes.map((code) => {
    const { app, told } = reactionOn(path, code);
    return { code, name: NAME_OF_CODE.get(code), app, ...(told ? {} : { 'x-reference-only': true }) };
  });
}

/** Hidden from the document: the web export's files, and the document itself. */
const notProtocol = (url: string) => url.includes('*') || url === '/openapi.json';

function asObject(value: unknown): Json {
  return typeof value === 'object' && value !== null ? (value as Json) : {};
}

/** A member only the reference back-end gives: marked, and required of no other. */
function referenceOnly(schema: Json, name: string): void {
  const members = asObject(schema.properties);
  if (!members[name]) return;
  members[name] = { ...asObject(members[name]), 'x-reference-only': true };
  if (Array.isArray(schema.required)) schema.required = schema.required.filter((n) => n !== name);
}

/** Adds the hand-written parts to the document made from the route schemas. */
export function completeDocument(generated: Json): Json {
  const document = structuredClone(generated);
  const paths = asObject(document.paths);
  const operation = (path: string, method: string): Json => asObject(asObject(paths[path])[method]);

  const token = operation('/oauth/token', 'post');
  token.security = [{ client: [] }];
  token.requestBody = TOKEN_FORM;
  token.description =
    'The password grant (sign-in) and the refresh grant (renewal). A refused grant is HTTP 200 with `{code, msg}`. ' +
    TOKEN_ANSWER_NOTE;
  token['x-reply-codes'] = replyCodes('/oauth/token');
  token['x-hand-written'] = ['description', 'security', 'requestBody', 'x-reply-codes', 'responses.401'];
  const tokenAnswer = asObject(asObject(asObject(asObject(token.responses)['200']).content)['application/json']);
  const tokenSchemas = asObject(tokenAnswer.schema).anyOf;
  if (Array.isArray(tokenSchemas)) {
    const success = asObject(tokenSchemas[0]);
    for (const name of ['token_type', 'expires_in', 'scope', 'jti']) referenceOnly(success, name);
    // The app defaults both tokens too, but a grant answered without them signs no one in.
    for (const refusal of tokenSchemas.slice(1).map(asObject)) referenceOnly(refusal, 'msg');
  }
  asObject(token.responses)['401'] = {
    description: 'The client credentials are wrong (`{code: 40100, msg}`); the app reads no code from it.',
    ...HAND,
  };

  for (const [path, item] of Object.entries(paths)) {
    if (!path.startsWith('/app/')) continue;
    for (const op of Object.values(asObject(item)).map(asObject)) {
      op.security = [{ bearer: [] }];
      op.description =
        'Sent with `Authorization: Bearer <access token>` and `Accept-Language: <device locale>` (zh-CN, en-US). ' +
        'An access token the back-end does not accept (expired or unknown) is answered HTTP 200 with code 42001: ' +
        'the app renews the tokens and asks again. Any status outside 200-299 is a lost network to the app. ' +
        ENVELOPE_NOTE;
      const ok = asObject(asObject(asObject(asObject(op.responses)['200']).content)['application/json']).schema;
      referenceOnly(asObject(ok), 'msg');
      // A list's or a sale's absent data is read as a list of none; the serial number's is required.
      if (!path.endsWith('/sn')) referenceOnly(asObject(ok), 'data');
      op['x-reply-codes'] = replyCodes(path);
      const list = path.includes('/customers') || path.endsWith('/dealers');
      if (list) asObject(op.responses)['304'] = LIST_304;
      op['x-hand-written'] = ['description', 'security', 'x-reply-codes', ...(list ? ['responses.304'] : [])];
    }
  }

  document.info = {
    ...asObject(document.info),
    description:
      "The wire protocol of the dealer app. Requests and answers come from the reference back-end's route " +
      'schemas. What no route schema states is written by hand and said so: an object marked ' +
      "`x-hand-written: true` is written by hand whole; an operation's `x-hand-written` lists its members that are. " +
      '`x-reference-only` marks a member or code that only the reference back-end gives: the app does not rely on it. ' +
      "Each operation's `x-reply-codes` lists the codes the reference answers there and what the app does on each.\n\n" +
      CODE_TABLE,
  };
  document['x-reply-codes'] = { ...HAND, codes: APP_REACTIONS, other: OTHER_CODES };
  document.components = {
    ...asObject(document.components),
    securitySchemes: {
      client: {
        type: 'http',
        scheme: 'basic',
        description: 'The OAuth client id and secret, on the token endpoint only.',
        ...HAND,
      },
      bearer: {
        type: 'http',
        scheme: 'bearer',
        description: 'The access token of the last token answer, checked on every /app/v1 request.',
        ...HAND,
      },
    },
  };
  return document;
}

async function openapi(app: FastifyInstance, options: { serve?: boolean }) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Dealer app wire protocol', version: '1' },
    },
    transform: ({ schema, url }) => ({ schema: notProtocol(url) ? { ...schema, hide: true } : schema, url }),
    transformObject: (documents) =>
      completeDocument('openapiObject' in documents ? (documents.openapiObject as Json) : {}) as never,
  });
  if (!options.serve) return;
  app.get('/openapi.json', { logLevel: 'silent' }, async (_req, reply) =>
    reply.type(JSON_TYPE).header('Cache-Control', 'no-cache').send(app.swagger()),
  );
}

export default fp(openapi, { name: 'openapi' });
