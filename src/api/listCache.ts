/**
 * The selection lists asked again cheaply: the last answer with code 0 of
 * each list request is kept in memory with the tag (ETag) it came with, and
 * the next request for the same path names that tag (If-None-Match). A 304
 * then stands for the kept answer, which is handed on exactly as if it had
 * just arrived. Nothing is kept on the device; everything kept belongs to one
 * account, and goes when another account is current, when no one is signed
 * in, and at sign-out (`forgetLists`).
 */
import { ReplyCode } from '../../protocol/replyCodes';
import type { AppServices } from '../services/AppServices';
import type { Session } from '../stores/session';
import type { ApiResponse } from './apiResponse';
import { readEnvelope } from './envelope';
import { discardAnswer, sendAuthorized, type RequestServices } from './http';

/** What a list request needs of the services: the request's, and whose account is signed in. */
export type ListServices = RequestServices & Pick<AppServices, 'session'>;

interface Kept {
  readonly tag: string;
  readonly response: ApiResponse<unknown>;
}

interface AccountLists {
  readonly account: string;
  readonly byPath: Map<string, Kept>;
}

// One set of kept lists per session: the app has one, each test its own.
const keptBySession = new WeakMap<Session, AccountLists>();
const followed = new WeakSet<Session>();

/** The kept lists of the account signed in now; an empty set when that is another account than theirs. */
function listsOf(services: ListServices): AccountLists | undefined {
  const { session } = services;
  if (!followed.has(session)) {
    followed.add(session);
    // Signed out here or in another tab: nothing kept is anyone's any more.
    session.subscribe((change) => {
      if (change.kind === 'signedOut') keptBySession.delete(session);
    });
  }
  if (!session.signedIn) {
    keptBySession.delete(session);
    return undefined;
  }
  const account = session.account;
  let lists = keptBySession.get(session);
  if (!lists || lists.account !== account) {
    lists = { account, byPath: new Map() };
    keptBySession.set(session, lists);
  }
  return lists;
}

/** Drops every kept list (the session's sign-out does it too). */
export function forgetLists(services: Pick<AppServices, 'session'>): void {
  keptBySession.delete(services.session);
}

/**
 * GETs a list at `path` and reads its envelope. A kept answer's tag goes with
 * the request; a 304 is answered with that kept answer, and only then (a 304
 * to a request without a tag fails as any status outside 200–299 does). A new
 * answer with code 0 replaces what was kept, and is kept only if it came with
 * a tag; an answer with another code leaves the kept one as it was.
 */
export async function requestList<T>(services: ListServices, path: string): Promise<ApiResponse<T>> {
  const lists = listsOf(services);
  const kept = lists?.byPath.get(path);
  const response = await sendAuthorized(
    services,
    'GET',
    path,
    undefined,
    undefined,
    kept ? { 'If-None-Match': kept.tag } : {},
  );
  if (kept && response.status === 304) {
    discardAnswer(response);
    return kept.response as ApiResponse<T>;
  }
  const answer = await readEnvelope<T>(response);
  if (lists && answer.code === ReplyCode.OK) {
    const tag = response.headers.get('etag');
    if (tag) lists.byPath.set(path, { tag, response: answer });
    else lists.byPath.delete(path);
  }
  return answer;
}
