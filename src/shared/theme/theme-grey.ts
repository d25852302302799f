import { grey } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';
import { isDarkTheme } from './is-dark-theme';

/** The background of the shipment form's boxes: a lighter grey in the light theme. */
export function themeGrey(theme: Theme): string {
  return isDarkTheme(theme) ? grey[600] : grey[300];
}
