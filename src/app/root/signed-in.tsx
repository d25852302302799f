// Everything past the please-wait page: the sign-in gate and the pages behind it. It is its own
// chunk, fetched while the please-wait page shows, so that page comes up sooner. The signed-in
// pages are a chunk of their own again, fetched once the main thread is idle or when home is
// first shown, whichever comes first; a signed-out start does not wait for them.
import { Suspense, use, useState } from 'react';
import { registerApiHelper } from '../../api/api-helper';
import { AuthGate, type AuthGateConfig } from '../../auth/auth-gate';
import { AuthSettings } from '../../auth/auth-settings';
import { LoginPage } from '../../auth/login-page';
import { ErrorPage } from '../pages/error-page';
import { AppConfig } from '../../shared/config/app-config';
import { RippleWarmUp } from '../../shared/controls/ripple-warm-up';
import { PleaseWaitPage } from '../../shared/pages/please-wait-page';
import { serviceRegistry } from '../../shared/registry/service-registry';
import { LoadFault } from './startup-fault';

type HomePages = typeof import('./signed-in-home');

let homePages: HomePages | undefined;
let homePagesLoad: Promise<HomePages | undefined> | undefined;

// A failed fetch shows the screen that offers to try again; the next attempt fetches anew.
function loadHomePages(): Promise<HomePages | undefined> {
  homePagesLoad ??= import('./signed-in-home').then(
    (module) => (homePages = module),
    () => {
      homePagesLoad = undefined;
      return undefined;
    },
  );
  return homePagesLoad;
}

if ('requestIdleCallback' in window) requestIdleCallback(() => void loadHomePages());
else setTimeout(() => void loadHomePages());

function HomeWhenLoaded({ load }: { load: Promise<HomePages | undefined> }) {
  const module = use(load);
  return module ? <module.SignedInHome /> : <LoadFault />;
}

function HomeLoader() {
  const [load] = useState(loadHomePages);
  return (
    <Suspense fallback={<PleaseWaitPage />}>
      <HomeWhenLoaded load={load} />
    </Suspense>
  );
}

function authGateConfig(): AuthGateConfig {
  return {
    // Usually here by now; suspending on a settled fetch would still cost a round of rendering.
    homePage: () => (homePages ? <homePages.SignedInHome /> : <HomeLoader />),
    authSettings: new AuthSettings(serviceRegistry().get(AppConfig).apiBaseUrl()),
    loginPage: () => <LoginPage />,
    loadingPage: () => <PleaseWaitPage />,
    errorPage: (message) => <ErrorPage message={message} />,
    registerApiHelper,
  };
}

export function SignedInGate() {
  return (
    <>
      <AuthGate config={authGateConfig()} />
      <RippleWarmUp />
    </>
  );
}

/** The pages reached by navigation; only from home, so their chunk is there by then. */
export const signedInPages = {
  '/profile': () => (homePages ? homePages.signedInPages['/profile']() : <LoadFault />),
  '/settings': () => (homePages ? homePages.signedInPages['/settings']() : <LoadFault />),
};
