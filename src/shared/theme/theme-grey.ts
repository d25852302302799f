import { grey } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';
import { isDarkTheme } from './is-dark-theme';

/** The background of the forms' boxes and drop-downs: a lighter grey in the light theme. */
export function themeGrey(theme: Theme): string {
  return greyFor(isDarkTheme(theme));
}

/** The same grey, for a caller that already knows whether the theme is dark. */
export function greyFor(dark: boolean): string {
  return dark ? grey[600] : grey[300];
}
