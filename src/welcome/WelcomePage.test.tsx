import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppLocalizations } from '../l10n/AppLocalizations';
import { defaultServices, ServicesContext, type AppServices } from '../platform/services';
import { SessionStore } from '../util/sessionStore';
import { WelcomePage } from './WelcomePage';

async function renderWelcome(accessToken: string | undefined) {
  const map = new Map<string, string>();
  if (accessToken !== undefined) map.set('accessToken', accessToken);
  const sessionStore = new SessionStore({
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
  });
  await sessionStore.open();
  const replaced: string[] = [];
  const services: AppServices = {
    ...defaultServices,
    sessionStore,
    navigator: { ...defaultServices.navigator, replaceAll: (name: string) => void replaced.push(name) },
  };
  render(
    <PaperProvider>
      <AppLocalizations>
        <ServicesContext.Provider value={services}>
          <WelcomePage />
        </ServicesContext.Provider>
      </AppLocalizations>
    </PaperProvider>,
  );
  return replaced;
}

describe('WelcomePage start button', () => {
  it.each([
    ['nothing stored', undefined, 'LoginPage'],
    ['an empty token', '', 'LoginPage'],
    ['a stored token, even an expired one', 'expired-token', 'HomePage'],
    ['a token of blanks only', ' ', 'HomePage'],
  ])('with %s replaces the stack with %s', async (_label, token, expected) => {
    const replaced = await renderWelcome(token);
    fireEvent.press(screen.getByText('开始使用'));
    expect(replaced).toEqual([expected]);
  });
});
