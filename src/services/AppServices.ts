import { useRoute } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { Settings } from '../config/settings';
import type { S } from '../l10n/S';
import type { DeviceLocaleInfo } from '../device/deviceLocales';
import type { ShowDialog } from '../feedback/dialogs';
import type { HttpClient } from '../device/httpClient';
import type { KeepAwake } from '../device/keepAwake';
import type { Haptics, ScanSound } from '../device/scanFeedback';
import type { Navigator, ScreenArgs, ScreenName } from '../navigation/navigation';
import type { ScreenContext } from '../navigation/ScreenState';
import type { CollectionStore } from '../stores/collectionStore';
import type { ScanPreferences } from '../stores/scanPreferences';
import type { Session } from '../stores/session';
import type { SessionStore } from '../stores/sessionStore';
import type { NetworkWatch } from './networkWatch';

/**
 * Everything outside a screen's own logic that a screen state uses, handed to
 * its constructor so that its logic runs in tests without rendering: a state
 * reaches for no global itself (the real `texts` reads `S.current`, the
 * accessor of the latest load; tests hand their own).
 *
 * A new outside dependency (a store, a device adapter) becomes one more field
 * here, filled in `defaultServices` for the app and in `createTestServices`
 * for tests.
 */
export interface AppServices {
  navigator: Navigator;
  showToast: (text: string) => void;
  showDialog: ShowDialog;
  /** How the request layer shows the network toast and the session-expired dialog. */
  notifier: RequestNotifier;
  sessionStore: SessionStore;
  /** The signed-in dealer: the tokens (`sessionStore`) and the account, with sign-in and sign-out. */
  session: Session;
  /** The collected scales of the signed-in account, kept on the device. */
  collectionStore: CollectionStore;
  /** Back-end address and client credentials. */
  settings: () => Settings;
  /** The current local date and time. */
  now: () => Date;
  /** Every back-end request goes through it. */
  http: HttpClient;
  /** The device's preferred locales as they are now, the primary one first. */
  locales: () => readonly DeviceLocaleInfo[];
  /** The app's texts in the current language. */
  texts: () => S;
  /** The vibration of scan feedback. */
  haptics: Haptics;
  /** The sounds of scan feedback. */
  scanSound: ScanSound;
  /** Keeps the screen on while the scan screen is open. */
  keepAwake: KeepAwake;
  /** The scan screen's choices remembered on the device. */
  scanPreferences: ScanPreferences;
  /** When the network may be back (the pending QR labels are looked up then). */
  network: NetworkWatch;
}

/**
 * What the request layer tells the dealer of itself, without knowing how it
 * is shown: the request layer imports no UI code.
 */
export interface RequestNotifier {
  /** The network toast: shown whether or not the calling screen is still shown. */
  networkFailure(): void;
  /** The session-expired dialog: opened over `screen` only while it is still shown. */
  sessionExpired(screen: ScreenContext): void;
}

export const ServicesContext = createContext<AppServices | undefined>(undefined);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error('No services: the app root provides them with ServicesContext.');
  return services;
}

/** The arguments the current screen, `name`, was pushed with. */
export function useScreenArgs<N extends ScreenName>(name: N): ScreenArgs[N] {
  const route = useRoute();
  return useServices().navigator.argsOf(name, route);
}
