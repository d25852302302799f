/*
 * Draws the home page in the main frame, with a picture above a heading and a message. The page
 * keeps no state; its texts and text colour come from hooks.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import { MainPageFrame } from '../frame/page-frames';
import { Illustration } from '../../shared/controls/illustration';
import { useTranslate } from '../../shared/i18n/use-translate';
import { useIsDarkTheme } from '../../shared/theme/is-dark-theme';

export function HomePage() {
  const translate = useTranslate();
  // The lighter grey goes with the dark theme and the darker one with the light theme, so the text
  // stands out from either background.
  const textColor = useIsDarkTheme() ? grey[400] : grey[700];
  return (
    <MainPageFrame title={translate('home.home')} trailing={<HomeOutlinedIcon />}>
      <Box data-testid="home-page" sx={{ px: 3, py: 2, textAlign: 'center', color: textColor }}>
        <Illustration asset="assets/svg/home.svg" widthFactor={0.75} margin={2} />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
          {translate('home.message_title')}
        </Typography>
        <Typography>{translate('home.message')}</Typography>
      </Box>
    </MainPageFrame>
  );
}
