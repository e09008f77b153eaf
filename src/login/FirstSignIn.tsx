import { useEffect, useRef } from 'react';
import { Platform, type Text } from 'react-native';

import { appSettings } from '../config/settings';
import { getDeviceLocales } from '../device/deviceLocales';
import { registerServiceWorker } from '../device/serviceWorker';
import { platformHttpClient } from '../device/httpClient';
import { showFirstToast } from '../feedback/firstToast';
import { useHeadingFocusOnce } from '../feedback/headingFocus';
import { S } from '../l10n/S';
import { holdFirstEntry } from '../navigation/firstEntry';
import { useScreenState } from '../navigation/ScreenState';
import { NETWORK_FAILURE_TEXT } from '../services/networkFailure';
import { collectionStore } from '../stores/collectionStore';
import { session } from '../stores/session';
import { sessionStore } from '../stores/sessionStore';
import { PageColumn } from '../ui/PageColumn';
import { LoginPageState, type SignInServices } from './LoginPageState';
import { SignInScreen } from './SignInScreen';

/**
 * What the sign-in at start works with: all of it in the first script. The password grant needs no
 * renewal, so the session-expired dialog (which comes with the rest) is never asked for here; the home
 * screen, which renews the tokens at once, watches the network itself.
 * `loadRest` brings the rest of the app; `showHome` then shows the home screen in this screen's place.
 */
export function firstSignInServices(loadRest: () => Promise<unknown>, showHome: () => void): SignInServices {
  return {
    http: platformHttpClient,
    settings: appSettings,
    sessionStore,
    session,
    collectionStore,
    locales: getDeviceLocales,
    texts: () => S.current,
    showToast: showFirstToast,
    notifier: {
      networkFailure: () => showFirstToast(NETWORK_FAILURE_TEXT),
      sessionExpired: () => undefined,
    },
    openHome: async () => {
      try {
        await loadRest();
      } catch {
        showFirstToast(NETWORK_FAILURE_TEXT);
        return false;
      }
      showHome();
      return true;
    },
  };
}

/**
 * The sign-in screen at start, before the navigation stack: drawn by the first script the moment the
 * start button is pressed, while the rest of the app comes. Nothing of it is drawn again when the rest
 * arrives; it gives way to the home screen once the dealer has signed in and the rest is in.
 */
export function FirstSignIn({ services }: { services: SignInServices }) {
  const state = useScreenState(() => new LoginPageState(services));
  const heading = useRef<Text>(null);
  useHeadingFocusOnce(heading);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // Past the welcome screen: the web app's files are kept for offline starts, as from any later screen.
    registerServiceWorker();
    return holdFirstEntry();
  }, []);
  return (
    <PageColumn>
      <SignInScreen state={state} heading={heading} />
    </PageColumn>
  );
}
