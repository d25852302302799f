/*
 * Holds the two controls that change how the page looks and reads: the theme button and the
 * language buttons. Each reads its current state from a hook and hands the change to shared code,
 * the theme holder or the translation instance, keeping no state of its own.
 */
import type { i18n } from 'i18next';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import type { PreferenceStore } from '../shared/preferences/preference-store';
import { darkThemeId, lightThemeId } from '../shared/theme/theme-catalog';
import { useIsDarkTheme } from '../shared/theme/is-dark-theme';
import { useThemeHolder } from '../shared/theme/theme-holder';
import {
  adminLanguages,
  setAdminLanguage,
  useAdminLanguage,
  useAdminTranslate,
} from './i18n/admin-translation';

/** Offers the other theme: its name is what a press switches to. */
export function ThemeSwitch() {
  const t = useAdminTranslate();
  const holder = useThemeHolder();
  const dark = useIsDarkTheme();
  // On a dark theme the label, the icon and the target of the press are all the light one, so the
  // three conditions on `dark` must stay in step.
  const label = dark ? t('theme.light') : t('theme.dark');
  return (
    <Tooltip title={label}>
      <IconButton
        color="inherit"
        aria-label={label}
        onClick={() => void holder.setTheme(dark ? lightThemeId : darkThemeId)}
      >
        {dark ? <LightModeIcon /> : <DarkModeIcon />}
      </IconButton>
    </Tooltip>
  );
}

export function LanguageSwitch({
  translation,
  preferences,
}: {
  translation: i18n;
  preferences: PreferenceStore;
}) {
  const t = useAdminTranslate();
  const language = useAdminLanguage();
  return (
    <ToggleButtonGroup
      size="small"
      exclusive
      value={language}
      aria-label={t('language.label')}
      onChange={(_event, code: string | null) => {
        // An exclusive group reports null when the button already selected is pressed; skipping it
        // keeps one language chosen. The stored choice is written by setAdminLanguage after the
        // change of language.
        if (code) void setAdminLanguage(translation, preferences, code);
      }}
    >
      {adminLanguages.map((option) => (
        <ToggleButton
          key={option.code}
          value={option.code}
          lang={option.code}
          title={option.name}
          sx={{ color: 'text.primary', px: 1.25 }}
        >
          {option.code.toUpperCase()}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
