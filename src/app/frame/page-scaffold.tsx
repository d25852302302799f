// The frame of every page after sign-in. The body scrolls above the menu bar, so the bar never
// hides a field, and the keyboard shortens the body rather than covering it; the bar sits where
// the thumb rests. Every edge keeps clear of the notch and the gesture bar.
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { useTranslate } from '../../shared/i18n/use-translate';
import { pageColumn } from '../../shared/layout/page-column';
import { pop } from '../../shared/navigation/page-stack';
import { readableTextOn } from '../../shared/theme/readable-text';
import { AppDrawer } from './app-drawer';
import { MenuBar, menuBarHeight } from './menu-bar';

export interface PageScaffoldProps {
  body: ReactNode;
  /** A back button that closes the page, in place of the button that opens the drawer. */
  showBack: boolean;
  /** The theme's primary colour when not given. */
  titleBarColor?: string | undefined;
  title: string;
  trailing?: ReactNode;
}

const barGap = 8;
const bodyEndRoom = 16;

/** The title bar's height, under the top safe area. */
export const titleBarHeight = 56;
/** The room kept below a page's body, the menu bar's included, above the bottom safe area. */
export const bodyBottomRoom = bodyEndRoom + menuBarHeight + 2 * barGap;

export function PageScaffold({
  body,
  showBack,
  titleBarColor,
  title,
  trailing,
}: PageScaffoldProps) {
  const translate = useTranslate();
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <AppBar
        position="static"
        sx={(theme) => {
          const background = titleBarColor ?? theme.palette.primary.main;
          return {
            bgcolor: background,
            color: readableTextOn(background),
            borderBottomLeftRadius: 16,
            borderBottomRightRadius: 16,
            pt: 'env(safe-area-inset-top)',
          };
        }}
      >
        <Toolbar sx={{ gap: 1, px: 1, minHeight: titleBarHeight }}>
          {showBack ? (
            <IconButton
              color="inherit"
              aria-label={translate('a11y.back')}
              onClick={() => pop()}
              sx={iconButton}
            >
              <ArrowBackIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
            </IconButton>
          ) : (
            <IconButton
              color="inherit"
              aria-label={translate('a11y.open_drawer')}
              aria-haspopup="dialog"
              onClick={() => setDrawerOpen(true)}
              sx={iconButton}
            >
              <MenuIcon />
            </IconButton>
          )}
          {/* Wraps rather than cuts the title off when the text size is turned up. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', lineHeight: 1.25, py: 0.5 }}
          >
            {title}
          </Typography>
          {trailing !== undefined && (
            <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>{trailing}</Box>
          )}
        </Toolbar>
      </AppBar>
      <AppDrawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: `${bodyEndRoom}px` }}
      >
        <Box sx={pageColumn}>{body}</Box>
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          px: `${barGap}px`,
          pt: `${barGap}px`,
          pb: `calc(${barGap}px + env(safe-area-inset-bottom))`,
        }}
      >
        <Box sx={pageColumn}>
          <MenuBar />
        </Box>
      </Box>
    </Box>
  );
}

const iconButton = { width: 48, height: 48 } as const;
