// The text belongs to the page: typing only reports the text and lists suggestions, and only
// choosing a row or clearing reports a change of the chosen unit. The open list is a layer, so
// the back key closes it before it leaves the page.
// A company has thousands of units: the list follows the typed text a little behind it, so the
// field itself answers every key at once, and only the rows in sight are drawn.
import {
  memo,
  useDeferredValue,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import ClearIcon from '@mui/icons-material/Clear';
import { useLayer } from '../../app/frame/use-layer';
import { useFixedRowWindow } from '../../app/shell/controls/fixed-row-window';
import { searchFold } from '../../app/shell/controls/search-fold';
import { useTranslate } from '../../app/shell/i18n/use-translate';
import type { BusinessUnit } from '../../api/wire/shipment';
import { useListPlacement } from './list-placement';
import { themeGrey } from './theme-grey';

export const noItemsFoundText = 'No Items Found!';

export type BusinessUnitSearch = (text: string) => readonly BusinessUnit[];

/**
 * The search over `units`: those whose name contains the text, ignoring case, in list order; an
 * empty text keeps all. The names are folded once here, not at every key.
 */
export function businessUnitSearch(units: readonly BusinessUnit[]): BusinessUnitSearch {
  const names = units.map((unit) => searchFold(unit.businessUnitName));
  return (text) => {
    const needle = searchFold(text);
    if (needle === '') return units;
    return units.filter((_, index) => names[index]?.includes(needle));
  };
}

export interface BusinessUnitSearchFieldProps {
  hint: string;
  text: string;
  onTextChange: (text: string) => void;
  suggestions: (text: string) => readonly BusinessUnit[];
  onSelected: (unit: BusinessUnit) => void;
  onCleared: () => void;
  borderRadius?: number | string;
}

const rowHeight = 56;
// The side is chosen by useListPlacement, not by the popper. One array for every render, or the
// list would be placed anew, with a layout, at every key.
const onTheChosenSide = [{ name: 'flip', enabled: false }];

/** Drawn again only when its own inputs change, not with every change of the page around it. */
export const BusinessUnitSearchField = memo(function BusinessUnitSearchField({
  hint,
  text,
  onTextChange,
  suggestions,
  onSelected,
  onCleared,
  borderRadius = '10px',
}: BusinessUnitSearchFieldProps) {
  const translate = useTranslate();
  const listId = useId();
  const [open, setOpen] = useState(false);
  // The row the arrow keys have reached; focus stays in the field, as a screen reader expects.
  const [active, setActive] = useState(-1);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => {
    setOpen(false);
    setActive(-1);
  };
  const optionId = (index: number) => `${listId}-option-${index}`;
  useLayer(open, close);

  const listed = useDeferredValue(text);
  const units = useMemo(() => (open ? suggestions(listed) : []), [open, suggestions, listed]);
  const rowCount = Math.max(units.length, 1);
  // At most 40% of the screen, in whole rows; the keyboard takes much of the rest.
  const wantedHeight =
    Math.min(rowCount, Math.max(2, Math.floor((window.innerHeight * 0.4) / rowHeight))) * rowHeight;
  const { placement, height: viewportHeight } = useListPlacement(
    anchor,
    open,
    wantedHeight,
    rowHeight,
  );
  const rows = useFixedRowWindow(rowCount, rowHeight, viewportHeight);
  const scroller = useRef<HTMLDivElement>(null);
  const { scrollTo } = rows;
  // A new text lists from its first match.
  useLayoutEffect(() => scrollTo(scroller.current, 0), [listed, scrollTo]);
  const activeUnit = active >= 0 ? units[active] : undefined;

  const choose = (unit: BusinessUnit) => {
    close();
    onSelected(unit);
  };

  const shown: ReactNode[] = [];
  units.slice(rows.first, rows.end).forEach((unit, offset) => {
    const index = rows.first + offset;
    shown.push(
      <ListItemButton
        key={`${unit.businessUnitId}-${index}`}
        id={optionId(index)}
        component="li"
        role="option"
        tabIndex={-1}
        selected={index === active}
        aria-selected={index === active}
        aria-setsize={units.length}
        aria-posinset={index + 1}
        onClick={() => choose(unit)}
        sx={{ ...row, top: index * rowHeight }}
      >
        <Box component="span" sx={clamped}>
          {unit.businessUnitName}
        </Box>
      </ListItemButton>,
    );
  });

  return (
    <ClickAwayListener onClickAway={close}>
      <Box ref={setAnchor} sx={{ width: '100%' }}>
        <InputBase
          fullWidth
          value={text}
          placeholder={hint}
          onChange={(event) => {
            onTextChange(event.target.value);
            setOpen(true);
            setActive(-1);
          }}
          onClick={() => setOpen(true)}
          onKeyDown={(event) => {
            if (event.key === 'Escape') close();
            else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
              event.preventDefault();
              const count = open ? units.length : suggestions(text).length;
              const step = event.key === 'ArrowDown' ? 1 : -1;
              const next = Math.min(Math.max(active + step, 0), count - 1);
              setOpen(true);
              setActive(next);
              // The active row must be drawn for the reader to point at it.
              rows.reveal(scroller.current, next);
            } else if (event.key === 'Enter' && activeUnit) {
              event.preventDefault();
              choose(activeUnit);
            }
          }}
          endAdornment={
            text === '' ? null : (
              <IconButton
                aria-label={translate('a11y.clear')}
                edge="end"
                onClick={(event) => {
                  // Not a tap on the field: the list stays shut.
                  event.stopPropagation();
                  close();
                  onCleared();
                }}
                sx={{ width: 48, height: 48 }}
              >
                <ClearIcon />
              </IconButton>
            )
          }
          inputProps={{
            role: 'combobox',
            'aria-label': hint,
            'aria-autocomplete': 'list',
            'aria-expanded': open,
            'aria-controls': open ? listId : undefined,
            'aria-activedescendant': activeUnit ? optionId(active) : undefined,
          }}
          sx={{ minHeight: 48, px: 1.5, borderRadius, bgcolor: themeGrey }}
        />
        <Popper
          open={open && anchor !== null}
          anchorEl={anchor}
          placement={placement}
          modifiers={onTheChosenSide}
          sx={{ zIndex: (theme) => theme.zIndex.modal }}
        >
          <Paper
            ref={scroller}
            elevation={6}
            onScroll={rows.onScroll}
            sx={{ width: anchor?.clientWidth, my: 0.5, height: viewportHeight, overflowY: 'auto' }}
          >
            <Box
              component="ul"
              role="listbox"
              id={listId}
              aria-label={hint}
              sx={{ position: 'relative', m: 0, p: 0, height: rows.totalHeight }}
            >
              {units.length === 0 ? (
                <Box
                  component="li"
                  role="option"
                  aria-disabled
                  aria-selected={false}
                  sx={{ ...row, top: 0, color: 'text.secondary' }}
                >
                  {noItemsFoundText}
                </Box>
              ) : (
                shown
              )}
            </Box>
          </Paper>
        </Popper>
      </Box>
    </ClickAwayListener>
  );
});

const row = {
  position: 'absolute',
  left: 0,
  right: 0,
  display: 'flex',
  alignItems: 'center',
  height: rowHeight,
  px: 2,
} as const;

// A long name takes two lines and ends with an ellipsis rather than hiding the next row.
const clamped = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  lineHeight: 1.25,
} as const;
