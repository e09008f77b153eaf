import { render } from '@testing-library/react-native';
import { Dialog, PaperProvider } from 'react-native-paper';

import type { CapturedDialog } from './testServices';

/** Renders a captured dialog's content as the app's dialog host would, for pressing its buttons. */
export function renderDialog(dialog: CapturedDialog) {
  return render(
    <PaperProvider>
      <Dialog visible dismissable={dialog.options.dismissable} onDismiss={() => dialog.close()}>
        {dialog.render(dialog.close)}
      </Dialog>
    </PaperProvider>,
  );
}
