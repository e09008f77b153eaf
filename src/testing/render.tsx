/**
 * Renders a component under every provider the app puts above its screens:
 * the UI kit, the texts, the services, and, when screens are given, a
 * navigation stack of them; the app's dialog host too, for dialogs that are
 * pressed as the dealer presses them.
 *
 *   const t = await createTestServices({ baseUrl: server.baseUrl });
 *   renderWithProviders(<LoginPage />, { services: t.services });
 *   renderWithProviders(null, { services, screens: { HomePage } });   // in a stack
 *   renderDialog(t.dialogs[0]);                                          // a captured dialog
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { createElement, type ComponentType, type ReactNode } from 'react';
import { Dialog, PaperProvider } from 'react-native-paper';

import { AppLocalizations } from '../l10n/AppLocalizations';
import type { ScreenName } from '../navigation/navigation';
import { ServicesContext, type AppServices } from '../services/AppServices';
import type { CapturedDialog } from './testServices';

const Stack = createNativeStackNavigator();

export interface ProviderOptions {
  services: AppServices;
  /** Screens of a navigation stack, the first one shown. */
  screens?: Partial<Record<ScreenName, ComponentType>>;
  /** A dialog host rendered beside the content (the app's, or one of `createDialogStack`). */
  dialogHost?: ComponentType;
}

export function renderWithProviders(ui: ReactNode, { services, screens, dialogHost: Host }: ProviderOptions) {
  const content = screens ? (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {Object.entries(screens).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  ) : (
    ui
  );
  return render(
    <PaperProvider>
      <AppLocalizations>
        <ServicesContext.Provider value={services}>
          {content}
          {Host && <Host />}
        </ServicesContext.Provider>
      </AppLocalizations>
    </PaperProvider>,
  );
}

/** Renders a captured dialog's content as the app's dialog host would, for pressing its buttons. */
export function renderDialog(dialog: CapturedDialog, services: AppServices) {
  return renderWithProviders(
    <Dialog visible dismissable={dialog.options.dismissable} onDismiss={() => dialog.close()}>
      {createElement(dialog.component, dialog.props)}
    </Dialog>,
    { services },
  );
}
