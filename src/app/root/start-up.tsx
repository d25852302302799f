// Start-up runs its steps strictly one after another, each awaited. A packaging fault (a
// missing or malformed configuration) stops it before any page exists; the caller reports it.
// Behind a shown start-up shell the user can already tap and type: the steps yield between them,
// and React draws as a transition, in slices, so that no step holds the main thread for long.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { applyLoadingOverlayStyle } from '../../feedback/loading-overlay';
import { AppConfig } from '../../shared/config/app-config';
import { LanguageCatalog } from '../../shared/i18n/language-catalog';
import { TranslationFacility } from '../../shared/i18n/translation';
import { connectBrowserBack } from '../../shared/navigation/browser-back';
import { registerRoutes } from '../../shared/navigation/page-stack';
import { PreferenceStore } from '../../shared/preferences/preference-store';
import { serviceRegistry } from '../../shared/registry/service-registry';
import { ThemeCatalog } from '../../shared/theme/theme-catalog';
import { AppRoot } from './app-root';
import { beginStart, type EarlyStart } from './early-start';
import { appRoutes, startPreload } from './app-routes';
import { StartupFaultBoundary } from './startup-fault';
import type { StartupShell } from './startup-shell';
import { yieldToMain } from './yield-to-main';

export async function startApp(
  container: HTMLElement,
  early: EarlyStart = beginStart(),
  shell?: StartupShell,
) {
  const { assets } = early;
  // This chunk has just been run, in the task that ends here.
  await yieldToMain();
  // The chunk behind the please-wait page comes while start-up runs; the pictures began earlier.
  startPreload(early.gate);
  await yieldToMain();
  const translation = await TranslationFacility.create({
    assets,
    preferences: await PreferenceStore.open(),
    deviceLanguages: navigator.languages.length > 0 ? navigator.languages : [navigator.language],
  });

  await yieldToMain();
  const config = new AppConfig();
  await config.load(assets);
  const registry = serviceRegistry();
  registry.registerLazySingleton(AppConfig, () => config);

  const preferences = await PreferenceStore.open();
  registry.registerLazySingleton(PreferenceStore, () => preferences);
  registry.registerLazySingleton(ThemeCatalog, () => new ThemeCatalog());
  registry.registerLazySingleton(LanguageCatalog, () => new LanguageCatalog());

  applyLoadingOverlayStyle();
  await yieldToMain();

  registerRoutes(appRoutes);
  connectBrowserBack();
  await yieldToMain();
  // Behind a shown shell React draws hidden; the shell hands over once React's screen is there.
  shell?.claim();
  const root = createRoot(container);
  startTransition(() =>
    root.render(
      <StartupFaultBoundary>
        <AppRoot translation={translation} />
      </StartupFaultBoundary>,
    ),
  );
  // The worker is registered once the first start is over; its code need not come before it.
  void import('./offline-app')
    .then(({ startOfflineApp }) => startOfflineApp())
    .catch(() => undefined);
}
