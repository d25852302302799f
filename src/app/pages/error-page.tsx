/*
 * Shows a centred error heading, the given message and a button that leads back to sign-in. The
 * button does not navigate: it sends a sign-out event to the auth state machine, whose change of
 * state has to bring up the next page.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { mdiArrowRight, mdiCloseCircleOutline } from '@mdi/js';
import { addAuthEvent } from '../../auth/auth-state-machine';
import { AppButton } from '../../shared/controls/app-button';
import { MdiIcon } from '../../shared/controls/mdi-icon';

export interface ErrorPageProps {
  /**
   * Shown as plain text. Newlines become line breaks, while runs of spaces collapse into one.
   */
  message: string;
}

/**
 * Needs no page context or translation, since its own wording is fixed, so it can be rendered
 * outside a page frame. The minimum height of 100% centres the content in a taller parent and
 * still lets a long message grow past it.
 */
export function ErrorPage({ message }: ErrorPageProps) {
  return (
    <Box
      data-testid="error-page"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: red[600] }}>
        <MdiIcon path={mdiCloseCircleOutline} sx={{ fontSize: 40 }} aria-hidden />
        <Typography component="h1" sx={{ fontSize: '2rem', fontWeight: 'bold', color: 'inherit' }}>
          ERROR!
        </Typography>
      </Box>
      <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', fontSize: '1.0625rem' }}>
        {message}
      </Typography>
      <AppButton
        // Shade 700 under the white text: on 600 it falls short of 4.5:1.
        color={red[700]}
        label={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="span" sx={{ fontWeight: 'bold', color: 'common.white' }}>
              Go to Login
            </Typography>
            <MdiIcon path={mdiArrowRight} sx={{ color: 'common.white' }} aria-hidden />
          </Box>
        }
        onClick={() => addAuthEvent({ kind: 'LogOutRequested' })}
      />
    </Box>
  );
}
