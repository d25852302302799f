// A tile navigates from the page of the menu bar that opened the sheet. Its pop closes the sheet;
// going home replaces the stack without a pop, so the sheet is closed after that too.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useTranslate } from '../../shared/i18n/use-translate';
import { pageColumnMaxWidth, tabletMinWidth } from '../../shared/layout/page-column';
import { navigateTo } from '../../shared/navigation/navigate';
import type { PageContext } from '../../shared/navigation/page-context';
import { menuTree, MenuTypes, type MenuItem } from './menu-tree';
import { useLayer } from '../../shared/navigation/use-layer';
import { MdiIcon } from '../../shared/controls/mdi-icon';

/**
 * Not translated: it is the menu bar's label and the sheet's heading in all languages, and the
 * tests find the button by it.
 */
export const menuListTitle = 'Menu List';

export interface MenuSheetProps {
  open: boolean;
  onClose: () => void;
  /** The page of the menu bar that opened the sheet. */
  context: PageContext;
}

/**
 * The menu bar owns the open state. While open, the sheet is registered as a layer, so the back
 * key closes it before it closes the page.
 */
export function MenuSheet({ open, onClose, context }: MenuSheetProps) {
  useLayer(open, onClose);
  // Page frames carry their own sheets, so a fixed id could occur twice in one document and the
  // label could point at the wrong heading.
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: '85vh',
            pb: 'env(safe-area-inset-bottom)',
            // As wide as the page's column on a tablet, not the whole screen.
            [`@media (min-width: ${tabletMinWidth}px)`]: {
              width: '100%',
              maxWidth: pageColumnMaxWidth,
              mx: 'auto',
            },
          },
        },
      }}
    >
      {/* Rendered only while open, so the tree is first built when the sheet first opens. */}
      <MenuSheetContent onClose={onClose} context={context} titleId={titleId} />
    </Drawer>
  );
}

/**
 * Unmounted with the closed drawer, which also discards the expanded state of its tiles: the sheet
 * opens with its folders collapsed again.
 */
function MenuSheetContent({
  onClose,
  context,
  titleId,
}: Omit<MenuSheetProps, 'open'> & { titleId: string }) {
  const translate = useTranslate();
  // translate matters only on the very first call; later calls return the stored tree and ignore
  // it. The close button below calls translate directly, so its label does follow a change of
  // language.
  const tree = menuTree(translate);
  // onClose runs once the navigation has settled. For a pushed page the sheet is already closed by
  // then, and closing it again changes nothing; for home this is the call that closes it.
  const choose = (route: string) => void navigateTo(context, route, true).then(onClose);
  return (
    <Box data-testid="menu-sheet" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, py: 1 }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ flex: 1, fontWeight: 'bold' }}>
          {menuListTitle}
        </Typography>
        <IconButton
          aria-label={translate('a11y.close')}
          onClick={onClose}
          sx={{ width: 48, height: 48 }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <List sx={{ overflowY: 'auto', pt: 0 }}>
        {tree.map((item) => (
          <MenuTile key={item.title} item={item} depth={0} onChoose={choose} />
        ))}
      </List>
    </Box>
  );
}

/**
 * Draws one entry and, for a folder, calls itself for the children one level deeper. onChoose is
 * handed down unchanged, so a tile at any depth navigates through the same function.
 */
function MenuTile({
  item,
  depth,
  onChoose,
}: {
  item: MenuItem;
  depth: number;
  onChoose: (route: string) => void;
}) {
  // Each folder keeps its own flag, so opening one leaves the others as they are. Navigation tiles
  // hold the flag too without using it, since a hook cannot sit inside a branch of the switch.
  const [expanded, setExpanded] = useState(false);
  // In theme spacing units: a top entry gets 2, a child of a folder 2 + 1 * 3 = 5, and one level
  // further down 8.
  const indent = 2 + depth * 3;
  const icon = (
    <ListItemIcon>
      <MdiIcon path={item.icon} />
    </ListItemIcon>
  );
  // The type narrows item to one half of the union. Both kinds return, so there is no default; a
  // new kind needs its own case here.
  switch (item.type) {
    case MenuTypes.Navigation: {
      // Read after the narrowing, where route is a string and not undefined.
      const { route } = item;
      return (
        <ListItem disablePadding>
          <ListItemButton onClick={() => onChoose(route)} sx={{ minHeight: 56, pl: indent }}>
            {icon}
            <ListItemText
              primary={item.title}
              slotProps={{ primary: { sx: { fontWeight: depth === 0 ? 'bold' : 'normal' } } }}
            />
          </ListItemButton>
        </ListItem>
      );
    }
    // A tap on a folder only toggles it and never navigates. unmountOnExit removes the children
    // once the collapse ends, so a nested folder would forget that it was expanded. Titles are the
    // keys and must differ among siblings.
    case MenuTypes.Folder:
      return (
        <ListItem disablePadding sx={{ display: 'block' }}>
          <ListItemButton
            aria-expanded={expanded}
            onClick={() => setExpanded(!expanded)}
            sx={{ minHeight: 56, pl: indent }}
          >
            {icon}
            <ListItemText
              primary={item.title}
              slotProps={{ primary: { sx: { fontWeight: 'bold' } } }}
            />
            {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          </ListItemButton>
          <Collapse in={expanded} unmountOnExit>
            <List disablePadding>
              {item.children.map((child) => (
                <MenuTile key={child.title} item={child} depth={depth + 1} onChoose={onChoose} />
              ))}
            </List>
          </Collapse>
        </ListItem>
      );
  }
}
