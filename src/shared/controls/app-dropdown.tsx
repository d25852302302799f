// Nothing is selected at first, and the hint shows until the user chooses; the change action runs
// after the choice is shown. With no choices the drop-down stays shut.
// The open list renders only the rows in sight, so a fleet of thousands of plates opens at once;
// focus stays on the list, which points at its active row, and type-ahead finds a row by its
// text. The open list is a layer, so the back key closes it before it leaves the page.
// A list longer than a glance (more than 20 choices) has a filter field at its top that narrows
// it with the search folding; focus still opens on the list, so no phone keyboard covers it.
import {
  Children,
  isValidElement,
  memo,
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Popover from '@mui/material/Popover';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { useTranslate } from '../i18n/use-translate';
import { useLayer } from '../navigation/use-layer';
import { themeGrey } from '../theme/theme-grey';
import { centredTop, useFixedRowWindow } from './fixed-row-window';
import { noItemsFoundText, searchFold } from './search-fold';

export interface DropdownChoice<T> {
  readonly value: T;
  readonly element: ReactNode;
  /** What type-ahead matches; the element's own text when absent. */
  readonly label?: string;
}

export interface AppDropdownProps<T> {
  choices: readonly DropdownChoice<T>[];
  /** The accessible name: what is chosen here, in the user's language. */
  label: string;
  hint: ReactNode;
  onChange: (value: T) => void;
  borderRadius?: number | string;
}

const rowHeight = 48;
const mostRowsInSight = 7;
/** The popover's margin to the screen's edges, and the paper's own space. */
const popoverRoom = 48;

/** Whole rows that fit on the screen beside the filter: fewer on a phone held sideways. */
function rowsThatFit(withFilter: boolean): number {
  const room = window.innerHeight - popoverRoom - (withFilter ? rowHeight : 0);
  return Math.max(2, Math.min(mostRowsInSight, Math.floor(room / rowHeight)));
}
const typeAheadPauseMs = 700;
/** Longer lists get a filter field. */
export const filterAbove = 20;

function AppDropdownImpl<T>({
  choices,
  label,
  hint,
  onChange,
  borderRadius = '10px',
}: AppDropdownProps<T>) {
  const [selected, setSelected] = useState<{ value: T } | null>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const listId = useId();
  const disabled = choices.length === 0;
  const selectedIndex = useMemo(
    () => (selected ? choices.findIndex((c) => Object.is(c.value, selected.value)) : -1),
    [choices, selected],
  );
  const close = useCallback(() => setOpen(false), []);
  useLayer(open, close);

  const choose = (index: number) => {
    const choice = choices[index];
    if (!choice) return;
    setOpen(false);
    setSelected({ value: choice.value });
    onChange(choice.value);
  };

  return (
    <>
      <Box
        ref={setAnchor}
        role="combobox"
        tabIndex={disabled ? -1 : 0}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-disabled={disabled || undefined}
        aria-label={label}
        onClick={() => {
          if (!disabled) setOpen(true);
        }}
        onKeyDown={(event) => {
          if (disabled || !['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(event.key)) return;
          event.preventDefault();
          setOpen(true);
        }}
        sx={{
          width: '100%',
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          borderRadius,
          bgcolor: themeGrey,
          px: 1.5,
          cursor: disabled ? 'default' : 'pointer',
          color: disabled ? 'text.disabled' : 'text.primary',
          userSelect: 'none',
          '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
        }}
      >
        <Box
          component="span"
          // A long choice wraps, clear of the arrow, when the text size is turned up.
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', whiteSpace: 'normal' }}
        >
          {selectedIndex < 0 ? hint : choices[selectedIndex]?.element}
        </Box>
        <ArrowDropDownIcon sx={{ color: disabled ? 'action.disabled' : 'action.active' }} />
      </Box>
      {open && anchor && (
        <Popover
          open
          anchorEl={anchor}
          onClose={close}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
          transformOrigin={{ vertical: 'top', horizontal: 'left' }}
          // The app scrolls inside its pages, never the document, so there is nothing to lock;
          // the lock would measure and restyle the whole document as the list opens.
          disableScrollLock
          slotProps={{ paper: { sx: [paperLook, { width: anchor.clientWidth }] } }}
        >
          <DropdownList
            id={listId}
            label={label}
            choices={choices}
            selectedIndex={selectedIndex}
            onChoose={choose}
            onClose={close}
          />
        </Popover>
      )}
    </>
  );
}

/** Drawn again only when its own inputs change, not with every change of the page around it. */
export const AppDropdown = memo(AppDropdownImpl) as typeof AppDropdownImpl;

interface DropdownListProps<T> {
  id: string;
  label: string;
  choices: readonly DropdownChoice<T>[];
  selectedIndex: number;
  onChoose: (index: number) => void;
  onClose: () => void;
}

function DropdownList<T>({
  id,
  label,
  choices,
  selectedIndex,
  onChoose,
  onClose,
}: DropdownListProps<T>) {
  const translate = useTranslate();
  const hasFilter = choices.length > filterAbove;
  const [filter, setFilter] = useState('');
  const labels = useMemo(
    () => choices.map((choice) => searchFold(choice.label ?? textOf(choice.element))),
    [choices],
  );
  // The rows shown, as indices of `choices`; null while every choice is shown.
  const shownRows = useMemo(() => {
    const needle = searchFold(filter);
    if (needle === '') return null;
    const found: number[] = [];
    for (let index = 0; index < labels.length; index++) {
      if (labels[index]?.includes(needle)) found.push(index);
    }
    return found;
  }, [filter, labels]);
  const count = shownRows?.length ?? choices.length;
  const choiceAt = (row: number) => (shownRows ? shownRows[row] : row);
  // The same height as the filter narrows the list, so the box does not jump under the finger.
  const [rowsInSight] = useState(() => rowsThatFit(hasFilter));
  const viewportHeight = Math.max(1, Math.min(choices.length, rowsInSight)) * rowHeight;
  const startRow = Math.max(0, selectedIndex);
  const [active, setActive] = useState(startRow);
  const scroller = useRef<HTMLUListElement>(null);
  const filterBox = useRef<HTMLInputElement>(null);
  // Opens on the chosen row, in the middle of the list where the list allows.
  const [initialTop] = useState(() => centredTop(startRow, count, rowHeight, viewportHeight));
  const rows = useFixedRowWindow(count, rowHeight, viewportHeight, initialTop);
  const typed = useRef({ text: '', at: 0 });

  const { scrollTo } = rows;
  useLayoutEffect(() => {
    scrollTo(scroller.current, initialTop);
    scroller.current?.focus({ preventScroll: true });
  }, [scrollTo, initialTop]);

  const moveTo = (row: number) => {
    const next = Math.max(0, Math.min(count - 1, row));
    setActive(next);
    rows.reveal(scroller.current, next);
  };

  const onFilter = (text: string) => {
    setFilter(text);
    setActive(0);
    scrollTo(scroller.current, 0);
  };

  const typeAhead = (key: string, now: number) => {
    const pending = now - typed.current.at < typeAheadPauseMs ? typed.current.text : '';
    const text = pending + searchFold(key);
    typed.current = { text, at: now };
    // A first letter looks past the active row; more letters refine the active row itself.
    const from = text.length === 1 ? active + 1 : active;
    for (let step = 0; step < count; step++) {
      const row = (from + step) % count;
      if (labels[choiceAt(row) ?? -1]?.startsWith(text)) {
        moveTo(row);
        return;
      }
    }
  };

  const choose = (row: number) => {
    const index = choiceAt(row);
    if (index !== undefined) onChoose(index);
  };

  /** The keys that move through the list, from the list or the filter; true when handled. */
  const moveKey = (event: KeyboardEvent, withHomeAndEnd: boolean): boolean => {
    const page = rowsInSight - 1;
    const moves: Record<string, number> = {
      ArrowDown: active + 1,
      ArrowUp: active - 1,
      PageDown: active + page,
      PageUp: active - page,
      ...(withHomeAndEnd ? { Home: 0, End: count - 1 } : {}),
    };
    const target = moves[event.key];
    if (target === undefined) return false;
    event.preventDefault();
    moveTo(target);
    return true;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const typing = event.timeStamp - typed.current.at < typeAheadPauseMs;
    if (moveKey(event, true)) return;
    if (event.key === 'Enter' || (event.key === ' ' && !typing)) {
      event.preventDefault();
      choose(active);
    } else if (event.key === 'Tab') {
      event.preventDefault();
      if (event.shiftKey && filterBox.current) filterBox.current.focus();
      else onClose();
    } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      event.preventDefault();
      typeAhead(event.key, event.timeStamp);
    }
  };

  const onFilterKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (moveKey(event, false)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      choose(active);
    } else if (event.key === 'Tab' && !event.shiftKey) {
      event.preventDefault();
      scroller.current?.focus({ preventScroll: true });
    } else if (event.key === 'Tab') {
      event.preventDefault();
      onClose();
    }
  };

  const optionId = (row: number) => `${id}-option-${row}`;
  const shown: ReactNode[] = [];
  for (let row = rows.first; row < rows.end; row++) {
    const index = choiceAt(row);
    const choice = index === undefined ? undefined : choices[index];
    if (!choice) break;
    shown.push(
      <li
        // Rows keep their place in the window, so a scroll only changes their contents.
        key={row}
        role="option"
        id={optionId(row)}
        aria-selected={index === selectedIndex}
        aria-setsize={count}
        aria-posinset={row + 1}
        data-active={row === active || undefined}
        onClick={() => choose(row)}
        onPointerMove={() => {
          if (row !== active) setActive(row);
        }}
        style={{ top: row * rowHeight }}
      >
        {choice.element}
      </li>,
    );
  }
  const activeId = count > 0 ? optionId(active) : undefined;
  const filterLabel = translate('a11y.filter_list');

  return (
    <>
      {hasFilter && (
        // Plain elements under the paper's one style: drawn at every key of the filter, a styled
        // field would build its styles again, and opening the list would cost it too.
        <div data-filter="">
          <svg aria-hidden focusable="false" viewBox="0 0 24 24">
            <path d={searchIconPath} />
          </svg>
          <input
            ref={filterBox}
            type="text"
            value={filter}
            placeholder={filterLabel}
            aria-label={filterLabel}
            aria-controls={id}
            aria-activedescendant={activeId}
            autoComplete="off"
            enterKeyHint="done"
            onChange={(event) => onFilter(event.target.value)}
            onKeyDown={onFilterKeyDown}
          />
        </div>
      )}
      <Box
        ref={scroller}
        component="ul"
        role="listbox"
        id={id}
        aria-label={label}
        aria-activedescendant={activeId}
        tabIndex={0}
        onKeyDown={onKeyDown}
        onScroll={rows.onScroll}
        sx={listbox}
        style={{ height: viewportHeight }}
      >
        {count === 0 ? (
          <li role="option" aria-disabled aria-selected={false} style={{ top: 0 }}>
            {noItemsFoundText}
          </li>
        ) : (
          shown
        )}
        {/* The scrolled height of every row, drawn or not. */}
        <li aria-hidden role="presentation" style={{ height: rows.totalHeight }} />
      </Box>
    </>
  );
}

// Material's search icon.
const searchIconPath =
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14';

/** The list's paper, with the filter row's style: set once as the list opens. */
const paperLook = {
  mt: 0.5,
  '& > [data-filter]': {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    height: rowHeight,
    px: 2,
    borderBottom: 1,
    borderColor: 'divider',
    color: 'text.primary',
    // The focus ring inside the row: the paper clips whatever lies outside it.
    '&:focus-within': { outline: '2px solid currentColor', outlineOffset: '-2px' },
  },
  '& > [data-filter] > svg': { width: 24, height: 24, flexShrink: 0, fill: 'currentColor' },
  '& > [data-filter] > input': {
    flex: 1,
    minWidth: 0,
    height: '100%',
    p: 0,
    border: 0,
    outline: 0,
    bgcolor: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontSize: '1rem',
    '&::placeholder': { color: 'text.secondary', opacity: 1 },
  },
} as const;

// One style for the list and its rows, not one per row: a row of its own style, at its own
// offset, would add a rule to the page's style sheet for every offset scrolled to.
const listbox = {
  position: 'relative',
  m: 0,
  p: 0,
  listStyle: 'none',
  overflowY: 'auto',
  outline: 'none',
  '& > li[role="option"]': {
    position: 'absolute',
    left: 0,
    right: 0,
    height: rowHeight,
    px: 2,
    display: 'flex',
    alignItems: 'center',
    cursor: 'pointer',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
  },
  '& > li[aria-selected="true"]': { bgcolor: 'action.selected' },
  '& > li[data-active]': { bgcolor: 'action.hover' },
  '& > li[data-active][aria-selected="true"]': { bgcolor: 'action.focus' },
  '& > li[aria-disabled="true"]': { cursor: 'default', color: 'text.secondary' },
} as const;

/** The text a choice shows: every string inside its element, in order. */
function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) {
    return Children.toArray(node.props.children).map(textOf).join('');
  }
  return '';
}
