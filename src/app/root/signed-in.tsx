// Everything past the please-wait page: the sign-in gate and the pages behind it. It is its own
// chunk, fetched while the please-wait page shows, so that page comes up sooner.
import { registerApiHelper } from '../../api/api-helper';
import { AuthGate, type AuthGateConfig } from '../../auth/auth-gate';
import { AuthSettings } from '../../auth/auth-settings';
import { LoginPage } from '../../auth/login-page';
import { ErrorPage } from '../pages/error-page';
import { HomePage } from '../pages/home-page';
import { ProfilePage } from '../pages/profile-page';
import { SettingsPage } from '../pages/settings-page';
import { AppConfig } from '../shell/config/app-config';
import { PleaseWaitPage } from '../shell/pages/please-wait-page';
import { serviceRegistry } from '../shell/registry/service-registry';
import { UpdateOffer } from './update-offer';

function authGateConfig(): AuthGateConfig {
  return {
    homePage: () => (
      <>
        <HomePage />
        <UpdateOffer />
      </>
    ),
    authSettings: new AuthSettings(serviceRegistry().get(AppConfig).apiBaseUrl()),
    loginPage: () => <LoginPage />,
    loadingPage: () => <PleaseWaitPage />,
    errorPage: (message) => <ErrorPage message={message} />,
    registerApiHelper,
  };
}

export function SignedInGate() {
  return <AuthGate config={authGateConfig()} />;
}

/** The pages reached by navigation; only a signed-in user gets to them. */
export const signedInPages = {
  '/profile': () => <ProfilePage />,
  '/settings': () => <SettingsPage />,
};
