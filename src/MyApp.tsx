import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType } from 'react';
import { PaperProvider, ThemeProvider } from './ui/paper';
import { useReducedMotion } from './ui/reducedMotion';
import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { BindResultPage } from './bindscale/BindResultPage';
import { BindScalePage } from './bindscale/BindScalePage';
import { AppTheme } from './theme/paperTheme';
import { DealerListPage } from './dealer/DealerListPage';
import { registerServiceWorker } from './device/serviceWorker';
import { HomePage } from './homepage/HomePage';
import { LoginPage } from './login/LoginPage';
import { installBrowserHistory } from './navigation/browserHistory';
import { SCREENS_ELEMENT_ID } from './feedback/dialogFocus';
import { DialogHost } from './feedback/dialogs';
import type { RouteParamList, ScreenName } from './navigation/navigation';
import { handOverToasts } from './feedback/firstToast';
import { showToast, ToastHost } from './feedback/toast';
import { prefetchCamera } from './qr/camera';
import { QRViewPage } from './qr/QRViewPage';
import { ServicesContext } from './services/AppServices';
import { appNavigator, defaultServices } from './services/defaultServices';
import { PageColumn } from './ui/PageColumn';
import type { FirstScreen } from './welcome/WelcomePage';

const Stack = createNativeStackNavigator<RouteParamList>();
const TITLE = 'Dealer Platform';
const { ref: navigationContainer, onStateChange } = appNavigator;
/** Every screen of the stack; the welcome screen before it is not one of them, so back never shows it. */
export const routes: Record<Exclude<ScreenName, 'WelcomePage'>, ComponentType> = {
  LoginPage,
  HomePage,
  QRViewPage,
  BindScalePage,
  DealerListPage,
  BindResultPage,
};
const screens = Object.entries(routes) as [ScreenName, ComponentType][];

// The web has no initial safe-area metrics, and without any the provider shows
// nothing until it has measured, a whole render pass after the first: start
// from the window with no insets (the measured insets follow when there are any).
function startMetrics(): Metrics | null {
  if (initialWindowMetrics || Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
const START_METRICS = startMetrics();

/**
 * The root application object after the welcome screen: services, theme, the one
 * navigation stack (with `firstScreen` as its whole stack, as the welcome
 * screen's start leaves it), dialogs and toasts. The texts and the page's language are
 * above it (main.tsx), shared with the welcome screen.
 */
export function MyApp({ firstScreen }: { firstScreen: FirstScreen }) {
  // Shown (not drawn ahead, hidden): the scan-only parts are asked for once the screen at
  // hand is drawn and the page is idle, never in its way.
  useEffect(() => {
    const prefetch = () => {
      prefetchCamera();
    };
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(prefetch, { timeout: 2000 });
      return () => cancelIdleCallback(idle);
    }
    const later = setTimeout(prefetch, 500);
    return () => clearTimeout(later);
  }, []);
  // Less motion asked for: the kit's animations (field labels among them) and the screen changes take no time.
  // (The kit's provider sets the animations' scale itself from a setting it reads only without a theme:
  // the theme goes in again, below it.)
  const reducedMotion = useReducedMotion();
  const theme = useMemo(
    () =>
      reducedMotion
        ? { ...AppTheme.commonTheme, animation: { ...AppTheme.commonTheme.animation, scale: 0 } }
        : AppTheme.commonTheme,
    [reducedMotion],
  );
  // The toasts the first script's screens show go to this host from now on.
  useEffect(() => handOverToasts(showToast), []);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // Past the welcome screen: the web app's files are kept for offline starts.
    registerServiceWorker();
    // The browser's back and forward follow the stack (phones have their own back).
    const uninstall = installBrowserHistory(appNavigator);
    // The stack starts here with the screen the start button chose, in the tap's
    // wake: told as a change of the stack, so that screen gets its history entry
    // as it did when it replaced the welcome screen inside the stack.
    if (navigationContainer.isReady()) onStateChange(navigationContainer.getRootState());
    return uninstall;
  }, []);
  return (
    <ServicesContext.Provider value={defaultServices}>
      <SafeAreaProvider initialMetrics={START_METRICS}>
        <PaperProvider theme={AppTheme.commonTheme}>
          <ThemeProvider theme={theme}>
            {/* Inert behind an open dialog; the dialogs' portal is outside it. */}
            <PageColumn nativeID={SCREENS_ELEMENT_ID}>
              <NavigationContainer
                ref={navigationContainer}
                onStateChange={onStateChange}
                documentTitle={{ formatter: () => TITLE }}
              >
                <Stack.Navigator
                  initialRouteName={firstScreen}
                  screenOptions={{ headerShown: false, animation: reducedMotion ? 'none' : 'default' }}
                >
                  {screens.map(([name, component]) => (
                    <Stack.Screen
                      key={name}
                      name={name}
                      component={component}
                      initialParams={name === firstScreen ? appNavigator.initialParams(name) : undefined}
                    />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </PageColumn>
            <DialogHost />
          </ThemeProvider>
        </PaperProvider>
        {/* After the UI kit's portal, so a toast shows above an open dialog. */}
        <ToastHost />
      </SafeAreaProvider>
    </ServicesContext.Provider>
  );
}
