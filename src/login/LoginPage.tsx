import { useRef } from 'react';
import type { Text } from 'react-native';

import { useScreenFocus } from '../feedback/screenFocus';
import { useScreenState } from '../navigation/ScreenState';
import { useServices, type AppServices } from '../services/AppServices';
import { LoginPageState, type SignInServices } from './LoginPageState';
import { SignInScreen } from './SignInScreen';

/** The sign-in inside the navigation stack (after sign-out, after an expired session): the rest is in. */
export function signInInStack(services: AppServices): SignInServices {
  return {
    ...services,
    openHome: () => {
      services.navigator.replaceAll('HomePage');
      return Promise.resolve(true);
    },
  };
}

/**
 * The sign-in screen in the navigation stack (after sign-out, after an expired session): no title bar
 * and no way back; it is reached only by replacing the stack. The same screen as at start.
 */
export function LoginPage() {
  const services = useServices();
  const state = useScreenState(() => new LoginPageState(signInInStack(services)));
  const heading = useRef<Text>(null);
  useScreenFocus(heading);
  return <SignInScreen state={state} heading={heading} />;
}
