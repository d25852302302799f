// What every screen gets from the theme for keyboards and for users who ask for less motion:
// a focus ring that shows where the keys act, in the page's text colour (the colour of the bar
// text on a title bar), and, with reduced motion, no slides or fades at all.
import { createTheme, type Theme } from '@mui/material/styles';

export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

const ringWidth = 3;

/**
 * `theme` with the ring and the motion rules; `merged` (a toolkit locale, say) goes in the same
 * build, before them: each build of a theme costs a slow phone's start some milliseconds.
 */
export function accessibleTheme(
  theme: Theme,
  options: { reducedMotion: boolean },
  ...merged: object[]
): Theme {
  const ring = { outline: `${ringWidth}px solid ${theme.palette.text.primary}`, outlineOffset: 2 };
  return createTheme(theme, ...merged, {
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
