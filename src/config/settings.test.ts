import { checkBaseUrl, readSettings } from './settings';

describe('checkBaseUrl', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com/base//', 'https://api.example.com/base'],
    ['  https://api.example.com:8443 ', 'https://api.example.com:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
    ['HTTP://LOCALHOST', 'HTTP://LOCALHOST'],
  ])('accepts %s as %s', (raw, expected) => {
    expect(checkBaseUrl(raw)).toBe(expected);
  });

  it.each([
    ['plain http to another host', 'http://api.example.com'],
    ['a host that only begins like loopback', 'http://localhost.example.com'],
    ['loopback as the user part only', 'http://127.0.0.1@example.com'],
    ['another loopback address', 'http://127.0.0.2'],
    ['another scheme', 'ftp://api.example.com'],
    ['no scheme', 'api.example.com'],
    ['nothing', ''],
    ['a query', 'https://api.example.com?x=1'],
    ['a fragment', 'https://api.example.com#top'],
    ['user information', 'https://user:pw@api.example.com'],
  ])('refuses %s (%s) with a message naming the setting', (_, raw) => {
    expect(() => checkBaseUrl(raw)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });

  it('does not repeat credentials written into the URL', () => {
    expect(() => checkBaseUrl('https://user:pw@api.example.com')).toThrow(/^(?!.*pw@).*$/s);
  });

  it('is applied when the settings are read, so a bad build stops at start-up', () => {
    expect(() => readSettings({ EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com' })).toThrow(/https:\/\//);
    expect(
      readSettings({
        EXPO_PUBLIC_API_BASE_URL: 'https://h',
        EXPO_PUBLIC_CLIENT_ID: 'c',
        EXPO_PUBLIC_CLIENT_SECRET: 's',
      }),
    ).toEqual({
      baseUrl: 'https://h',
      clientId: 'c',
      clientSecret: 's',
    });
  });
});

describe('the time bounds', () => {
  const base = { EXPO_PUBLIC_API_BASE_URL: 'https://h' };

  it("are the app's own when unset or empty, and taken as whole milliseconds when set", () => {
    expect(readSettings(base)).not.toHaveProperty('saleTimeoutMs');
    expect(readSettings({ ...base, EXPO_PUBLIC_SALE_TIMEOUT_MS: '' })).not.toHaveProperty('saleTimeoutMs');
    expect(
      readSettings({ ...base, EXPO_PUBLIC_SALE_TIMEOUT_MS: '6000', EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '250' }),
    ).toMatchObject({ saleTimeoutMs: 6000, requestTimeoutMs: 250 });
    // Both ends of what a timer can wait.
    expect(
      readSettings({ ...base, EXPO_PUBLIC_SALE_TIMEOUT_MS: '2147483647', EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1' }),
    ).toMatchObject({ saleTimeoutMs: 2147483647, requestTimeoutMs: 1 });
  });

  // A delay past 2^31 - 1 ms fires at once: every request would time out before it left.
  it.each(['0', '-5', '1.5', 'soon', '1e400', '1e3', '2147483648', '9007199254740993'])(
    'refuse %s, so a bad build stops at start-up',
    (value) => {
      expect(() => readSettings({ ...base, EXPO_PUBLIC_SALE_TIMEOUT_MS: value })).toThrow(
        /EXPO_PUBLIC_SALE_TIMEOUT_MS/,
      );
      expect(() => readSettings({ ...base, EXPO_PUBLIC_REQUEST_TIMEOUT_MS: value })).toThrow(
        /EXPO_PUBLIC_REQUEST_TIMEOUT_MS/,
      );
    },
  );
});
