import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { LoadingOverlayHost } from '../../feedback/loading-overlay';
import { AppConfig } from '../../shared/config/app-config';
import { TranslationScope, useLanguage } from '../../shared/i18n/use-translate';
import type { TranslationFacility } from '../../shared/i18n/translation';
import { pageColumnRootStyles } from '../../shared/layout/page-column';
import { PageStackView } from '../../shared/navigation/page-stack-view';
import { PreferenceStore } from '../../shared/preferences/preference-store';
import { serviceRegistry } from '../../shared/registry/service-registry';
import { accessibleTheme, reducedMotionQuery } from '../../shared/theme/accessible-theme';
import { ThemeCatalog } from '../../shared/theme/theme-catalog';
import { ThemeHolder, useThemeHolder } from '../../shared/theme/theme-holder';

export const appTitle = 'Korvane';

type ToolkitLocale = Localization;

// The toolkit's own texts are English; its English locale adds nothing to them.
const english: ToolkitLocale = {};

// The Turkish toolkit texts make a number formatter as they load, which costs a start on a slow
// phone; none of them shows on the first screens, so they come after it.
const laterLocales: Record<string, () => Promise<ToolkitLocale>> = {
  tr: () => import('@mui/material/locale').then(({ trTR }) => trTR),
};
const loadedLocales = new Map<string, ToolkitLocale>([['en', english]]);

function useToolkitLocale(language: string): ToolkitLocale {
  const [, setLoaded] = useState(0);
  const load = laterLocales[language];
  useEffect(() => {
    if (loadedLocales.has(language) || !load) return;
    let current = true;
    load().then(
      (locale) => {
        loadedLocales.set(language, locale);
        if (current) setLoaded((count) => count + 1);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [language, load]);
  return loadedLocales.get(language) ?? english;
}

// Dialogs open from later screens only; their code is fetched beside the first.
const DialogHost = lazy(() =>
  import('../../feedback/dialog-helper').then((module) => ({ default: module.DialogHost })),
);

export function AppRoot({ translation }: { translation: TranslationFacility }) {
  const registry = serviceRegistry();
  return (
    <TranslationScope facility={translation}>
      <ThemeHolder catalog={registry.get(ThemeCatalog)} preferences={registry.get(PreferenceStore)}>
        <AppFrame />
      </ThemeHolder>
    </TranslationScope>
  );
}

// Built once per base, locale and motion: the frame's first render and the renders that follow
// a change back (light, dark, light) take the theme made before.
const frameThemes = new WeakMap<Theme, WeakMap<ToolkitLocale, Map<boolean, Theme>>>();

/** The theme the frame draws with; the start-up shell is drawn with it too. */
export function frameTheme(base: Theme, locale: ToolkitLocale, reducedMotion: boolean): Theme {
  let byLocale = frameThemes.get(base);
  if (!byLocale) frameThemes.set(base, (byLocale = new WeakMap()));
  let byMotion = byLocale.get(locale);
  if (!byMotion) byLocale.set(locale, (byMotion = new Map<boolean, Theme>()));
  let theme = byMotion.get(reducedMotion);
  if (!theme)
    byMotion.set(reducedMotion, (theme = accessibleTheme(base, { reducedMotion }, locale)));
  return theme;
}

/** Rebuilt whenever the theme or the language changes; the page stack is kept. */
function AppFrame() {
  // A configuration without a base address is a packaging fault; this throws to the fault screen.
  serviceRegistry().get(AppConfig).apiBaseUrl();
  const { theme: chosen } = useThemeHolder();
  const catalog = serviceRegistry().get(ThemeCatalog);
  const deviceIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const reducedMotion = useMediaQuery(reducedMotionQuery, { noSsr: true });
  const language = useLanguage();
  const toolkitLocale = useToolkitLocale(language);
  const theme = useMemo(
    () => frameTheme(deviceIsDark ? catalog.darkTheme : chosen, toolkitLocale, reducedMotion),
    [catalog, chosen, deviceIsDark, toolkitLocale, reducedMotion],
  );
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = language;
  }, [language]);
  return (
    <FrameLayers theme={theme}>
      <LoadingOverlayHost>
        <PageStackView />
      </LoadingOverlayHost>
      <Suspense fallback={null}>
        <DialogHost />
      </Suspense>
    </FrameLayers>
  );
}

/** The theme and the page-wide styles around the frame's pages. */
export function FrameLayers({ theme, children }: { theme: Theme; children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={pageColumnRootStyles} />
      {children}
    </ThemeProvider>
  );
}
