import type { ComponentType } from 'react';

import { BindResultPage } from './bindscale/BindResultPage';
import { BindScalePage } from './bindscale/BindScalePage';
import { DealerListPage } from './dealer/DealerListPage';
import { HomePage } from './homepage/HomePage';
import { LoginPage } from './login/LoginPage';
import { QRViewPage } from './qr/QRViewPage';
import { WelcomePage } from './welcome/WelcomePage';

/** Every screen of the one navigation stack, by route name. */
export const routes: Record<string, ComponentType> = {
  WelcomePage,
  LoginPage,
  HomePage,
  QRViewPage,
  BindScalePage,
  DealerListPage,
  BindResultPage,
};

export type RouteName = keyof typeof routes;
