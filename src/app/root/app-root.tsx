import { useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { enUS, trTR } from '@mui/material/locale';
import { DialogHost } from '../../feedback/dialog-helper';
import { LoadingOverlayHost } from '../../feedback/loading-overlay';
import { AppConfig } from '../shell/config/app-config';
import { TranslationScope, useLanguage } from '../shell/i18n/use-translate';
import type { TranslationFacility } from '../shell/i18n/translation';
import { pageColumnRootStyles } from '../shell/layout/page-column';
import { PageStackView } from '../shell/navigation/page-stack-view';
import { PreferenceStore } from '../shell/preferences/preference-store';
import { serviceRegistry } from '../shell/registry/service-registry';
import { accessibleTheme, reducedMotionQuery } from '../shell/theme/accessible-theme';
import { ThemeCatalog } from '../shell/theme/theme-catalog';
import { ThemeHolder, useThemeHolder } from '../shell/theme/theme-holder';

export const appTitle = 'Korvane';

const toolkitLocales: Record<string, typeof enUS> = { tr: trTR, en: enUS };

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

/** Rebuilt whenever the theme or the language changes; the page stack is kept. */
function AppFrame() {
  // A configuration without a base address is a packaging fault; this throws to the fault screen.
  serviceRegistry().get(AppConfig).apiBaseUrl();
  const { theme: chosen } = useThemeHolder();
  const catalog = serviceRegistry().get(ThemeCatalog);
  const deviceIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const reducedMotion = useMediaQuery(reducedMotionQuery, { noSsr: true });
  const language = useLanguage();
  const theme = useMemo(
    () =>
      accessibleTheme(
        createTheme(deviceIsDark ? catalog.darkTheme : chosen, toolkitLocales[language] ?? enUS),
        { reducedMotion },
      ),
    [catalog, chosen, deviceIsDark, language, reducedMotion],
  );
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = language;
  }, [language]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={pageColumnRootStyles} />
      <LoadingOverlayHost>
        <PageStackView />
      </LoadingOverlayHost>
      <DialogHost />
    </ThemeProvider>
  );
}
