import { appSettings } from '../config/settings';
import { S } from '../l10n/S';
import { AppNavigator } from '../platform/AppNavigator';
import { getDeviceLocales } from '../platform/deviceLocales';
import { showDialog } from '../platform/dialogs';
import { haptics } from '../platform/haptics';
import { platformHttpClient } from '../platform/httpClient';
import { keepAwake } from '../platform/keepAwake';
import { scanSound } from '../platform/scanSound';
import { showToast } from '../platform/toast';
import { collectionStore } from '../stores/collectionStore';
import { scanPreferences } from '../stores/scanPreferences';
import { sessionStore } from '../stores/sessionStore';
import type { AppServices } from './AppServices';

/** The one navigation stack of the app; the root binds its container to it. */
export const appNavigator = new AppNavigator();

/** The app's real services. */
export const defaultServices: AppServices = {
  navigator: appNavigator,
  showToast,
  showDialog,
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
};
