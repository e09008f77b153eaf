import { appSettings } from '../config/settings';
import { S } from '../l10n/S';
import { AppNavigator } from '../navigation/AppNavigator';
import { getDeviceLocales } from '../device/deviceLocales';
import { showDialog } from '../feedback/dialogs';
import { haptics } from '../device/haptics';
import { platformHttpClient } from '../device/httpClient';
import { keepAwake } from '../device/keepAwake';
import { scanSound } from '../device/scanSound';
import { showToast } from '../feedback/toast';
import { collectionStore } from '../stores/collectionStore';
import { scanPreferences } from '../stores/scanPreferences';
import { sessionStore } from '../stores/sessionStore';
import type { AppServices } from './AppServices';
import { requestNotifier } from './requestNotifier';
import { connectivityEvents } from '../device/connectivity';
import { networkWatch } from './networkWatch';

/** The one navigation stack of the app; the root binds its container to it. */
export const appNavigator = new AppNavigator();

/** The app's real services. */
export const defaultServices: AppServices = {
  navigator: appNavigator,
  showToast,
  showDialog,
  notifier: requestNotifier(() => defaultServices),
  sessionStore,
  collectionStore,
  settings: appSettings,
  now: () => new Date(),
  http: platformHttpClient,
  locales: getDeviceLocales,
  texts: () => S.current,
  haptics,
  scanSound,
  keepAwake,
  scanPreferences,
  network: networkWatch(connectivityEvents),
};
