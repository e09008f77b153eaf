import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { JSON_TYPE, Refusal } from '../../domain/answers';
import { type Message, message } from '../../helpers/messages';
import { codeAndMessage, httpRefusal } from '../../http/answers';
import { sameText, verifyPassword } from '../../helpers/crypto';
import { findAccount } from '../../data/accounts';
import type { Conn } from '../../data/engine';
import { issueTokens, renewTokens, type TokenLifetimes } from '../../data/tokens';
import { answerError } from '../../plugins/app/errors';
import multipartForms from '../../plugins/external/multipart';
import type { Secrets } from '../../settings';
import { readForm } from './form';
import { SignInThrottle } from './throttle';
import { CodeAndMessage, type SchemaFault } from '../schemas';
import { ReplyCode, type ReplyCodeValue } from '../../../../protocol/replyCodes';
import type { WireGrant } from '../../../../protocol/wire';

export interface TokenRouteOptions {
  db: Conn;
  secrets: Secrets;
  lifetimes: TokenLifetimes;
  /** failed password grants a minute one address may make against one account */
  signInLimit: number;
  /** failed password grants an hour at one account from everywhere, past which only its known addresses may try */
  accountSignInLimit?: number;
  /** leading bits of an IPv6 address that name one client */
  ipv6Prefix?: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function clientMatches(header: string | undefined, secrets: Secrets): boolean {
  const match = header ? /^Basic +([A-Z0-9+/=]+)\s*$/i.exec(header) : null;
  if (!match) return false;
  let decoded: string;
  try {
    decoded = utf8.decode(Buffer.from(match[1], 'base64'));
  } catch {
    return false;
  }
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  // Evaluate both so the answer time does not tell which half was wrong.
  const idOk = sameText(decoded.slice(0, colon), secrets.clientId);
  const secretOk = sameText(decoded.slice(colon + 1), secrets.clientSecret);
  return idOk && secretOk;
}

const field = { type: 'string' } as const;
const grantIs = (name: string) => ({ properties: { grant_type: { const: name } }, required: ['grant_type'] });

/**
 * The form's fields (every one a text; others are ignored): a grant this
 * endpoint knows, with the fields that grant needs.
 */
export const GrantForm = Type.Unsafe<WireGrant>({
  type: 'object',
  properties: { grant_type: field, username: field, password: field, refresh_token: field },
  if: grantIs('password'),
  then: { required: ['username', 'password'] },
  else: { if: grantIs('refresh_token'), then: { required: ['refresh_token'] }, else: false },
});

function grantRefusal([fault]: SchemaFault[]): Error {
  const missing = fault?.keyword === 'required' ? String(fault.params.missingProperty) : undefined;
  if (missing === 'username' || missing === 'password')
    return new Refusal(ReplyCode.BAD_TOKEN_REQUEST, message('credentialsMissing'));
  if (missing === 'refresh_token') return new Refusal(ReplyCode.BAD_TOKEN_REQUEST, message('refreshTokenMissing'));
  return new Refusal(ReplyCode.UNSUPPORTED_GRANT, message('grantUnsupported'));
}

export const TokenAnswer = Type.Object({
  access_token: Type.String(),
  token_type: Type.String(),
  refresh_token: Type.String(),
  expires_in: Type.Integer(),
  scope: Type.String(),
  jti: Type.String(),
});

const tokenRequest = {
  schema: { body: GrantForm, response: { 200: Type.Union([TokenAnswer, CodeAndMessage]) } },
  schemaErrorFormatter: grantRefusal,
  // The form is read only now, after the client check.
  preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
    const outcome = await readForm(req);
    if (!outcome.ok) return httpRefusal(reply, outcome.status, outcome.reason, outcome.code);
    req.body = outcome.form;
  },
};

/** The token endpoint: password and refresh grants, behind the client's "Basic" credentials. */
export default async function tokenRoutes(fastify: FastifyInstance, options: TokenRouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, secrets, lifetimes } = options;
  // Processes sharing a database count sign-ins together.
  const throttle = new SignInThrottle(db, {
    perAccount: options.signInLimit,
    perAddress: options.signInLimit * 5,
    ...(options.accountSignInLimit ? { accountWide: options.accountSignInLimit } : {}),
    ...(options.ipv6Prefix !== undefined ? { ipv6Prefix: options.ipv6Prefix } : {}),
  });
  await app.register(multipartForms);

  // Token answers must never be kept by a cache, refusals included.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    if (!clientMatches(req.headers.authorization, secrets)) {
      reply.header('WWW-Authenticate', 'Basic realm="oauth"');
      return httpRefusal(reply, 401, message('clientRefused'), ReplyCode.BAD_CLIENT);
    }
  });

  // Refusals of the form are answers the app reads: HTTP 200 and `{code, msg}`.
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return codeAndMessage(reply, err.code, err.reason);
    return answerError(err, req, reply);
  });

  app.post('/oauth/token', tokenRequest, async (req, reply) => {
    const answer = (code: ReplyCodeValue, reason: Message): FastifyReply => codeAndMessage(reply, code, reason);
    const form = req.body;
    try {
      if (form.grant_type === 'password') {
        const { username, password } = form;
        // X-Forwarded-For is read once (req.ip parses it again on every use).
        const client = req.ip;
        // Counted before it is checked: the reservation stands as a failure unless the password is right.
        const reserved = await throttle.reserve(client, username);
        if (!reserved.ok) {
          const wait = reserved.retryAfter;
          req.log.info({ account: username }, 'sign-in refused: too many failed attempts');
          app.observer.signInThrottled();
          reply.header('Retry-After', String(wait));
          return answer(ReplyCode.TOO_MANY_SIGN_INS, message('tooManySignIns', { seconds: wait }));
        }
        const account = await findAccount(db, username);
        const ok = await verifyPassword(password, account?.password_hash);
        if (!account || !ok) {
          app.observer.signInFailed();
          return answer(ReplyCode.BAD_CREDENTIALS, message('credentialsWrong'));
        }
        await throttle.succeeded(client, username, reserved.attempt);
        if (account.frozen || account.dealer_active === 0) return answer(ReplyCode.FROZEN, message('accountFrozen'));
        if (account.dealer_id === null) return answer(ReplyCode.NOT_A_DEALER, message('notADealer'));
        return reply
          .code(200)
          .type(JSON_TYPE)
          .send(await issueTokens(db, account.id, lifetimes));
      }
      // The schema lets no other grant through.
      const renewed = await renewTokens(db, form.refresh_token, lifetimes);
      if (!renewed.ok && renewed.reason === 'frozen') return answer(ReplyCode.FROZEN, message('accountFrozen'));
      if (!renewed.ok) return answer(ReplyCode.REFRESH_TOKEN_INVALID, message('refreshExpired'));
      return reply.code(200).type(JSON_TYPE).send(renewed.tokens);
    } catch (err) {
      req.log.error({ err }, 'token request failed');
      return answer(ReplyCode.INTERNAL, message('internal'));
    }
  });
}
