import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import type { KeyValueBackend } from './device/secureStorage';
import type { CollectionStore as CollectionStoreType } from './stores/collectionStore';
import type { SessionStore as SessionStoreType } from './stores/sessionStore';

// The native splash screen does not exist here: its calls are recorded.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  setOptions: jest.fn(),
  hide: jest.fn(),
}));

// Each start gets stores of its own, over storage that answers when the test says so.
let mockStore: SessionStoreType;
let mockCollection: CollectionStoreType;
jest.mock('./stores/sessionStore', () => {
  const actual = jest.requireActual('./stores/sessionStore');
  // A getter read at each use (a spread would copy its value once).
  return Object.defineProperty({ ...actual }, 'sessionStore', { get: () => mockStore });
});
jest.mock('./stores/collectionStore', () => {
  const actual = jest.requireActual('./stores/collectionStore');
  return Object.defineProperty({ ...actual }, 'collectionStore', { get: () => mockCollection });
});
let mockSettingsProblem: Error | undefined;
jest.mock('./config/settings', () => ({
  ...jest.requireActual('./config/settings'),
  appSettings: () => {
    if (mockSettingsProblem) throw mockSettingsProblem;
    return { baseUrl: 'https://api.example.com', clientId: 'app', clientSecret: 'secret' };
  },
}));

// eslint-disable-next-line import/first
import { Root } from './main';
// eslint-disable-next-line import/first
import { loadLaterScreens } from './routes';

const { SessionStore } = jest.requireActual('./stores/sessionStore') as typeof import('./stores/sessionStore');
const { CollectionStore } = jest.requireActual('./stores/collectionStore') as typeof import('./stores/collectionStore');

/** Storage whose reads answer (nothing stored) when `answer` is called. */
function heldStorage() {
  const pending: (() => void)[] = [];
  const backend: KeyValueBackend = {
    getItem: () => new Promise((resolve) => pending.push(() => resolve(null))),
    setItem: async () => undefined,
    removeItem: async () => undefined,
  };
  const answer = async () => {
    // Reads may be asked for a task after the render that opens the stores.
    await new Promise((r) => setTimeout(r, 0));
    while (pending.length > 0) {
      pending.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { backend, answer };
}

function start(settingsProblem?: Error) {
  mockSettingsProblem = settingsProblem;
  const secure = heldStorage();
  const plain = heldStorage();
  mockStore = new SessionStore(secure.backend);
  mockCollection = new CollectionStore(plain.backend);
  render(<Root />);
  // In act(): the answers open the stores, and the root draws the first screen at once.
  return {
    sessionStorageAnswers: () => act(secure.answer),
    collectionStorageAnswers: () => act(plain.answer),
    storageAnswers: () => act(async () => void (await Promise.all([secure.answer(), plain.answer()]))),
  };
}

afterEach(() => jest.clearAllMocks());

describe('the splash screen at start-up', () => {
  it('stays until the session store is open and the welcome screen is drawn', async () => {
    const { storageAnswers } = start();
    await new Promise((r) => setTimeout(r, 50));
    expect(SplashScreen.hide).not.toHaveBeenCalled();
    expect(screen.queryByText('开始使用')).toBeNull();
    await storageAnswers();
    expect(await screen.findByText('开始使用')).toBeTruthy();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('waits for the collected scales too, so a home screen never starts empty', async () => {
    const { sessionStorageAnswers, collectionStorageAnswers } = start();
    await sessionStorageAnswers();
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('开始使用')).toBeNull();
    expect(SplashScreen.hide).not.toHaveBeenCalled();
    await collectionStorageAnswers();
    expect(await screen.findByText('开始使用')).toBeTruthy();
  });

  it('gives way to the message of a misconfigured build without waiting for storage', async () => {
    start(new Error('EXPO_PUBLIC_API_BASE_URL must start with https://'));
    expect(await screen.findByText('This build of the app is misconfigured')).toBeTruthy();
    expect(screen.getByText('EXPO_PUBLIC_API_BASE_URL must start with https://')).toBeTruthy();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });
});

describe('the start button', () => {
  it.each([
    ['once the later screens are in', true],
    ['before the later screens have come', false],
  ])('puts the sign-in screen in the welcome screen’s place, in the tap’s own render, %s', async (_, loaded) => {
    const { storageAnswers } = start();
    await storageAnswers();
    if (loaded) await loadLaterScreens();
    fireEvent.press(await screen.findByRole('button', { name: '开始使用' }));
    // No wait for a script: the sign-in screen is there at once, and the welcome screen is gone.
    expect(screen.getByLabelText('账号')).toBeTruthy();
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    expect(screen.queryByText('开始使用')).toBeNull();
  });
});
