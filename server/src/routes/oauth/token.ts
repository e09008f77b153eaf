import type { FastifyInstance, FastifyReply } from 'fastify';
import { Code, httpRefusal, INTERNAL_MSG, JSON_TYPE } from '../../answers';
import { sameText, verifyPassword } from '../../crypto';
import { findAccount } from '../../data/accounts';
import type { Conn } from '../../data/engine';
import { issueTokens, renewTokens, type TokenLifetimes } from '../../data/tokens';
import multipartForms from '../../plugins/external/multipart';
import type { Secrets } from '../../settings';
import { readForm } from './form';
import { SignInThrottle } from './throttle';

export interface TokenRouteOptions {
  db: Conn;
  secrets: Secrets;
  lifetimes: TokenLifetimes;
  /** failed password grants a minute one address may make against one account */
  signInLimit: number;
  /** failed password grants an hour at one account from everywhere, past which only its known addresses may try */
  accountSignInLimit?: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function clientMatches(header: string | undefined, secrets: Secrets): boolean {
  const match = header ? /^Basic +([A-Za-z0-9+/=]+)\s*$/i.exec(header) : null;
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

/** The token endpoint: password and refresh grants, behind the client's "Basic" credentials. */
export default async function tokenRoutes(app: FastifyInstance, options: TokenRouteOptions) {
  const { db, secrets, lifetimes } = options;
  // Processes sharing a database count sign-ins together.
  const throttle = new SignInThrottle(db, {
    perAccount: options.signInLimit,
    perAddress: options.signInLimit * 5,
    ...(options.accountSignInLimit ? { accountWide: options.accountSignInLimit } : {}),
  });
  await app.register(multipartForms);

  // Token answers must never be kept by a cache, refusals included.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    if (!clientMatches(req.headers.authorization, secrets)) {
      reply.header('WWW-Authenticate', 'Basic realm="oauth"');
      return httpRefusal(reply, 401, '客户端认证失败', Code.BAD_CLIENT);
    }
  });

  app.post('/oauth/token', async (req, reply) => {
    const answer = (code: number, msg: string): FastifyReply => reply.code(200).type(JSON_TYPE).send({ code, msg });
    const outcome = await readForm(req);
    if (!outcome.ok) return reply.code(outcome.status).type(JSON_TYPE).send({ code: outcome.code, msg: outcome.msg });
    const form = outcome.form;
    try {
      if (form.grant_type === 'password') {
        const { username, password } = form;
        if (username === undefined || password === undefined) {
          return answer(Code.BAD_TOKEN_REQUEST, '缺少用户名或密码');
        }
        // Counted before it is checked: the reservation stands as a failure unless the password is right.
        const reserved = await throttle.reserve(req.ip, username);
        if (!reserved.ok) {
          const wait = reserved.retryAfter;
          req.log.info({ account: username }, 'sign-in refused: too many failed attempts');
          reply.header('Retry-After', String(wait));
          return answer(Code.TOO_MANY_SIGN_INS, `登录失败次数过多，请 ${wait} 秒后再试`);
        }
        const account = await findAccount(db, username);
        const ok = await verifyPassword(password, account?.password_hash);
        if (!account || !ok) return answer(Code.BAD_CREDENTIALS, '用户名或密码错误，请输入正确的用户名和密码');
        await throttle.succeeded(req.ip, username, reserved.attempt);
        if (account.frozen || account.dealer_active === 0) return answer(Code.FROZEN, '账号被冻结，请联系管理员');
        if (account.dealer_id === null) return answer(Code.NOT_A_DEALER, '用户不是经销商账号，请以经销商账号登录');
        return reply
          .code(200)
          .type(JSON_TYPE)
          .send(await issueTokens(db, account.id, lifetimes));
      }
      if (form.grant_type === 'refresh_token') {
        if (form.refresh_token === undefined) return answer(Code.BAD_TOKEN_REQUEST, '缺少刷新令牌');
        const renewed = await renewTokens(db, form.refresh_token, lifetimes);
        if (!renewed.ok && renewed.reason === 'frozen') return answer(Code.FROZEN, '账号被冻结，请联系管理员');
        if (!renewed.ok) return answer(Code.REFRESH_TOKEN_INVALID, '登录信息过期，请重新登录');
        return reply.code(200).type(JSON_TYPE).send(renewed.tokens);
      }
      return answer(Code.UNSUPPORTED_GRANT, '不支持的授权类型');
    } catch (err) {
      req.log.error({ err }, 'token request failed');
      return answer(Code.INTERNAL, INTERNAL_MSG);
    }
  });
}
