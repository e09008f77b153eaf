/**
 * What the app will do against a back-end, one expectation at a time, with
 * the app's own request building and answer reading (src/api, src/model):
 * the checker cannot read an answer otherwise than the app does.
 */
import { randomBytes } from 'node:crypto';

import {
  requestCustomers,
  requestDealers,
  requestPasswordGrant,
  requestRefreshGrant,
  requestSell,
  requestSerialNumber,
  requestStores,
} from '../../src/api/endpoints';
import { isJsonContentType, REQUEST_TIMEOUT_MS, SALE_TIMEOUT_MS, type RequestServices } from '../../src/api/http';
import type { ListServices } from '../../src/api/listCache';
import type { ApiResponse } from '../../src/api/apiResponse';
import { formatSaleDate, type SalePartner } from '../../src/api/saleBody';
import { checkBaseUrl, readSettings, type Settings } from '../../src/config/settings';
import { BackendError } from '../../src/model/backendError';
import { BindScaleEntity } from '../../src/model/BindScaleEntity';
import { CustomerEntity } from '../../src/model/CustomerEntity';
import { DealerEntity } from '../../src/model/DealerEntity';
import type { LoginEntity } from '../../src/model/LoginEntity';
import { StoreEntity } from '../../src/model/StoreEntity';
import { literals } from '../../src/texts/literals';
import { ReplyCode } from '../../protocol/replyCodes';
import { foldSerial } from '../../protocol/serialNumbers';
import {
  type Exchange,
  isCertificateFailure,
  isUnreachableFailure,
  nodeHttpClient,
  sendPlain,
  sendPreflight,
} from './nodeHttp';

/**
 * `not checked` never fails a run by itself, even on a required line: the exit code of a full run
 * counts only lines that are both required and `fail`.
 */
export type Verdict = 'pass' | 'fail' | 'not checked';

/** One line of the report. */
export interface Line {
  /** a short stable name, for a pipeline to look for */
  id: string;
  /** what the app needs */
  expectation: string;
  /** what the back-end answered ("" when nothing was asked) */
  answered: string;
  verdict: Verdict;
  /** why it failed or was not checked */
  reason?: string;
  /** a failed required line makes the run fail */
  required: boolean;
}

/**
 * What one run is told to do. Leaving out `expiredToken`, `label` or `webOrigin`, or giving no
 * serials, does not stop the run: the lines concerned are still reported, as `not checked`.
 */
export interface CheckOptions {
  url: string;
  clientId: string;
  account: string;
  /** from CHECK_CLIENT_SECRET only */
  clientSecret: string;
  /** from CHECK_PASSWORD only */
  password: string;
  /** the Accept-Language values the app would send (device locales) */
  languages: readonly string[];
  /**
   * The customer whose stores are asked for; without it the first name in the customer list is
   * taken.
   */
  customer?: string;
  wrongPassword: boolean;
  expiredToken?: string;
  label?: string;
  serials: readonly string[];
  /**
   * Without this at most the pre-step is sent. The sale itself needs `sell`, a partner in `sale`
   * and a confirmation.
   */
  sell: boolean;
  sale?: SalePartner;
  webOrigin?: string;
  /** the build's time limits, as EXPO_PUBLIC_REQUEST_TIMEOUT_MS and EXPO_PUBLIC_SALE_TIMEOUT_MS give them */
  requestTimeout?: string;
  saleTimeout?: string;
  /** asked before a request that may record a sale; false skips it */
  confirm: (question: string) => Promise<boolean>;
  /** the sale date; today by default */
  today?: Date;
}

/**
 * The outcome of one run, with the lines in the order in which they were added.
 */
export interface CheckResult {
  lines: Line[];
  /** 0 every required line passed, 1 one failed, 2 the address could not be reached */
  exitCode: 0 | 1 | 2;
  /** every token the back-end gave: never to be printed */
  secretsSeen: string[];
}

/** A usage error: the run never started (exit 2). */
export class UsageError extends Error {}

/** The device locale a language tag stands for, as the app reads the device's. */
function localeOf(tag: string): ReturnType<RequestServices['locales']>[number] {
  // `zh-Hans-CN` gives the language `zh`, the script `Hans` (four letters) and the region `CN`
  // (two letters); `es-419` gives the region `419` (three digits) and no script. A part that is
  // missing becomes null.
  const [language, ...rest] = tag.split('-');
  const script = rest.find((p) => /^[A-Za-z]{4}$/.test(p)) ?? null;
  const region = rest.find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p)) ?? null;
  return { languageTag: tag, languageCode: language || null, languageScriptCode: script, regionCode: region };
}

/**
 * Mutable on purpose: checkBackend fills one such object after the sign-in and again after the
 * renewal.
 */
interface Tokens {
  accessToken: string;
  refreshToken: string;
}

/** The services the app's request layer needs, with this run's client and tokens. */
function servicesFor(settings: Settings, log: Exchange[], tokens: Tokens, language: string): ListServices {
  // Looks the token up at each read instead of copying it, so services made earlier see tokens
  // that are replaced later in the same object.
  const sessionStore = { read: (key: keyof Tokens) => tokens[key] ?? '' };
  return {
    http: nodeHttpClient(log),
    settings: () => settings,
    sessionStore: sessionStore as unknown as ListServices['sessionStore'],
    // Signed in as one account for the whole run, so the lists' tags are kept and sent as the app does.
    session: {
      signedIn: true,
      account: 'check-backend',
      // Nothing in a run signs out or changes account, so a subscriber is never called and its
      // unsubscribe has nothing to undo.
      subscribe: () => () => undefined,
    } as unknown as ListServices['session'],
    // An empty language gives an empty locale list, as used for the token requests, which are
    // expected to carry no Accept-Language.
    locales: () => (language === '' ? [] : [localeOf(language)]),
    notifier: { networkFailure: () => undefined, sessionExpired: () => undefined },
  };
}

/** The answer of the last exchange, for the report's middle column. No body: it may hold a token. */
function describe(exchange: Exchange | undefined, extra = ''): string {
  // A good answer reads like `HTTP 200, application/json, code 0, 35 ms`; an empty `extra` is
  // dropped by the filter. With no exchange at all the text is empty.
  if (!exchange) return '';
  // An error code counts before the status, so an exchange that has both is reported as not
  // answered.
  if (exchange.errorCode || exchange.status === undefined) {
    return `no answer (${exchange.errorCode ?? exchange.errorMessage ?? 'failed'}) after ${exchange.ms} ms`;
  }
  const type = exchange.headers?.['content-type'];
  return [`HTTP ${exchange.status}`, type ? type : 'no Content-Type', extra, `${exchange.ms} ms`]
    .filter(Boolean)
    .join(', ');
}

/** Why the app's reading failed, and what the app then shows. */
function readingFailure(error: unknown, exchange: Exchange | undefined): string {
  // Tested before the app's own error, so that the report names the certificate and not just a
  // general failure.
  if (isCertificateFailure(exchange)) {
    return `the certificate is refused by standard validation (${exchange!.errorCode}), as Node sees it; a phone's trust store may differ`;
  }
  if (error instanceof BackendError) {
    if (error.kind === 'network') {
      // `ABORT_ERR` is the code Node gives an aborted request; here it is read as the time limit
      // having run out.
      const limit = exchange?.errorCode === 'ABORT_ERR' ? " (the app's time limit passed)" : '';
      return `no answer${limit}: the app shows ${NETWORK_TOAST}`;
    }
    return `${error.message}: the app shows ${NETWORK_TOAST}`;
  }
  // For anything but a BackendError only the error's name is told, not its message.
  return `the app's reading failed (${error instanceof Error ? error.name : typeof error})`;
}

/**
 * Declared below its first users, which works because they run after the module has loaded. The
 * failed renewal below replaces this exact text in readingFailure's answer, so the two must go on
 * using the same constant.
 */
const NETWORK_TOAST = `"${literals.networkFailure}"`;

/** The toasts of the sign-in codes, as the login screen shows them. */
const SIGN_IN_TOASTS = new Map<number, string>([
  [ReplyCode.INTERNAL, literals.signIn.systemError],
  [ReplyCode.BAD_CREDENTIALS, literals.signIn.wrongPassword],
  [ReplyCode.FROZEN, literals.signIn.frozen],
  [ReplyCode.NOT_A_DEALER, literals.signIn.notDealer],
  [ReplyCode.TOO_MANY_SIGN_INS, literals.signIn.tooManyAttempts],
]);

/** What the app does on a password grant's code. */
function signInReaction(code: number): string {
  // A code without an entry in the map has no toast, and the report says so.
  const toast = SIGN_IN_TOASTS.get(code);
  return toast ? `toast "${toast}"` : 'no message: the sign-in ends without a word';
}

/** The charset a Content-Type names, lower-cased; undefined when it names none. */
function charsetOf(contentType: string | undefined): string | undefined {
  // `text/html; charset="GBK"` gives `gbk`: quotes are optional and spaces around the equals sign
  // are allowed. A missing header gives undefined, just like one that names no charset.
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1].toLowerCase();
}

/**
 * Six random bytes make twelve hex digits after the prefix, new at each call, so the value
 * practically cannot match a real account or token.
 */
const madeUp = (prefix: string) => `${prefix}-${randomBytes(6).toString('hex')}`;

/**
 * Runs every expectation against the back-end at `options.url` and answers
 * the lines. Never throws for anything the back-end does; a usage error (a
 * time limit that is not a number) is thrown as UsageError.
 */
export async function checkBackend(options: CheckOptions): Promise<CheckResult> {
  // The run's shared state: each step appends to `lines`, and every request made through these
  // services is recorded in `log`. The steps await one another, because `last()` takes the newest
  // exchange for the one just made; requests sent side by side would mix up their answers.
  const lines: Line[] = [];
  const add = (line: Line) => lines.push(line);
  const log: Exchange[] = [];
  const secretsSeen: string[] = [];
  const last = () => log[log.length - 1];
  // The exchanges recorded after a mark. A request that failed before anything was sent yields
  // none, where `last()` would hand back the one before it.
  const since = (mark: number) => log.slice(mark);

  // The time limits as the build reads them (the address is checked on its own line below).
  let limits: Settings;
  try {
    // The address given here is one that the rule accepts, so an error from this call is about the
    // time limits. It becomes a usage error before any request has gone out.
    limits = readSettings({
      EXPO_PUBLIC_API_BASE_URL: 'https://time-limits.invalid',
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: options.requestTimeout,
      EXPO_PUBLIC_SALE_TIMEOUT_MS: options.saleTimeout,
    });
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  // A limit the caller left out falls back to the app's default, so the time line at the end
  // judges by the limits the app would use.
  const requestLimit = limits.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const saleLimit = limits.saleTimeoutMs ?? SALE_TIMEOUT_MS;

  // 1. The address, by the app's own rule.
  let baseUrl: string;
  try {
    // checkBaseUrl may answer another form of the address than was typed. Its answer is what gets
    // used, and the report shows both when they differ.
    baseUrl = checkBaseUrl(options.url);
    add({
      id: 'address',
      expectation: 'an address the app accepts: https://, or plain http:// only for 127.0.0.1, localhost or [::1]',
      answered: baseUrl === options.url ? baseUrl : `${options.url} (the app uses ${baseUrl})`,
      verdict: 'pass',
      required: true,
    });
  } catch (e) {
    add({
      id: 'address',
      expectation: 'an address the app accepts: https://, or plain http:// only for 127.0.0.1, localhost or [::1]',
      answered: options.url,
      verdict: 'fail',
      reason: `the app refuses it: ${(e as Error).message.replace(/^EXPO_PUBLIC_API_BASE_URL /, 'the address ')}`,
      required: true,
    });
    // Ends with exit code 1, finish's default: the address was refused by rule, not found
    // unreachable.
    return finish(lines, 'nothing is sent: the app would send nothing to this address');
  }

  const settings: Settings = {
    baseUrl,
    clientId: options.clientId,
    clientSecret: options.clientSecret,
    requestTimeoutMs: requestLimit,
    saleTimeoutMs: saleLimit,
  };
  // Empty until the sign-in, then changed in place and never replaced, since the services hold on
  // to this very object.
  const tokens: Tokens = { accessToken: '', refreshToken: '' };
  // `own` lets one request carry another token, such as an unknown or an expired one, without
  // disturbing the tokens of the run.
  const services = (language: string, own: Tokens = tokens) => servicesFor(settings, log, own, language);
  const tokenServices = services('');

  // 2. The password grant, as the login screen sends it.
  const grantNeeds =
    'password grant: multipart fields username, password, grant_type in this order, Basic client credentials, ' +
    'no Accept-Language; answered code 0 with access_token and refresh_token (read as LoginEntity)';
  let login: LoginEntity;
  try {
    login = await requestPasswordGrant(tokenServices, options.account, options.password);
  } catch (error) {
    const exchange = last();
    // Decides between the exit codes 2 and 1. A host whose certificate is refused did answer, so
    // it does not count as unreachable.
    const unreachable = isUnreachableFailure(exchange) && !isCertificateFailure(exchange);
    add({
      id: 'password-grant',
      expectation: grantNeeds,
      answered: describe(exchange),
      verdict: 'fail',
      reason: unreachable
        ? 'the address cannot be reached'
        : readingFailure(error, exchange) +
          (exchange?.status === 401 ? ' (HTTP 401 here: is the client right? --client-id, CHECK_CLIENT_SECRET)' : ''),
      required: true,
    });
    return finish(lines, 'the sign-in failed', unreachable ? 2 : 1);
  }
  const grantExchange = last();
  const sentForm = grantExchange.formFields?.join(', ') ?? '';
  const signInAnswer = describe(grantExchange, `code ${login.code}`);
  // An answer that can be read but refuses the account ends the run, because every later step
  // needs its tokens.
  if (login.code !== ReplyCode.OK) {
    add({
      id: 'password-grant',
      expectation: grantNeeds,
      answered: `${signInAnswer}${login.msg ? `, msg "${login.msg}"` : ''}`,
      verdict: 'fail',
      reason: `the test account is refused: the app shows ${signInReaction(login.code)}; the check stops here`,
      required: true,
    });
    return finish(lines, 'the test account was refused');
  }
  // Names the tokens that came back empty. That fails the line but does not end the run, so the
  // remaining lines are still reported.
  const missing = [login.accessToken ? '' : 'access_token', login.refreshToken ? '' : 'refresh_token'].filter(Boolean);
  add({
    id: 'password-grant',
    expectation: grantNeeds,
    answered: `${signInAnswer}; sent fields ${sentForm}`,
    verdict: missing.length === 0 ? 'pass' : 'fail',
    ...(missing.length > 0
      ? {
          reason:
            `no ${missing.join(' and ')} in the answer: the app keeps ""` +
            (login.refreshToken ? '' : ', and its renewal would send an empty refresh token (session expired)'),
        }
      : {}),
    required: true,
  });
  // Written into the shared object, so every service made with the default tokens sends them from
  // here on.
  tokens.accessToken = login.accessToken;
  tokens.refreshToken = login.refreshToken;
  secretsSeen.push(login.accessToken, login.refreshToken);

  // 3. The refresh grant with the refresh token just given: the home screen renews at once after a sign-in.
  const refreshNeeds =
    'refresh grant: multipart fields grant_type, refresh_token in this order, Basic client credentials; ' +
    'answered code 0 with a new access_token and refresh_token';
  // This line needs no `fail` of its own: the password grant's line has already failed for the
  // missing token, and that decides the exit code.
  if (!login.refreshToken) {
    add({
      id: 'refresh-grant',
      expectation: refreshNeeds,
      answered: '',
      verdict: 'not checked',
      reason: 'the password grant gave no refresh token',
      required: true,
    });
  } else {
    try {
      const renewed = await requestRefreshGrant(tokenServices, login.refreshToken);
      const answered = describe(last(), `code ${renewed.code}`);
      // A refusal ends the run, whereas an answer that cannot be read, in the catch below, lets it
      // go on with the tokens of the sign-in.
      if (renewed.code !== ReplyCode.OK) {
        add({
          id: 'refresh-grant',
          expectation: refreshNeeds,
          answered: `${answered}${renewed.msg ? `, msg "${renewed.msg}"` : ''}`,
          verdict: 'fail',
          reason: `the refresh token just given is refused: the app opens "${literals.sessionExpired.message}" right after every sign-in; the check stops here`,
          required: true,
        });
        return finish(lines, 'the renewal was refused');
      }
      const gaps = [renewed.accessToken ? '' : 'access_token', renewed.refreshToken ? '' : 'refresh_token'].filter(
        Boolean,
      );
      add({
        id: 'refresh-grant',
        expectation: refreshNeeds,
        answered,
        verdict: gaps.length === 0 ? 'pass' : 'fail',
        ...(gaps.length > 0 ? { reason: `no ${gaps.join(' and ')} in the answer: the app would keep ""` } : {}),
        required: true,
      });
      secretsSeen.push(renewed.accessToken, renewed.refreshToken);
      // Each token is replaced only by one that was really given, so an incomplete renewal leaves
      // the earlier token in use for the checks that follow.
      if (renewed.accessToken) tokens.accessToken = renewed.accessToken;
      if (renewed.refreshToken) tokens.refreshToken = renewed.refreshToken;
    } catch (error) {
      add({
        id: 'refresh-grant',
        expectation: refreshNeeds,
        answered: describe(last()),
        verdict: 'fail',
        reason: readingFailure(error, last()).replace(
          NETWORK_TOAST,
          'the network toast (a renewal without a readable answer leaves the tokens as they are)',
        ),
        required: true,
      });
    }
  }

  // 4. A wrong password for a made-up account, never the test account.
  const wrongNeeds = 'a wrong password (for a made-up account) answered code 40001, which the app shows as such';
  // The line is optional either way: neither skipping this check nor an unexpected code changes
  // the exit code.
  if (!options.wrongPassword) {
    add({
      id: 'wrong-password',
      expectation: wrongNeeds,
      answered: '',
      verdict: 'not checked',
      reason: 'skipped by --no-wrong-password',
      required: false,
    });
  } else {
    try {
      const refused = await requestPasswordGrant(tokenServices, madeUp('check-backend'), madeUp('wrong'));
      add({
        id: 'wrong-password',
        expectation: wrongNeeds,
        answered: describe(last(), `code ${refused.code}`),
        verdict: refused.code === ReplyCode.BAD_CREDENTIALS ? 'pass' : 'fail',
        ...(refused.code === ReplyCode.BAD_CREDENTIALS
          ? {}
          : {
              reason: `the app would show ${refused.code === 0 ? 'nothing: it signs in' : signInReaction(refused.code)}`,
            }),
        required: false,
      });
    } catch (error) {
      add({
        id: 'wrong-password',
        expectation: wrongNeeds,
        answered: describe(last()),
        verdict: 'fail',
        reason: readingFailure(error, last()),
        required: false,
      });
    }
  }

  // 5. The three selection lists, in each language the app would send.
  let envelopeChecked = false;
  // Filled while the first dealer list is checked but added after all the lists, so its line does
  // not stand between theirs.
  let etagLine: Line | undefined;
  // Three random bytes give six hex digits, so the name is most unlikely to be a real customer's.
  // Unless the app encodes it, the slash would split it into two path segments.
  const madeUpCustomer = `检查 check/${randomBytes(3).toString('hex')}`;
  // Labelled so that a `stop` from any list leaves the loop over all languages, not just the
  // current one. The steps after the lists still run.
  lists: for (const language of options.languages) {
    const listServices = services(language);
    // Asks one list, adds its line and answers one of three things: the items, `stop` when the
    // fresh token is called expired, or undefined when the request or its reading failed.
    // Undefined does not keep the other lists from being asked.
    const askList = async (
      id: string,
      what: string,
      ask: () => Promise<ApiResponse<unknown>>,
      read: (answer: ApiResponse<unknown>) => unknown[],
      anyCode = false,
    ): Promise<{ items: unknown[] } | 'stop' | undefined> => {
      const expectation = `${what} with Accept-Language ${language}: an envelope with code 0${anyCode ? ' or another code' : ''}, its items {id, text} as the app reads them`;
      const mark = log.length;
      const lineId = `${id} (${language})`;
      try {
        const answer = await ask();
        const exchange = last();
        // The envelope is judged once, on the first list answer, whatever its language. Later
        // lists are judged by their code and items.
        if (!envelopeChecked) {
          envelopeChecked = true;
          add(envelopeLine(exchange));
        }
        // Tested before the items are read, since an answer with this code is about the token and
        // not about the list.
        if (answer.code === ReplyCode.ACCESS_TOKEN_EXPIRED) {
          add({
            id: lineId,
            expectation,
            answered: describe(exchange, 'code 42001'),
            verdict: 'fail',
            reason:
              'a token just renewed is answered 42001: the app would renew and ask again without end; the check stops here',
            required: true,
          });
          return 'stop';
        }
        // Reading can throw on items of the wrong form; the catch below then reports it as a
        // failed reading instead of letting it end the run.
        const items = read(answer);
        // `anyCode` is set for the made-up customer alone: there a refusal is as good an answer as
        // an empty list, provided that it can be read.
        const refused = answer.code !== ReplyCode.OK && !anyCode;
        const count = `${items.length} item${items.length === 1 ? '' : 's'}`;
        add({
          id: lineId,
          expectation,
          answered: describe(exchange, `code ${answer.code}, ${count}`),
          verdict: refused ? 'fail' : 'pass',
          ...(refused ? { reason: `code ${answer.code}: the app lists nothing and says nothing` } : {}),
          required: true,
        });
        // Runs once, for the first dealer list that could be read, with the same services that
        // fetched it. etagCheck catches its own request's failure, so this cannot bring a second
        // dealers line from the catch below.
        if (id === 'dealers' && etagLine === undefined) etagLine = await etagCheck(listServices, exchange, log);
        return { items };
      } catch (error) {
        // Taken from the mark, so that a request which never went out is not described with the
        // answer of the one before.
        const exchange = since(mark).at(-1);
        // When the app could not read the first answer, its envelope is judged here, which may
        // name the cause. With no status there is nothing to judge, and the envelope line waits
        // for a later answer.
        if (!envelopeChecked && exchange?.status !== undefined) {
          envelopeChecked = true;
          add(envelopeLine(exchange));
        }
        add({
          id: lineId,
          expectation,
          answered: describe(exchange),
          verdict: 'fail',
          reason: readingFailure(error, exchange),
          required: true,
        });
        return undefined;
      }
    };
    const dealers = await askList(
      'dealers',
      'GET /app/v1/dealers',
      () => requestDealers(listServices),
      (r) => (r as ApiResponse<DealerEntity>).getDataAsList(DealerEntity.fromJson),
    );
    if (dealers === 'stop') break lists;
    const customers = await askList(
      'customers',
      'GET /app/v1/customers',
      () => requestCustomers(listServices),
      (r) => (r as ApiResponse<CustomerEntity>).getDataAsList(CustomerEntity.fromJson),
    );
    if (customers === 'stop') break lists;
    const readStores = (r: ApiResponse<unknown>) => (r as ApiResponse<StoreEntity>).getDataAsList(StoreEntity.fromJson);
    const firstListed = customers?.items[0] as CustomerEntity | undefined;
    // The given name wins over the first listed one. An empty customer list or a failed one leaves
    // undefined, and the stores are then reported as not checked.
    const customer = options.customer ?? firstListed?.text;
    if (customer === undefined) {
      add({
        id: `stores (${language})`,
        expectation: "GET /app/v1/customers/<name>/stores: a customer's stores",
        answered: '',
        verdict: 'not checked',
        reason: 'no customer is listed: name one with --customer',
        required: true,
      });
    } else {
      const stores = await askList(
        'stores',
        `GET /app/v1/customers/${customer}/stores${options.customer === undefined ? ' (the first listed customer)' : ''}`,
        () => requestStores(listServices, customer),
        readStores,
      );
      if (stores === 'stop') break lists;
    }
    // Asked in every language, also when no real customer is known, since it needs nothing from
    // the lists before it.
    const unknown = await askList(
      'stores-unknown',
      `GET /app/v1/customers/${madeUpCustomer}/stores (a made-up name: Chinese, a space and "/" in one path segment)`,
      () => requestStores(listServices, madeUpCustomer),
      readStores,
      true,
    );
    if (unknown === 'stop') break lists;
  }
  // Still undefined when no dealer list could be read; the report then has no such line.
  if (etagLine) add(etagLine);

  // 6. A bearer the back-end does not know.
  const unknownNeeds =
    'an access token the back-end does not know answered HTTP 200 with code 42001, so that the app renews the tokens and asks again';
  try {
    const answer = await requestDealers(
      services(options.languages[0] ?? '', { accessToken: madeUp('unknown'), refreshToken: '' }),
    );
    const ok = answer.code === ReplyCode.ACCESS_TOKEN_EXPIRED;
    add({
      id: 'unknown-bearer',
      expectation: unknownNeeds,
      answered: describe(last(), `code ${answer.code}`),
      verdict: ok ? 'pass' : 'fail',
      reason: ok
        ? 'an expired token cannot be made from outside: give one kept from earlier with --expired-token'
        : answer.code === 0
          ? 'the list is answered to a token nobody was given'
          : `code ${answer.code}: the app ends the request without a word; an expired session would never be renewed`,
      required: false,
    });
  } catch (error) {
    add({
      id: 'unknown-bearer',
      expectation: unknownNeeds,
      answered: describe(last()),
      verdict: 'fail',
      reason: `${readingFailure(error, last())}, instead of renewing the tokens`,
      required: false,
    });
  }
  const expiredNeeds = 'an expired access token (kept by the operator) answered code 42001, as the renewal needs';
  if (options.expiredToken === undefined) {
    add({
      id: 'expired-bearer',
      expectation: expiredNeeds,
      answered: '',
      verdict: 'not checked',
      reason: 'an expired token cannot be made from outside: give one with --expired-token',
      required: false,
    });
  } else {
    try {
      // The dealer list serves as the probe, since it needs no input but the bearer token.
      const answer = await requestDealers(
        services(options.languages[0] ?? '', { accessToken: options.expiredToken, refreshToken: '' }),
      );
      const ok = answer.code === ReplyCode.ACCESS_TOKEN_EXPIRED;
      add({
        id: 'expired-bearer',
        expectation: expiredNeeds,
        answered: describe(last(), `code ${answer.code}`),
        verdict: ok ? 'pass' : 'fail',
        ...(ok ? {} : { reason: `code ${answer.code}: the app would not renew the tokens` }),
        required: false,
      });
    } catch (error) {
      add({
        id: 'expired-bearer',
        expectation: expiredNeeds,
        answered: describe(last()),
        verdict: 'fail',
        reason: readingFailure(error, last()),
        required: false,
      });
    }
  }

  // 7. A label's serial number, and the sale's two requests.
  const labelNeeds =
    'GET /app/v1/scales/sn?encrypted_text=<label> answered code 0 with the serial number as data (a text)';
  // Optional, since a real label is needed to ask: without one there is nothing that the back-end
  // could be expected to read.
  if (options.label === undefined) {
    add({
      id: 'label',
      expectation: labelNeeds,
      answered: '',
      verdict: 'not checked',
      reason: 'no --label given',
      required: false,
    });
  } else {
    try {
      const { response, serialNo } = await requestSerialNumber(services(options.languages[0] ?? ''), options.label);
      // The serial number is reported only with code 0. Otherwise the code and its msg are shown,
      // and the reason tells whether the app would show that msg: it does so for 43003.
      const ok = response.code === ReplyCode.OK;
      add({
        id: 'label',
        expectation: labelNeeds,
        answered: describe(
          last(),
          ok
            ? `code 0, serial number ${serialNo}`
            : `code ${response.code}${response.msg ? `, msg "${response.msg}"` : ''}`,
        ),
        verdict: ok ? 'pass' : 'fail',
        ...(ok
          ? {}
          : {
              reason:
                response.code === ReplyCode.BAD_LABEL
                  ? 'refused: the app shows its msg'
                  : 'refused: the app shows "绑定失败-"',
            }),
        required: false,
      });
    } catch (error) {
      add({
        id: 'label',
        expectation: labelNeeds,
        answered: describe(last()),
        verdict: 'fail',
        reason: readingFailure(error, last()),
        required: false,
      });
    }
  }
  // Runs with the renewed tokens and before the closing lines, so that the sale's requests count
  // in the charset and time lines too.
  await saleChecks(options, services(options.languages[0] ?? ''), log, add);

  // 8. The web build: the browser's CORS rules, which Node does not enforce.
  if (options.webOrigin === undefined) {
    add({
      id: 'preflight',
      expectation: "the web build's preflights allowed (CORS)",
      answered: '',
      verdict: 'not checked',
      reason: "no --web-origin given (the web build served from the back-end's own origin needs none)",
      required: false,
    });
  } else {
    for (const line of await corsChecks(
      baseUrl,
      options.webOrigin,
      tokens.accessToken,
      options.languages[0] ?? '',
      log,
      requestLimit,
    ))
      add(line);
  }

  // 9. What every answer had in common: its charset, its time, its certificate.
  add(charsetLine(log));
  // Has to come after every request, since it judges the whole log.
  add(timeLine(log, requestLimit, saleLimit));
  add(
    baseUrl.startsWith('https:')
      ? {
          id: 'certificate',
          expectation: 'a certificate that standard validation accepts',
          answered: "accepted by Node's standard validation",
          verdict: 'pass',
          reason: "TLS as Node sees it: a phone's trust store may differ",
          required: true,
        }
      : {
          id: 'certificate',
          expectation: 'a certificate that standard validation accepts',
          answered: 'plain http:// to this machine',
          verdict: 'not checked',
          reason: 'no TLS on a local address',
          required: false,
        },
  );
  // Failed optional lines show in the report but leave the exit code at 0. The code 2 cannot come
  // from here: an unreachable address has ended the run at the sign-in.
  return { lines, exitCode: lines.some((l) => l.required && l.verdict === 'fail') ? 1 : 0, secretsSeen };

  // A function declaration is hoisted, so the early returns above can call it although it stands
  // after the last return. It adds one closing line for everything that was skipped and takes the
  // exit code from its caller, 1 by default.
  function finish(done: Line[], why: string, exitCode: 0 | 1 | 2 = 1): CheckResult {
    done.push({
      id: 'rest',
      expectation: 'everything else',
      answered: '',
      verdict: 'not checked',
      reason: why,
      required: false,
    });
    return { lines: done, exitCode, secretsSeen };
  }
}

/** The envelope's form, from the raw text of the first list answer. */
function envelopeLine(exchange: Exchange): Line {
  const expectation =
    'the envelope {code, msg, data}: HTTP 200, a JSON Content-Type, "code" a JSON integer (0 when absent), "msg" a JSON string (optional), "data" as the request needs';
  // Builds the failed line. The checks below run from the outside in, status, type, JSON, object,
  // members, and the first fault is the one reported.
  const fail = (reason: string): Line => ({
    id: 'envelope',
    expectation,
    answered: describe(exchange),
    verdict: 'fail',
    reason,
    required: true,
  });
  if (exchange.status === undefined) return fail('no answer');
  if (exchange.status < 200 || exchange.status > 299)
    return fail(`HTTP ${exchange.status}: the app reads no body then, and shows ${NETWORK_TOAST}`);
  if (!isJsonContentType(exchange.headers?.['content-type'] ?? null))
    return fail(`not a JSON Content-Type: the app shows ${NETWORK_TOAST}`);
  let value: unknown;
  try {
    // An exchange without a body is parsed as an empty text, which is not valid JSON and ends in
    // the catch.
    value = JSON.parse(exchange.body ?? '');
  } catch {
    return fail(`the body is not JSON: the app shows ${NETWORK_TOAST}`);
  }
  // Null and arrays need tests of their own, as `typeof` calls both of them `object`.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return fail(`not a JSON object: the app shows ${NETWORK_TOAST}`);
  const o = value as Record<string, unknown>;
  // `{"code":0,"msg":"","data":[]}` is shown as `"code" number, "msg" string, "data" array`. Only
  // the kinds of the members are told, not their values, and other members are left out.
  const forms = Object.entries(o)
    .filter(([k]) => ['code', 'msg', 'data'].includes(k))
    .map(([k, v]) => `"${k}" ${v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v}`);
  const answered = describe(exchange, forms.join(', '));
  // An absent or null code passes, as do 0 and 42001. A text such as `"0"` or a fraction such as
  // 1.5 fails, even though it looks like a number.
  if (o.code !== undefined && o.code !== null && !(typeof o.code === 'number' && Number.isSafeInteger(o.code))) {
    return {
      ...fail(`"code" is a JSON ${typeof o.code}, not an integer: the app shows ${NETWORK_TOAST} for every answer`),
      answered,
    };
  }
  if (o.msg !== undefined && o.msg !== null && typeof o.msg !== 'string') {
    return { ...fail(`"msg" is not a JSON string: the app shows ${NETWORK_TOAST}`), answered };
  }
  return { id: 'envelope', expectation, answered, verdict: 'pass', required: true };
}

/** A list asked again with the tag it came with, as the app does. */
async function etagCheck(services: ListServices, first: Exchange, log: Exchange[]): Promise<Line> {
  const expectation =
    'optional: the lists carry an ETag and answer 304 to If-None-Match, so the app asks again cheaply';
  // The tag of the answer that has just been read. Without one a second request would show
  // nothing, so none is sent.
  const tag = first.headers?.etag;
  if (!tag)
    return {
      id: 'etag',
      expectation,
      answered: 'no ETag',
      verdict: 'not checked',
      reason: 'no ETag: each list is sent whole (optional)',
      required: false,
    };
  try {
    // Asks through the app's own request code with the same services, so whether the tag is sent
    // back is the app's doing. The log then shows whether If-None-Match went out.
    await requestDealers(services);
    const again = log[log.length - 1];
    const asked = again.sentHeaders.includes('If-None-Match');
    return {
      id: 'etag',
      expectation,
      answered: describe(again, asked ? 'asked with If-None-Match' : ''),
      verdict: again.status === 304 || again.status === 200 ? 'pass' : 'fail',
      ...(again.status === 200 ? { reason: 'answered whole again (allowed)' } : {}),
      required: false,
    };
  } catch (error) {
    return {
      id: 'etag',
      expectation,
      answered: describe(log[log.length - 1]),
      verdict: 'fail',
      reason: readingFailure(error, log[log.length - 1]),
      required: false,
    };
  }
}

/** The sale pre-step and the sale, each only after a confirmation. */
async function saleChecks(options: CheckOptions, services: ListServices, log: Exchange[], add: (line: Line) => void) {
  const preNeeds =
    'POST /app/v1/scales/sell without a partner (the pre-step of "下一步"): code 0, each scale sent named in data';
  const saleNeeds = 'POST /app/v1/scales/sell with a partner: code 0, each scale sent named in data with its result';
  // Both lines are reported even when there is nothing to sell, so the report keeps the ids
  // `sale-pre-step` and `sale` in every run that comes this far.
  if (options.serials.length === 0) {
    add({
      id: 'sale-pre-step',
      expectation: preNeeds,
      answered: '',
      verdict: 'not checked',
      reason: 'no --serial given',
      required: false,
    });
    add({
      id: 'sale',
      expectation: saleNeeds,
      answered: '',
      verdict: 'not checked',
      reason: 'no --serial given',
      required: false,
    });
    return;
  }
  // All the serials go in one request, joined by commas: `A1` and `B2` are sent as `A1,B2`.
  const scales = { encryptedText: '', serialNo: options.serials.join(',') };
  // Worked out once, so the pre-step and the sale carry the same date even when the run passes
  // midnight between them.
  const sellDate = formatSaleDate(options.today ?? new Date());
  // Sends one of the two requests and adds its line. The partner is what tells them apart:
  // undefined for the pre-step, a dealer or a customer for the sale.
  const run = async (id: string, expectation: string, partner: SalePartner | undefined) => {
    const question = `${id === 'sale' ? 'Sell' : 'Send the sale pre-step for'} ${options.serials.join(', ')}${partner ? (partner.kind === 'dealer' ? ` to dealer ${partner.dealerId}` : ` to customer ${partner.customerName}`) : ''}? A back-end may record a sale from it. [y/N] `;
    // Asked separately for each request, as either may leave a record; nothing is sent before a
    // yes.
    if (!(await options.confirm(question))) {
      add({
        id,
        expectation,
        answered: '',
        verdict: 'not checked',
        reason: 'not confirmed (give --yes to send it without asking)',
        required: false,
      });
      return;
    }
    try {
      const answer = await requestSell(services, { scales, sellDate, ...(partner ? { partner } : {}) });
      const exchange = log[log.length - 1];
      const results = answer.getDataAsList(BindScaleEntity.fromJson);
      const named = new Set(results.map((r) => foldSerial(r.serial_no)));
      // Compared under the letter-case fold, so a scale sent as `ab1` and answered as `AB1` counts
      // as named.
      const unnamed = options.serials.filter((s) => !named.has(foldSerial(s)));
      // Scales that were not sold are counted for the report but do not fail the line: a refusal
      // of one scale by its own code is a proper answer.
      const failures = results.filter((r) => r.code !== '0').length;
      // Passes when the request as a whole has code 0 and no serial that was sent is missing from
      // the results.
      const ok = answer.code === ReplyCode.OK && unnamed.length === 0;
      add({
        id,
        expectation,
        answered: describe(
          exchange,
          `code ${answer.code}, ${results.length} result${results.length === 1 ? '' : 's'}${failures ? ` (${failures} not sold)` : ''}`,
        ),
        verdict: ok ? 'pass' : 'fail',
        ...(answer.code !== ReplyCode.OK
          ? {
              reason: `code ${answer.code}${answer.msg ? ` "${answer.msg}"` : ''}: ${id === 'sale' ? 'the app shows its msg or nothing' : 'the bind form does not open'}`,
            }
          : unnamed.length > 0
            ? { reason: `no result names ${unnamed.join(', ')}` }
            : {}),
        required: false,
      });
    } catch (error) {
      add({
        id,
        expectation,
        answered: describe(log[log.length - 1]),
        verdict: 'fail',
        reason: readingFailure(error, log[log.length - 1]),
        required: false,
      });
    }
  };
  // Awaited before the sale, in the app's order. A refused, failed or unconfirmed pre-step does
  // not hold the sale back.
  await run('sale-pre-step', preNeeds, undefined);
  if (!options.sell) {
    add({
      id: 'sale',
      expectation: saleNeeds,
      answered: '',
      verdict: 'not checked',
      reason: 'no --sell given',
      required: false,
    });
  } else if (!options.sale) {
    add({
      id: 'sale',
      expectation: saleNeeds,
      answered: '',
      verdict: 'not checked',
      reason: '--sell needs --customer-name or --dealer-id',
      required: false,
    });
  } else {
    await run('sale', saleNeeds, options.sale);
  }
}

/**
 * Whether a comma-separated header value has the item as a whole entry, in any letter case:
 * `Authorization, If-None-Match` has `authorization` but not `match`. A missing header has
 * nothing.
 */
const has = (list: string | undefined, item: string) =>
  (list ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .includes(item.toLowerCase());

/** The browser's CORS rules for the web build's requests, judged from Node. */
async function corsChecks(
  baseUrl: string,
  origin: string,
  accessToken: string,
  language: string,
  log: Exchange[],
  timeoutMs: number,
): Promise<Line[]> {
  // What the web build sends that is not CORS-safelisted: these need the preflight's leave.
  const requests: { what: string; method: string; path: string; headers: string[] }[] = [
    { what: 'the token requests', method: 'POST', path: '/oauth/token', headers: ['authorization'] },
    {
      what: 'the lists, asked again with a tag',
      method: 'GET',
      path: '/app/v1/dealers',
      headers: ['authorization', 'if-none-match'],
    },
    { what: 'the sale', method: 'POST', path: '/app/v1/scales/sell', headers: ['authorization', 'content-type'] },
  ];
  const lines: Line[] = [];
  // One preflight and one line per request. All the faults of an answer are gathered, so that the
  // operator can mend them in one go.
  for (const r of requests) {
    const expectation = `the preflight of ${r.what} (${r.method} ${r.path}) from ${origin}: a 2xx answer allowing the origin, the method and the headers ${r.headers.join(', ')}`;
    const answer = await sendPreflight(baseUrl + r.path, origin, r.method, r.headers, log, timeoutMs);
    const h = answer.headers ?? {};
    const faults: string[] = [];
    if (answer.status === undefined) faults.push('no answer');
    else {
      if (answer.status < 200 || answer.status > 299) faults.push(`HTTP ${answer.status} (a browser needs 2xx)`);
      const allowOrigin = h['access-control-allow-origin'];
      // The origin must be repeated exactly as it was sent, or be `*`; a different port or scheme
      // already makes it another origin.
      if (allowOrigin !== origin && allowOrigin !== '*')
        faults.push(`Access-Control-Allow-Origin is ${allowOrigin ? `"${allowOrigin}"` : 'missing'}`);
      // GET and POST are safelisted methods: a browser needs them in no list.
      const methods = h['access-control-allow-methods'];
      if (!['GET', 'POST', 'HEAD'].includes(r.method) && !has(methods, r.method) && !has(methods, '*'))
        faults.push(`${r.method} is not allowed`);
      const allowed = h['access-control-allow-headers'];
      // "*" never covers Authorization.
      const refused = r.headers.filter(
        (name) => !has(allowed, name) && !(name !== 'authorization' && has(allowed, '*')),
      );
      // Names each header that was not allowed. With `*` alone, the token requests would still be
      // refused for `authorization`.
      if (refused.length > 0) faults.push(`Access-Control-Allow-Headers does not allow ${refused.join(', ')}`);
    }
    lines.push({
      id: `preflight ${r.method} ${r.path}`,
      expectation,
      answered: describe(
        answer,
        h['access-control-allow-headers'] ? `allows headers ${h['access-control-allow-headers']}` : '',
      ),
      verdict: faults.length === 0 ? 'pass' : 'fail',
      ...(faults.length > 0
        ? { reason: `${faults.join('; ')}: the browser refuses the request and the web app shows ${NETWORK_TOAST}` }
        : {}),
      required: true,
    });
  }
  // An answer itself, as the web build gets it: it may be read from the origin, and its tag too.
  const expectation = `the answers to ${origin}: Access-Control-Allow-Origin naming it, and ETag exposed when the lists carry one`;
  // Sent plainly and not through the app's request layer, because a browser adds the Origin header
  // by itself and Node does not.
  const answer = await sendPlain(
    baseUrl + '/app/v1/dealers',
    'GET',
    { Authorization: `Bearer ${accessToken}`, 'Accept-Language': language, Origin: origin },
    log,
    timeoutMs,
  );
  const h = answer.headers ?? {};
  const faults: string[] = [];
  if (answer.status === undefined) faults.push('no answer');
  else {
    // Only the headers are judged here, not the status: a browser keeps even an error answer from
    // the page when this header is missing.
    if (h['access-control-allow-origin'] !== origin && h['access-control-allow-origin'] !== '*')
      faults.push(
        `Access-Control-Allow-Origin is ${h['access-control-allow-origin'] ? `"${h['access-control-allow-origin']}"` : 'missing'}: the web app cannot read any answer`,
      );
    // A page can read ETag across origins only if the answer exposes it. Without a tag there is
    // nothing to expose, and that is no fault.
    if (h.etag && !has(h['access-control-expose-headers'], 'etag') && !has(h['access-control-expose-headers'], '*'))
      faults.push('ETag is not exposed: the web app never asks a list again cheaply');
  }
  lines.push({
    id: 'cors-answers',
    expectation,
    answered: describe(
      answer,
      h['access-control-expose-headers'] ? `exposes ${h['access-control-expose-headers']}` : '',
    ),
    verdict: faults.length === 0 ? 'pass' : 'fail',
    ...(faults.length > 0 ? { reason: faults.join('; ') } : {}),
    required: true,
  });
  return lines;
}

function charsetLine(log: Exchange[]): Line {
  const expectation =
    'every answer in UTF-8: a Content-Type that names no charset, or charset=utf-8 (the app decodes UTF-8 only)';
  // An answer that names no charset passes, and so do both spellings, `utf-8` and `utf8`. A
  // request without an answer has no headers and passes as well.
  const others = log.filter((e) => {
    const charset = charsetOf(e.headers?.['content-type']);
    return charset !== undefined && charset !== 'utf-8' && charset !== 'utf8';
  });
  if (others.length === 0)
    return {
      id: 'charset',
      expectation,
      answered: `${log.filter((e) => e.status !== undefined).length} answers, none in another charset`,
      verdict: 'pass',
      required: true,
    };
  // Each charset and each path is named once, and at most three paths, to keep the line short.
  const named = [...new Set(others.map((e) => charsetOf(e.headers?.['content-type'])))].join(', ');
  const paths = [...new Set(others.map((e) => `${e.method} ${new URL(e.url).pathname}`))].slice(0, 3).join('; ');
  return {
    id: 'charset',
    expectation,
    answered: `charset ${named} (${paths})`,
    verdict: 'fail',
    reason: 'the app reads every answer as UTF-8: its texts would show garbled',
    required: true,
  };
}

function timeLine(log: Exchange[], requestLimit: number, saleLimit: number): Line {
  const expectation = `every answer within the app's time limits: ${requestLimit} ms, the sale ${saleLimit} ms (EXPO_PUBLIC_REQUEST_TIMEOUT_MS, EXPO_PUBLIC_SALE_TIMEOUT_MS)`;
  // The sale has a limit of its own and is known by the end of its address; the pre-step goes to
  // the same path and shares that limit.
  const limitOf = (e: Exchange) => (e.url.endsWith('/app/v1/scales/sell') ? saleLimit : requestLimit);
  // Slowest by share of its limit, not by time: 3000 ms of 10000 (0.3) comes before a sale of 6000
  // ms of 30000 (0.2). The log is copied first, as `sort` would reorder it in place.
  const slowest = [...log].sort((a, b) => b.ms / limitOf(b) - a.ms / limitOf(a))[0];
  if (!slowest)
    return {
      id: 'time',
      expectation,
      answered: '',
      verdict: 'not checked',
      reason: 'nothing was asked',
      required: false,
    };
  // An aborted request counts as over the limit even if its measured time falls a little short of
  // it.
  const over = log.filter((e) => e.ms >= limitOf(e) || e.errorCode === 'ABORT_ERR');
  return {
    id: 'time',
    expectation,
    answered: `slowest ${slowest.method} ${new URL(slowest.url).pathname}: ${slowest.ms} ms of ${limitOf(slowest)} ms`,
    verdict: over.length === 0 ? 'pass' : 'fail',
    ...(over.length > 0
      ? {
          reason: `${over.length} answer${over.length === 1 ? '' : 's'} past the limit: the app gives up and shows ${NETWORK_TOAST}`,
        }
      : {}),
    required: false,
  };
}
