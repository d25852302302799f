import { useTheme, type Theme } from '@mui/material/styles';

export function isDarkTheme(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}

/** Whether the theme in effect (after the device's dark mode) is dark. */
export function useIsDarkTheme(): boolean {
  return isDarkTheme(useTheme());
}
