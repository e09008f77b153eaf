import { openSessionExpiredDialog } from '../feedback/sessionExpiredDialog';
import { NETWORK_FAILURE_TEXT } from './networkFailure';
import type { AppServices, RequestNotifier } from './AppServices';

/** The notifier over the services' toast, dialogs and navigator (read when it is called). */
export function requestNotifier(
  services: () => Pick<AppServices, 'showToast' | 'showDialog' | 'navigator'>,
): RequestNotifier {
  return {
    networkFailure: () => services().showToast(NETWORK_FAILURE_TEXT),
    sessionExpired: (screen) => {
      if (!screen.mounted) return;
      const { showDialog, navigator } = services();
      openSessionExpiredDialog(showDialog, () => navigator.replaceAll('LoginPage'));
    },
  };
}
