import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { common, grey } from '@mui/material/colors';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import ListIcon from '@mui/icons-material/List';
import { usePageContext } from '../shell/navigation/page-context';
import { useIsDarkTheme } from '../shell/theme/is-dark-theme';
import { menuListTitle, MenuSheet } from './menu-sheet';

export const menuBarHeight = 56;

/** The bar at the bottom of every page frame; its button opens the menu sheet. */
export function MenuBar() {
  const context = usePageContext();
  const dark = useIsDarkTheme();
  const [open, setOpen] = useState(false);
  const ink = dark ? common.white : grey[800];
  return (
    <Box
      sx={{
        height: menuBarHeight,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 2,
        pr: 0.5,
        borderRadius: 4,
        bgcolor: dark ? grey[900] : grey[300],
        color: ink,
        boxShadow: 3,
      }}
    >
      <ListIcon />
      <Typography sx={{ flex: 1, fontWeight: 'bold' }}>{menuListTitle}</Typography>
      <IconButton
        aria-label={menuListTitle}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        sx={{ color: ink, width: 48, height: 48 }}
      >
        <KeyboardArrowUpIcon />
      </IconButton>
      <MenuSheet open={open} onClose={() => setOpen(false)} context={context} />
    </Box>
  );
}
