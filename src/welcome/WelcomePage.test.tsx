import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppLocalizations } from '../l10n/AppLocalizations';
import { createTestServices } from '../testing/testServices';
import { screenAfterWelcome, WelcomePage } from './WelcomePage';

describe('WelcomePage start button', () => {
  it.each([
    ['nothing stored', undefined, 'LoginPage'],
    ['an empty token', '', 'LoginPage'],
    ['a stored token, even an expired one', 'expired-token', 'HomePage'],
    ['a token of blanks only', ' ', 'HomePage'],
  ])('with %s leads to %s', async (_label, accessToken, expected) => {
    const t = await createTestServices({ accessToken });
    expect(screenAfterWelcome(t.services.sessionStore)).toBe(expected);
  });

  it('starts once per press, with its label in the app language', () => {
    const onStart = jest.fn();
    render(
      <AppLocalizations>
        <WelcomePage onStart={onStart} />
      </AppLocalizations>,
    );
    fireEvent.press(screen.getByRole('button', { name: '开始使用' }));
    expect(onStart).toHaveBeenCalledTimes(1);
  });
});
