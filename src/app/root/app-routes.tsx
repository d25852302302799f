import { registerApiHelper } from '../../api/api-helper';
import { AuthGate, type AuthGateConfig } from '../../auth/auth-gate';
import { AuthSettings } from '../../auth/auth-settings';
import { LoginPage } from '../../auth/login-page';
import { assetBundle } from '../../platform/assets';
import { ErrorPage } from '../pages/error-page';
import { HomePage } from '../pages/home-page';
import { NotFoundPage } from '../pages/not-found-page';
import { ProfilePage } from '../pages/profile-page';
import { SettingsPage } from '../pages/settings-page';
import { AppConfig } from '../shell/config/app-config';
import type { RouteTable } from '../shell/navigation/page-stack';
import { PleaseWaitPage } from '../shell/pages/please-wait-page';
import { serviceRegistry } from '../shell/registry/service-registry';
import { AppGate } from './app-gate';
import { preloadAssets } from './preload-assets';

function authGateConfig(): AuthGateConfig {
  return {
    homePage: () => <HomePage />,
    authSettings: new AuthSettings(serviceRegistry().get(AppConfig).apiBaseUrl()),
    loginPage: () => <LoginPage />,
    loadingPage: () => <PleaseWaitPage />,
    errorPage: (message) => <ErrorPage message={message} />,
    registerApiHelper,
  };
}

export const appRoutes: RouteTable = {
  home: () => (
    <AppGate
      preload={() => preloadAssets(assetBundle)}
      gate={() => <AuthGate config={authGateConfig()} />}
    />
  ),
  routes: {
    '/profile': () => <ProfilePage />,
    '/settings': () => <SettingsPage />,
  },
  notFound: () => <NotFoundPage />,
};
