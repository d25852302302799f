// The text belongs to the page: typing only reports the text and lists suggestions, and only
// choosing a row or clearing reports a change of the chosen unit. What the box shows once the
// user leaves it is what would be sent: a whole name that folds to exactly one unit's is that
// unit chosen, and any other text goes back to the chosen unit's name. The open list is a layer,
// so the back key closes it before it leaves the page.
// A company has thousands of units, yet a key only searches the last matches and draws the rows
// in sight: little enough to draw the list in the key's own frame, with its letter. A deferred
// list would only come a frame after the letter, and the letter no sooner.
import {
  createContext,
  memo,
  use,
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import type { Theme } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import { useLayer } from '../../shared/navigation/use-layer';
import { useFixedRowWindow } from '../../shared/controls/fixed-row-window';
import { noItemsFoundText, searchFold } from '../../shared/controls/search-fold';
import { useTranslate } from '../../shared/i18n/use-translate';
import type { BusinessUnit } from '../../api/wire/shipment';
import { useListPlacement } from './list-placement';
import { themeGrey } from '../../shared/theme/theme-grey';

export { noItemsFoundText };

export type BusinessUnitSearch = (text: string) => readonly BusinessUnit[];

/**
 * The search over `units`: those whose name contains the text, ignoring case, in list order; an
 * empty text keeps all. The names are folded once here, not at every key.
 */
export function businessUnitSearch(units: readonly BusinessUnit[]): BusinessUnitSearch {
  const names = units.map((unit) => searchFold(unit.businessUnitName));
  const everyIndex = names.map((_, index) => index);
  // A name that holds the new text holds any part of it too, so a text that grows from the last
  // one, as it does at every typed letter, is looked for among the last matches only.
  let last = { needle: '', matches: everyIndex };
  return (text) => {
    const needle = searchFold(text);
    if (needle === '') return units;
    const among = needle.includes(last.needle) ? last.matches : everyIndex;
    // One pass for both lists: a first letter matches most of thousands of names.
    const matches: number[] = [];
    const found: BusinessUnit[] = [];
    for (const index of among) {
      const unit = units[index];
      if (unit && names[index]?.includes(needle)) {
        matches.push(index);
        found.push(unit);
      }
    }
    last = { needle, matches };
    return found;
  };
}

export interface BusinessUnitSearchFieldProps {
  hint: string;
  text: string;
  onTextChange: (text: string) => void;
  suggestions: (text: string) => readonly BusinessUnit[];
  onSelected: (unit: BusinessUnit) => void;
  onCleared: () => void;
  /** The unit in force, whose name the box shows again when the user leaves other text in it. */
  chosen?: BusinessUnit | undefined;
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
  chosen,
  borderRadius = '10px',
}: BusinessUnitSearchFieldProps) {
  const listId = useId();
  const [open, setOpen] = useState(false);
  // The row the arrow keys have reached; focus stays in the field, as a screen reader expects.
  const [active, setActive] = useState(-1);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Measured when the list opens, not while drawing: a read of the layout there would force one.
  const [width, setWidth] = useState<number>();
  const close = useCallback(() => {
    setOpen(false);
    setActive(-1);
  }, []);
  useLayer(open, close);

  const units = useMemo(() => (open ? suggestions(text) : []), [open, suggestions, text]);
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
  const { scrollTo, onScroll } = rows;
  // A new text, or the list opened again, lists from the first match.
  useLayoutEffect(() => scrollTo(scroller.current, 0), [text, open, scrollTo]);

  // The box holds its own text while the user types, so a key does not draw it again; only a text
  // set from outside (a chosen unit, a clear) is written into it.
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const box = input.current;
    if (box && box.value !== text) box.value = text;
  }, [text]);

  const choose = useCallback(
    (unit: BusinessUnit) => {
      close();
      onSelected(unit);
    },
    [close, onSelected],
  );

  // The keys act on the list as it stands when they come. Read from here, they leave the box's
  // own inputs unchanged as the list follows the text, so the box is not drawn again.
  const latest = useRef({
    open,
    anchor,
    active,
    units,
    text,
    suggestions,
    chosen,
    reveal: rows.reveal,
  });
  useLayoutEffect(() => {
    latest.current = {
      open,
      anchor,
      active,
      units,
      text,
      suggestions,
      chosen,
      reveal: rows.reveal,
    };
  });
  const openList = useCallback(() => {
    const now = latest.current;
    if (now.open) return;
    setWidth(now.anchor?.clientWidth);
    setOpen(true);
  }, []);
  const onInput = useCallback(
    (value: string) => {
      onTextChange(value);
      openList();
      setActive(-1);
    },
    [onTextChange, openList],
  );
  const onKey = useCallback(
    (event: KeyboardEvent) => {
      const now = latest.current;
      if (event.key === 'Escape') close();
      else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const count = now.open ? now.units.length : now.suggestions(now.text).length;
        const step = event.key === 'ArrowDown' ? 1 : -1;
        const next = Math.min(Math.max(now.active + step, 0), count - 1);
        openList();
        setActive(next);
        // The active row must be drawn for the reader to point at it.
        now.reveal(scroller.current, next);
      } else if (event.key === 'Enter' && now.active >= 0) {
        const unit = now.units[now.active];
        if (!unit) return;
        event.preventDefault();
        choose(unit);
      }
    },
    [close, openList, choose],
  );
  const onClear = useCallback(() => {
    close();
    onCleared();
  }, [close, onCleared]);
  // Read from the box itself: the text reported at the last key may not be drawn yet. A press on
  // a row keeps the focus here, so leaving the box is never a pick of a row.
  const onLeave = useCallback(() => {
    close();
    const now = latest.current;
    const typed = input.current?.value ?? now.text;
    if (now.chosen !== undefined && typed === now.chosen.businessUnitName) return;
    const named = wholeNameMatch(now.suggestions(typed.trim()), typed);
    if (named !== undefined) choose(named);
    else if (now.chosen !== undefined) onTextChange(now.chosen.businessUnitName);
  }, [close, choose, onTextChange]);

  const view = useMemo<ListedRows>(
    () => ({ listId, hint, units, first: rows.first, end: rows.end, active, choose }),
    [listId, hint, units, rows.first, rows.end, active, choose],
  );
  // The floating box is drawn again only when its size changes: each drawing of it places it
  // anew, reading the layout, so the rows follow the keys through the context instead.
  const panel = useMemo(
    () => (
      <Paper
        ref={scroller}
        elevation={6}
        onScroll={onScroll}
        // A press on the list keeps the focus in the box, so leaving it does not rewrite the
        // text, and the rows under the finger, before the press lands.
        onMouseDown={keepFocus}
        sx={[{ width, my: 0.5, height: viewportHeight, overflowY: 'auto' }, listboxLook]}
      >
        <SuggestionRows />
      </Paper>
    ),
    [onScroll, width, viewportHeight],
  );

  return (
    // Listening only while the list is open: at every tap anywhere on the page, the listener
    // reads the layout to tell a tap on the scroll bar.
    <ClickAwayListener
      onClickAway={close}
      mouseEvent={open ? 'onClick' : false}
      touchEvent={open ? 'onTouchEnd' : false}
    >
      {/* A plain element: it is drawn with every key, and a styled one would build its style. */}
      <div ref={setAnchor} style={fullWidth}>
        <HasTextContext value={text !== ''}>
          <SearchBox
            hint={hint}
            inputRef={input}
            listId={open ? listId : undefined}
            activeId={active >= 0 ? optionId(listId, active) : undefined}
            borderRadius={borderRadius}
            onInput={onInput}
            onOpen={openList}
            onKey={onKey}
            onClear={onClear}
            onLeave={onLeave}
          />
        </HasTextContext>
        <ListedRowsContext value={view}>
          <StillPopper
            open={open && anchor !== null}
            anchorEl={anchor}
            placement={placement}
            modifiers={onTheChosenSide}
            sx={popupLayer}
          >
            {panel}
          </StillPopper>
        </ListedRowsContext>
      </div>
    </ClickAwayListener>
  );
});

interface SearchBoxProps {
  hint: string;
  inputRef: RefObject<HTMLInputElement | null>;
  /** The open list's id; absent while it is shut. */
  listId: string | undefined;
  activeId: string | undefined;
  borderRadius: number | string;
  onInput: (text: string) => void;
  onOpen: () => void;
  onKey: (event: KeyboardEvent) => void;
  onClear: () => void;
  onLeave: () => void;
}

/** The one unit whose whole name the text is, after folding; none when no unit or several are. */
function wholeNameMatch(
  candidates: readonly BusinessUnit[],
  text: string,
): BusinessUnit | undefined {
  const wanted = searchFold(text).trim();
  if (wanted === '') return undefined;
  let found: BusinessUnit | undefined;
  for (const unit of candidates) {
    if (searchFold(unit.businessUnitName).trim() !== wanted) continue;
    if (found !== undefined) return undefined;
    found = unit;
  }
  return found;
}

const keepFocus = (event: { preventDefault: () => void }) => event.preventDefault();

/** Whether the box holds any text: all a typed key may change in the text box. */
const HasTextContext = createContext(false);

/**
 * The text box and its clear button, drawn again when the list opens or shuts or the active row
 * moves, not at every key.
 */
const SearchBox = memo(function SearchBox({
  hint,
  inputRef,
  listId,
  activeId,
  borderRadius,
  onInput,
  onOpen,
  onKey,
  onClear,
  onLeave,
}: SearchBoxProps) {
  return (
    <InputBase
      fullWidth
      inputRef={inputRef}
      placeholder={hint}
      onChange={(event) => onInput(event.target.value)}
      onClick={onOpen}
      onKeyDown={onKey}
      onBlur={onLeave}
      endAdornment={<ClearButton onClear={onClear} />}
      inputProps={{
        role: 'combobox',
        'aria-label': hint,
        'aria-autocomplete': 'list',
        'aria-expanded': listId !== undefined,
        'aria-controls': listId,
        'aria-activedescendant': activeId,
      }}
      sx={searchBoxLook(borderRadius)}
    />
  );
});

/**
 * Always there, hidden while the text is empty: the first key then only shows it, and does not
 * build it and add its styles to the page, which would restyle the whole page at that key.
 */
const ClearButton = memo(function ClearButton({ onClear }: { onClear: () => void }) {
  const translate = useTranslate();
  const hasText = use(HasTextContext);
  return (
    <IconButton
      hidden={!hasText}
      aria-label={translate('a11y.clear')}
      edge="end"
      onMouseDown={keepFocus}
      onClick={(event) => {
        // Not a tap on the field: the list stays shut.
        event.stopPropagation();
        onClear();
      }}
      sx={clearButtonLook}
    >
      <ClearIcon />
    </IconButton>
  );
});

/**
 * The box's size never depends on its text, so it is laid out on its own: a key then lays out
 * this box alone, not every box of the form around it. The height is what its content would
 * give: the 48 px of the clear button, or the text's line and padding where large type makes
 * that taller.
 * A block, not inline: a box laid out on its own has no text baseline, and an inline one would
 * sit on the line's baseline with the space below it added.
 */
const searchBoxLook = (borderRadius: number | string) =>
  ({
    display: 'flex',
    height: 'max(48px, calc(1.4375em + 9px))',
    contain: 'size layout',
    px: 1.5,
    borderRadius,
    bgcolor: themeGrey,
  }) as const;

const clearButtonLook = { width: 48, height: 48, '&[hidden]': { display: 'none' } } as const;

const fullWidth = { width: '100%' };
const StillPopper = memo(Popper);
const popupLayer = { zIndex: (theme: Theme) => theme.zIndex.modal };

const optionId = (listId: string, index: number) => `${listId}-option-${index}`;

/** What the rows in sight are drawn from. */
interface ListedRows {
  listId: string;
  hint: string;
  units: readonly BusinessUnit[];
  first: number;
  end: number;
  active: number;
  choose: (unit: BusinessUnit) => void;
}

const ListedRowsContext = createContext<ListedRows | null>(null);

/**
 * Plain list items under one shared style: the rows are drawn again at every key, and a list
 * button per row, each with a style of its own, would build that style again each time.
 */
function SuggestionRows() {
  const view = use(ListedRowsContext);
  if (!view) return null;
  const { listId, hint, units, first, end, active, choose } = view;
  const shown: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    const unit = units[index];
    if (!unit) break;
    shown.push(
      <li
        // Rows keep their place in the window, so the next text only changes their contents.
        key={index}
        id={optionId(listId, index)}
        role="option"
        aria-selected={index === active}
        aria-setsize={units.length}
        aria-posinset={index + 1}
        onClick={() => choose(unit)}
        style={{ top: index * rowHeight }}
      >
        <span>{unit.businessUnitName}</span>
      </li>,
    );
  }
  return (
    <ul
      role="listbox"
      id={listId}
      aria-label={hint}
      style={{ height: Math.max(units.length, 1) * rowHeight }}
    >
      {units.length === 0 ? (
        <li role="option" aria-disabled aria-selected={false} style={{ top: 0 }}>
          {noItemsFoundText}
        </li>
      ) : (
        shown
      )}
    </ul>
  );
}

// On the floating box, which is drawn only when it moves or resizes: a styled list, drawn at every
// key, would build its style again each time.
const listboxLook = (theme: Theme) =>
  ({
    '& > ul': { position: 'relative', m: 0, p: 0, listStyle: 'none' },
    '& > ul > li': {
      position: 'absolute',
      left: 0,
      right: 0,
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      height: rowHeight,
      px: 2,
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      '@media (hover: hover)': { '&:hover': { bgcolor: 'action.hover' } },
      // A visible press in place of the ripple.
      '&:active': { bgcolor: 'action.selected' },
    },
    '& > ul > li[aria-selected="true"]': {
      bgcolor: theme.alpha(
        (theme.vars ?? theme).palette.primary.main,
        (theme.vars ?? theme).palette.action.selectedOpacity,
      ),
    },
    '& > ul > li[aria-disabled="true"]': {
      cursor: 'default',
      color: 'text.secondary',
      bgcolor: 'transparent',
    },
    // A long name takes two lines and ends with an ellipsis rather than hiding the next row.
    '& > ul > li > span': {
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      overflowWrap: 'anywhere',
      lineHeight: 1.25,
    },
  }) as const;
