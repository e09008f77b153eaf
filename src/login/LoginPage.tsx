import { useRef } from 'react';
import type { Text } from 'react-native';

import { useScreenFocus } from '../feedback/screenFocus';
import { useScreenState } from '../navigation/ScreenState';
import { useServices } from '../services/AppServices';
import { LoginPageState, signInInStack } from './LoginPageState';
import { SignInScreen } from './SignInScreen';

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
