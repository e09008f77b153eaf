// The app after the welcome screen, gathered in one module so the web build
// puts it in one on-demand chunk (see routes.tsx).
import { scanPreferences } from './stores/scanPreferences';

export { MyApp } from './MyApp';
export { BindResultPage } from './bindscale/BindResultPage';
export { BindScalePage } from './bindscale/BindScalePage';
export { DealerListPage } from './dealer/DealerListPage';
export { HomePage } from './homepage/HomePage';
export { LoginPage } from './login/LoginPage';
export { QRViewPage } from './qr/QRViewPage';

// Read as the rest comes, long before the dealer can reach the scan screen, which waits for it all the same.
void scanPreferences.open();
