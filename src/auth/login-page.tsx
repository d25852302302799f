// The two values are sent exactly as the fields last reported them: null for a field never
// changed, untrimmed otherwise. The page checks nothing; the auth machine decides what follows.
// What was typed into the start-up shell is where the fields start: typed, not untouched.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { blue, grey, red } from '@mui/material/colors';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { AppButton } from '../shared/controls/app-button';
import { Illustration } from '../shared/controls/illustration';
import { tryOpenHelpDesk } from '../shared/help-desk/open-help-desk';
import { useTranslate } from '../shared/i18n/use-translate';
import { addAuthEvent } from './auth-state-machine';
import type { Credentials } from './session';
import { InputField } from '../shared/controls/input-field';
import { shellText } from '../shared/startup/shell-texts';

/**
 * Each name has two uses: the field's autocomplete attribute and the key under which the shell's
 * text is looked up. Changing one here without the shell loses what was typed there.
 */
const usernameAutoComplete = 'username';
const passwordAutoComplete = 'current-password';

/**
 * Keeps the latest text of both fields in a ref and hands them to the auth machine as one
 * LogInRequested event. The page neither waits for the outcome nor shows it; it follows from the
 * state the machine emits.
 */
export function LoginPage() {
  const translate = useTranslate();
  // The initialiser runs on mounting, so later renders keep the same starting texts even if the
  // shell's are withdrawn meanwhile. Below, `??` replaces undefined but not '': a shell field
  // typed in and emptied starts as '', while one never typed in starts as null.
  const [typed] = useState(() => ({
    username: shellText(usernameAutoComplete),
    password: shellText(passwordAutoComplete),
  }));
  // Read only at "Log In": held outside React's state, a key redraws its field, not the page.
  const credentials = useRef<Credentials>({
    username: typed.username ?? null,
    password: typed.password ?? null,
  });
  // Builds a new object instead of changing the old one, because a LogInRequested event may still
  // be queued with the old one. If "demo" was submitted and the user types on to "demo1", the
  // queued event still carries "demo".
  const setUsername = (username: string) => {
    credentials.current = { ...credentials.current, username };
  };
  // The spread keeps the user name: after "demo" and the first key "s" the ref holds "demo" and
  // "s". Either field may be filled in first, and one that reports nothing keeps its starting
  // value.
  const setPassword = (password: string) => {
    credentials.current = { ...credentials.current, password };
  };

  // Shared by the button and by Enter in the password field. The ref is read when this runs, not
  // when the page rendered, so the last key typed is included although no render of the page
  // followed it. The event is dropped when no machine is designated.
  const logIn = () => addAuthEvent({ kind: 'LogInRequested', credentials: credentials.current });

  // The outer box centres `main`, which takes the full width up to 480 px. Both fields get a
  // starting text and report changes, but no `value`, so they hold their own text and a key does
  // not need the page to render. The row of dots is decoration and hidden from screen readers. The
  // help desk call's promise is discarded with `void`: whether the address opened changes nothing
  // here. The arrow is mirrored in right-to-left layouts so that it points in the reading
  // direction.
  return (
    <Box
      data-testid="login-page"
      sx={{ minHeight: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
    >
      <Box
        component="main"
        sx={{
          width: '100%',
          maxWidth: 480,
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2.5,
          px: 3,
          py: 4,
        }}
      >
        <Illustration asset="assets/svg/login.svg" widthFactor={0.6} />
        <InputField
          label="Username"
          icon={<PersonOutlineIcon />}
          autoComplete={usernameAutoComplete}
          initialText={typed.username}
          onChange={setUsername}
        />
        <InputField
          label="Password"
          icon={<LockOutlinedIcon />}
          obscured
          autoComplete={passwordAutoComplete}
          initialText={typed.password}
          onChange={setPassword}
          onSubmit={logIn}
        />
        <AppButton
          width="100%"
          // The light theme's primary in both themes: white text stays readable on it.
          color={blue[700]}
          icon={<LoginIcon />}
          label={
            <Typography component="span" sx={{ fontWeight: 'bold', fontSize: '1.125rem' }}>
              Log In
            </Typography>
          }
          onClick={logIn}
        />
        <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, py: 1 }}>
          {Array.from({ length: 5 }, (_, index) => (
            <Box
              key={index}
              sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: grey[400] }}
            />
          ))}
        </Box>
        <ButtonBase
          onClick={() => void tryOpenHelpDesk()}
          sx={{
            width: '100%',
            minHeight: 64,
            px: 2,
            py: 1.5,
            gap: 2,
            justifyContent: 'flex-start',
            borderRadius: '10px',
            // Shade 700: white text on 600 falls short of 4.5:1.
            bgcolor: red[700],
            color: 'common.white',
            textAlign: 'start',
          }}
        >
          <HelpOutlineIcon sx={{ fontSize: 32 }} />
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <Typography component="span" sx={{ fontSize: '0.95rem' }}>
              {translate('login.helpdesk_msg')}
            </Typography>
            <Typography component="span" sx={{ fontWeight: 'bold', fontSize: '1.0625rem' }}>
              {translate('login.helpdesk_btn')}
            </Typography>
          </Box>
          <ArrowForwardIosIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}
