// What every screen gets from the theme for keyboards and for users who ask for less motion:
// a focus ring that shows where the keys act, in the page's text colour (the colour of the bar
// text on a title bar), and, with reduced motion, no slides or fades at all.
import { createTheme, type Theme } from '@mui/material/styles';

export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

const ringWidth = 3;

export function accessibleTheme(theme: Theme, options: { reducedMotion: boolean }): Theme {
  const ring = { outline: `${ringWidth}px solid ${theme.palette.text.primary}`, outlineOffset: 2 };
  return createTheme(theme, {
    components: {
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': ring } } },
      // List rows sit in boxes that clip what lies outside them.
      MuiListItemButton: {
        styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -ringWidth } } },
      },
      // Outlined fields show their own focus border.
      MuiInputBase: {
        styleOverrides: { root: { '&.Mui-focused:not(.MuiOutlinedInput-root)': ring } },
      },
      MuiAppBar: {
        styleOverrides: { root: { '& .Mui-focusVisible': { outlineColor: 'currentColor' } } },
      },
    },
    ...(options.reducedMotion ? { transitions: { create: () => 'none' } } : {}),
  });
}
