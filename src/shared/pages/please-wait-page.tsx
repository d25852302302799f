/*
 * Fills the viewport with a centred spinner and a translated waiting text, which also serves as
 * the spinner's accessible label.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useTranslate } from '../i18n/use-translate';

/**
 * Shared by the spinner's root and its inner circle, which are animated separately; changing the
 * duration of just one would put the two motions out of step.
 */
const cycle = '2.4s';

export function PleaseWaitPage() {
  const translate = useTranslate();
  return (
    <Box
      data-testid="please-wait-page"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: grey[100],
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress
        aria-label={translate('please_wait')}
        size={75}
        sx={{
          animationDuration: cycle,
          '& .MuiCircularProgress-circle': { animationDuration: cycle },
        }}
      />
      <Typography sx={{ my: '15px', fontWeight: 'bold', color: grey[900] }}>
        {translate('please_wait')}
      </Typography>
    </Box>
  );
}
