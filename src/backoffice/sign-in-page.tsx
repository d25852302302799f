// Every refusal of the sign-in (a wrong password, a locked account, an account without access to
// the back office) shows the service's own text in one place, in the same form.
import { useState, type SubmitEvent } from 'react';
import type { i18n } from 'i18next';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { PreferenceStore } from '../shared/preferences/preference-store';
import type { AdminApi } from './admin-api';
import type { AdminSession } from './admin-wire';
import { failureText } from './back-office-context';
import { useAdminTranslate, type AdminKey } from './i18n/admin-translation';
import { LanguageSwitch, ThemeSwitch } from './preference-switches';

/**
 * What the page needs from its owner: the service client, the two objects handed on to the
 * language switch, and a callback that receives the session. The page keeps no session itself.
 */
export interface SignInPageProps {
  api: AdminApi;
  translation: i18n;
  preferences: PreferenceStore;
  onSignIn: (session: AdminSession) => void;
  /**
   * A translation key rather than finished text, so the message follows a change of language. It
   * shows as information, apart from the red refusal, and the two can be seen together.
   */
  notice?: AdminKey | undefined;
  /**
   * True while the owner is still busy with a check of its own. The form then behaves as if a
   * request were on its way: submitting does nothing, the button is disabled and its label
   * changes.
   */
  checking?: boolean;
}

export function SignInPage({
  api,
  translation,
  preferences,
  onSignIn,
  notice,
  checking,
}: SignInPageProps) {
  const t = useAdminTranslate();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  const submit = (event: SubmitEvent) => {
    event.preventDefault();
    // The button is disabled in these states too; this check keeps the handler itself from sending
    // a second request while one is running.
    if (busy || checking) return;
    setBusy(true);
    // The old refusal goes before the new attempt, so the text on screen belongs to the latest
    // answer.
    setRefusal(null);
    // Spaces around the username are dropped, so " anna " is sent as "anna". The password goes
    // exactly as typed, since a space may belong to it; the button's own test treats the two
    // fields in the same way.
    void api.signIn(username.trim(), password).then((result) => {
      setBusy(false);
      if (result.ok) {
        // The password leaves the page's state before the session is handed on. After a refusal
        // both fields keep their text, so the user can correct them.
        setPassword('');
        onSignIn(result.data);
      } else setRefusal(failureText(t, result));
    });
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Stack
        direction="row"
        spacing={1}
        sx={{ justifyContent: 'flex-end', alignItems: 'center', p: 1 }}
      >
        <LanguageSwitch translation={translation} preferences={preferences} />
        <ThemeSwitch />
      </Stack>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Paper
          component="form"
          onSubmit={submit}
          noValidate
          sx={{ p: 3, width: '100%', maxWidth: 400 }}
        >
          <Stack spacing={2}>
            <Typography variant="h5" component="h1">
              {t('signin.title')}
            </Typography>
            {notice && <Alert severity="info">{t(notice)}</Alert>}
            {refusal && (
              <Alert severity="error" role="alert">
                {refusal}
              </Alert>
            )}
            <TextField
              label={t('signin.username')}
              name="username"
              autoComplete="username"
              value={username}
              onChange={(event) => setUsername(event.target.value)}
              required
              autoFocus
            />
            <TextField
              label={t('signin.password')}
              name="password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              required
            />
            <Button
              type="submit"
              variant="contained"
              size="large"
              disabled={busy || checking || !username.trim() || !password}
              startIcon={
                busy || checking ? <CircularProgress size={18} color="inherit" /> : undefined
              }
            >
              {checking ? t('signin.checking') : t('signin.submit')}
            </Button>
          </Stack>
        </Paper>
      </Box>
    </Box>
  );
}
