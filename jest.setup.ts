/* eslint-disable @typescript-eslint/no-require-imports */
// The phone's secure storage does not exist here: the tests' in-memory store stands in.
jest.mock('expo-secure-store', () => {
  const store = require('./src/testing/memoryStore').memoryBackend();
  return { getItemAsync: store.getItem, setItemAsync: store.setItem, deleteItemAsync: store.removeItem };
});

// Device locales: tests set them with setDeviceLocales().
jest.mock('expo-localization', () => {
  const state = {
    locales: [{ languageTag: 'zh-Hans-CN', languageCode: 'zh', languageScriptCode: 'Hans', regionCode: 'CN' }],
  };
  return {
    __state: state,
    getLocales: jest.fn(() => state.locales),
    useLocales: jest.fn(() => state.locales),
  };
});

// The phone's key-value storage module does not exist here either: a stand-in
// that answers as the native side does, so the storage library's code runs.
require('react-native').NativeModules.RNCAsyncStorage =
  require('./src/testing/nativeKeyValueModule').nativeKeyValueModule();

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// No audio hardware here: players that record what they are asked to do.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn((source: unknown) => ({
    source,
    play: jest.fn(),
    seekTo: jest.fn(async () => undefined),
  })),
}));

// No font files to load here: an icon draws its glyph at once, instead of after a load
// that would end outside the test's act() (and warn).
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// The UI libraries set timers of their own (a list's next batch of rows 50 ms after a change,
// a text field's placeholder after its label moves) that fire between a test's steps: each
// timer runs inside act(), as React asks of every update in a test, so it lands in the test.
{
  const { act } = require('react') as typeof import('react');
  const realSetTimeout = global.setTimeout;
  const setTimeoutInAct = (callback: unknown, ms?: number, ...args: unknown[]) =>
    realSetTimeout(() => {
      if (typeof callback !== 'function') return;
      if (!(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) return callback(...args);
      // Not handed the callback's result: a promise would make it an act() nobody awaits.
      act(() => void callback(...args));
    }, ms);
  global.setTimeout = Object.assign(setTimeoutInAct, realSetTimeout) as unknown as typeof setTimeout;
}
