// A navigation drawer that stays open beside the content on a desktop or a tablet, and opens from
// a menu button on a phone. The section shown is the address's `view`.
import { useState, type MouseEvent } from 'react';
import type { i18n } from 'i18next';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import AssignmentIcon from '@mui/icons-material/Assignment';
import HistoryIcon from '@mui/icons-material/History';
import InventoryIcon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import PeopleIcon from '@mui/icons-material/People';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { PreferenceStore } from '../shared/preferences/preference-store';
import { goTo, linkTo, useLocationQuery, viewOf, type View } from './admin-location';
import { AuditPage } from './audit-page';
import { useBackOffice } from './back-office-context';
import { useAdminTranslate, type AdminKey } from './i18n/admin-translation';
import { LanguageSwitch, ThemeSwitch } from './preference-switches';
import { ClearancesPage, DeliveriesPage, ReceiptsPage } from './record-pages';
import { ReferencePage } from './reference-page';
import { UsersPage } from './users-page';
import { WarehousePage } from './warehouse-page';

/**
 * Used for both the drawer's place in the flex row and its paper. If the two differed, the content
 * would overlap the drawer or leave a gap.
 */
const drawerWidth = 232;

/**
 * The array order is the menu order. The same label serves the menu entry, the page heading and
 * the phone's title bar.
 */
const sections: readonly { view: View; label: AdminKey; icon: typeof PeopleIcon }[] = [
  { view: 'receipts', label: 'nav.receipts', icon: MoveToInboxIcon },
  { view: 'deliveries', label: 'nav.deliveries', icon: LocalShippingIcon },
  { view: 'warehouse', label: 'nav.warehouse', icon: InventoryIcon },
  { view: 'clearances', label: 'nav.clearances', icon: AssignmentIcon },
  { view: 'users', label: 'nav.users', icon: PeopleIcon },
  { view: 'reference', label: 'nav.reference', icon: UploadFileIcon },
  { view: 'audit', label: 'nav.audit', icon: HistoryIcon },
];

/**
 * Maps a view to its page. A view added to `views` needs a case here and an entry in `sections`:
 * without the case the content stays empty, without the entry there is no link or heading.
 */
function SectionPage({ view }: { view: View }) {
  switch (view) {
    case 'receipts':
      return <ReceiptsPage />;
    case 'deliveries':
      return <DeliveriesPage />;
    case 'warehouse':
      return <WarehousePage />;
    case 'clearances':
      return <ClearancesPage />;
    case 'users':
      return <UsersPage />;
    case 'reference':
      return <ReferencePage />;
    case 'audit':
      return <AuditPage />;
  }
}

/**
 * Has to be rendered inside `BackOfficeContext.Provider`, because `useBackOffice` throws without a
 * session.
 */
export function BackOfficeLayout({
  translation,
  preferences,
  onSignOut,
}: {
  translation: i18n;
  preferences: PreferenceStore;
  onSignOut: () => void;
}) {
  const t = useAdminTranslate();
  const theme = useTheme();
  // `noSsr` makes the first render use the real screen width, so a desktop does not start with the
  // phone layout and then switch.
  const wide = useMediaQuery(theme.breakpoints.up('md'), { noSsr: true });
  // Matters to the phone's temporary drawer alone; the permanent one ignores it.
  const [menuOpen, setMenuOpen] = useState(false);
  const { params } = useLocationQuery();
  // The view is derived from the address on each render and not kept in state, so Back and Forward
  // change the section without further code. A missing or unknown `view` gives receipts.
  const view = viewOf(params);
  const { session } = useBackOffice();
  const current = sections.find((section) => section.view === view);

  // Handles a click on a menu link. Clicks with Ctrl, Meta or Shift, or with another button, are
  // left to the browser, so the link's `href` can open in a new tab or window.
  const open = (event: MouseEvent, target: View) => {
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0) return;
    // Without this the browser would follow the `href` and load the whole page again.
    event.preventDefault();
    setMenuOpen(false);
    // Starts from empty parameters, so the filters, paging and open record of the section being
    // left are dropped. From ?view=receipts&plate=34ABC123&open=41, a click on users gives
    // ?view=users.
    goTo(new URLSearchParams({ view: target }));
  };

  // One element shared by both drawers. They are rendered as alternatives, so it is on the page
  // once. The empty `Toolbar` at its top takes up the height of the fixed app bar, which would
  // otherwise cover the first entries.
  const navigation = (
    <Box component="nav" aria-label={t('nav.navigation')}>
      <Toolbar />
      <List>
        {sections.map((section) => (
          <ListItem key={section.view} disablePadding>
            <ListItemButton
              component="a"
              href={linkTo(section.view)}
              selected={section.view === view}
              aria-current={section.view === view ? 'page' : undefined}
              onClick={(event: MouseEvent) => open(event, section.view)}
            >
              <ListItemIcon>
                <section.icon />
              </ListItemIcon>
              <ListItemText primary={t(section.label)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );

  // The app bar is fixed and lies above the drawer, so the main area also starts with an empty
  // `Toolbar` as a spacer. `minWidth: 0` lets the main area become narrower than a wide table
  // inside it, which would otherwise stretch the page. The key on `SectionPage` remounts it when
  // the view changes, so no component state passes from one section to the next.
  return (
    <Box sx={{ display: 'flex', minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="fixed" color="default" sx={{ zIndex: (z) => z.zIndex.drawer + 1 }}>
        <Toolbar sx={{ gap: 1 }}>
          {!wide && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label={t('nav.menu')}
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen(true)}
            >
              <MenuIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="p" noWrap sx={{ flexGrow: 1, minWidth: 0 }}>
            {wide ? t('app.title') : current && t(current.label)}
          </Typography>
          {wide && (
            <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
              {session.name || session.username}
            </Typography>
          )}
          <LanguageSwitch translation={translation} preferences={preferences} />
          <ThemeSwitch />
          {wide ? (
            <Button color="inherit" startIcon={<LogoutIcon />} onClick={onSignOut}>
              {t('session.sign_out')}
            </Button>
          ) : (
            <IconButton color="inherit" aria-label={t('session.sign_out')} onClick={onSignOut}>
              <LogoutIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      {wide ? (
        <Drawer
          variant="permanent"
          sx={{ width: drawerWidth, flexShrink: 0, '& .MuiDrawer-paper': { width: drawerWidth } }}
        >
          {navigation}
        </Drawer>
      ) : (
        <Drawer
          variant="temporary"
          open={menuOpen}
          onClose={() => setMenuOpen(false)}
          sx={{ '& .MuiDrawer-paper': { width: drawerWidth } }}
        >
          {navigation}
        </Drawer>
      )}
      <Box component="main" sx={{ flexGrow: 1, minWidth: 0, p: { xs: 1.5, md: 3 } }}>
        <Toolbar />
        {current && (
          <Typography variant="h5" component="h1" sx={{ mb: 2 }}>
            {t(current.label)}
          </Typography>
        )}
        <SectionPage key={view} view={view} />
      </Box>
    </Box>
  );
}
