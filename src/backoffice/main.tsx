/*
 * Starts the back office page: it opens the stored preferences, builds the translations from them,
 * works out the service's address and then renders the root component with all three. The steps
 * run in that order because the starting language is read from the preferences, and the API client
 * reads its language from the translation.
 */
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-ext-700.css';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../shared/config/app-config';
import { PreferenceStore } from '../shared/preferences/preference-store';
import type { AssetBundle } from '../platform/assets/asset-bundle';
import { webAssetBundle } from '../platform/assets/web';
import { AdminApi, adminBaseUrl } from './admin-api';
import { BackOfficeRoot } from './back-office-root';
import { createAdminTranslation } from './i18n/admin-translation';

// The back office sits one folder below the app, whose files (the configuration) it reads.
const appAssets: AssetBundle = {
  // A path such as "x.json" becomes "../x.json", resolved by the web bundle.
  url: (path) => webAssetBundle.url(`../${path}`),
  readText: (path) => webAssetBundle.readText(`../${path}`),
  preloadImage: (path) => webAssetBundle.preloadImage(`../${path}`),
};

/**
 * Both loading the configuration and reading the address from it can land in the fallback, so a
 * failure there does not stop the page from starting.
 */
async function apiAddress(): Promise<string> {
  try {
    const config = new AppConfig();
    await config.load(appAssets);
    return adminBaseUrl(config.apiBaseUrl(), window.location.origin);
  } catch {
    // Without the configuration the service is still this page's own.
    return adminBaseUrl('', window.location.origin);
  }
}

async function start(container: HTMLElement) {
  const preferences = await PreferenceStore.open();
  const translation = await createAdminTranslation(
    preferences,
    navigator.languages.length > 0 ? navigator.languages : [navigator.language],
  );
  // The language is passed as a function, so a later switch is seen without building a new client.
  const api = new AdminApi(await apiAddress(), () => translation.language);
  createRoot(container).render(
    <BackOfficeRoot
      api={api}
      translation={translation}
      preferences={preferences}
      fallbackTimeZone={Intl.DateTimeFormat().resolvedOptions().timeZone}
    />,
  );
}

const container = document.getElementById('root');
if (container) void start(container);
