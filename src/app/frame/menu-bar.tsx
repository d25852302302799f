import { useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { common, grey } from '@mui/material/colors';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import ListIcon from '@mui/icons-material/List';
import { usePageContext } from '../../shared/navigation/page-context';
import { useIsDarkTheme } from '../../shared/theme/is-dark-theme';
import { menuListTitle, MenuSheet } from './menu-sheet';

export const menuBarHeight = 56;

/**
 * The bar at the bottom of every page frame. All of it is the one button that opens the menu
 * sheet: it looks like a button, and a gloved tap anywhere on it must not be lost.
 */
export function MenuBar() {
  const context = usePageContext();
  const dark = useIsDarkTheme();
  const [open, setOpen] = useState(false);
  const ink = dark ? common.white : grey[800];
  return (
    <>
      <ButtonBase
        aria-label={menuListTitle}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        focusRipple
        sx={{
          width: '100%',
          height: menuBarHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1.5,
          pl: 2,
          pr: 0.5,
          borderRadius: 4,
          bgcolor: dark ? grey[900] : grey[300],
          color: ink,
          boxShadow: 3,
          textAlign: 'start',
          '&.Mui-focusVisible': { outline: '2px solid', outlineColor: ink, outlineOffset: 2 },
        }}
      >
        <ListIcon aria-hidden />
        <Typography component="span" sx={{ flex: 1, fontWeight: 'bold' }}>
          {menuListTitle}
        </Typography>
        {/* Where the arrow button stood; the ripple now spreads over the whole bar. */}
        <KeyboardArrowUpIcon aria-hidden sx={{ width: 48, flexShrink: 0 }} />
      </ButtonBase>
      <MenuSheet open={open} onClose={() => setOpen(false)} context={context} />
    </>
  );
}
