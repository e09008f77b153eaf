import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import { PaperProvider } from './platform/paper';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { colors } from './theme/colors';
import { AppTheme } from './theme/paperTheme';
import { AppLocalizations } from './l10n/AppLocalizations';
import { useAppLocale } from './l10n/S';
import { installBrowserHistory } from './platform/browserHistory';
import { SCREENS_ELEMENT_ID } from './platform/dialogFocus';
import { DialogHost } from './platform/dialogs';
import type { RouteParamList, ScreenName } from './platform/navigation';
import { addWebRules, COLUMN_MAX_WIDTH, useDocumentLanguage } from './platform/webDocument';
import { ToastHost } from './platform/toast';
import { routes } from './routes';
import { ServicesContext } from './services/AppServices';
import { appNavigator, defaultServices } from './services/defaultServices';

const Stack = createNativeStackNavigator<RouteParamList>();
const TITLE = 'Dealer Platform';
const { ref: navigationContainer, onStateChange } = appNavigator;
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

/** The web page's language follows the app's. */
function DocumentLanguage() {
  useDocumentLanguage(useAppLocale().languageCode === 'en' ? 'en' : 'zh');
  return null;
}

/** The root application object: services, theme, texts, the one navigation stack, dialogs and toasts. */
export function MyApp() {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    addWebRules();
    // The browser's back and forward follow the stack (phones have their own back).
    return installBrowserHistory(appNavigator);
  }, []);
  return (
    <ServicesContext.Provider value={defaultServices}>
      <SafeAreaProvider initialMetrics={START_METRICS}>
        {/* Texts above the UI kit, so dialogs in its portal can read them too. */}
        <AppLocalizations>
          <DocumentLanguage />
          <PaperProvider theme={AppTheme.commonTheme}>
            {/* A phone-wide column on wide windows; inert behind an open dialog. */}
            <View style={styles.window}>
              <View nativeID={SCREENS_ELEMENT_ID} style={styles.column}>
                <NavigationContainer
                  ref={navigationContainer}
                  onStateChange={onStateChange}
                  documentTitle={{ formatter: () => TITLE }}
                >
                  <Stack.Navigator initialRouteName="WelcomePage" screenOptions={{ headerShown: false }}>
                    {screens.map(([name, component]) => (
                      <Stack.Screen
                        key={name}
                        name={name}
                        component={component}
                        initialParams={name === 'WelcomePage' ? appNavigator.initialParams(name) : undefined}
                      />
                    ))}
                  </Stack.Navigator>
                </NavigationContainer>
              </View>
            </View>
            <DialogHost />
          </PaperProvider>
          {/* After the UI kit's portal, so a toast shows above an open dialog. */}
          <ToastHost />
        </AppLocalizations>
      </SafeAreaProvider>
    </ServicesContext.Provider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    backgroundColor: colors.background,
    overflow: 'hidden',
  },
});
