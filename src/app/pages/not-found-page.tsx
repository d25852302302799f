/*
 * Shows the 404 picture and a single button that leads to '/'. The click handler passes the page's
 * own context to navigateTo and does not wait for the result.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppButton } from '../../shared/controls/app-button';
import { Illustration } from '../../shared/controls/illustration';
import { useTranslate } from '../../shared/i18n/use-translate';
import { navigateTo } from '../../shared/navigation/navigate';
import { usePageContext } from '../../shared/navigation/page-context';

export function NotFoundPage() {
  const translate = useTranslate();
  // Read while rendering, because a hook can't be called from the click handler; the handler
  // closes over this value.
  const context = usePageContext();
  // Under dir=rtl the arrow is mirrored with scaleX(-1), so it still points backwards in the
  // reading direction.
  return (
    <Box
      data-testid="not-found-page"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Illustration asset="assets/svg/404.svg" widthFactor={0.8} />
      <AppButton
        // Shade 700: white content on 500 falls short of 4.5:1.
        color={red[700]}
        margin={3}
        icon={<ArrowBackIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />}
        label={<Typography sx={{ fontWeight: 'bold' }}>{translate('404.go_home')}</Typography>}
        onClick={() => void navigateTo(context, '/')}
      />
    </Box>
  );
}
