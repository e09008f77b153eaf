/*
 * Runs a Session over two in-memory maps, one for the tokens and one for the account entry, and
 * checks both what is stored and what a subscriber hears. The maps belong to `device`, so a second
 * `open` on the same device acts as a restart. Another tab is played by changing the plain map and
 * then calling the registered watcher.
 */
import type { WatchableBackend } from '../device/plainStorage';
import { memoryBackend } from '../testing/memoryStore';
import { CURRENT_ACCOUNT_KEY, Session, type SessionChange } from './session';
import { SessionStore } from './sessionStore';

/** A session over storage that outlives it, with a way to play another tab's write of the account. */
function device() {
  const tokens = new Map<string, string>();
  const plain = new Map<string, string>();
  const watchers = new Map<string, (text: string | null) => void>();
  const backend: WatchableBackend = {
    ...memoryBackend(plain),
    // One callback is kept per key, so after a second `open` the newer session is the one that
    // hears `otherTab`.
    watch: (key, onChange) => (watchers.set(key, onChange), () => watchers.delete(key)),
  };
  const open = async () => {
    const session = new Session(new SessionStore(memoryBackend(tokens)), backend);
    const heard: SessionChange[] = [];
    // Subscribed before `open`, so no change is missed; `void` drops the number that `push`
    // returns.
    session.subscribe((c) => void heard.push(c));
    const account = await session.open();
    return { session, heard, account };
  };
  const otherTab = (text: string | null) => {
    if (text === null) plain.delete(CURRENT_ACCOUNT_KEY);
    else plain.set(CURRENT_ACCOUNT_KEY, text);
    // The map is changed first, so the callback runs when storage already holds the new state.
    watchers.get(CURRENT_ACCOUNT_KEY)?.(text);
  };
  return { tokens, plain, open, otherTab };
}

describe('the session', () => {
  it('a sign-in stores the tokens (protected) and the account (plain) as earlier versions did; a restart reads both', async () => {
    const d = device();
    const first = await d.open();
    expect(first.account).toBeNull();
    await first.session.signIn('dealer-li', 'A1', 'R1');
    // `signIn` resolves when the followers are done, not when the writes are, so the map is read
    // after this wait.
    await first.session.tokens.flushed();
    expect(first.heard).toEqual([{ kind: 'signedIn', account: 'dealer-li' }]);
    expect(Object.fromEntries(d.tokens)).toEqual({ accessToken: 'A1', refreshToken: 'R1' });
    expect(Object.fromEntries(d.plain)).toEqual({ [CURRENT_ACCOUNT_KEY]: '{"account":"dealer-li"}' });
    const again = await d.open();
    expect([again.account, again.session.account, again.session.signedIn]).toEqual(['dealer-li', 'dealer-li', true]);
  });

  it('sign-out is one call: the tokens and the account go, and the followers hear it', async () => {
    const d = device();
    const { session, heard } = await d.open();
    await session.signIn('demo', 'A1', 'R1');
    await session.signOut();
    // `signOut` waits for the account entry's removal but not for the clearing of the tokens,
    // which needs its own wait.
    await session.tokens.flushed();
    expect([session.account, session.signedIn]).toEqual(['', false]);
    expect([d.tokens.size, d.plain.size]).toEqual([0, 0]);
    expect(heard.at(-1)).toEqual({ kind: 'signedOut', byOtherTab: false });
  });

  it('follows another tab: its sign-in of another account, and its sign-out', async () => {
    const d = device();
    const { session, heard } = await d.open();
    await session.signIn('demo', 'A1', 'R1');
    d.otherTab('{"account":"demo2"}');
    // The same account again is no change: `followOtherTab` returns early, so one 'accountChanged'
    // is heard for the two calls.
    d.otherTab('{"account":"demo2"}');
    d.otherTab(null);
    // The first entry, left out here, is the 'signedIn' of this tab's own sign-in.
    expect(heard.slice(1)).toEqual([
      { kind: 'accountChanged', account: 'demo2' },
      { kind: 'signedOut', byOtherTab: true },
    ]);
    expect(session.account).toBe('');
  });

  it('an empty account stored by an earlier version is no known account, and is never written', async () => {
    const d = device();
    d.plain.set(CURRENT_ACCOUNT_KEY, '{"account":""}');
    const { session, account } = await d.open();
    // The answer is "", not null: an entry exists, though it names no account.
    expect([account, session.account]).toEqual(['', '']);
    // The empty account counts as not stored, so this does reach `storeAccount`, which returns
    // before queuing a write.
    session.ensureStored();
    await session.flushed();
    expect(d.plain.get(CURRENT_ACCOUNT_KEY)).toBe('{"account":""}');
  });
});
