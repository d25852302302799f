// Choosing only records the choice; the button applies it. The theme and the language are
// switched without waiting for them to be stored, and 500 ms later any overlay is dismissed.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { deepOrange } from '@mui/material/colors';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import { mdiContentSave } from '@mdi/js';
import { LoadingOverlay } from '../../feedback/loading-overlay';
import { SubPageFrame } from '../frame/page-frames';
import { AppButton } from '../../shared/controls/app-button';
import { AppDropdown } from '../../shared/controls/app-dropdown';
import { CountryFlag } from '../../shared/controls/country-flag';
import { Illustration } from '../../shared/controls/illustration';
import { MdiIcon } from '../../shared/controls/mdi-icon';
import { LanguageCatalog, type LanguageOption } from '../../shared/i18n/language-catalog';
import { useSetLocale, useTranslate } from '../../shared/i18n/use-translate';
import { serviceRegistry } from '../../shared/registry/service-registry';
import { ThemeCatalog, type ThemeOption } from '../../shared/theme/theme-catalog';
import { useThemeHolder } from '../../shared/theme/theme-holder';

const dismissAfterApplyMs = 500;

/**
 * Keyed by the icon names of ThemeOption, so a new name there won't compile until it has an icon
 * here.
 */
const themeIcons: Record<ThemeOption['icon'], typeof LightModeOutlinedIcon> = {
  light: LightModeOutlinedIcon,
  dark: DarkModeOutlinedIcon,
};

const choiceRow = { display: 'flex', alignItems: 'center', gap: 1.5 } as const;

/**
 * The dropdowns hand the chosen option to the state setters. As long as both states are null the
 * button gets no onClick, which leaves it disabled; one choice of either kind is enough to enable
 * it.
 */
export function SettingsPage() {
  const translate = useTranslate();
  const setLocale = useSetLocale();
  const themeHolder = useThemeHolder();
  // The initialiser runs on mount and later renders reuse its result. A chosen option therefore
  // stays one of the entries of the list by identity, even after the language has changed and the
  // rows are drawn anew.
  const [languages] = useState(() => serviceRegistry().get(LanguageCatalog).languages);
  const [themes] = useState(() => serviceRegistry().get(ThemeCatalog).options);
  // Null means that nothing was chosen since the page opened, whatever language or theme is in
  // use. Applying does not clear the choice, so a second click applies it again.
  const [chosenLanguage, setChosenLanguage] = useState<LanguageOption | null>(null);
  const [chosenTheme, setChosenTheme] = useState<ThemeOption | null>(null);

  // Each choice is tested by itself, because the button is enabled when either is set. With only
  // 'Dark' chosen, the theme changes and setLocale is not called.
  const apply = () => {
    if (chosenTheme) void themeHolder.setTheme(chosenTheme.id);
    if (chosenLanguage) void setLocale(chosenLanguage.languageCode);
    // Counted from the click and not from the end of storing. The timer keeps running if the page
    // is left within that time; its callback calls LoadingOverlay and no state setter of this
    // component.
    setTimeout(() => LoadingOverlay.dismiss(), dismissAfterApplyMs);
  };

  // Language rows show the code and the catalog's name untranslated, such as 'tr-Türkçe', so they
  // read the same in either language. Theme names go through translate and follow the switch.
  return (
    <SubPageFrame title={translate('settings.title')} titleBarColor={deepOrange[500]}>
      <Illustration asset="assets/svg/settings.svg" widthFactor={0.5} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 3, py: 2 }}>
        <AppDropdown
          choices={languages.map((language) => ({
            value: language,
            element: (
              <Box sx={choiceRow}>
                <CountryFlag countryCode={language.countryCode} size={35} />
                <Typography component="span">{`${language.languageCode}-${language.name}`}</Typography>
              </Box>
            ),
          }))}
          label={translate('settings.language_placeholder')}
          hint={
            <Typography component="span">{translate('settings.language_placeholder')}</Typography>
          }
          onChange={setChosenLanguage}
        />
        <AppDropdown
          choices={themes.map((theme) => {
            // The component needs a capitalised name, since JSX takes a lower-case tag for an HTML
            // element.
            const Icon = themeIcons[theme.icon];
            return {
              value: theme,
              element: (
                <Box sx={choiceRow}>
                  <Icon />
                  <Typography component="span">{translate(theme.nameKey)}</Typography>
                </Box>
              ),
            };
          })}
          label={translate('settings.theme_placeholder')}
          hint={<Typography component="span">{translate('settings.theme_placeholder')}</Typography>}
          onChange={setChosenTheme}
        />
        <AppButton
          width="100%"
          // The title bar's shade 500 is too light under white text; A700 reaches 4.5:1.
          color={deepOrange.A700}
          icon={<MdiIcon path={mdiContentSave} sx={{ color: 'common.white' }} />}
          label={
            <Typography component="span" sx={{ fontWeight: 'bold', color: 'common.white' }}>
              {translate('settings.apply_changes')}
            </Typography>
          }
          onClick={chosenLanguage || chosenTheme ? apply : undefined}
        />
      </Box>
    </SubPageFrame>
  );
}
