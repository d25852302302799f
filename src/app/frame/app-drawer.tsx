// Sign-out leaves the drawer open: the gate beneath swaps its page, and the drawer goes with it.
// The help desk opens beside the app, so the drawer stays open for it too.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { common, grey, red } from '@mui/material/colors';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import LogoutIcon from '@mui/icons-material/Logout';
import SettingsIcon from '@mui/icons-material/Settings';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { addAuthEvent } from '../../auth/auth-state-machine';
import { useCurrentUser } from '../../auth/current-user';
import { assetBundle } from '../../platform/assets';
import { openHelpDesk } from '../../shared/help-desk/open-help-desk';
import type { TranslationKey } from '../../shared/i18n/keys';
import { useLanguage, useTranslate } from '../../shared/i18n/use-translate';
import { navigateTo } from '../../shared/navigation/navigate';
import { usePageContext } from '../../shared/navigation/page-context';
import { useLayer } from '../../shared/navigation/use-layer';

/**
 * The owner holds the open state: the drawer only asks for a change through the callbacks and
 * stays as it is until `open` changes. onOpen is needed because a swipe from the screen edge can
 * ask for the drawer too, and on a page that shows the back button that swipe is the only way in.
 */
export interface AppDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * One row of the drawer's list. titleKey also serves as the React key, so no two rows may share
 * one.
 */
interface DrawerEntry {
  readonly titleKey: TranslationKey;
  readonly icon: ReactNode;
  readonly action: () => void;
}

/**
 * The smaller width wins: on a 360px wide screen 85vw gives 306px, while on a 400px one it would
 * give 340px and the 320px limit holds. A strip of backdrop therefore stays free to tap.
 */
const drawerWidth = 'min(320px, 85vw)';

export function AppDrawer({ open, onOpen, onClose }: AppDrawerProps) {
  // While open, the drawer counts as a layer above the page, so the back key closes it through
  // onClose and leaves the page stack alone.
  useLayer(open, onClose);
  const translate = useTranslate();
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      slotProps={{
        backdrop: { sx: { backdropFilter: 'blur(2px)' } },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': translate('a11y.drawer'),
          sx: {
            width: drawerWidth,
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
          },
        },
      }}
    >
      <DrawerContent />
    </SwipeableDrawer>
  );
}

/**
 * Without a user, or with a name or role that is null or undefined, the card shows a dash and
 * keeps both of its lines.
 */
function DrawerContent() {
  const translate = useTranslate();
  const language = useLanguage();
  // Hooks may run only during render, so the context is read here and the tap handlers close over
  // it.
  const context = usePageContext();
  const user = useCurrentUser();
  // Upper case depends on the language: in Turkish "i" becomes "İ", in English "I". Passing the
  // language keeps the result independent of the device's own locale.
  const upper = (key: TranslationKey) => translate(key).toLocaleUpperCase(language);
  // Built anew on each render, so the actions hold the current page context. The array order is
  // the order on screen.
  const entries: readonly DrawerEntry[] = [
    {
      titleKey: 'profile.profile',
      icon: <AccountCircleIcon />,
      // `void` drops the promise: the row does not wait for the navigation to finish.
      action: () => void navigateTo(context, '/profile', true),
    },
    {
      titleKey: 'settings.title',
      icon: <SettingsIcon />,
      action: () => void navigateTo(context, '/settings', true),
    },
    {
      titleKey: 'help_desk',
      icon: <SupportAgentIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />,
      action: () => void openHelpDesk(),
    },
  ];
  // Sign-out sends an event to the auth state machine instead of navigating, so it stands in its
  // own panel and not among the entries. The user card sets both background and text colour, which
  // keeps their contrast the same in light and dark themes.
  return (
    <Box
      data-testid="app-drawer"
      sx={{ overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box
        component="img"
        src={assetBundle.url('assets/logo.png')}
        alt=""
        draggable={false}
        sx={{ width: '60%', maxWidth: 200, height: 'auto', alignSelf: 'center', my: 1 }}
      />
      <Paper elevation={0} sx={{ bgcolor: grey[200], color: grey[900], borderRadius: 3, p: 2 }}>
        <Typography variant="h6" sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
          {user?.name ?? '-'}
        </Typography>
        <Divider sx={{ my: 1, borderColor: grey[400] }} />
        <Typography variant="body2">{user?.role ?? '-'}</Typography>
      </Paper>
      <Paper elevation={2} sx={{ borderRadius: 3, overflow: 'hidden' }}>
        <List disablePadding>
          {entries.map((entry) => (
            <ListItem key={entry.titleKey} disablePadding>
              <ListItemButton onClick={entry.action} sx={{ minHeight: 56 }}>
                <ListItemIcon>{entry.icon}</ListItemIcon>
                <ListItemText primary={upper(entry.titleKey)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Paper>
      <Divider />
      <Paper elevation={2} sx={{ bgcolor: red.A700, borderRadius: 3, overflow: 'hidden' }}>
        <ListItemButton
          onClick={() => addAuthEvent({ kind: 'LogOutRequested' })}
          sx={{ minHeight: 56, color: common.white }}
        >
          <ListItemIcon sx={{ color: common.white }}>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText
            primary={upper('log_out')}
            slotProps={{ primary: { sx: { fontWeight: 'bold' } } }}
          />
        </ListItemButton>
      </Paper>
    </Box>
  );
}
