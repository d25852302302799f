// The back office's root: theme and language as the phone app keeps them on this browser, then
// the session. It is checked with the service at load (the cookie cannot be read by script); a
// session that ends (idle, ended by an admin, the service's 401) brings back the sign-in with
// its reason, and nothing of the signed-in screens stays on the page.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { trTR } from '@mui/material/locale';
import type { PreferenceStore } from '../shared/preferences/preference-store';
import { accessibleTheme, reducedMotionQuery } from '../shared/theme/accessible-theme';
import { ThemeCatalog } from '../shared/theme/theme-catalog';
import { ThemeHolder, useThemeHolder } from '../shared/theme/theme-holder';
import type { AdminApi } from './admin-api';
import type { AdminSession } from './admin-wire';
import { BackOfficeContext } from './back-office-context';
import { BackOfficeLayout } from './back-office-layout';
import { useAdminLanguage, useAdminTranslate, type AdminKey } from './i18n/admin-translation';
import { IdleClock } from './idle-clock';
import { SignInPage } from './sign-in-page';

/**
 * A session exists in the signed-in state alone, so a screen cannot read one before the check is
 * done. `notice` is a translation key and not a text, so it follows a later change of language.
 */
type SessionState =
  | { kind: 'checking' }
  | { kind: 'signedOut'; notice?: AdminKey }
  | { kind: 'signedIn'; session: AdminSession };

/**
 * One catalog for the module: the theme holder and the dark theme below use the same instance, and
 * it stays the same between renders.
 */
const catalog = new ThemeCatalog();

export interface BackOfficeRootProps {
  api: AdminApi;
  translation: i18n;
  preferences: PreferenceStore;
  /** The zone used when the service names none. */
  fallbackTimeZone: string;
}

/**
 * The nesting order matters. `BackOfficeTheme` reads both the translation and the chosen theme, so
 * it has to sit below both providers, and the session gate sits below it so that the sign-in page
 * is themed too.
 */
export function BackOfficeRoot({
  api,
  translation,
  preferences,
  fallbackTimeZone,
}: BackOfficeRootProps) {
  return (
    <I18nextProvider i18n={translation}>
      <ThemeHolder catalog={catalog} preferences={preferences}>
        <BackOfficeTheme>
          <SessionGate
            api={api}
            translation={translation}
            preferences={preferences}
            fallbackTimeZone={fallbackTimeZone}
          />
        </BackOfficeTheme>
      </ThemeHolder>
    </I18nextProvider>
  );
}

/**
 * Builds the MUI theme from the user's choice, the device's settings and the language. A device
 * set to dark takes precedence over the chosen theme.
 */
function BackOfficeTheme({ children }: { children: ReactNode }) {
  const { theme: chosen } = useThemeHolder();
  const deviceIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const reducedMotion = useMediaQuery(reducedMotionQuery, { noSsr: true });
  const language = useAdminLanguage();
  const t = useAdminTranslate();
  // Language is a dependency because MUI's own component texts come with the theme: Turkish adds
  // `trTR`, another language adds nothing.
  const theme = useMemo(
    () =>
      accessibleTheme(
        createTheme(deviceIsDark ? catalog.darkTheme : chosen, language === 'tr' ? trTR : {}),
        { reducedMotion },
      ),
    [chosen, deviceIsDark, language, reducedMotion],
  );
  // The title and the `lang` attribute lie outside React's tree, so an effect keeps them in step
  // with the language. Screen readers choose their pronunciation by `lang`.
  useEffect(() => {
    document.title = t('app.title');
    document.documentElement.lang = language;
  }, [language, t]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
}

/**
 * Holds the session state and picks the screen for it. Leaving the signed-in state unmounts the
 * layout, and the state of its screens goes with it.
 */
function SessionGate({ api, translation, preferences, fallbackTimeZone }: BackOfficeRootProps) {
  const [state, setState] = useState<SessionState>({ kind: 'checking' });

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting, or after `api` has
    // changed, does not overwrite the state.
    let current = true;
    // A failure of whatever kind leads to the plain sign-in without a notice, since the user may
    // simply not have signed in yet.
    void api.resume().then((result) => {
      if (current)
        setState(result.ok ? { kind: 'signedIn', session: result.data } : { kind: 'signedOut' });
    });
    return () => {
      current = false;
    };
  }, [api]);

  const signedIn = state.kind === 'signedIn' ? state.session : null;
  // Runs while there is a session. The clock and the listener start together and are stopped
  // together when the session object changes or ends, so an old clock cannot sign out a new
  // session.
  useEffect(() => {
    if (!signedIn) return;
    // Seconds to ms: 1800 becomes 1,800,000, which is half an hour.
    const clock = new IdleClock(signedIn.idleSeconds * 1000, () => {
      api.forget();
      setState({ kind: 'signedOut', notice: 'signin.idle' });
    });
    // Signing in counts as the first use, before `api` reports any activity.
    clock.touch();
    const stopListening = api.listen({
      activity: () => clock.touch(),
      ended: () => setState({ kind: 'signedOut', notice: 'signin.ended' }),
    });
    return () => {
      clock.stop();
      stopListening();
    };
  }, [api, signedIn]);

  // Memoised so that consumers of the context get the same object until the session, the API or
  // the fallback zone changes. It is null without a session, but the provider is rendered in the
  // signed-in case alone.
  const backOffice = useMemo(
    () => signedIn && { api, session: signedIn, timeZone: signedIn.timeZone ?? fallbackTimeZone },
    [api, signedIn, fallbackTimeZone],
  );

  switch (state.kind) {
    case 'checking':
      return (
        <SignInPage
          checking
          onSignIn={() => undefined}
          api={api}
          translation={translation}
          preferences={preferences}
        />
      );
    case 'signedOut':
      return (
        <SignInPage
          api={api}
          notice={state.notice}
          translation={translation}
          preferences={preferences}
          onSignIn={(session) => setState({ kind: 'signedIn', session })}
        />
      );
    case 'signedIn':
      return (
        <BackOfficeContext.Provider value={backOffice}>
          <BackOfficeLayout
            translation={translation}
            preferences={preferences}
            onSignOut={() => {
              // The sign-in page appears once the sign-out call has settled, and without a notice,
              // because the user asked for it.
              void api.signOut().then(() => setState({ kind: 'signedOut' }));
            }}
          />
        </BackOfficeContext.Provider>
      );
  }
}
